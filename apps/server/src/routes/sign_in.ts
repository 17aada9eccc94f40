// The two sign-ins: user name and password in, the user's record and a fresh bearer token out.
import type { FastifyInstance } from 'fastify';

import { DomainError } from '../errors';
import { bodyObject, textMember } from '../http_input';
import { issueToken } from '../operations/tokens';
import { verifyAgainstNothing, verifyPassword } from '../passwords';
import { studentByUsername, studentView } from '../queries/students';
import { teacherByUsername } from '../queries/teachers';
import type { UserKind } from '../schema';
import type { RouteOptions } from './route_options';

/** Longest user name or password looked at; longer ones are refused before any hashing. */
const CREDENTIAL_MAX = 200;

/** POST …/student/login and …/teacher/login. */
export default async function signInRoutes(app: FastifyInstance, { db, settings }: RouteOptions) {
  /** The account whose password matches, and its new token; the same work is done for an unknown user name. */
  const signIn = async <Row extends { id: number; password_hash: string }>(
    kind: UserKind,
    body: unknown,
    find: (username: string) => Promise<Row | undefined>,
  ) => {
    const object = bodyObject(body);
    const username = textMember(object, 'username', CREDENTIAL_MAX);
    const password = textMember(object, 'password', CREDENTIAL_MAX);
    const row = await find(username);
    const ok = row ? await verifyPassword(password, row.password_hash) : await verifyAgainstNothing(password);
    if (!row || !ok) throw new DomainError('badCredentials');
    const token = await issueToken(db, { kind, id: row.id }, settings.tokenTtlHours);
    return { row, token };
  };

  app.post('/student/login', async (request) => {
    const { row, token } = await signIn('student', request.body, (name) => studentByUsername(db, name));
    return { student: await studentView(db, row), token };
  });

  app.post('/teacher/login', async (request) => {
    const { row, token } = await signIn('teacher', request.body, (name) => teacherByUsername(db, name));
    return { teacher: { id: row.id, full_name: row.full_name, username: row.username }, token };
  });
}
