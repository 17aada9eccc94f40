// Reads of the imports: each is the audit row its write left (`import.students` or `import.teachers`), which
// lists every account the import created, so the accounts of an import are found from it with their state now.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import type { PersonKind } from '../routes/console/roster/operations';
import { inSlices } from '../operations/slices';
import type { Database } from '../schema';
import type { Trx } from '../write_transaction';

type Db = Kysely<Database> | Trx;

const ACTIONS = { 'import.students': 'student', 'import.teachers': 'teacher' } as const;

/** One import: when, by whom, of which kind, the accounts it created (their ids) and whether it was undone. */
export interface ImportRecord {
  id: number;
  kind: PersonKind;
  at: string;
  staffId: number;
  /** As the import wrote them. */
  accounts: { id: number; username: string; fullName: string }[];
  undone: boolean;
}

/** An account an import created, as it stands now. */
export interface ImportedAccount {
  id: number;
  username: string;
  fullName: string;
  /** Removed: taken away by an undo of the import, having no history then. */
  state: 'active' | 'deactivated' | 'removed';
  /** Anything that an undo keeps the account for: points moved, requests filed, points given. */
  hasHistory: boolean;
}

const importRows = (db: Db) =>
  db
    .selectFrom('audit_log as a')
    .leftJoin('import_undos as u', 'u.import_id', 'a.id')
    .select(['a.id', 'a.action', 'a.at', 'a.staff_id', 'a.after_json', 'u.import_id as undone'])
    .where('a.entity', '=', 'import')
    .where('a.action', 'in', Object.keys(ACTIONS) as (keyof typeof ACTIONS)[])
    // Imports are the staff's: their audit rows always name a staff member.
    .$narrowType<{ staff_id: number }>();

function record(row: Awaited<ReturnType<ReturnType<typeof importRows>['execute']>>[number]): ImportRecord {
  const after = JSON.parse(row.after_json ?? '{}') as { accounts?: ImportRecord['accounts'] };
  return {
    id: row.id,
    kind: ACTIONS[row.action as keyof typeof ACTIONS],
    at: row.at,
    staffId: row.staff_id,
    accounts: (after.accounts ?? []).map(({ id, username, fullName }) => ({ id, username, fullName })),
    undone: row.undone !== null,
  };
}

/** The import that audit row `importId` recorded, or null when it is no import's. */
export async function importRecord(db: Db, importId: number): Promise<ImportRecord | null> {
  const row = await importRows(db).where('a.id', '=', importId).executeTakeFirst();
  return row ? record(row) : null;
}

/** The latest `limit` imports, newest first. */
export async function recentImports(db: Db, limit: number): Promise<ImportRecord[]> {
  const rows = await importRows(db).orderBy('a.id', 'desc').limit(limit).execute();
  return rows.map(record);
}

/** Which of the accounts `ids` have history: ledger rows or requests of a student, transfers of a teacher. */
export async function withHistory(db: Db, kind: PersonKind, ids: readonly number[]): Promise<Set<number>> {
  const found = new Set<number>();
  await inSlices(ids, async (slice) => {
    const query =
      kind === 'student'
        ? sql<{
            id: number;
          }>`select student_id as id from point_ledger where student_id in (${sql.join(slice)})
            union select student_id from tickets where student_id in (${sql.join(slice)})`
        : sql<{
            id: number;
          }>`select distinct teacher_id as id from transfers where teacher_id in (${sql.join(slice)})`;
    for (const row of (await query.execute(db)).rows) found.add(row.id);
  });
  return found;
}

/** The accounts an import created, in the order it created them, with their state now; null for no import. */
export async function importedAccounts(
  db: Db,
  importId: number,
): Promise<{ import: ImportRecord; accounts: ImportedAccount[] } | null> {
  const found = await importRecord(db, importId);
  if (!found) return null;
  const rows = new Map<number, { username: string; full_name: string; deactivated_at: string | null }>();
  const ids = found.accounts.map((a) => a.id);
  await inSlices(ids, async (slice) => {
    const table = found.kind === 'student' ? 'students' : 'teachers';
    const part = await db
      .selectFrom(table)
      .select(['id', 'username', 'full_name', 'deactivated_at'])
      .where('id', 'in', slice)
      .execute();
    for (const row of part) rows.set(row.id, row);
  });
  const history = await withHistory(db, found.kind, [...rows.keys()]);
  const accounts = found.accounts.map((account): ImportedAccount => {
    const row = rows.get(account.id);
    return {
      id: account.id,
      // A removed account is named as the import wrote it.
      username: row?.username ?? account.username,
      fullName: row?.full_name ?? account.fullName,
      state: !row ? 'removed' : row.deactivated_at === null ? 'active' : 'deactivated',
      hasHistory: history.has(account.id),
    };
  });
  return { import: found, accounts };
}
