// The audit log as the console reads it: who did what to which record and when, newest first, filtered; each
// row's values before and after as a list of fields, with the ids they hold turned into names.
import type { AuditChange, AuditItem, AuditValue, Page } from '@zelvan/console-api';
import { type Kysely, sql } from 'kysely';

import type { Database } from '../../../schema';
import { isoTime } from '../wire';
import { pageOf } from '../paging';

type Db = Kysely<Database>;

export interface AuditFilter {
  staffId: number | null;
  entity: string | null;
  action: string | null;
  page: number;
  pageSize: number;
}

type Stored = Record<string, unknown>;

const parsed = (json: string | null): Stored | null => (json === null ? null : (JSON.parse(json) as Stored));

/** Fields stored under a database column's name, shown under the console's name for them. */
const RENAMED: Record<string, string> = {
  full_name: 'fullName',
  deactivated_at: 'deactivatedAt',
  created_at: 'createdAt',
  studentId: 'student',
  classIds: 'classes',
};
/** Times stored as the database writes them. */
const TIMES = new Set(['deactivatedAt', 'createdAt']);
/** The record's own id: the row already names the record. */
const LEFT_OUT = new Set(['id']);

/** Names of the students and classes that audit rows refer to by id. */
interface Names {
  students: Map<number, string>;
  classes: Map<number, string>;
}

function shownValue(field: string, value: unknown, names: Names): AuditValue {
  if (value === undefined || value === null) return null;
  if (field === 'student') return names.students.get(value as number) ?? String(value);
  if (field === 'classes') return (value as number[]).map((id) => names.classes.get(id) ?? String(id));
  // An import lists the accounts it made.
  if (field === 'accounts') {
    return (value as { fullName: string; username: string }[]).map((a) => `${a.fullName} (${a.username})`);
  }
  if (TIMES.has(field) && typeof value === 'string') return isoTime(value);
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'object') return JSON.stringify(value);
  return value as AuditValue;
}

/** The fields of `stored` under the console's names. */
function fieldsOf(stored: Stored | null, names: Names): Map<string, AuditValue> {
  const fields = new Map<string, AuditValue>();
  for (const [key, value] of Object.entries(stored ?? {})) {
    if (LEFT_OUT.has(key)) continue;
    const field = RENAMED[key] ?? key;
    fields.set(field, shownValue(field, value, names));
  }
  return fields;
}

/** Every field of the record before or after, in the order the change wrote them. */
export function changesOf(before: Stored | null, after: Stored | null, names: Names): AuditChange[] {
  const was = fieldsOf(before, names);
  const is = fieldsOf(after, names);
  const fields = [...new Set([...is.keys(), ...was.keys()])];
  return fields.map((field) => ({ field, before: was.get(field) ?? null, after: is.get(field) ?? null }));
}

/** The ids of `key` in every stored value of the page. */
function idsOf(values: (Stored | null)[], key: string): number[] {
  const ids = values.flatMap((v) => {
    const value = v?.[key];
    return Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  });
  return [...new Set(ids.filter((id): id is number => typeof id === 'number'))];
}

async function namesOf(db: Db, values: (Stored | null)[]): Promise<Names> {
  const students = idsOf(values, 'studentId');
  const classes = idsOf(values, 'classIds');
  const [studentRows, classRows] = await Promise.all([
    students.length === 0
      ? []
      : db.selectFrom('students').select(['id', 'full_name as name']).where('id', 'in', students).execute(),
    classes.length === 0
      ? []
      : db.selectFrom('classes').select(['id', 'name']).where('id', 'in', classes).execute(),
  ]);
  return {
    students: new Map(studentRows.map((r) => [r.id, r.name])),
    classes: new Map(classRows.map((r) => [r.id, r.name])),
  };
}

/** Where each kind of record keeps its name. */
const SUBJECTS = {
  student: { table: 'students', name: 'full_name' },
  teacher: { table: 'teachers', name: 'full_name' },
  staff: { table: 'staff', name: 'full_name' },
  class: { table: 'classes', name: 'name' },
  prize: { table: 'prizes', name: 'name' },
  mission: { table: 'missions', name: 'title' },
  reason: { table: 'reason_presets', name: 'title' },
  ticket: { table: 'tickets', name: 'subject' },
} as const;

/** The current names of the page's records, keyed `entity:id`; a redemption goes by its prize's name. */
async function subjectsOf(db: Db, rows: { entity: string; entity_id: number | null }[]) {
  const subjects = new Map<string, string>();
  const idsFor = (entity: string) => [
    ...new Set(rows.filter((r) => r.entity === entity && r.entity_id !== null).map((r) => r.entity_id!)),
  ];
  await Promise.all([
    ...Object.entries(SUBJECTS).map(async ([entity, { table, name }]) => {
      const ids = idsFor(entity);
      if (ids.length === 0) return;
      const found = await db
        .selectFrom(table as 'students')
        .select(['id', sql<string>`${sql.ref(name)}`.as('name')])
        .where('id', 'in', ids)
        .execute();
      for (const r of found) subjects.set(`${entity}:${r.id}`, r.name);
    }),
    (async () => {
      const ids = idsFor('redemption');
      if (ids.length === 0) return;
      const found = await db
        .selectFrom('redemptions as r')
        .innerJoin('prizes as p', 'p.id', 'r.prize_id')
        .select(['r.id', 'p.name'])
        .where('r.id', 'in', ids)
        .execute();
      for (const r of found) subjects.set(`redemption:${r.id}`, r.name);
    })(),
  ]);
  return subjects;
}

/** One page of the audit log. */
export async function listAudit(db: Db, filter: AuditFilter): Promise<Page<AuditItem>> {
  let query = db.selectFrom('audit_log as a');
  if (filter.staffId !== null) query = query.where('a.staff_id', '=', filter.staffId);
  if (filter.entity !== null) query = query.where('a.entity', '=', filter.entity);
  if (filter.action !== null) query = query.where('a.action', '=', filter.action);
  const page = await pageOf(
    filter,
    query
      .leftJoin('staff as s', 's.id', 'a.staff_id')
      .leftJoin('teachers as t', 't.id', 'a.teacher_id')
      .select((eb) => [
        'a.id',
        'a.at',
        // A staff member or a teacher, whichever made the change (the row names exactly one).
        eb.fn.coalesce('s.full_name', 't.full_name').$castTo<string>().as('full_name'),
        'a.action',
        'a.entity',
        'a.entity_id',
        'a.before_json',
        'a.after_json',
      ])
      .orderBy('a.id', 'desc'),
    query.select((eb) => eb.fn.countAll<number>().as('n')),
    (row) => ({ ...row, before: parsed(row.before_json), after: parsed(row.after_json) }),
  );
  const [names, subjects] = await Promise.all([
    namesOf(
      db,
      page.rows.flatMap((r) => [r.before, r.after]),
    ),
    subjectsOf(db, page.rows),
  ]);
  return {
    ...page,
    rows: page.rows.map((row) => ({
      id: row.id,
      at: isoTime(row.at),
      staff: row.full_name,
      action: row.action,
      entity: row.entity,
      entityId: row.entity_id,
      subject: row.entity_id === null ? null : (subjects.get(`${row.entity}:${row.entity_id}`) ?? null),
      changes: changesOf(row.before, row.after, names),
    })),
  };
}
