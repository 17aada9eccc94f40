// The two sign-ins: user name and password in, the user's record and a fresh bearer token out.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { bodyObject, ApiError, textMember } from '../http_input';
import { messages } from '../messages';
import { verifyAgainstNothing, verifyPassword } from '../passwords';
import type { Database } from '../schema';
import { issueToken } from '../tokens';
import { studentView } from '../views';

/** Longest user name or password looked at; longer ones are refused before any hashing. */
const CREDENTIAL_MAX = 200;

/**
 * Both sign-ins call this before their first query, so a body that is refused here costs neither a
 * database read nor a password hash.
 */
function credentials(body: unknown): { username: string; password: string } {
  const object = bodyObject(body);
  return {
    username: textMember(object, 'username', CREDENTIAL_MAX),
    password: textMember(object, 'password', CREDENTIAL_MAX),
  };
}

/** Registers POST …/student/login and …/teacher/login under `prefix`. */
export function registerAuthRoutes(
  app: FastifyInstance,
  prefix: string,
  db: Kysely<Database>,
  tokenTtlHours: number,
): void {
  app.post(`${prefix}/student/login`, async (request) => {
    const { username, password } = credentials(request.body);
    const row = await db
      .selectFrom('students')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst();
    // An unknown user name is not refused at once: the password still goes through a check, since
    // an immediate answer would tell the caller that no such account exists.
    const ok = row ? await verifyPassword(password, row.password_hash) : await verifyAgainstNothing(password);
    // An unknown name and a wrong password get the same status and text, so the answer does not
    // say which was wrong. Testing row here also lets the lines below use it without a null check.
    if (!row || !ok) throw new ApiError(401, messages.badCredentials);
    // The kind is stored with the id because students and teachers live in separate tables, where
    // the same number can name one of each.
    const token = await issueToken(db, { kind: 'student', id: row.id }, tokenTtlHours);
    return { student: await studentView(db, row), token };
  });

  app.post(`${prefix}/teacher/login`, async (request) => {
    const { username, password } = credentials(request.body);
    const row = await db
      .selectFrom('teachers')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst();
    // The order is that of the student sign-in, and a change to one belongs in the other: look up,
    // check the password in either case, refuse, and only then issue a token.
    const ok = row ? await verifyPassword(password, row.password_hash) : await verifyAgainstNothing(password);
    if (!row || !ok) throw new ApiError(401, messages.badCredentials);
    const token = await issueToken(db, { kind: 'teacher', id: row.id }, tokenTtlHours);
    // The members are picked one by one because selectAll also read password_hash, which returning
    // the row itself would send to the client.
    return { teacher: { id: row.id, full_name: row.full_name, username: row.username }, token };
  });
}
