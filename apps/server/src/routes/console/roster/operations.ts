// Writes of the console: each runs in one transaction with its audit row, and refuses with every faulty field.
import type { CreatedAccount } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import { nowText } from '../../../database';
import { nameKeys } from '../../../name_keys';
import { endSessions } from '../../../operations/accounts';
import type { Database } from '../../../schema';
import { type Trx, writeTransaction } from '../../../write_transaction';
import { recordAudit } from '../audit/record';
import { DomainError, FieldsRefused } from '../../../errors';
import { messages } from '../../../messages';
import { generatePassword, passwordToStore, hashFor } from '../passwords';
import { takenUsernames } from './queries';

type Db = Kysely<Database>;

/** Students and teachers are written the same way; these are their differences. */
export const PEOPLE = {
  student: { table: 'students', memberships: 'class_students', owner: 'student_id' },
  teacher: { table: 'teachers', memberships: 'class_teachers', owner: 'teacher_id' },
} as const;

export type PersonKind = keyof typeof PEOPLE;

/** What the console sets on a student or teacher; a student has at most one class. */
export interface PersonFields {
  fullName: string;
  username: string;
  classIds: number[];
}

/** The field of the form that names the classes. */
const CLASS_FIELD: Record<PersonKind, string> = { student: 'classId', teacher: 'classIds' };

/** A person's values as the audit keeps them: no password hash. */
async function snapshot(trx: Trx, kind: PersonKind, id: number) {
  const { table, memberships, owner } = PEOPLE[kind];
  const row = await trx
    .selectFrom(table)
    .select(['id', 'username', 'full_name', 'deactivated_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new DomainError('recordNotFound');
  const classes = await trx
    .selectFrom(memberships as 'class_students')
    .select('class_id')
    .where(owner as 'student_id', '=', id)
    .orderBy('class_id')
    .execute();
  return { ...row, classIds: classes.map((c) => c.class_id) };
}

/** Refuses a taken user name or an unknown class, naming the field. */
async function checkFields(trx: Trx, kind: PersonKind, fields: PersonFields, exceptId?: number) {
  const faults: Record<string, string> = {};
  const taken = await takenUsernames(
    trx,
    [fields.username],
    exceptId === undefined ? undefined : { table: PEOPLE[kind].table, id: exceptId },
  );
  if (taken.size > 0) faults.username = messages.field.usernameTaken;
  if (fields.classIds.length > 0) {
    const found = await trx.selectFrom('classes').select('id').where('id', 'in', fields.classIds).execute();
    if (found.length !== fields.classIds.length) faults[CLASS_FIELD[kind]] = messages.field.classUnknown;
  }
  if (Object.keys(faults).length > 0) throw new FieldsRefused(faults);
}

async function setMemberships(trx: Trx, kind: PersonKind, id: number, classIds: number[]) {
  const { memberships, owner } = PEOPLE[kind];
  await trx
    .deleteFrom(memberships as 'class_students')
    .where(owner as 'student_id', '=', id)
    .execute();
  if (classIds.length === 0) return;
  await trx
    .insertInto(memberships as 'class_students')
    .values(
      classIds.map(
        (classId) => ({ class_id: classId, [owner]: id }) as { class_id: number; student_id: number },
      ),
    )
    .execute();
}

/** Adds a student or a teacher; the generated password, if any, is answered once. */
export async function createPerson(
  db: Db,
  staffId: number,
  kind: PersonKind,
  fields: PersonFields,
  chosenPassword: string | null,
): Promise<CreatedAccount> {
  const { password, generated, hash } = await passwordToStore(chosenPassword);
  return writeTransaction(db, async (trx) => {
    await checkFields(trx, kind, fields);
    const base = {
      username: fields.username,
      full_name: fields.fullName,
      ...nameKeys(fields.fullName),
      password_hash: hash,
      created_at: nowText(),
    };
    const { id } =
      kind === 'student'
        ? await trx
            .insertInto('students')
            .values({ ...base, points: 0 })
            .returning('id')
            .executeTakeFirstOrThrow()
        : await trx.insertInto('teachers').values(base).returning('id').executeTakeFirstOrThrow();
    await setMemberships(trx, kind, id, fields.classIds);
    await recordAudit(trx, staffId, {
      action: 'create',
      entity: kind,
      entityId: id,
      after: await snapshot(trx, kind, id),
    });
    return { id, generatedPassword: generated ? password : null };
  });
}

/** Changes a student's or teacher's name, user name and classes (a move between classes is such a change). */
export async function updatePerson(
  db: Db,
  staffId: number,
  kind: PersonKind,
  id: number,
  fields: PersonFields,
) {
  await writeTransaction(db, async (trx) => {
    const before = await snapshot(trx, kind, id);
    await checkFields(trx, kind, fields, id);
    await trx
      .updateTable(PEOPLE[kind].table)
      .set({ username: fields.username, full_name: fields.fullName, ...nameKeys(fields.fullName) })
      .where('id', '=', id)
      .execute();
    await setMemberships(trx, kind, id, fields.classIds);
    await recordAudit(trx, staffId, {
      action: 'update',
      entity: kind,
      entityId: id,
      before,
      after: await snapshot(trx, kind, id),
    });
  });
}

/**
 * Deactivates or reactivates an account. A deactivated account keeps its history and ledger; its phone
 * sessions (and a teacher's console sessions) end at once, and its sign-ins are refused from then on.
 */
export async function setPersonActive(
  db: Db,
  staffId: number,
  kind: PersonKind,
  id: number,
  active: boolean,
) {
  await writeTransaction(db, async (trx) => {
    const before = await snapshot(trx, kind, id);
    await trx
      .updateTable(PEOPLE[kind].table)
      .set({ deactivated_at: active ? null : (before.deactivated_at ?? nowText()) })
      .where('id', '=', id)
      .execute();
    if (!active) await endSessions(trx, kind, [id]);
    await recordAudit(trx, staffId, {
      action: active ? 'reactivate' : 'deactivate',
      entity: kind,
      entityId: id,
      before,
      after: await snapshot(trx, kind, id),
    });
  });
}

/** Gives an account a new generated password, answered once; its phone sessions (and a teacher's console ones) end. */
export async function resetPassword(db: Db, staffId: number, kind: PersonKind, id: number): Promise<string> {
  const password = generatePassword();
  const hash = await hashFor(password, true);
  await writeTransaction(db, async (trx) => {
    await snapshot(trx, kind, id);
    await trx.updateTable(PEOPLE[kind].table).set({ password_hash: hash }).where('id', '=', id).execute();
    await endSessions(trx, kind, [id]);
    // The audit says that the password changed, never what it is.
    await recordAudit(trx, staffId, { action: 'resetPassword', entity: kind, entityId: id });
  });
  return password;
}

/** Adds a class, or changes one; a taken code is refused on its field. */
export async function saveClass(
  db: Db,
  staffId: number,
  id: number | null,
  fields: { code: string; name: string },
): Promise<number> {
  return writeTransaction(db, async (trx) => {
    let taken = trx.selectFrom('classes').select(['id']).where('code', '=', fields.code);
    if (id !== null) taken = taken.where('id', '!=', id);
    if (await taken.executeTakeFirst()) throw new FieldsRefused({ code: messages.field.codeTaken });
    if (id === null) {
      const row = await trx
        .insertInto('classes')
        .values({ ...fields, ...nameKeys(fields.name) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await recordAudit(trx, staffId, { action: 'create', entity: 'class', entityId: row.id, after: fields });
      return row.id;
    }
    const before = await trx
      .selectFrom('classes')
      .select(['code', 'name'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new DomainError('recordNotFound');
    await trx
      .updateTable('classes')
      .set({ ...fields, ...nameKeys(fields.name) })
      .where('id', '=', id)
      .execute();
    await recordAudit(trx, staffId, {
      action: 'update',
      entity: 'class',
      entityId: id,
      before,
      after: fields,
    });
    return id;
  });
}
