// The school day, on SQLite with one backend process and on PostgreSQL with two, side by side in one run:
//  - the rest of the day, from the first stretch measured to the last: teachers' transfers during lessons,
//    students browsing prizes and filing activity requests, staff reading the console's queue, at a steady pace
//    from one load per server, and staff approving one request a second; every answer kept with when it was
//    asked for, so each stretch below reads the same requests on the same warm connections;
//  - a quiet stretch of that day;
//  - the bells: every student of a generated school opens the app at once from one address (the school's
//    network), each restoring their stored session (sign-in name and password, with the stored token as
//    `Authorization: Bearer`), 50 at a time; rung several times, as at every break;
//  - restores and the student record read, each for a few seconds at the bell's 50 connections (both paths
//    warmed first): the restores' throughput against its yardstick, measured alike.
// It prints, per setup, sign-in p50/p99 at the bells and throughput beside the record read's, the share of
// restores refused, and the p99 of the other requests during the bells (and beside each pace) against the quiet
// stretch's, with the number of answers each p99 is taken over. The servers run with their default settings and
// limits, as a school would start them; each runs as its own process (src/main.ts), and so does each autocannon
// run. Run: npm run bench:day -w apps/server.
// BENCH_STUDENTS (1,000) sets the school's size, BENCH_PHASE_S (20) the length of the quiet stretch, BENCH_BELLS
// (5) the bells rung, BENCH_ROUNDS (1) how often the whole is repeated; BENCH_BASELINE=<another checkout's
// apps/server> measures that backend too, on the same schools, in an order alternating from round to round.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { ConsoleClient, signedInAdministrator } from '../test/console_client';
import { migrateToLatest, openDatabase } from '../src/database';
import { openPostgres } from '../src/database_postgres';
import { generateSchool } from '../src/generate';
import { issueToken } from '../src/operations/tokens';
import { passwordCheck } from '../src/tokens';
import { hashPassword } from '../src/passwords';
import type { Database } from '../src/schema';
import { DEFAULT_APP_SETTINGS } from '../src/settings';
import { type PgCluster, startPgCluster } from '../test/pg_cluster';
import { type ServerProcess, startServerProcess } from '../test/server_process';
import { takeDueSnapshot } from '../src/weekly_snapshots';
import { runLoad } from './load_runner';
import type { LoadFigures, LoadRequest, Sample } from './rotating_load';

const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 1000);
const PHASE_S = Number(process.env.BENCH_PHASE_S ?? 20);
const BELL_CONNECTIONS = 50;
/** The rest of the day: requests per second over all servers, and the connections they come on. */
const DAY_RPS = 40;
const DAY_CONNECTIONS = 10;
const APPROVAL_EVERY_MS = 1000;
/** The longest the rest of the day is run, which the last stretch measured stops. */
const DAY_LIMIT_S = 1800;
/** Bells rung, and the pause before each stretch measured, so none meets the one before it. */
const BELLS = Number(process.env.BENCH_BELLS ?? 5);
const SETTLE_MS = 2000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const BASELINE_ROOT = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : null;
const COLUMN = 34;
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
    samples?: boolean;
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
          ...(options.samples ? { samples: true } : {}),
        },
        options.until,
      );
    }),
  );
}

/** A stretch of the run, in ms since the epoch (the clock every process of the machine shares). */
interface Stretch {
  from: number;
  to: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Staff approving the oldest pending request once a second until `until` settles; answers each round's timing. */
async function approveWhile(staff: ConsoleClient, until: Promise<unknown>): Promise<Sample[]> {
  const took: Sample[] = [];
  let done = false;
  const stop = () => (done = true);
  until.then(stop, stop);
  while (!done) {
    const sentAt = Date.now();
    const started = performance.now();
    const queue = await staff.get('/requests?status=pending');
    const oldest = (queue.body as { rows?: { id: number }[] }).rows?.[0];
    const answer = oldest
      ? await staff.post('/requests/answer', {
          ids: [oldest.id],
          decision: 'approve',
          points: 10,
          response: 'آفرین',
        })
      : queue;
    took.push([sentAt, performance.now() - started, answer.status]);
    await sleep(APPROVAL_EVERY_MS);
  }
  return took;
}

/**
 * The rest of the day, one load per server from start to `end`, and staff approving beside it: every answer is
 * kept with the time it was asked for, so each stretch of the run (quiet, the bells, the paces) reads the same
 * requests from the same warm connections, and none starts with a load generator of its own.
 */
function runDay(servers: ServerProcess[], day: LoadRequest[], staff: ConsoleClient) {
  let stop = () => undefined as void;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const load = spread(servers, day, {
    connections: DAY_CONNECTIONS,
    durationS: DAY_LIMIT_S,
    rps: DAY_RPS,
    samples: true,
    until: stopped,
  });
  const approvals = approveWhile(staff, stopped);
  return {
    end: async () => {
      stop();
      return { answers: (await load).flatMap((share) => share.samples ?? []), approvals: await approvals };
    },
  };
}

/** The stretch that the servers' shares of one load took. */
const stretchOf = (shares: LoadFigures[]): Stretch => ({
  from: Math.min(...shares.map((s) => s.from)),
  to: Math.max(...shares.map((s) => s.to)),
});

/**
 * From the first request of `answers` to the last answer: autocannon ends a run of so many requests at its next
 * one-second tick, and the idle rest of that second is no part of the bell.
 */
const answeredStretch = (answers: Sample[]): Stretch => ({
  from: Math.min(...answers.map(([sentAt]) => sentAt)),
  to: Math.max(...answers.map(([sentAt, ms]) => sentAt + ms)),
});

const succeeded = ([, , status]: Sample) => status >= 200 && status < 300;

/** The answers asked for within any of `stretches`. */
const within = (answers: Sample[], stretches: Stretch[]) =>
  answers.filter(([sentAt]) => stretches.some((s) => sentAt >= s.from && sentAt <= s.to));

const percentile = (answers: Sample[], share: number) => {
  const ms = answers.map(([, took]) => took).sort((a, b) => a - b);
  return ms[Math.min(ms.length - 1, Math.floor(ms.length * share))] ?? 0;
};

/** The day's figures over some stretches: the p99 of its answers, how many there were, and those not 2xx. */
function dayFigures(answers: Sample[], approvals: Sample[], stretches: Stretch[]) {
  const mine = within(answers, stretches);
  return {
    p99: percentile(mine, 0.99),
    answers: mine.length,
    refused: mine.filter((answer) => !succeeded(answer)).length,
    approvalsP99: percentile(within(approvals, stretches), 0.99),
  };
}

/** Answers other than 200 over the servers' shares, per status. */
function refusalsOf(shares: LoadFigures[]): [string, number][] {
  const counted = new Map<string, number>();
  for (const [status, n] of shares.flatMap((s) => Object.entries(s.statuses))) {
    if (status !== '200') counted.set(status, (counted.get(status) ?? 0) + n);
  }
  return [...counted];
}

/** Answers 200 over the servers' shares. */
const answered = (shares: LoadFigures[]) => shares.reduce((sum, s) => sum + (s.statuses['200'] ?? 0), 0);

/** Answers 200 per second over the servers' shares. */
const perSecond = (shares: LoadFigures[]) => answered(shares) / Math.max(...shares.map((s) => s.seconds));

/** The day on `servers` with its quiet stretch, the bells, and restores and record reads each at the bell's pace. */
async function measure(db: Db, school: School, servers: ServerProcess[], staffName: string) {
  const { client: staff } = await signedInAdministrator(db, originOf(servers[0]!), staffName);
  const reads = school.students.map((s) => ({
    method: 'GET' as const,
    path: `/api/index.php/student/${s.id}`,
    token: s.token,
  }));
  const day = runDay(servers, dayRequests(school, staff), staff);
  // Both paths compared warm: a server at the bell has answered restores and record reads all morning.
  await Promise.all([
    spread(servers, restores(school), { connections: DAY_CONNECTIONS, durationS: 2 }),
    spread(servers, reads, { connections: DAY_CONNECTIONS, durationS: 2 }),
  ]);
  await sleep(SETTLE_MS);
  const quiet = { from: Date.now(), to: Date.now() + PHASE_S * 1000 };
  await sleep(PHASE_S * 1000);
  // The bell rings at every break: the day's answers during all of them make a sample of a few hundred, where
  // one second-long bell holds a few dozen.
  const bells: LoadFigures[][] = [];
  for (let i = 0; i < BELLS; i += 1) {
    await sleep(SETTLE_MS);
    bells.push(
      await spread(servers, restores(school), {
        connections: BELL_CONNECTIONS,
        everyOnce: true,
        samples: true,
      }),
    );
  }
  // Throughput side by side in one shape: restores and record reads each for PACE_S at the bell's connections
  // (a bell of 1,000 is over within a second or two, too short to time on its own); the day's p99 beside them
  // too, the record reads being the load of as many requests that costs no sign-in at all.
  const paces: LoadFigures[][] = [];
  for (const requests of [restores(school), reads]) {
    await sleep(SETTLE_MS);
    paces.push(await spread(servers, requests, { connections: BELL_CONNECTIONS, durationS: PACE_S }));
  }
  const { answers, approvals } = await day.end();
  const [restorePace, recordPace] = paces as [LoadFigures[], LoadFigures[]];
  const bellAnswers = bells.map((bell) => bell.flatMap((share) => share.samples ?? []));
  const bellStretches = bellAnswers.map(answeredStretch);
  const restored = bellAnswers.flat();
  const refused = bells.map((bell) => STUDENTS - answered(bell));
  return {
    bellSeconds: bellStretches.map((s) => (s.to - s.from) / 1000),
    signInP50: percentile(restored, 0.5),
    signInP99: percentile(restored, 0.99),
    signInsPerSecond: perSecond(restorePace),
    refused: refused.reduce((a, b) => a + b, 0),
    refusals: refusalsOf(bells.flat()),
    recordPerSecond: perSecond(recordPace),
    besideRestores: dayFigures(answers, approvals, [stretchOf(restorePace)]),
    besideReads: dayFigures(answers, approvals, [stretchOf(recordPace)]),
    quiet: dayFigures(answers, approvals, [quiet]),
    during: dayFigures(answers, approvals, bellStretches),
  };
}

type Figures = Awaited<ReturnType<typeof measure>>;

const range = (values: number[], digits: number) => {
  const [low, high] = [Math.min(...values), Math.max(...values)];
  return low === high ? low.toFixed(digits) : `${low.toFixed(digits)}–${high.toFixed(digits)}`;
};

function printSideBySide(names: string[], all: Figures[]): void {
  const rows: [string, (f: Figures) => string][] = [
    [`${BELLS} bells: ${STUDENTS} restores took`, (f) => `${range(f.bellSeconds, 1)} s`],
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
      `  restores refused over the bells (goal ${GOALS.refused})`,
      (f) =>
        `${f.refused} (${((100 * f.refused) / (BELLS * STUDENTS)).toFixed(0)} %)` +
        (f.refusals.length ? ` ${f.refusals.map(([status, n]) => `${n}×${status}`).join(' ')}` : ''),
    ],
    ['other requests p99: quiet', (f) => `${f.quiet.p99.toFixed(0)} ms (${f.quiet.answers})`],
    ['  during the bells', (f) => `${f.during.p99.toFixed(0)} ms (${f.during.answers})`],
    [`  bells ÷ quiet (goal ≤ ${GOALS.p99})`, (f) => (f.during.p99 / Math.max(f.quiet.p99, 1)).toFixed(1)],
    [
      `  beside ${PACE_S} s of restores / of record reads`,
      (f) => `${f.besideRestores.p99.toFixed(0)} / ${f.besideReads.p99.toFixed(0)} ms`,
    ],
    [
      `  restores' ÷ quiet (goal ≤ ${GOALS.p99})`,
      (f) => (f.besideRestores.p99 / Math.max(f.quiet.p99, 1)).toFixed(1),
    ],
    [`  record reads' ÷ quiet`, (f) => (f.besideReads.p99 / Math.max(f.quiet.p99, 1)).toFixed(1)],
    ['  refused: quiet / bells', (f) => `${f.quiet.refused} / ${f.during.refused}`],
    [
      'console approvals p99: quiet / bells',
      (f) => `${f.quiet.approvalsP99.toFixed(0)} / ${f.during.approvalsP99.toFixed(0)} ms`,
    ],
  ];
  const width = Math.max(...rows.map(([label]) => label.length)) + 2;
  console.log(`\n${''.padEnd(width)}${names.map((n) => n.padEnd(COLUMN)).join('')}`);
  for (const [label, value] of rows)
    console.log(`${label.padEnd(width)}${all.map((f) => value(f).padEnd(COLUMN)).join('')}`);
}

/** The backends a setup is measured with: this checkout's, and the baseline's when BENCH_BASELINE names one. */
const BACKENDS = [
  { label: '', root: undefined },
  ...(BASELINE_ROOT ? [{ label: ', baseline', root: BASELINE_ROOT }] : []),
];

/** Each backend in turn on the setup's school, in an order that alternates from round to round. */
async function measureSetup(setup: Setup, school: School, round: number) {
  const order = round % 2 === 0 ? BACKENDS : [...BACKENDS].reverse();
  const figures = new Map<string, Figures>();
  for (const backend of order) {
    const servers: ServerProcess[] = [];
    try {
      for (let i = 0; i < setup.processes; i += 1) {
        servers.push(await startServerProcess(setup.env, backend.root));
      }
      const staffName = `day-staff-${round}${backend.root ? '-baseline' : ''}`;
      figures.set(backend.label, await measure(setup.db, school, servers, staffName));
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  }
  return BACKENDS.map((b) => ({ name: `${setup.name}${b.label}`, figures: figures.get(b.label)! }));
}

async function main(): Promise<void> {
  console.log(
    `School-day benchmark on ${os.cpus().length} CPUs: ${STUDENTS} students, ${PHASE_S} s of the day quiet, ` +
      `${BELLS} bells, ${ROUNDS} round${ROUNDS > 1 ? 's' : ''}`,
  );
  if (BASELINE_ROOT) console.log(`Baseline: the backend in ${BASELINE_ROOT}`);
  const cluster = await startPgCluster({ durable: true });
  const passwordHash = await hashPassword(PASSWORD);
  const setups: Setup[] = [];
  try {
    const schools = [];
    for (const kind of ['SQLite', 'PostgreSQL'] as const) {
      const setup = await openSetup(kind, cluster);
      setups.push(setup);
      const generating = performance.now();
      schools.push(await generate(setup.db, passwordHash));
      const took = (performance.now() - generating) / 1000;
      console.log(`  ${setup.name}: ${STUDENTS} students generated in ${took.toFixed(0)} s`);
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      const columns = [];
      for (const [i, setup] of setups.entries())
        columns.push(...(await measureSetup(setup, schools[i]!, round)));
      if (ROUNDS > 1) console.log(`\nRound ${round + 1}`);
      printSideBySide(
        columns.map((c) => c.name),
        columns.map((c) => c.figures),
      );
    }
  } finally {
    for (const setup of setups) await setup.remove();
    await cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
