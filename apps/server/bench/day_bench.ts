// The school day, on SQLite with one backend process and on PostgreSQL with two sharing one Redis for their
// requests per token, as a deployment of several processes runs them, side by side in one run:
//  - the rest of the day, from the first stretch measured to the last: teachers' transfers during lessons,
//    students browsing prizes and filing activity requests, staff reading the console's queue, at a steady pace
//    from one load per server, and staff approving one request a second; every answer kept with when it was
//    asked for, so each stretch below reads the same requests on the same warm connections;
//  - a quiet minute of that day;
//  - the bell, as a school has it: every student of a generated school opens the app within a minute of the bell
//    from one address (the school's network), each restoring their stored session (sign-in name and password,
//    with the stored token as `Authorization: Bearer`) on a connection of its own; most come in the first
//    seconds and fewer after, at a rate that halves every few seconds (printed with its figures);
//  - the bell as a stress, no goal of its own: every student at once, 50 connections flat out, rung several
//    times;
//  - restores and the student record read, each for a few seconds at 50 connections flat out (both paths
//    warmed first): the restores' throughput against its yardstick, measured alike.
// It prints, per setup, sign-in p50/p99 at each bell, the share of restores refused, restores' throughput beside
// the record read's, and the p99 of the other requests during each bell (and beside each pace) against the quiet
// minute's, with the number of answers each p99 is taken over, and what each goal is measured on. The servers run
// with their default settings and limits, as a school would start them; each runs as its own process
// (src/main.ts), and so does each load. Run: npm run bench:day -w apps/server.
// BENCH_STUDENTS (1,000) sets the school's size, BENCH_PHASE_S (60) the length of the quiet stretch, BENCH_BELLS
// (5) the stress bells rung, BENCH_ROUNDS (1) how often the whole is repeated; BENCH_BASELINE=<another checkout's
// apps/server> measures that backend too, on the same schools, in an order alternating from round to round (a
// backend that knows no REDIS_URL counts the requests per token in each process's memory instead).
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
import { type RedisServer, startRedisServer } from '../test/redis_server';
import { type ServerProcess, startServerProcess } from '../test/server_process';
import { takeDueSnapshot } from '../src/weekly_snapshots';
import { runArrivals, runLoad } from './load_runner';
import type { LoadFigures, LoadRequest, Sample } from './rotating_load';

const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 1000);
const PHASE_S = Number(process.env.BENCH_PHASE_S ?? 60);
const BELL_CONNECTIONS = 50;
/** The rest of the day: requests per second over all servers, and the connections they come on. */
const DAY_RPS = 40;
const DAY_CONNECTIONS = 10;
const APPROVAL_EVERY_MS = 1000;
/** The longest the rest of the day is run, which the last stretch measured stops. */
const DAY_LIMIT_S = 1800;
/**
 * The bell as students arrive: within BELL_S of it, at a rate that halves every BELL_HALF_LIFE_S, and the first
 * BELL_BUNCH_S of it, where most arrive, measured apart too.
 */
const BELL_S = 60;
const BELL_HALF_LIFE_S = 5;
const BELL_BUNCH_S = 10;
/** Stress bells rung, and the pause before each stretch measured, so none meets the one before it. */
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

/** The shared parts the PostgreSQL setup's processes reach: the cluster, and the Redis of their request counts. */
interface Shared {
  cluster: PgCluster;
  redis: RedisServer;
}

async function openSetup(kind: 'SQLite' | 'PostgreSQL', { cluster, redis }: Shared): Promise<Setup> {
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
    name: 'PostgreSQL, two processes, one Redis',
    db,
    env: { DATABASE_URL: url, SIGN_IN_SECRET, REDIS_URL: redis.url },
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

/**
 * When each of `n` students arrives after the bell, in ms: the i-th at the (i + ½)/n quantile of a rate that
 * halves every BELL_HALF_LIFE_S, cut at BELL_S (so the curve is the same in every run, and none arrives after).
 */
function arrivalOffsets(n: number): number[] {
  const tau = BELL_HALF_LIFE_S / Math.LN2;
  const reached = 1 - Math.exp(-BELL_S / tau);
  return Array.from({ length: n }, (_, i) => -tau * Math.log(1 - ((i + 0.5) / n) * reached) * 1000);
}

/** The arrival curve in a line: how many come in the first second and the first BELL_BUNCH_S, and the last. */
function describeArrivals(): string {
  const offsets = arrivalOffsets(STUDENTS);
  const by = (s: number) => offsets.filter((ms) => ms < s * 1000).length;
  return (
    `${STUDENTS} restores within ${BELL_S} s of the bell, each on a connection of its own, the rate halving ` +
    `every ${BELL_HALF_LIFE_S} s: ${by(1)} in the first second, ${by(BELL_BUNCH_S)} ` +
    `(${((100 * by(BELL_BUNCH_S)) / STUDENTS).toFixed(0)} %) in the first ${BELL_BUNCH_S} s, the last at ` +
    `${(offsets.at(-1)! / 1000).toFixed(0)} s`
  );
}

/** Time for the arrival processes to start before the bell's first request is due. */
const ARRIVALS_LEAD_MS = 2000;

/** The bell as the students come: each server's share of the arrivals from its own process, on one clock. */
function ringBell(servers: ServerProcess[], school: School): Promise<LoadFigures[]> {
  const requests = restores(school);
  const offsets = arrivalOffsets(requests.length);
  const startAt = Date.now() + ARRIVALS_LEAD_MS;
  return Promise.all(
    servers.map((server, i) =>
      runArrivals({
        origin: originOf(server),
        requests: shareOf(requests, i, servers.length),
        offsetsMs: shareOf(offsets, i, servers.length),
        startAt,
      }),
    ),
  );
}

/** A bell's figures (or several bells' together): its restores, those refused, and the day's answers beside. */
function bellFigures(bells: LoadFigures[][], answers: Sample[], approvals: Sample[]) {
  const bellAnswers = bells.map((bell) => bell.flatMap((share) => share.samples ?? []));
  const stretches = bellAnswers.map(answeredStretch);
  const restored = bellAnswers.flat();
  const refused = bells.reduce((sum, bell) => sum + STUDENTS - answered(bell), 0);
  return {
    stretches,
    seconds: stretches.map((s) => (s.to - s.from) / 1000),
    p50: percentile(restored, 0.5),
    p99: percentile(restored, 0.99),
    refused,
    refusals: refusalsOf(bells.flat()),
    during: dayFigures(answers, approvals, stretches),
  };
}

/**
 * The day on `servers` with its quiet minute, the bell within a minute, the stress bells, and restores and
 * record reads each flat out.
 */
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
  await sleep(SETTLE_MS);
  const bell = await ringBell(servers, school);
  // The stress bells: one second-long bell's stretch holds a few dozen of the day's answers, so they are rung
  // several times and read together, a sample of a few hundred.
  const stress: LoadFigures[][] = [];
  for (let i = 0; i < BELLS; i += 1) {
    await sleep(SETTLE_MS);
    stress.push(
      await spread(servers, restores(school), {
        connections: BELL_CONNECTIONS,
        everyOnce: true,
        samples: true,
      }),
    );
  }
  // Throughput side by side in one shape: restores and record reads each for PACE_S at the stress bell's
  // connections (a bell is no measure of it: the one within a minute goes at the students' pace, and one of
  // all at once is over within autocannon's one-second resolution); the day's p99 beside them too, the record
  // reads being the load of as many requests that costs no sign-in at all.
  const paces: LoadFigures[][] = [];
  for (const requests of [restores(school), reads]) {
    await sleep(SETTLE_MS);
    paces.push(await spread(servers, requests, { connections: BELL_CONNECTIONS, durationS: PACE_S }));
  }
  const { answers, approvals } = await day.end();
  const [restorePace, recordPace] = paces as [LoadFigures[], LoadFigures[]];
  const minute = bellFigures([bell], answers, approvals);
  const bunch = { from: minute.stretches[0]!.from, to: minute.stretches[0]!.from + BELL_BUNCH_S * 1000 };
  return {
    bell: { ...minute, bunch: dayFigures(answers, approvals, [bunch]) },
    stress: bellFigures(stress, answers, approvals),
    signInsPerSecond: perSecond(restorePace),
    recordPerSecond: perSecond(recordPace),
    besideRestores: dayFigures(answers, approvals, [stretchOf(restorePace)]),
    besideReads: dayFigures(answers, approvals, [stretchOf(recordPace)]),
    quiet: dayFigures(answers, approvals, [quiet]),
  };
}

type Figures = Awaited<ReturnType<typeof measure>>;
type BellFigures = Figures['stress'];

const range = (values: number[], digits: number) => {
  const [low, high] = [Math.min(...values), Math.max(...values)];
  return low === high ? low.toFixed(digits) : `${low.toFixed(digits)}–${high.toFixed(digits)}`;
};

/** `p99` against the quiet stretch's. */
const toQuiet = (f: Figures, p99: number) => (p99 / Math.max(f.quiet.p99, 1)).toFixed(1);

/** The first BELL_BUNCH_S of the bell within a minute, where most of its restores come. */
const bunchRow: [string, (f: Figures) => string] = [
  `  its first ${BELL_BUNCH_S} s: p99, ÷ quiet`,
  (f) => `${f.bell.bunch.p99.toFixed(0)} ms (${f.bell.bunch.answers}), ${toQuiet(f, f.bell.bunch.p99)}`,
];

/** The rows of one kind of bell, read from the figures by `of`; the goals named on the bell within a minute. */
function bellRows(of: (f: Figures) => BellFigures, goal: boolean): [string, (f: Figures) => string][] {
  return [
    ['  restores took', (f) => `${range(of(f).seconds, 1)} s`],
    [
      '  restores p50 / p99, refusals included',
      (f) => `${of(f).p50.toFixed(0)} / ${of(f).p99.toFixed(0)} ms`,
    ],
    [
      `  restores refused${goal ? ` (goal ${GOALS.refused})` : ''}`,
      (f) =>
        `${of(f).refused} (${((100 * of(f).refused) / (of(f).seconds.length * STUDENTS)).toFixed(0)} %)` +
        (of(f).refusals.length
          ? ` ${of(f)
              .refusals.map(([status, n]) => `${n}×${status}`)
              .join(' ')}`
          : ''),
    ],
    ['  other requests p99 during it', (f) => `${of(f).during.p99.toFixed(0)} ms (${of(f).during.answers})`],
    [`  ÷ quiet${goal ? ` (goal ≤ ${GOALS.p99})` : ''}`, (f) => toQuiet(f, of(f).during.p99)],
    ...(goal ? [bunchRow] : []),
    ['  other requests refused', (f) => String(of(f).during.refused)],
    ['  console approvals p99', (f) => `${of(f).during.approvalsP99.toFixed(0)} ms`],
  ];
}

function printSideBySide(names: string[], all: Figures[]): void {
  const rows: [string, (f: Figures) => string][] = [
    [
      `the quiet stretch (${PHASE_S} s): other requests p99`,
      (f) => `${f.quiet.p99.toFixed(0)} ms (${f.quiet.answers})`,
    ],
    [
      '  refused / console approvals p99',
      (f) => `${f.quiet.refused} / ${f.quiet.approvalsP99.toFixed(0)} ms`,
    ],
    [`GOAL: the bell within ${BELL_S} s (described above)`, () => ''],
    ...bellRows((f) => f.bell, true),
    [`GOAL: ${PACE_S} s each flat out at ${BELL_CONNECTIONS} connections`, () => ''],
    ['  restores accepted per second', (f) => f.signInsPerSecond.toFixed(0)],
    ['  student record reads per second', (f) => f.recordPerSecond.toFixed(0)],
    [
      `  restores ÷ record reads (goal ≥ ${GOALS.pace})`,
      (f) => (f.signInsPerSecond / f.recordPerSecond).toFixed(3),
    ],
    [
      '  other p99 beside restores / record reads',
      (f) => `${f.besideRestores.p99.toFixed(0)} / ${f.besideReads.p99.toFixed(0)} ms`,
    ],
    ['  ÷ quiet', (f) => `${toQuiet(f, f.besideRestores.p99)} / ${toQuiet(f, f.besideReads.p99)}`],
    [`STRESS, no goal: ${BELLS} bells of all ${STUDENTS} at once on ${BELL_CONNECTIONS}`, () => ''],
    ...bellRows((f) => f.stress, false),
  ];
  const width = Math.max(...rows.map(([label]) => label.length)) + 2;
  // Wide enough for the longest name ("…, one Redis, baseline"), so no two names run together.
  const column = Math.max(COLUMN, ...names.map((name) => name.length + 2));
  console.log(`\n${''.padEnd(width)}${names.map((n) => n.padEnd(column)).join('')}`);
  for (const [label, value] of rows)
    console.log(`${label.padEnd(width)}${all.map((f) => value(f).padEnd(column)).join('')}`);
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
  console.log(`The bell: ${describeArrivals()}.`);
  console.log(
    `Goals measured on: refusals and the other requests' p99 on the bell within ` +
      `${BELL_S} s against the quiet stretch; restores ÷ record reads on ${PACE_S} s of each flat out at ${BELL_CONNECTIONS} connections. ` +
      `The stress bells are no goal.`,
  );
  if (BASELINE_ROOT) console.log(`Baseline: the backend in ${BASELINE_ROOT}`);
  const [cluster, redis] = await Promise.all([startPgCluster({ durable: true }), startRedisServer()]);
  const passwordHash = await hashPassword(PASSWORD);
  const setups: Setup[] = [];
  try {
    const schools = [];
    for (const kind of ['SQLite', 'PostgreSQL'] as const) {
      const setup = await openSetup(kind, { cluster, redis });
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
    await Promise.all([cluster.stop(), redis.stop()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
