// Sessions: the two sign-ins (user name and password in, the user's record and a fresh bearer token out) and
// the sign-out that ends the token it is called with.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';

import { revokeToken } from '../../../operations/tokens';
import { studentView } from '../../../queries/students';
import * as schemas from '../../../schemas/sessions';
import { createSignIns, type SignInAttempt } from '../../../sign_in';
import { bearerToken } from '../../../tokens';
import type { RouteOptions } from '../options';

function attemptOf(
  { username, password }: Static<typeof schemas.SignInBody>,
  request: FastifyRequest,
): SignInAttempt {
  return {
    username,
    password,
    address: request.ip,
    authorization: request.headers.authorization,
    // A client that hung up while queued gets no hash: its answer could not reach it anyway.
    wanted: () => !request.raw.socket.destroyed,
  };
}

/** POST …/student/login, …/teacher/login and …/logout. */
const sessionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { db, settings, limits, signInSecret },
) => {
  const { signIn } = createSignIns(db, settings, limits.signIns, signInSecret);

  app.post('/student/login', { schema: schemas.studentSignIn }, async (request) => {
    const { row, token } = await signIn('student', attemptOf(request.body, request));
    return { student: await studentView(db, row, settings.rankHistoryWeeks), token };
  });

  app.post('/teacher/login', { schema: schemas.teacherSignIn }, async (request) => {
    const { row, token } = await signIn('teacher', attemptOf(request.body, request));
    return { teacher: { id: row.id, full_name: row.full_name, username: row.username }, token };
  });

  // One path for students and teachers: the token alone says whose session ends.
  app.post('/logout', { schema: schemas.signOut }, async (request, reply) => {
    await revokeToken(db, bearerToken(request.headers.authorization));
    return reply.code(204).send();
  });
};

export default sessionRoutes;
