// Who may call what: a student token reaches only that student's own paths, a teacher token only that teacher's.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { DomainError } from './errors';
import { tokenOwner } from './queries/tokens';
import type { Database } from './schema';
import { bearerToken, type TokenUser } from './tokens';

/** The checks every protected route runs before it reads anything. */
export interface Access {
  /** Any signed-in student (student-wide lists). */
  anyStudent(request: FastifyRequest): Promise<void>;
  /** Exactly the student `id`. */
  student(request: FastifyRequest, id: number): Promise<void>;
  /** Exactly the teacher `id`. */
  teacher(request: FastifyRequest, id: number): Promise<void>;
  /** The token's user, or null when checks are off; 401 on a bad token. */
  user(request: FastifyRequest): Promise<TokenUser | null>;
}

/** Builds the checks; with `requireToken` false every check passes (see the server's README.md for the cost). */
export function createAccess(db: Kysely<Database>, requireToken: boolean): Access {
  // One token lookup per request, however many checks the route runs.
  const seen = new WeakMap<FastifyRequest, Promise<TokenUser | null>>();
  const user = (request: FastifyRequest): Promise<TokenUser | null> => {
    let found = seen.get(request);
    if (!found) {
      found = requireToken
        ? Promise.resolve().then(() => tokenOwner(db, bearerToken(request.headers.authorization)))
        : Promise.resolve(null);
      seen.set(request, found);
    }
    return found;
  };
  const demand = async (request: FastifyRequest, kind: TokenUser['kind'], id?: number) => {
    const who = await user(request);
    if (who && (who.kind !== kind || (id !== undefined && who.id !== id))) {
      throw new DomainError('forbidden');
    }
  };
  return {
    user,
    anyStudent: (request) => demand(request, 'student'),
    student: (request, id) => demand(request, 'student', id),
    teacher: (request, id) => demand(request, 'teacher', id),
  };
}
