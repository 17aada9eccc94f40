// The console's reports and queues on a generated school of 10,000 students with a year of transfers through the
// ledger: p99 of each endpoint at 10 connections next to /healthz on the same server in the same run, and at one
// connection (an administrator alone); and the plan of every statement each one sends, with any full scan of a
// large table named. Run: node --import tsx bench/queues_bench.ts (from apps/server).
// BENCH_STUDENTS and BENCH_TRANSFERS (per student) change the school; BENCH_SECONDS the length of each run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { buildApp } from '../src/app';
import { signedInAdministrator } from '../test/console_client';
import { listAudit } from '../src/routes/console/audit/audit_log';
import { listRedemptions } from '../src/routes/console/redemptions/redemptions';
import { pointsReport, studentLedger, topStudents } from '../src/routes/console/reports/reports';
import { listRequests } from '../src/routes/console/requests/requests';
import { migrateToLatest, openDatabase } from '../src/database';
import { generateSchool } from '../src/generate';
import { hashPassword } from '../src/passwords';
import type { Database } from '../src/schema';
import { DEFAULT_APP_SETTINGS } from '../src/settings';
import { fullScans, recordQueries } from '../test/query_plans';
import { p99 } from './cookie_p99';

import type { Kysely } from 'kysely';

/**
 * An unset variable takes the default. Text that is not a number becomes NaN rather than falling
 * back to it.
 */
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 10_000);
const TRANSFERS = Number(process.env.BENCH_TRANSFERS ?? 30);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * A student id that goes both into the ledger's URL and into its direct read, so a smaller
 * BENCH_STUDENTS needs a value here that the school still has.
 */
const STUDENT = 4242;
const CLASS = 7;

type Db = Kysely<Database>;

/** Each endpoint measured, with the read behind it for the plan check. */
function cases(from: string, to: string): [string, string, (db: Db) => Promise<unknown>][] {
  const span = `from=${from}&to=${to}`;
  // The URLs below name no page while the direct reads have to, so the plan check speaks for an
  // endpoint only as long as these match what its route uses by default.
  const page = { page: 1, pageSize: 20 };
  // Each entry states its filters twice, in the URL that is timed and in the read whose plans are
  // checked; change both together, or the scans reported belong to another query than the p99
  // beside them.
  return [
    [
      'points per teacher, a year',
      `/reports/points?by=teacher&${span}`,
      (db) => pointsReport(db, { by: 'teacher', from, to }, DEFAULT_APP_SETTINGS, null),
    ],
    [
      'points per class, a year',
      `/reports/points?by=class&${span}`,
      (db) => pointsReport(db, { by: 'class', from, to }, DEFAULT_APP_SETTINGS, null),
    ],
    [
      'points per week, a year',
      `/reports/points?by=week&${span}`,
      (db) => pointsReport(db, { by: 'week', from, to }, DEFAULT_APP_SETTINGS, null),
    ],
    ["a student's ledger", `/reports/ledger/${STUDENT}`, (db) => studentLedger(db, STUDENT)],
    ['top 100 of the school', '/reports/top?limit=100', (db) => topStudents(db, null, 100)],
    ['top 10 of a class', `/reports/top?classId=${CLASS}`, (db) => topStudents(db, [CLASS], 10)],
    [
      'answered requests, page 1',
      '/requests?status=approved',
      (db) => listRequests(db, { status: 'approved', classIds: null, ...page }),
    ],
    [
      'redemptions of a class',
      `/redemptions?classId=${CLASS}`,
      (db) => listRedemptions(db, { status: 'all', classId: CLASS, ...page }),
    ],
    [
      'audit log, page 1',
      '/audit',
      (db) => listAudit(db, { staffId: null, entity: null, action: null, ...page }),
    ],
  ];
}

/**
 * Runs the read once through the recorder's handle, then looks up the plan of each recorded
 * statement on the plain handle, so the lookups are not recorded themselves. The read must finish
 * before the list is taken. A scan found in two statements is listed twice.
 */
async function scansOf(db: Db, read: (db: Db) => Promise<unknown>): Promise<string[]> {
  const recorder = recordQueries(db);
  await read(recorder.db);
  const found = await Promise.all(recorder.queries().map((query) => fullScans(db, query)));
  return found.flat();
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-queues-bench-'));
  const db = openDatabase(path.join(dir, 'bench.sqlite'));
  await migrateToLatest(db);
  // The time printed below also covers the password hashing and the analyze.
  const generating = performance.now();
  const school = await generateSchool(db, {
    students: STUDENTS,
    weeks: 52,
    transfersPerStudent: TRANSFERS,
    passwordHash: await hashPassword('bench-password'),
  });
  // Gathers the planner's statistics from the rows present now, so it has to follow the generation
  // and precede both the timings and the plan checks.
  await sql`analyze`.execute(db);
  console.log(
    `school: ${school.students} students, ${school.classes} classes, ${school.ledgerRows} ledger rows ` +
      `(generated in ${Math.round((performance.now() - generating) / 1000)} s)`,
  );

  const app = buildApp({ db, webRoot: null, consoleRoot: null, protection: false });
  // Port 0 lets the system pick a free one, which is why the origin is read back from the
  // listening server.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const { client } = await signedInAdministrator(db, origin);
  const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');

  // Both ends are UTC days as YYYY-MM-DD, 365 days apart.
  const to = new Date().toISOString().slice(0, 10);
  const from = new Date(Date.now() - 365 * 86_400_000).toISOString().slice(0, 10);
  const reference = await p99(`${origin}/healthz`, cookie, SECONDS);
  console.log(`/healthz p99 ${reference} ms`);
  for (const [name, address, read] of cases(from, to)) {
    const url = `${origin}/api/console${address}`;
    // The awaits inside the array run one after the other, so the two loads never overlap.
    const [loaded, alone] = [await p99(url, cookie, SECONDS), await p99(url, cookie, SECONDS, 1)];
    // Runs after both loads, so its statements do not compete with the measured requests on the
    // shared handle.
    const scans = await scansOf(db, read);
    // The divisor is at least 1 ms: a p99 of 12 ms gives 3.0 beside a reference of 4 ms, and 12.0
    // beside one of 0 ms instead of Infinity.
    console.log(
      `${name}: p99 ${loaded} ms at 10 connections (ratio to /healthz ${(loaded / Math.max(reference, 1)).toFixed(1)}), ` +
        `${alone} ms at one; full scans: ${scans.length === 0 ? 'none' : scans.join(', ')}`,
    );
  }
  // The server closes before the database it reads from, and the folder goes last, once the file
  // in it is no longer open.
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  // Ends the process even though a server or database left open by the failure could keep it
  // running.
  process.exit(1);
});
