// Who may call a route, checked before its input is read (fastify's preValidation): a request without a valid
// token is 401 whatever it sends, and one naming another user's path 403 whatever its body holds.
import type { FastifyRequest } from 'fastify';

import type { Access } from '../../access';
import { isPathId } from '../../http_input';

/** The preValidation hooks of the phone API's routes. */
export function guardsOf(access: Access) {
  /** The path's `:id` names the token's own account of `kind`; an id that is no id is left to the schema. */
  const owner = (kind: 'student' | 'teacher') => async (request: FastifyRequest) => {
    await access.user(request);
    const { id } = request.params as { id?: string };
    if (isPathId(id)) await access[kind](request, Number(id));
  };
  return {
    signedIn: async (request: FastifyRequest) => void (await access.user(request)),
    anyStudent: (request: FastifyRequest) => access.anyStudent(request),
    ownStudent: owner('student'),
    ownTeacher: owner('teacher'),
  };
}
