// Work on a whole school at once, each action beside a bare INSERT of as many student rows in one transaction,
// measured in the same run, on SQLite and on a throwaway PostgreSQL cluster: on a generated school of 2,000
// students (a year of history), deactivating and reactivating them all, moving them all to one class, new
// passwords for all, and a year-end promotion.

import type { Kysely } from 'kysely';

import { onBothDatabases } from './both_databases';
import { addStaff } from '../src/routes/console/staff/staff_operations';
import { migrateToLatest } from '../src/database';
import { generateSchool } from '../src/generate';
import { nameKeys } from '../src/name_keys';
import { moveStudentsToClass, resetPasswords, setPeopleActive } from '../src/operations/bulk_people';
import { applyPromotion } from '../src/operations/promotion';
import type { Database } from '../src/schema';
import { writeTransaction } from '../src/write_transaction';

const STUDENTS = 2000;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The reference: as many new student rows in one transaction, under a prefix of their own. */
const bareInsert = (db: Kysely<Database>, prefix: string) =>
  timed(() =>
    writeTransaction(db, async (trx) => {
      for (let i = 0; i < STUDENTS; i += 1000) {
        await trx
          .insertInto('students')
          .values(
            Array.from({ length: Math.min(1000, STUDENTS - i) }, (_, k) => ({
              username: `${prefix}-${i + k}`,
              full_name: 'دانش‌آموز',
              ...nameKeys('دانش‌آموز'),
              password_hash: 'not-a-hash',
              points: 0,
              created_at: '2026-01-01 00:00:00',
            })),
          )
          .execute();
      }
    }),
  );

interface Action {
  name: string;
  /** Unmeasured preparation. */
  before?: () => Promise<unknown>;
  run: () => Promise<unknown>;
}

async function measure(label: string, db: Kysely<Database>): Promise<void> {
  await migrateToLatest(db);
  await generateSchool(db, { students: STUDENTS, passwordHash: 'not-a-hash' });
  const { id: staffId } = await addStaff(db, null, {
    username: 'bench',
    fullName: 'مدیر',
    role: 'administrator',
  });
  const ids = (await db.selectFrom('students').select('id').orderBy('id').execute()).map((r) => r.id);
  const classes = (await db.selectFrom('classes').select('id').orderBy('id').execute()).map((r) => r.id);
  const actions: Action[] = [
    { name: 'deactivate 2,000 students', run: () => setPeopleActive(db, staffId, 'student', ids, false) },
    { name: 'reactivate them', run: () => setPeopleActive(db, staffId, 'student', ids, true) },
    { name: 'move them all to one class', run: () => moveStudentsToClass(db, staffId, ids, classes[0]!) },
    {
      name: 'new passwords for all (hashing included)',
      run: () => resetPasswords(db, staffId, 'student', ids),
    },
    {
      name: 'promotion: every class up one, the last leaving',
      // Spread over the classes again, so that every class has students to hand on.
      before: async () => {
        for (const [i, classId] of classes.entries()) {
          await moveStudentsToClass(
            db,
            staffId,
            ids.filter((_, k) => k % classes.length === i),
            classId,
          );
        }
      },
      run: () =>
        applyPromotion(
          db,
          staffId,
          classes.map((id, i) => ({ fromClassId: id, toClassId: classes[i + 1] ?? null })),
        ),
    },
  ];
  console.log(`${label}, ${STUDENTS} students, ${classes.length} classes`);
  for (const [round, action] of actions.entries()) {
    await action.before?.();
    const bare = await bareInsert(db, `bare${round}`);
    const ms = await timed(action.run);
    const figures = `${ms.toFixed(0).padStart(6)} ms   bare insert ${bare.toFixed(0).padStart(4)} ms`;
    console.log(`  ${action.name.padEnd(48)} ${figures}   ratio ${(ms / bare).toFixed(1)}`);
  }
}

void onBothDatabases('people', measure);
