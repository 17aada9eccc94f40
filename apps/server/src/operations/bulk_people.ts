// The console's actions on many students or teachers at once: deactivate, reactivate, move students to a class,
// new passwords. Each is all or nothing: one id that names nobody refuses the whole action, and the rest runs
// in one transaction with one audit row naming everyone it changed.
import { type Kysely, sql } from 'kysely';

import { recordAudit } from '../routes/console/audit/record';
import { PEOPLE, type PersonKind } from '../routes/console/roster/operations';
import { generatePassword, hashFor } from '../routes/console/passwords';
import { nowText } from '../database';
import type { Database } from '../schema';
import { lockingRead, type Trx, writeTransaction } from '../write_transaction';
import { DomainError } from '../errors';
import { endSessions } from './accounts';
import { inSlices } from './slices';

type Db = Kysely<Database>;

/** A person a bulk action changed, as the page lists them. */
export interface ChangedPerson {
  id: number;
  username: string;
  fullName: string;
}

/** A new password, answered once, with what a printed slip shows beside it. */
export interface NewPassword extends ChangedPerson {
  password: string;
  classNames: string[];
}

/**
 * The people `ids` name, each once, locked until the transaction ends (as a sign-in's confirmation and a single
 * deactivation lock them); refused with the ids that name nobody.
 */
async function everyone(trx: Db | Trx, kind: PersonKind, ids: readonly number[]) {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) throw new DomainError('nobodyChosen');
  const rows: { id: number; username: string; full_name: string; deactivated_at: string | null }[] = [];
  await inSlices(wanted, async (slice) => {
    const query = trx
      .selectFrom(PEOPLE[kind].table)
      .select(['id', 'username', 'full_name', 'deactivated_at'])
      .where('id', 'in', slice);
    rows.push(...(await lockingRead(trx, query).execute()));
  });
  const found = new Set(rows.map((r) => r.id));
  const missing = wanted.filter((id) => !found.has(id));
  if (missing.length > 0)
    throw new DomainError('peopleNotFound', `nobody of ids ${missing.join(',')}`, { ids: missing });
  return rows.sort((a, b) => a.id - b.id);
}

const changed = (rows: Awaited<ReturnType<typeof everyone>>): ChangedPerson[] =>
  rows.map((r) => ({ id: r.id, username: r.username, fullName: r.full_name }));

/** Deactivates (ending their phone sessions) or reactivates everyone `ids` names; history stays either way. */
export async function setPeopleActive(
  db: Db,
  staffId: number,
  kind: PersonKind,
  ids: readonly number[],
  active: boolean,
): Promise<ChangedPerson[]> {
  return writeTransaction(db, async (trx) => {
    const rows = await everyone(trx, kind, ids);
    const at = nowText();
    await inSlices(rows, (slice) =>
      trx
        .updateTable(PEOPLE[kind].table)
        .set((eb) => ({ deactivated_at: active ? null : eb.fn.coalesce('deactivated_at', eb.val(at)) }))
        .where(
          'id',
          'in',
          slice.map((r) => r.id),
        )
        .execute(),
    );
    if (!active)
      await endSessions(
        trx,
        kind,
        rows.map((r) => r.id),
      );
    await recordAudit(trx, staffId, {
      action: active ? 'bulkReactivate' : 'bulkDeactivate',
      entity: kind,
      entityId: null,
      before: rows.map((r) => ({ id: r.id, deactivated_at: r.deactivated_at })),
      after: { ids: rows.map((r) => r.id) },
    });
    return changed(rows);
  });
}

/** Puts every student `ids` names in class `classId`, and in no other (a student has one class). */
export async function moveStudentsToClass(
  db: Db,
  staffId: number,
  ids: readonly number[],
  classId: number,
): Promise<ChangedPerson[]> {
  return writeTransaction(db, async (trx) => {
    const found = await trx.selectFrom('classes').select('id').where('id', '=', classId).executeTakeFirst();
    if (!found) throw new DomainError('classNotFound', `no class ${classId}`, { ids: [classId] });
    const rows = await everyone(trx, 'student', ids);
    const studentIds = rows.map((r) => r.id);
    const before: { student_id: number; class_id: number }[] = [];
    await inSlices(studentIds, async (slice) => {
      before.push(
        ...(await trx
          .selectFrom('class_students')
          .select(['student_id', 'class_id'])
          .where('student_id', 'in', slice)
          .execute()),
      );
      await trx
        .deleteFrom('class_students')
        .where('student_id', 'in', slice)
        .where('class_id', '!=', classId)
        .execute();
    });
    const already = new Set(before.filter((m) => m.class_id === classId).map((m) => m.student_id));
    const joining = studentIds.filter((id) => !already.has(id));
    await inSlices(joining, (slice) =>
      trx
        .insertInto('class_students')
        .values(slice.map((id) => ({ class_id: classId, student_id: id })))
        .execute(),
    );
    await recordAudit(trx, staffId, {
      action: 'bulkMoveToClass',
      entity: 'student',
      entityId: null,
      before,
      after: { classId, ids: studentIds },
    });
    return changed(rows);
  });
}

/** The class names of each person, for the slips. */
async function classNamesOf(db: Db, kind: PersonKind, ids: readonly number[]) {
  const { memberships, owner } = PEOPLE[kind];
  const names = new Map<number, string[]>();
  await inSlices(ids, async (slice) => {
    const rows = await db
      .selectFrom(`${memberships as 'class_students'} as m`)
      .innerJoin('classes as c', 'c.id', 'm.class_id')
      .select([`m.${owner as 'student_id'} as owner`, 'c.name'])
      .where(`m.${owner as 'student_id'}`, 'in', slice)
      .orderBy('c.name')
      .execute();
    for (const row of rows) names.set(row.owner, [...(names.get(row.owner) ?? []), row.name]);
  });
  return names;
}

/**
 * Gives everyone `ids` names a new generated password (ending their phone sessions) and answers the passwords,
 * the only time they are seen. They are hashed before the transaction, through the process's one bound on
 * hashing, after a first check that every id names someone, so a refused action costs no hashing.
 */
export async function resetPasswords(
  db: Db,
  staffId: number,
  kind: PersonKind,
  ids: readonly number[],
): Promise<NewPassword[]> {
  const wanted = (await everyone(db, kind, ids)).map((r) => r.id);
  const secrets = await Promise.all(
    wanted.map(async (id) => {
      const password = generatePassword();
      return { id, password, hash: await hashFor(password, true) };
    }),
  );
  const rows = await writeTransaction(db, async (trx) => {
    const people = await everyone(trx, kind, wanted);
    const table = sql.table(PEOPLE[kind].table);
    // One statement per slice, each row its own hash.
    await inSlices(secrets, (slice) =>
      sql`with v (id, hash) as (values ${sql.join(slice.map((s) => sql`(cast(${s.id} as integer), ${s.hash})`))})
        update ${table} set password_hash = (select v.hash from v where v.id = ${table}.id)
        where id in (select v.id from v)`.execute(trx),
    );
    await endSessions(trx, kind, wanted);
    // The audit says whose passwords changed, never what they are.
    await recordAudit(trx, staffId, {
      action: 'bulkResetPassword',
      entity: kind,
      entityId: null,
      after: { ids: wanted },
    });
    return people;
  });
  const classes = await classNamesOf(db, kind, wanted);
  const passwordOf = new Map(secrets.map((s) => [s.id, s.password]));
  return changed(rows).map((person) => ({
    ...person,
    password: passwordOf.get(person.id)!,
    classNames: classes.get(person.id) ?? [],
  }));
}
