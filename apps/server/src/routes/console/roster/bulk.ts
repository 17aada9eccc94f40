// /students/bulk and /teachers/bulk: deactivating, reactivating, moving to a class and new passwords for many
// people at once, all or nothing; and the roster's export, in the columns the import takes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BulkAnswer,
  BulkInput,
  BulkMoveInput,
  BulkPasswords,
  CsvFile,
  IMPORT_COLUMNS,
} from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import { moveStudentsToClass, resetPasswords, setPeopleActive } from '../../../operations/bulk_people';
import type { Database } from '../../../schema';
import { sendCsv } from '../csv';
import { type ConsoleOptions, staffOf } from '../session';
import { PEOPLE, type PersonKind } from './operations';

/** A body of 10,000 ids is larger than the backend's usual bound on bodies. */
const BULK_BODY_LIMIT = 256 * 1024;

/** POST …/bulk/<action>, below the people's own prefix. */
export const bulkRoutes: FastifyPluginAsyncTypebox<ConsoleOptions & { kind: PersonKind }> = async (
  app,
  { db, kind },
) => {
  const options = { bodyLimit: BULK_BODY_LIMIT };
  for (const [action, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    app.post(
      `/${action}`,
      { ...options, schema: { body: BulkInput, response: { 200: BulkAnswer } } },
      async (request) => ({
        people: await setPeopleActive(db, staffOf(request).id, kind, request.body.ids, active),
      }),
    );
  }
  app.post(
    '/passwords',
    { ...options, schema: { body: BulkInput, response: { 200: BulkPasswords } } },
    async (request) => ({
      passwords: await resetPasswords(db, staffOf(request).id, kind, request.body.ids),
    }),
  );
  if (kind === 'student') {
    app.post(
      '/move',
      { ...options, schema: { body: BulkMoveInput, response: { 200: BulkAnswer } } },
      async (request) => {
        const { ids, classId } = request.body;
        return { people: await moveStudentsToClass(db, staffOf(request).id, ids, classId) };
      },
    );
  }
};

/** The active people of `kind` with their class codes as the import reads them (a teacher's separated by spaces). */
async function rosterLines(db: Kysely<Database>, kind: PersonKind): Promise<string[][]> {
  const { table, memberships, owner } = PEOPLE[kind];
  const rows = await db
    .selectFrom(`${table as 'students'} as p`)
    .leftJoin(`${memberships as 'class_students'} as m`, `m.${owner as 'student_id'}`, 'p.id')
    .leftJoin('classes as c', 'c.id', 'm.class_id')
    .select(['p.id', 'p.full_name', 'p.username', 'c.code'])
    .where('p.deactivated_at', 'is', null)
    .orderBy('p.id')
    .orderBy('c.code')
    .execute();
  const lines = new Map<number, { fullName: string; username: string; codes: string[] }>();
  for (const row of rows) {
    const line = lines.get(row.id) ?? { fullName: row.full_name, username: row.username, codes: [] };
    if (row.code !== null) line.codes.push(row.code);
    lines.set(row.id, line);
  }
  // The password column stays empty: only hashes are stored, and an imported line without one is given one.
  return [...lines.values()].map((l) => [l.fullName, l.username, l.codes.join(' '), '']);
}

/** GET /students/export or /teachers/export. */
export const exportRoutes: FastifyPluginAsyncTypebox<ConsoleOptions & { kind: PersonKind }> = async (
  app,
  { db, kind },
) => {
  app.get('', { schema: { response: { 200: CsvFile } } }, async (_request, reply) =>
    sendCsv(reply, `${kind}s.csv`, Object.values(IMPORT_COLUMNS), await rosterLines(db, kind)),
  );
};
