// Roles in the console: a staff account may be the office's, and teachers sign in with their phone accounts. A
// console session and an audit row then belong to a staff member or to a teacher, exactly one of them, and an
// idempotency key to the session's member, whichever kind.
// SQLite changes no column's nullness or check in place: the sessions and the audit log are written again, rows
// and ids kept, with the foreign keys off meanwhile (the imports' undos refer to audit rows), as SQLite's own
// recipe for a changed table has it; the role takes a new column of its own, which SQLite can drop and rename.
import { type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';

const ROLES = (column: string) => sql.raw(`${column} in ('administrator', 'office')`);
const OLD_ROLES = (column: string) => sql.raw(`${column} in ('administrator')`);
/** A row of a staff member or of a teacher, never both nor neither. */
const ONE_MEMBER = sql.raw('(staff_id is null) <> (teacher_id is null)');

/** The member columns of the sessions and the audit log: a staff member's or a teacher's, or (before) staff only. */
const memberColumns = (teachers: boolean) =>
  teachers
    ? sql.raw('staff_id integer references staff (id), teacher_id integer references teachers (id)')
    : sql.raw('staff_id integer not null references staff (id)');
const memberCheck = (teachers: boolean) => (teachers ? sql`, check (${ONE_MEMBER})` : sql``);

const sessionsTable = (teachers: boolean) => sql`create table staff_sessions_next (
  id integer primary key autoincrement,
  session_hash varchar(64) not null unique,
  ${memberColumns(teachers)},
  created_at varchar(32) not null,
  last_seen_at varchar(32) not null
  ${memberCheck(teachers)}
)`;

const auditTable = (teachers: boolean) => sql`create table audit_log_next (
  id integer primary key autoincrement,
  ${memberColumns(teachers)},
  at varchar(32) not null,
  action varchar(50) not null,
  entity varchar(20) not null,
  entity_id integer,
  before_json text,
  after_json text
  ${memberCheck(teachers)}
)`;

/** A table SQLite writes again: its new definition (as `<name>_next`), the columns copied, its indexes after. */
interface Rebuilt {
  name: string;
  definition: RawBuilder<unknown>;
  copied: string;
  indexes: string[];
}

const SHARED = 'created_at, last_seen_at';
const AUDIT = 'id, staff_id, at, action, entity, entity_id, before_json, after_json';

function rebuilt(teachers: boolean): Rebuilt[] {
  return [
    {
      name: 'staff_sessions',
      definition: sessionsTable(teachers),
      copied: `id, session_hash, staff_id, ${SHARED}`,
      indexes: [
        'create index staff_sessions_staff on staff_sessions (staff_id)',
        ...(teachers ? ['create index staff_sessions_teacher on staff_sessions (teacher_id)'] : []),
      ],
    },
    {
      name: 'audit_log',
      definition: auditTable(teachers),
      copied: AUDIT,
      indexes: ['create index audit_log_entity on audit_log (entity, entity_id)'],
    },
  ];
}

async function rebuildSqlite(db: Kysely<unknown>, teachers: boolean): Promise<void> {
  // Only outside a transaction does SQLite take this pragma; the migrations of SQLite run outside one.
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin immediate`.execute(db);
    for (const table of rebuilt(teachers)) {
      await table.definition.execute(db);
      const columns = sql.raw(table.copied);
      await sql`insert into ${sql.table(`${table.name}_next`)} (${columns})
        select ${columns} from ${sql.table(table.name)}`.execute(db);
      await sql`drop table ${sql.table(table.name)}`.execute(db);
      await sql`alter table ${sql.table(`${table.name}_next`)} rename to ${sql.table(table.name)}`.execute(
        db,
      );
      for (const index of table.indexes) await sql.raw(index).execute(db);
    }
    const broken = await sql`pragma foreign_key_check`.execute(db);
    if (broken.rows.length > 0) throw new Error('a rebuilt table broke a foreign key');
    await sql`commit`.execute(db);
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

async function staffRolesSqlite(db: Kysely<unknown>, roles: (column: string) => RawBuilder<unknown>) {
  await sql`alter table staff add column role_next varchar(20) not null default 'administrator'
    check (${roles('role_next')})`.execute(db);
  await sql`update staff set role_next = role`.execute(db);
  await sql`alter table staff drop column role`.execute(db);
  await sql`alter table staff rename column role_next to role`.execute(db);
}

/** Idempotency keys of a session's member: 'staff:<id>' or 'teacher:<id>', not a staff account's id alone. */
async function idempotencyByMember(db: Kysely<unknown>, byMember: boolean): Promise<void> {
  const [from, to] = byMember ? ['staff_id', 'member'] : ['member', 'staff_id'];
  await db.schema
    .createTable('idempotency_keys_next')
    .addColumn(to, byMember ? 'varchar(30)' : 'integer', (c) =>
      byMember ? c.notNull() : c.notNull().references('staff.id'),
    )
    .addColumn('key', 'varchar(100)', (c) => c.notNull())
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('answer', 'text')
    .addPrimaryKeyConstraint(`idempotency_keys_${to}_pk`, [to, 'key'])
    .execute();
  // Going back keeps the staff's keys only; a teacher's are a day's repeats at most.
  const member = byMember ? sql`'staff:' || ${sql.ref(from)}` : sql`cast(substr(member, 7) as integer)`;
  await sql`insert into idempotency_keys_next (${sql.ref(to)}, key, fingerprint, created_at, status, answer)
    select ${member}, key, fingerprint, created_at, status, answer from idempotency_keys
    ${byMember ? sql`` : sql`where member like 'staff:%'`}`.execute(db);
  await db.schema.dropTable('idempotency_keys').execute();
  await db.schema.alterTable('idempotency_keys_next').renameTo('idempotency_keys').execute();
  await db.schema
    .createIndex('idempotency_keys_created')
    .on('idempotency_keys')
    .column('created_at')
    .execute();
}

async function postgresMembers(db: Kysely<unknown>, teachers: boolean): Promise<void> {
  for (const table of ['staff_sessions', 'audit_log']) {
    if (teachers) {
      await sql`alter table ${sql.table(table)} alter column staff_id drop not null`.execute(db);
      await sql`alter table ${sql.table(table)} add column teacher_id integer references teachers (id)`.execute(
        db,
      );
      await sql`alter table ${sql.table(table)} add constraint ${sql.raw(`${table}_one_member`)}
        check (${ONE_MEMBER})`.execute(db);
    } else {
      await sql`alter table ${sql.table(table)} drop column teacher_id`.execute(db);
      await sql`alter table ${sql.table(table)} alter column staff_id set not null`.execute(db);
    }
  }
  if (teachers) {
    await db.schema.createIndex('staff_sessions_teacher').on('staff_sessions').column('teacher_id').execute();
  }
}

async function postgresRoles(db: Kysely<unknown>, roles: (column: string) => RawBuilder<unknown>) {
  await sql`alter table staff drop constraint staff_role_check`.execute(db);
  await sql`alter table staff add constraint staff_role_check check (${roles('role')})`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await postgresRoles(db, ROLES);
    await postgresMembers(db, true);
  } else {
    await staffRolesSqlite(db, ROLES);
    await rebuildSqlite(db, true);
  }
  await idempotencyByMember(db, true);
}

/** Refused while an office account or a teacher's audit row exists: going back would lose who may do what. */
export async function down(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ n: number | string }>`select
    (select count(*) from staff where role = 'office') + (select count(*) from audit_log where teacher_id is not null)
    as n`.execute(db);
  if (Number(rows[0]?.n ?? 0) > 0) throw new Error("office accounts or teachers' audit rows exist");
  await sql`delete from staff_sessions where teacher_id is not null`.execute(db);
  await idempotencyByMember(db, false);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await postgresMembers(db, false);
    await postgresRoles(db, OLD_ROLES);
  } else {
    await rebuildSqlite(db, false);
    await staffRolesSqlite(db, OLD_ROLES);
  }
}
