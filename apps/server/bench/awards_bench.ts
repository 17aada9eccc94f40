// The award desk beside the phone's way of giving points, in the same run, on SQLite and on a throwaway
// PostgreSQL cluster, on a generated school of 2,000 students in classes of 40 (a year of history): a teacher's
// award to a class of 40 beside the same 40 students given points one transfer at a time by that teacher, and an
// administrator's award to the whole school beside 2,000 single transfers by each student's teacher. Each round
// prints both figures and their ratio; the medians of the rounds close each database's figures.

import type { Kysely } from 'kysely';

import { onBothDatabases } from './both_databases';
import { migrateToLatest } from '../src/database';
import { generateSchool } from '../src/generate';
import { type AwardRules, giveAward } from '../src/operations/awards';
import { transferPoints } from '../src/operations/points';
import { addStaff } from '../src/routes/console/staff/staff_operations';
import type { Database } from '../src/schema';
import { DEFAULT_APP_SETTINGS } from '../src/settings';

const STUDENTS = 2000;
const CLASS_SIZE = 40;
const ROUNDS = 5;
// No daily limit in the way of a benchmark's many rounds.
const RULES: AwardRules = { ...DEFAULT_APP_SETTINGS, teacherDailyAwardPoints: 1_000_000_000 };

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Each student's class and one teacher of it. */
async function schoolOf(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('class_students as cs')
    .innerJoin('class_teachers as ct', 'ct.class_id', 'cs.class_id')
    .select(['cs.student_id', 'cs.class_id', (eb) => eb.fn.min('ct.teacher_id').as('teacher_id')])
    .groupBy(['cs.student_id', 'cs.class_id'])
    .orderBy('cs.student_id')
    .execute();
  return rows.map((r) => ({ student: r.student_id, classId: r.class_id, teacher: Number(r.teacher_id) }));
}

async function measure(label: string, db: Kysely<Database>): Promise<void> {
  await migrateToLatest(db);
  await generateSchool(db, { students: STUDENTS, studentsPerClass: CLASS_SIZE, passwordHash: 'not-a-hash' });
  const { id: staffId } = await addStaff(db, null, {
    username: 'bench',
    fullName: 'مدیر',
    role: 'administrator',
  });
  const school = await schoolOf(db);
  const first = school[0]!;
  const klass = school.filter((s) => s.classId === first.classId);
  const cases = [
    {
      name: `a class of ${klass.length}, its teacher`,
      award: () =>
        giveAward(
          db,
          { kind: 'teacher', id: first.teacher },
          { classId: first.classId, studentIds: klass.map((s) => s.student), reason: 'کار گروهی', points: 5 },
          RULES,
        ),
      singles: async () => {
        for (const s of klass) await transferPoints(db, first.teacher, s.student, 5, 'کار گروهی');
      },
    },
    {
      name: `the whole school of ${school.length}, an administrator`,
      award: () =>
        giveAward(
          db,
          { kind: 'staff', id: staffId },
          { classId: null, studentIds: school.map((s) => s.student), reason: 'روز مدرسه', points: 5 },
          RULES,
        ),
      singles: async () => {
        for (const s of school) await transferPoints(db, s.teacher, s.student, 5, 'روز مدرسه');
      },
    },
  ];
  console.log(`${label}, ${school.length} students in classes of ${CLASS_SIZE}`);
  for (const c of cases) {
    console.log(`  ${c.name}`);
    const awards: number[] = [];
    const singles: number[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      // Alternated, so that neither always runs on the warmer cache.
      const order = round % 2 === 1 ? (['award', 'singles'] as const) : (['singles', 'award'] as const);
      for (const which of order) (which === 'award' ? awards : singles).push(await timed(c[which]));
      const [award, single] = [awards.at(-1)!, singles.at(-1)!];
      console.log(
        `    round ${round}: award ${award.toFixed(0)} ms, single transfers ${single.toFixed(0)} ms, ratio ${(single / award).toFixed(1)}`,
      );
    }
    const ratio = median(singles) / median(awards);
    console.log(
      `  ${c.name.padEnd(40)} medians: award ${median(awards).toFixed(0).padStart(6)} ms   single transfers ${median(singles).toFixed(0).padStart(6)} ms   ratio ${ratio.toFixed(1)}`,
    );
  }
}

void onBothDatabases('awards', measure);
