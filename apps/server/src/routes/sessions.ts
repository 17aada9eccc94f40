// Sessions: the two sign-ins (user name and password in, the user's record and a fresh bearer token out) and
// the sign-out that ends the token it is called with.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bodyObject, textMember } from '../http_input';
import { revokeToken } from '../operations/tokens';
import { studentView } from '../queries/students';
import { createSignIns, type SignInAttempt } from '../sign_in';
import { bearerToken } from '../tokens';
import type { RouteOptions } from './route_options';

/** Longest user name or password looked at; longer ones are refused before any hashing. */
const CREDENTIAL_MAX = 200;

function attemptOf(request: FastifyRequest): SignInAttempt {
  const object = bodyObject(request.body);
  return {
    username: textMember(object, 'username', { max: CREDENTIAL_MAX }),
    password: textMember(object, 'password', { max: CREDENTIAL_MAX }),
    address: request.ip,
    authorization: request.headers.authorization,
    // A client that hung up while queued gets no hash: its answer could not reach it anyway.
    wanted: () => !request.raw.socket.destroyed,
  };
}

/** POST …/student/login, …/teacher/login and …/logout. */
export default async function sessionRoutes(
  app: FastifyInstance,
  { db, settings, limits, signInSecret }: RouteOptions,
) {
  const { signIn } = createSignIns(db, settings, limits.signIns, signInSecret);

  app.post('/student/login', async (request) => {
    const { row, token } = await signIn('student', attemptOf(request));
    return { student: await studentView(db, row, settings.rankHistoryWeeks), token };
  });

  app.post('/teacher/login', async (request) => {
    const { row, token } = await signIn('teacher', attemptOf(request));
    return { teacher: { id: row.id, full_name: row.full_name, username: row.username }, token };
  });

  // One path for students and teachers: the token alone says whose session ends.
  app.post('/logout', async (request, reply) => {
    await revokeToken(db, bearerToken(request.headers.authorization));
    return reply.code(204).send();
  });
}
