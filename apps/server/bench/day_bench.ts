// The school day, on SQLite with one backend process and on PostgreSQL with two, side by side in one run:
//  - a quiet stretch of the day: teachers' transfers during lessons, students browsing prizes and filing activity
//    requests, staff reading the console's queue, at a steady pace, and staff approving one request a second;
//  - the bell: every student of a generated school opens the app at once from one address (the school's
//    network), each restoring their stored session (sign-in name and password, with the stored token as
//    `Authorization: Bearer`), 50 at a time, while the rest of the day goes on at the same pace;
//  - restores and the student record read, each for a few seconds at the bell's 50 connections beside the same
//    day (both paths warmed first): the restores' throughput against its yardstick, measured alike.
// It prints, per setup, sign-in p50/p99 and throughput at the bell beside the record read's, the share of
// restores refused, and the p99 of the other requests during the bell beside the quiet stretch's. The servers run
// with their default settings and limits, as a school would start them; each runs as its own process
// (src/main.ts), and so does each autocannon run. Run: npm run bench:day -w apps/server.
// BENCH_STUDENTS (1,000) sets the school's size, BENCH_PHASE_S (20) the length of the quiet stretch.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { ConsoleClient, signedInAdministrator } from '../src/console/console_client';
import { migrateToLatest, openDatabase } from '../src/database';
import { openPostgres } from '../src/database_postgres';
import { generateSchool } from '../src/generate';
import { issueToken } from '../src/operations/tokens';
import { passwordCheck } from '../src/tokens';
import { hashPassword } from '../src/passwords';
import type { Database } from '../src/schema';
import { DEFAULT_APP_SETTINGS } from '../src/settings';
import { type PgCluster, startPgCluster } from '../src/testing/pg_cluster';
import { type ServerProcess, startServerProcess } from '../src/testing/server_process';
import { takeDueSnapshot } from '../src/weekly_snapshots';
import { runLoad } from './load_runner';
import type { LoadFigures, LoadRequest } from './rotating_load';

const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 1000);
const PHASE_S = Number(process.env.BENCH_PHASE_S ?? 20);
const BELL_CONNECTIONS = 50;
/** The rest of the day: requests per second over all servers, and the connections they come on. */
const DAY_RPS = 40;
const DAY_CONNECTIONS = 10;
const APPROVAL_EVERY_MS = 1000;
/** The longest the rest of the day is run beside the bell, which stops it once every student is in. */
const BELL_LIMIT_S = 600;
/** How long restores and record reads are each run for their throughput. */
const PACE_S = 5;
const PASSWORD = 'bench-password';
/** One sign-in secret for every server of a run, as a deployment of several processes has. */
const SIGN_IN_SECRET = 'school-day-benchmark-sign-in-secret';
/** Goals: no restore refused, restores at half the record read's pace, the day's p99 at most doubled. */
const GOALS = { refused: 0, pace: 0.5, p99: 2 };

type Db = Kysely<Database>;

interface Setup {
  name: string;
  db: Db;
  env: Record<string, string>;
  processes: number;
  remove(): Promise<void>;
}

interface School {
  students: { id: number; username: string; token: string }[];
  /** A teacher's token with a student of one of their classes. */
  lessons: { teacherId: number; token: string; studentId: number }[];
}

async function openSetup(kind: 'SQLite' | 'PostgreSQL', cluster: PgCluster): Promise<Setup> {
  if (kind === 'SQLite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-day-'));
    const file = path.join(dir, 'school.sqlite');
    const db = openDatabase(file);
    return {
      name: 'SQLite, one process',
      db,
      env: { DATABASE_PATH: file, SIGN_IN_SECRET },
      processes: 1,
      remove: async () => {
        await db.destroy();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const url = await cluster.createDatabase('school_day');
  const db = openPostgres(url);
  return {
    name: 'PostgreSQL, two processes',
    db,
    env: { DATABASE_URL: url, SIGN_IN_SECRET },
    processes: 2,
    remove: () => db.destroy(),
  };
}

/**
 * The generated school, every student with a stored session: a token issued as a sign-in would, with the keyed
 * check of the password that a sign-in records beside it.
 */
async function generate(db: Db, passwordHash: string): Promise<School> {
  await migrateToLatest(db);
  await generateSchool(db, { students: STUDENTS, passwordHash });
  await takeDueSnapshot(db, DEFAULT_APP_SETTINGS, new Date());
  const policy = {
    ttlHours: DEFAULT_APP_SETTINGS.tokenTtlHours,
    maxPerUser: DEFAULT_APP_SETTINGS.maxTokensPerUser,
  };
  const secret = Buffer.from(SIGN_IN_SECRET, 'utf8');
  const rows = await db.selectFrom('students').select(['id', 'username']).orderBy('id').execute();
  const students = [];
  for (const row of rows) {
    const user = { kind: 'student', id: row.id } as const;
    const token = await issueToken(db, user, policy, new Date(), {
      checkedHash: passwordHash,
      renewedHash: null,
      passwordCheck: (digest, storedHash) => passwordCheck(secret, digest, user, storedHash, PASSWORD),
    });
    students.push({ ...row, token });
  }
  const taught = await db
    .selectFrom('class_students as cs')
    .innerJoin('class_teachers as ct', 'ct.class_id', 'cs.class_id')
    .select(['ct.teacher_id', 'cs.student_id'])
    .orderBy('cs.student_id')
    .execute();
  const teacherTokens = new Map<number, string>();
  for (const { teacher_id } of taught) {
    if (!teacherTokens.has(teacher_id)) {
      teacherTokens.set(teacher_id, await issueToken(db, { kind: 'teacher', id: teacher_id }, policy));
    }
  }
  const lessons = taught.map((t) => ({
    teacherId: t.teacher_id,
    token: teacherTokens.get(t.teacher_id)!,
    studentId: t.student_id,
  }));
  return { students, lessons };
}

/** The rest of the day, one request of each kind in turn. */
function dayRequests(school: School, staff: ConsoleClient): LoadRequest[] {
  const cookie = [...staff.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  return school.students.flatMap((student, i) => {
    const lesson = school.lessons[i % school.lessons.length]!;
    return [
      {
        method: 'POST' as const,
        path: `/api/index.php/teacher/${lesson.teacherId}/transfer`,
        token: lesson.token,
        body: JSON.stringify({ student_id: lesson.studentId, points: 5, reason: 'پاسخ درست' }),
      },
      {
        method: 'GET' as const,
        path: `/api/index.php/student/prizes?is_physical=${i % 2}`,
        token: student.token,
      },
      {
        method: 'POST' as const,
        path: `/api/index.php/student/${student.id}/tickets`,
        token: student.token,
        body: JSON.stringify({ subject: 'کمک در کتابخانه', message: 'در زنگ تفریح کتاب‌ها را مرتب کردم.' }),
      },
      { method: 'GET' as const, path: '/api/console/requests?status=pending', headers: { cookie } },
    ];
  });
}

/** The restores of the bell: each student's stored sign-in, with the stored token. */
function restores(school: School): LoadRequest[] {
  return school.students.map((s) => ({
    method: 'POST' as const,
    path: '/api/index.php/student/login',
    token: s.token,
    body: JSON.stringify({ username: s.username, password: PASSWORD }),
  }));
}

const originOf = (server: ServerProcess) => server.api.replace('/api/index.php', '');

/** Each server's share of a list, every other request. */
const shareOf = <T>(items: T[], index: number, of: number) => items.filter((_, i) => i % of === index);

/** Runs `requests` spread over the servers, each share from its own autocannon process. */
async function spread(
  servers: ServerProcess[],
  requests: LoadRequest[],
  options: {
    connections: number;
    durationS?: number;
    everyOnce?: boolean;
    rps?: number;
    until?: Promise<unknown>;
  },
): Promise<LoadFigures[]> {
  return Promise.all(
    servers.map((server, i) => {
      const share = shareOf(requests, i, servers.length);
      return runLoad(
        {
          origin: originOf(server),
          connections: Math.max(1, Math.round(options.connections / servers.length)),
          durationS: options.durationS ?? 0,
          requests: share,
          ...(options.everyOnce ? { amount: share.length } : {}),
          ...(options.rps ? { overallRate: Math.round(options.rps / servers.length) } : {}),
        },
        options.until,
      );
    }),
  );
}

/** Staff approving the oldest pending request once a second until `until` settles; answers the latencies. */
async function approveWhile(staff: ConsoleClient, until: Promise<unknown>): Promise<number[]> {
  const took: number[] = [];
  let done = false;
  const stop = () => (done = true);
  until.then(stop, stop);
  while (!done) {
    const started = performance.now();
    const queue = await staff.get('/requests?status=pending');
    const oldest = (queue.body as { rows?: { id: number }[] }).rows?.[0];
    if (oldest) {
      await staff.post('/requests/answer', {
        ids: [oldest.id],
        decision: 'approve',
        points: 10,
        response: 'آفرین',
      });
    }
    took.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, APPROVAL_EVERY_MS));
  }
  return took;
}

/** Answers other than 200 over the servers' shares, per status. */
function refusalsOf(shares: LoadFigures[]): [string, number][] {
  const counted = new Map<string, number>();
  for (const [status, n] of shares.flatMap((s) => Object.entries(s.statuses))) {
    if (status !== '200') counted.set(status, (counted.get(status) ?? 0) + n);
  }
  return [...counted];
}

const p99Of = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? 0;

/** The day's figures: the worst p99 of the servers' shares, and what was refused. */
function dayFigures(shares: LoadFigures[], approvals: number[]) {
  return {
    p99: Math.max(...shares.map((s) => s.p99)),
    refused: shares.reduce((sum, s) => sum + s.non2xx + s.failures, 0),
    approvalsP99: p99Of(approvals),
  };
}

/** Answers 200 over the servers' shares. */
const answered = (shares: LoadFigures[]) => shares.reduce((sum, s) => sum + (s.statuses['200'] ?? 0), 0);

/** Answers 200 per second over the servers' shares. */
const perSecond = (shares: LoadFigures[]) => answered(shares) / Math.max(...shares.map((s) => s.seconds));

/**
 * `burst` sent BELL_CONNECTIONS at a time (once each, or over and over for a while), while the rest of the day
 * goes on at its pace (for BELL_LIMIT_S at most) and staff approve; answers the burst's figures and the day's.
 */
function beside(
  servers: ServerProcess[],
  burst: LoadRequest[],
  day: LoadRequest[],
  staff: ConsoleClient,
  shape: { everyOnce: true } | { durationS: number },
) {
  const load = spread(servers, burst, { connections: BELL_CONNECTIONS, ...shape });
  const dayLoad = spread(servers, day, {
    connections: DAY_CONNECTIONS,
    durationS: BELL_LIMIT_S,
    rps: DAY_RPS,
    until: load,
  });
  const approvals = approveWhile(staff, dayLoad);
  return { burst: load, day: (async () => dayFigures(await dayLoad, await approvals))() };
}

async function measure(setup: Setup, passwordHash: string) {
  const generating = performance.now();
  const school = await generate(setup.db, passwordHash);
  console.log(
    `  ${setup.name}: ${STUDENTS} students generated in ${((performance.now() - generating) / 1000).toFixed(0)} s`,
  );
  const servers: ServerProcess[] = [];
  try {
    for (let i = 0; i < setup.processes; i += 1) servers.push(await startServerProcess(setup.env));
    const { client: staff } = await signedInAdministrator(setup.db, originOf(servers[0]!), 'day-staff');
    const day = dayRequests(school, staff);
    const reads = school.students.map((s) => ({
      method: 'GET' as const,
      path: `/api/index.php/student/${s.id}`,
      token: s.token,
    }));
    // Both paths compared warm: a server at the bell has answered restores and record reads all morning.
    await Promise.all([
      spread(servers, day, { connections: DAY_CONNECTIONS, durationS: 2, rps: DAY_RPS }),
      spread(servers, restores(school), { connections: DAY_CONNECTIONS, durationS: 2 }),
      spread(servers, reads, { connections: DAY_CONNECTIONS, durationS: 2 }),
    ]);

    const quietDay = spread(servers, day, { connections: DAY_CONNECTIONS, durationS: PHASE_S, rps: DAY_RPS });
    const quietApprovals = approveWhile(staff, quietDay);
    const quiet = dayFigures(await quietDay, await quietApprovals);

    const bellDay = beside(servers, restores(school), day, staff, { everyOnce: true });
    const bell = await bellDay.burst;
    const during = await bellDay.day;
    // Throughput side by side in one shape: restores and record reads each for PACE_S at 50 connections beside
    // the same day (a bell of 1,000 is over within a second or two, too short to time on its own).
    // The day's p99 beside them too: a second-long bell holds a few dozen of the day's requests, these hold
    // hundreds, and the record reads at the same pace are the load that costs no sign-in at all.
    const paces = [];
    for (const requests of [restores(school), reads]) {
      const run = beside(servers, requests, day, staff, { durationS: PACE_S });
      paces.push({ perSecond: perSecond(await run.burst), day: await run.day });
    }
    const [restorePace, recordPace] = paces as [(typeof paces)[0], (typeof paces)[0]];
    const signedIn = answered(bell);
    const seconds = Math.max(...bell.map((s) => s.seconds));
    return {
      bellSeconds: seconds,
      signInP50: Math.max(...bell.map((s) => s.p50)),
      signInP99: Math.max(...bell.map((s) => s.p99)),
      signInsPerSecond: restorePace.perSecond,
      refused: STUDENTS - signedIn,
      refusals: refusalsOf(bell),
      recordPerSecond: recordPace.perSecond,
      besideRestores: restorePace.day,
      besideReads: recordPace.day,
      quiet,
      during,
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

type Figures = Awaited<ReturnType<typeof measure>>;

function printSideBySide(names: string[], all: Figures[]): void {
  const rows: [string, (f: Figures) => string][] = [
    [`bell: ${STUDENTS} restores took`, (f) => `${f.bellSeconds.toFixed(1)} s`],
    [
      '  restores p50 / p99, refusals included',
      (f) => `${f.signInP50.toFixed(0)} / ${f.signInP99.toFixed(0)} ms`,
    ],
    [
      `restores accepted per second (${PACE_S} s at ${BELL_CONNECTIONS})`,
      (f) => f.signInsPerSecond.toFixed(0),
    ],
    [`  student record reads per second (alike)`, (f) => f.recordPerSecond.toFixed(0)],
    [
      `  sign-ins ÷ record reads (goal ≥ ${GOALS.pace})`,
      (f) => (f.signInsPerSecond / f.recordPerSecond).toFixed(3),
    ],
    [
      `  restores refused (goal ${GOALS.refused})`,
      (f) =>
        `${f.refused} (${((100 * f.refused) / STUDENTS).toFixed(0)} %)` +
        (f.refusals.length ? ` ${f.refusals.map(([status, n]) => `${n}×${status}`).join(' ')}` : ''),
    ],
    ['other requests p99: quiet', (f) => `${f.quiet.p99.toFixed(0)} ms`],
    ['  during the bell', (f) => `${f.during.p99.toFixed(0)} ms`],
    [`  bell ÷ quiet (goal ≤ ${GOALS.p99})`, (f) => (f.during.p99 / Math.max(f.quiet.p99, 1)).toFixed(1)],
    [
      `  beside ${PACE_S} s of restores / of record reads`,
      (f) => `${f.besideRestores.p99.toFixed(0)} / ${f.besideReads.p99.toFixed(0)} ms`,
    ],
    [
      `  restores' ÷ quiet (goal ≤ ${GOALS.p99})`,
      (f) => (f.besideRestores.p99 / Math.max(f.quiet.p99, 1)).toFixed(1),
    ],
    ['  refused: quiet / bell', (f) => `${f.quiet.refused} / ${f.during.refused}`],
    [
      'console approvals p99: quiet / bell',
      (f) => `${f.quiet.approvalsP99.toFixed(0)} / ${f.during.approvalsP99.toFixed(0)} ms`,
    ],
  ];
  const width = Math.max(...rows.map(([label]) => label.length)) + 2;
  console.log(`\n${''.padEnd(width)}${names.map((n) => n.padEnd(30)).join('')}`);
  for (const [label, value] of rows)
    console.log(`${label.padEnd(width)}${all.map((f) => value(f).padEnd(30)).join('')}`);
}

async function main(): Promise<void> {
  console.log(
    `School-day benchmark on ${os.cpus().length} CPUs: ${STUDENTS} students, ${PHASE_S} s of the day quiet and beside the bell`,
  );
  const cluster = await startPgCluster({ durable: true });
  const passwordHash = await hashPassword(PASSWORD);
  const setups: Setup[] = [];
  try {
    for (const kind of ['SQLite', 'PostgreSQL'] as const) setups.push(await openSetup(kind, cluster));
    const figures = [];
    for (const setup of setups) figures.push(await measure(setup, passwordHash));
    printSideBySide(
      setups.map((s) => s.name),
      figures,
    );
  } finally {
    for (const setup of setups) await setup.remove();
    await cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
