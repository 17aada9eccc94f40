// How the backend holds up as the school grows, SQLite and PostgreSQL side by side in one run:
//  1. redemption, transfer, profile and prizes at 50 connections on SQLite, on PostgreSQL with one backend
//     process and with two;
//  2. every student and teacher endpoint on generated schools of 100, 10,000 and 100,000 students, with the ratio
//     of each size's throughput to the smallest one's;
//  3. the weekly snapshot of the largest school.
// Beside each size's figures, a bare fastify route (one JSON answer, no database) measured in the same rounds, as
// the floor of what a request costs on the machine at that moment.
// Servers run as their own processes (src/main.ts), and so does each autocannon run. PostgreSQL is a throwaway
// cluster with its crash safety on: each commit is flushed to disk, where SQLite's are flushed at its checkpoints
// (synchronous = NORMAL, src/database.ts).
// Every size stays open through the run and each scenario goes over all of them in turn, in two rounds of which
// the better counts, so that other work on a shared machine disturbs the sizes alike.
// BENCH_SIZES=100,10000, BENCH_SECONDS=2 and BENCH_ROUNDS=1 make a shorter run. BENCH_BASELINE=<another
// checkout's apps/server, with the same schema> adds its backend to the side-by-side table, on the same databases
// and measured in turn with this one, so a change is compared with what it changes in one run (every scenario at
// that size, the line above this backend's).
// BENCH_BASELINE_SCHEMA=own gives a baseline whose schema differs schools of its own, written by its own
// migrations and generator (the same seeded school), each beside the school of the same database and size.
// BENCH_SCENARIOS="teacher classes;console name search" measures only the scenarios whose names begin so.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Kysely } from 'kysely';

import { migrateToLatest, openDatabase } from '../src/database';
import { openPostgres } from '../src/database_postgres';
import { generateSchool } from '../src/generate';
import { addMission, addPrize } from '../src/operations/catalogue';
import { moveBalance } from '../src/operations/ledger';
import { takeWeeklySnapshot } from '../src/operations/ranks';
import { DEFAULT_APP_SETTINGS } from '../src/settings';
import { CONSOLE_API } from '@zelvan/console-api';
import { issueToken } from '../src/operations/tokens';
import { hashPassword } from '../src/passwords';
import type { Database } from '../src/schema';
import { signedInAdministrator } from '../test/console_client';
import { type PgCluster, startPgCluster } from '../test/pg_cluster';
import { type ServerProcess, startServerProcess } from '../test/server_process';
import { takeDueSnapshot } from '../src/weekly_snapshots';
import { writeTransaction } from '../src/write_transaction';
import { runLoad } from './load_runner';
import type { LoadRequest } from './rotating_load';

const SIZES = (process.env.BENCH_SIZES ?? '100,10000,100000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const ONLY = process.env.BENCH_SCENARIOS?.split(';');
const BASELINE_ROOT = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : null;
const BASELINE_OWN_SCHOOLS = BASELINE_ROOT !== null && process.env.BENCH_BASELINE_SCHEMA === 'own';
/** The size at which the databases and process counts are compared. */
const SIDE_BY_SIDE_SIZE = SIZES.includes(10_000) ? 10_000 : SIZES[SIZES.length - 1]!;
const SCAN_CONNECTIONS = 10;
const SIDE_BY_SIDE_CONNECTIONS = 50;
const PASSWORD = 'bench-password';
/** Students whose requests the load rotates over, each with their own token. */
const LOAD_STUDENTS = 50;
/** Goals: the largest school keeps this share of the smallest one's throughput, and p99 stays below this. */
const THROUGHPUT_GOAL = 0.8;
const P99_GOAL_MS = 50;
/** The console's name search answers within this at its p99. */
const SEARCH_P99_GOAL_MS = 20;
const SNAPSHOT_GOAL_S = 10;

/** Limits raised so that the load of one address and a few tokens measures the work, not the refusals. */
const SERVER_ENV = {
  REQUESTS_PER_TOKEN: '10000000',
  MAX_PENDING_TICKETS: '100000',
  MAX_TICKETS_PER_DAY: '100000',
  MAX_TOKENS_PER_USER: '10000',
};

type Kind = 'SQLite' | 'PostgreSQL';

interface Fixtures {
  /** Students with points for every redemption of the run, which puts them at the top of the ranking. */
  students: { id: number; username: string; token: string }[];
  /** Students spread over the ranking as generated, whose records show the rank of a typical student. */
  readers: { id: number; token: string }[];
  /** A teacher of one class, a token, and that class's students. */
  teacher: { id: number; token: string; students: number[] };
  /** "t0", the teacher of every class. */
  principal: { id: number; token: string };
  prizeId: number;
}

interface School {
  kind: Kind;
  students: number;
  env: Record<string, string>;
  db: Kysely<Database>;
  fixtures: Fixtures;
  remove(): Promise<void>;
}

interface Scenario {
  name: string;
  /** The answer itself grows with the school, so its throughput may fall. */
  grows: boolean;
  requests: LoadRequest[];
  /** Rows each answer lists, when that differs between sizes: the ratio is then taken per row listed. */
  listed?: number;
  /** Its own p99 goal, instead of P99_GOAL_MS. */
  p99GoalMs?: number;
}

const TOKEN_POLICY = { ttlHours: 24, maxPerUser: 10_000 };

async function prepareFixtures(db: Kysely<Database>, size: number): Promise<Fixtures> {
  const prizeId = await addPrize(db, {
    name: 'یک روز بدون تکلیف',
    description: 'جایزهٔ بی‌موجودی',
    points_required: 1,
    stock: 0,
    is_physical: 0,
    image: null,
    is_active: 1,
  });
  for (let i = 1; i <= 8; i += 1) {
    await addPrize(db, {
      name: `جایزهٔ ${i}`,
      description: 'جایزهٔ فیزیکی',
      points_required: 50 * i,
      stock: 10,
      is_physical: 1,
      image: null,
      is_active: 1,
    });
    await addMission(db, {
      title: `مأموریت ${i}`,
      description: 'شرح مأموریت',
      points_reward: 10 * i,
      mission_type: i % 2 ? 'weekly' : 'permanent',
      category: 'عمومی',
      is_active: 1,
    });
  }
  const count = Math.min(LOAD_STUDENTS, Math.floor(size / 2));
  const students = [];
  const readers = [];
  for (let i = 0; i < count; i += 1) {
    const id = 1 + Math.floor((i * size) / count);
    const readerId = 1 + Math.floor(((i + 0.5) * size) / count);
    readers.push({
      id: readerId,
      token: await issueToken(db, { kind: 'student', id: readerId }, TOKEN_POLICY),
    });
    // Enough points for every redemption of the run.
    await writeTransaction(db, (trx) => moveBalance(trx, id, 1_000_000, 'opening', null));
    students.push({
      id,
      username: `s${id}`,
      token: await issueToken(db, { kind: 'student', id }, TOKEN_POLICY),
    });
  }
  // Teacher 2 ("t1") teaches class 1 alone; teacher 1 ("t0") every class.
  const members = await db
    .selectFrom('class_students')
    .select('student_id')
    .where('class_id', '=', 1)
    .execute();
  return {
    students,
    readers,
    teacher: {
      id: 2,
      token: await issueToken(db, { kind: 'teacher', id: 2 }, TOKEN_POLICY),
      students: members.map((m) => m.student_id),
    },
    principal: { id: 1, token: await issueToken(db, { kind: 'teacher', id: 1 }, TOKEN_POLICY) },
    prizeId,
  };
}

/** One class per teacher: a teacher's answer stays one class of about 100 at every size. */
const CLASSES_PER_TEACHER = 1;

/** The school written by the migrations and generator of the backend at the working folder, in its own process. */
const GENERATE_ELSEWHERE = `
  const at = (file) => import(process.cwd() + file);
  const { migrateToLatest, openDatabase } = await at('/src/database.ts');
  const { openPostgres } = await at('/src/database_postgres.ts');
  const { generateSchool } = await at('/src/generate.ts');
  const { DATABASE_URL, DATABASE_PATH, STUDENTS, CLASSES_PER_TEACHER, PASSWORD_HASH } = process.env;
  const db = DATABASE_URL ? openPostgres(DATABASE_URL) : openDatabase(DATABASE_PATH);
  await migrateToLatest(db);
  await generateSchool(db, {
    students: Number(STUDENTS),
    classesPerTeacher: Number(CLASSES_PER_TEACHER),
    passwordHash: PASSWORD_HASH,
  });
  await db.destroy();`;

/** Writes the school into `db` (reached by `env`): here, or by the backend at `writtenBy`. */
async function writeSchool(
  db: Kysely<Database>,
  env: Record<string, string>,
  size: number,
  passwordHash: string,
  writtenBy?: string,
): Promise<void> {
  if (!writtenBy) {
    await migrateToLatest(db);
    await generateSchool(db, { students: size, classesPerTeacher: CLASSES_PER_TEACHER, passwordHash });
    return;
  }
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '--eval', GENERATE_ELSEWHERE],
    {
      cwd: writtenBy,
      env: {
        ...process.env,
        ...env,
        STUDENTS: String(size),
        CLASSES_PER_TEACHER: String(CLASSES_PER_TEACHER),
        PASSWORD_HASH: passwordHash,
      },
    },
  );
}

/** A generated school, written by this backend or, with `writtenBy`, by the baseline's. */
async function openSchool(
  kind: Kind,
  size: number,
  cluster: PgCluster,
  passwordHash: string,
  writtenBy?: string,
): Promise<School> {
  let db: Kysely<Database>;
  let env: Record<string, string>;
  let cleanUp: () => void = () => undefined;
  if (kind === 'SQLite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-scale-'));
    const file = path.join(dir, 'school.sqlite');
    db = openDatabase(file);
    env = { DATABASE_PATH: file };
    cleanUp = () => fs.rmSync(dir, { recursive: true, force: true });
  } else {
    const url = await cluster.createDatabase(`school_${size}${writtenBy ? '_baseline' : ''}`);
    db = openPostgres(url);
    env = { DATABASE_URL: url };
  }
  const started = Date.now();
  await writeSchool(db, env, size, passwordHash, writtenBy);
  const by = writtenBy ? ' by the baseline' : '';
  console.log(
    `  ${kind}: ${size} students generated${by} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const fixtures = await prepareFixtures(db, size);
  // The week's snapshot taken now, so a server's catch-up at start (seconds at 100,000 students, measured on
  // its own below) does not run under the first measurements.
  await takeDueSnapshot(db, DEFAULT_APP_SETTINGS, new Date());
  return {
    kind,
    students: size,
    env,
    db,
    fixtures,
    remove: async () => {
      await db.destroy();
      cleanUp();
    },
  };
}

/** Searches of the console's students list, measured in turn and each on its own. */
const SEARCHES: [string, string][] = [
  ['a family name', 'رضایی'],
  ['a full name', 'علی محمدی'],
  ['a user name', 's4242'],
  ['found nowhere', 'ژاله'],
];

function scenarios(f: Fixtures, consoleHeaders: Record<string, string>): Scenario[] {
  const perStudent = (
    method: 'GET' | 'POST',
    pathOf: (id: number) => string,
    body?: (id: number) => unknown,
    who: { id: number; token: string }[] = f.students,
  ) =>
    who.map((s) => ({
      method,
      path: `/api/index.php${pathOf(s.id)}`,
      token: s.token,
      body: body ? JSON.stringify(body(s.id)) : undefined,
    }));
  const teacherRequests = (method: 'GET' | 'POST', pathText: string, token: string, bodies: unknown[]) =>
    bodies.map((body) => ({
      method,
      path: `/api/index.php${pathText}`,
      token,
      body: body === undefined ? undefined : JSON.stringify(body),
    }));
  return [
    {
      name: 'profile (student record)',
      grows: false,
      requests: perStudent('GET', (id) => `/student/${id}`, undefined, f.readers),
    },
    {
      name: 'level progress',
      grows: false,
      requests: perStudent('GET', (id) => `/student/${id}/level-progress`, undefined, f.readers),
    },
    { name: 'missions', grows: false, requests: perStudent('GET', () => '/student/missions') },
    { name: 'prizes', grows: false, requests: perStudent('GET', () => '/student/prizes?is_physical=1') },
    { name: 'requests list', grows: false, requests: perStudent('GET', (id) => `/student/${id}/tickets`) },
    {
      name: 'redemption',
      grows: false,
      requests: perStudent(
        'POST',
        () => `/student/prizes/${f.prizeId}/redeem`,
        (id) => ({ student_id: id }),
      ),
    },
    {
      name: 'file a request',
      grows: false,
      requests: perStudent(
        'POST',
        (id) => `/student/${id}/tickets`,
        () => ({ subject: 'اجرای سرود', message: 'در مراسم صبحگاه سرود خواندم.' }),
      ),
    },
    {
      name: 'teacher classes',
      grows: false,
      requests: teacherRequests('GET', `/teacher/${f.teacher.id}/classes`, f.teacher.token, [undefined]),
      listed: f.teacher.students.length,
    },
    ...[
      ['in turn', SEARCHES.map(([, q]) => q)] as const,
      ...SEARCHES.map(([what, q]) => [what, [q]] as const),
    ].map(([what, searched]) => ({
      name: `console name search, ${what}`,
      grows: false,
      requests: searched.map((q) => ({
        method: 'GET' as const,
        path: `${CONSOLE_API}/students?q=${encodeURIComponent(q)}`,
        headers: consoleHeaders,
      })),
      p99GoalMs: SEARCH_P99_GOAL_MS,
    })),
    {
      name: 'transfer',
      grows: false,
      requests: teacherRequests(
        'POST',
        `/teacher/${f.teacher.id}/transfer`,
        f.teacher.token,
        f.teacher.students.map((id) => ({ student_id: id, points: 1, reason: 'کار گروهی' })),
      ),
    },
    {
      name: 'classes of the teacher of every class',
      grows: true,
      requests: teacherRequests('GET', `/teacher/${f.principal.id}/classes`, f.principal.token, [undefined]),
    },
    // Last: sign-ins queue for the password hashes, and that queue drains after the run has ended.
    {
      name: 'sign-in',
      grows: false,
      requests: f.students.map((s) => ({
        method: 'POST' as const,
        path: '/api/index.php/student/login',
        body: JSON.stringify({ username: s.username, password: PASSWORD }),
      })),
    },
  ];
}

/** Load spread evenly over the servers, each share from its own autocannon process; p99 is the worst share's. */
async function measure(
  servers: ServerProcess[],
  connections: number,
  requests: LoadRequest[],
  durationS = SECONDS,
) {
  const shares = await Promise.all(
    servers.map((server) =>
      runLoad({
        origin: server.api.replace('/api/index.php', ''),
        connections: connections / servers.length,
        durationS,
        requests,
      }),
    ),
  );
  return {
    rps: shares.reduce((sum, s) => sum + s.rps, 0),
    p99: Math.max(...shares.map((s) => s.p99)),
    refused: shares.reduce((sum, s) => sum + s.non2xx + s.failures, 0),
  };
}

type Figures = Awaited<ReturnType<typeof measure>>;

/** The figures of the round least disturbed by other work on the machine. */
function keepBest(results: Map<string, Figures>, key: string, figures: Figures): void {
  const kept = results.get(key);
  if (!kept || figures.rps > kept.rps) results.set(key, figures);
}

const cell = (f: Figures | undefined) =>
  f
    ? `${f.rps.toFixed(0).padStart(7)} req/s ${f.p99.toFixed(0).padStart(5)} ms${f.refused ? ` (${f.refused} refused)` : ''}`
    : '';

/**
 * A school with its backend processes: one, and for PostgreSQL at the side-by-side size a second; at that size
 * as many again of the baseline's, when one is named.
 */
interface Running {
  school: School;
  servers: ServerProcess[];
  baseline: ServerProcess[];
  scenarios: Scenario[];
  /** The baseline's scenarios: this school's, or those of its own school (BENCH_BASELINE_SCHEMA=own). */
  baselineScenarios: Scenario[];
}

/** The chosen scenarios on `school`, with a console session of the database's own, so every process takes it. */
async function scenariosOf(school: School, server: ServerProcess): Promise<Scenario[]> {
  const { client } = await signedInAdministrator(school.db, server.api.replace('/api/index.php', ''));
  const cookie = [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  return scenarios(school.fixtures, { cookie }).filter(
    (s) => !ONLY || ONLY.some((name) => s.name.startsWith(name)),
  );
}

async function startSchoolServers(school: School, baselineSchool?: School): Promise<Running> {
  const sideBySide = school.students === SIDE_BY_SIDE_SIZE;
  const count = school.kind === 'PostgreSQL' && sideBySide ? 2 : 1;
  const start = (root?: string, env = school.env) =>
    Promise.all(Array.from({ length: count }, () => startServerProcess({ ...env, ...SERVER_ENV }, root)));
  const servers = await start();
  const baseline =
    BASELINE_ROOT && sideBySide ? await start(BASELINE_ROOT, (baselineSchool ?? school).env) : [];
  const chosen = await scenariosOf(school, servers[0]!);
  const baselineScenarios = baselineSchool ? await scenariosOf(baselineSchool, baseline[0]!) : chosen;
  const running = { school, servers, baseline, scenarios: chosen, baselineScenarios };
  // A short run first, so every measured run meets warmed-up processes.
  if (servers.length > 0) await measure(servers, SCAN_CONNECTIONS, chosen[0]!.requests, 1);
  if (baseline.length > 0) await measure(baseline, SCAN_CONNECTIONS, baselineScenarios[0]!.requests, 1);
  return running;
}

const BARE_ROUTE = 'bare fastify route (floor)';
/** Marks the baseline's figures of a scenario, measured right after this backend's at the side-by-side size. */
const BASELINE_ROW = ' (baseline)';

const SIDE_BY_SIDE_NAMES = ['redemption', 'transfer', 'profile (student record)', 'prizes'];

/** The side-by-side columns: each database with one process, PostgreSQL also with two; each beside its baseline. */
function sideBySideColumns(
  all: Running[],
): { label: string; scenarios: Scenario[]; servers: ServerProcess[] }[] {
  return all
    .filter((r) => r.school.students === SIDE_BY_SIDE_SIZE)
    .flatMap((running) =>
      running.servers.flatMap((_, i) => {
        const label = `${running.school.kind}, ${i + 1} process${i ? 'es' : ''}`;
        const own = { label, scenarios: running.scenarios, servers: running.servers.slice(0, i + 1) };
        if (running.baseline.length === 0) return [own];
        const servers = running.baseline.slice(0, i + 1);
        return [own, { label: `${label}, baseline`, scenarios: running.baselineScenarios, servers }];
      }),
    );
}

/**
 * One round: every scenario on every school in turn (so a disturbance hits all sizes alike), then the columns,
 * in reverse order every other round, so that none is always the first, which runs right after the scan's
 * sign-ins while their hashing may still go on.
 */
async function measureRound(
  all: Running[],
  bare: ServerProcess,
  results: Map<string, Figures>,
  round: number,
): Promise<void> {
  const names = all[0]!.scenarios.map((s) => s.name);
  keepBest(results, BARE_ROUTE, await measure([bare], SCAN_CONNECTIONS, [{ method: 'GET', path: '/' }]));
  for (const name of names) {
    for (const running of all) {
      const scenario = running.scenarios.find((s) => s.name === name)!;
      const key = `${running.school.kind}/${running.school.students}/${name}`;
      keepBest(results, key, await measure(running.servers.slice(0, 1), SCAN_CONNECTIONS, scenario.requests));
      if (running.baseline.length > 0) {
        const theirs = running.baselineScenarios.find((s) => s.name === name)!;
        const baseline = await measure(running.baseline.slice(0, 1), SCAN_CONNECTIONS, theirs.requests);
        keepBest(results, `${key}${BASELINE_ROW}`, baseline);
      }
    }
  }
  for (const name of SIDE_BY_SIDE_NAMES.filter((n) => names.includes(n))) {
    const columns = sideBySideColumns(all);
    for (const column of round % 2 ? columns : columns.reverse()) {
      const scenario = column.scenarios.find((s) => s.name === name)!;
      const figures = await measure(column.servers, SIDE_BY_SIDE_CONNECTIONS, scenario.requests);
      keepBest(results, `${column.label}/${name}`, figures);
    }
  }
}

function printSideBySide(all: Running[], results: Map<string, Figures>): void {
  const columns = sideBySideColumns(all);
  console.log(`\n${SIDE_BY_SIDE_CONNECTIONS} connections, ${SIDE_BY_SIDE_SIZE} students (req/s, p99)`);
  console.log(['endpoint'.padEnd(26), ...columns.map((c) => c.label.padEnd(34))].join(''));
  for (const name of SIDE_BY_SIDE_NAMES) {
    console.log(
      [name.padEnd(26), ...columns.map((c) => cell(results.get(`${c.label}/${name}`)).padEnd(34))].join(''),
    );
  }
}

/** Throughput of `name` at the largest size over the smallest's, per row listed where the rows differ. */
function ratioOf(kind: Kind, all: Running[], results: Map<string, Figures>, name: string): number {
  const perRow = (size: number) => {
    const figures = results.get(`${kind}/${size}/${name}`);
    const running = all.find((r) => r.school.kind === kind && r.school.students === size);
    const listed = running?.scenarios.find((s) => s.name === name)?.listed ?? 1;
    return figures ? figures.rps * listed : NaN;
  };
  return perRow(SIZES[SIZES.length - 1]!) / perRow(SIZES[0]!);
}

function printScan(kind: Kind, all: Running[], results: Map<string, Figures>): void {
  const largest = SIZES[SIZES.length - 1]!;
  const at = (size: number, name: string) => results.get(`${kind}/${size}/${name}`);
  console.log(
    `\n${kind}, ${SCAN_CONNECTIONS} connections (req/s, p99; ratio = largest / smallest school, per row listed ` +
      'where the rows differ)',
  );
  console.log(['endpoint'.padEnd(40), ...SIZES.map((n) => `${n} students`.padEnd(34)), 'ratio'].join(''));
  console.log([BARE_ROUTE.padEnd(40), cell(results.get(BARE_ROUTE)).padEnd(34)].join(''));
  for (const { name, grows, p99GoalMs = P99_GOAL_MS } of all[0]!.scenarios) {
    if (BASELINE_ROOT) {
      const baseline = (n: number) => cell(results.get(`${kind}/${n}/${name}${BASELINE_ROW}`));
      console.log(
        [`${name}${BASELINE_ROW}`.padEnd(40), ...SIZES.map((n) => baseline(n).padEnd(34))].join(''),
      );
    }
    const top = at(largest, name);
    const ratio = ratioOf(kind, all, results, name);
    const verdicts = [
      grows ? 'grows with the data' : ratio >= THROUGHPUT_GOAL ? 'ok' : `below ${THROUGHPUT_GOAL}`,
      top && top.p99 >= p99GoalMs ? `p99 over ${p99GoalMs} ms` : '',
    ].filter(Boolean);
    console.log(
      [
        name.padEnd(40),
        ...SIZES.map((n) => cell(at(n, name)).padEnd(34)),
        `${ratio.toFixed(2)}  ${verdicts.join(', ')}`,
      ].join(''),
    );
  }
}

async function snapshotTime(school: School): Promise<string> {
  const started = Date.now();
  const { students } = await takeWeeklySnapshot(school.db);
  const seconds = (Date.now() - started) / 1000;
  const verdict = seconds < SNAPSHOT_GOAL_S ? 'ok' : `over the goal of ${SNAPSHOT_GOAL_S} s`;
  return `${school.kind}: weekly snapshot of ${students} students in ${seconds.toFixed(1)} s (${verdict})`;
}

async function main(): Promise<void> {
  console.log(
    `Scale benchmark on ${os.cpus().length} CPUs, ${SECONDS} s per run, best of ${ROUNDS} rounds; sizes ${SIZES.join(', ')}`,
  );
  if (BASELINE_ROOT) console.log(`Baseline: the backend in ${BASELINE_ROOT}`);
  const cluster = await startPgCluster({ durable: true });
  const passwordHash = await hashPassword(PASSWORD);
  const kinds: Kind[] = ['SQLite', 'PostgreSQL'];
  const schools: School[] = [];
  const running: Running[] = [];
  const bare = await startServerProcess({}, undefined, undefined, 'bench/bare_route.ts');
  /** The baseline's own school beside each of this backend's, with BENCH_BASELINE_SCHEMA=own. */
  const theirs = new Map<School, School>();
  try {
    for (const size of SIZES) {
      for (const kind of kinds) {
        const school = await openSchool(kind, size, cluster, passwordHash);
        schools.push(school);
        if (!BASELINE_OWN_SCHOOLS || size !== SIDE_BY_SIDE_SIZE) continue;
        theirs.set(school, await openSchool(kind, size, cluster, passwordHash, BASELINE_ROOT!));
      }
    }
    for (const school of schools) running.push(await startSchoolServers(school, theirs.get(school)));
    const results = new Map<string, Figures>();
    for (let round = 1; round <= ROUNDS; round += 1) await measureRound(running, bare, results, round);
    printSideBySide(running, results);
    for (const kind of kinds) printScan(kind, running, results);
    console.log('');
    for (const school of schools.filter((s) => s.students === SIZES[SIZES.length - 1])) {
      console.log(await snapshotTime(school));
    }
  } finally {
    await Promise.all([bare, ...running.flatMap((r) => [...r.servers, ...r.baseline])].map((s) => s.stop()));
    for (const school of [...schools, ...theirs.values()]) await school.remove();
    await cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
