// Sessions: the two sign-ins (user name and password in, the user's record and a fresh bearer token out) and
// the sign-out that ends the token it is called with.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import pLimit from 'p-limit';

import { DomainError } from '../errors';
import { bodyObject, textMember } from '../http_input';
import { issueToken, revokeToken } from '../operations/tokens';
import { storePasswordHash } from '../operations/accounts';
import { hashPassword, needsRehash, verifyAgainstNothing, verifyPassword } from '../passwords';
import { studentByUsername, studentView } from '../queries/students';
import { teacherByUsername } from '../queries/teachers';
import type { UserKind } from '../schema';
import { bearerToken } from '../tokens';
import { reportHashQueue } from '../metrics';
import type { RouteOptions } from './route_options';

/** Longest user name or password looked at; longer ones are refused before any hashing. */
const CREDENTIAL_MAX = 200;

/** POST …/student/login, …/teacher/login and …/logout. */
export default async function sessionRoutes(app: FastifyInstance, { db, settings, limits }: RouteOptions) {
  const policy = { ttlHours: settings.tokenTtlHours, maxPerUser: settings.maxTokensPerUser };
  // Each hash holds 16 MiB and a thread of libuv's small pool, which also reads files: a burst of sign-ins
  // queues here instead of taking all of them.
  const hashing = pLimit(settings.hashConcurrency);
  const withdrawHashQueue = reportHashQueue(() => hashing.pendingCount);
  app.addHook('onClose', async () => withdrawHashQueue());

  /** The account whose password matches, and its new token; the same work is done for an unknown user name. */
  const signIn = async <Row extends { id: number; password_hash: string }>(
    kind: UserKind,
    request: FastifyRequest,
    find: (username: string) => Promise<Row | undefined>,
  ) => {
    const object = bodyObject(request.body);
    const username = textMember(object, 'username', { max: CREDENTIAL_MAX });
    const password = textMember(object, 'password', { max: CREDENTIAL_MAX });
    const row = await find(username);
    // A client that hung up while queued gets no hash: its answer could not reach it anyway.
    const ok = await hashing(async () => {
      if (request.raw.socket.destroyed) return false;
      return row ? verifyPassword(password, row.password_hash) : verifyAgainstNothing(password);
    });
    if (!row || !ok) throw new DomainError('badCredentials');
    if (needsRehash(row.password_hash)) {
      await storePasswordHash(db, kind, row.id, await hashing(() => hashPassword(password)));
    }
    const token = await issueToken(db, { kind, id: row.id }, policy);
    return { row, token };
  };

  const signInLimits = { preHandler: limits.signIn };

  app.post('/student/login', signInLimits, async (request) => {
    const { row, token } = await signIn('student', request, (name) => studentByUsername(db, name));
    return { student: await studentView(db, row, settings.rankHistoryWeeks), token };
  });

  app.post('/teacher/login', signInLimits, async (request) => {
    const { row, token } = await signIn('teacher', request, (name) => teacherByUsername(db, name));
    return { teacher: { id: row.id, full_name: row.full_name, username: row.username }, token };
  });

  // One path for students and teachers: the token alone says whose session ends.
  app.post('/logout', async (request, reply) => {
    await revokeToken(db, bearerToken(request.headers.authorization));
    return reply.code(204).send();
  });
}
