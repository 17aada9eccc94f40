// How the backend holds up as the school grows, SQLite and PostgreSQL side by side in one run:
//  1. redemption, transfer, profile and prizes at 50 connections on SQLite, on PostgreSQL with one backend
//     process and with two;
//  2. every student and teacher endpoint on generated schools of 100, 10,000 and 100,000 students, with the ratio
//     of each size's throughput to the smallest one's;
//  3. the weekly snapshot of the largest school.
// Servers run as their own processes (src/main.ts), and so does each autocannon run. PostgreSQL is a throwaway
// cluster with its crash safety on, as SQLite's commits are synchronous too.
// BENCH_SIZES=100,10000 and BENCH_SECONDS=2 make a shorter run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { migrateToLatest, openDatabase } from '../src/database';
import { openPostgres } from '../src/database_postgres';
import { generateSchool } from '../src/generate';
import { addMission, addPrize } from '../src/operations/catalogue';
import { moveBalance } from '../src/operations/ledger';
import { takeWeeklySnapshot } from '../src/operations/ranks';
import { issueToken } from '../src/operations/tokens';
import { hashPassword } from '../src/passwords';
import type { Database } from '../src/schema';
import { type PgCluster, startPgCluster } from '../src/testing/pg_cluster';
import { type ServerProcess, startServerProcess } from '../src/testing/server_process';
import { writeTransaction } from '../src/write_transaction';
import type { LoadFigures, LoadRequest, LoadSpec } from './rotating_load';

const SIZES = (process.env.BENCH_SIZES ?? '100,10000,100000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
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
const SNAPSHOT_GOAL_S = 10;

/** Limits raised so that the load of one address and a few tokens measures the work, not the refusals. */
const SERVER_ENV = {
  REQUESTS_PER_TOKEN: '10000000',
  SIGN_INS_PER_USER: '1000000',
  SIGN_INS_PER_ADDRESS: '1000000',
  MAX_PENDING_TICKETS: '100000',
  MAX_TICKETS_PER_DAY: '100000',
  MAX_TOKENS_PER_USER: '10000',
};

type Kind = 'SQLite' | 'PostgreSQL';

interface Fixtures {
  students: { id: number; username: string; token: string }[];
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
  const students = [];
  for (let i = 0; i < Math.min(LOAD_STUDENTS, size); i += 1) {
    const id = 1 + Math.floor((i * size) / Math.min(LOAD_STUDENTS, size));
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
    teacher: {
      id: 2,
      token: await issueToken(db, { kind: 'teacher', id: 2 }, TOKEN_POLICY),
      students: members.map((m) => m.student_id),
    },
    principal: { id: 1, token: await issueToken(db, { kind: 'teacher', id: 1 }, TOKEN_POLICY) },
    prizeId,
  };
}

async function openSchool(
  kind: Kind,
  size: number,
  cluster: PgCluster,
  passwordHash: string,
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
    const url = await cluster.createDatabase(`school_${size}`);
    db = openPostgres(url);
    env = { DATABASE_URL: url };
  }
  await migrateToLatest(db);
  const started = Date.now();
  // One class per teacher: a teacher's answer stays one class of about 100 at every size.
  await generateSchool(db, { students: size, classesPerTeacher: 1, passwordHash });
  console.log(`  ${kind}: ${size} students generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const fixtures = await prepareFixtures(db, size);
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

function scenarios(f: Fixtures): Scenario[] {
  const perStudent = (
    method: 'GET' | 'POST',
    pathOf: (id: number) => string,
    body?: (id: number) => unknown,
  ) =>
    f.students.map((s) => ({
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
      name: 'sign-in',
      grows: false,
      requests: f.students.map((s) => ({
        method: 'POST' as const,
        path: '/api/index.php/student/login',
        body: JSON.stringify({ username: s.username, password: PASSWORD }),
      })),
    },
    { name: 'profile (student record)', grows: false, requests: perStudent('GET', (id) => `/student/${id}`) },
    {
      name: 'level progress',
      grows: false,
      requests: perStudent('GET', (id) => `/student/${id}/level-progress`),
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
    },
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
  ];
}

function runLoad(spec: LoadSpec): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'rotating_load.ts')], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as LoadFigures) : reject(new Error(`load exited with ${code}`)),
    );
    child.stdin.end(JSON.stringify(spec));
  });
}

/** Load spread evenly over the servers, each share from its own autocannon process; p99 is the worst share's. */
async function measure(servers: ServerProcess[], connections: number, requests: LoadRequest[]) {
  const shares = await Promise.all(
    servers.map((server) =>
      runLoad({
        origin: server.api.replace('/api/index.php', ''),
        connections: connections / servers.length,
        durationS: SECONDS,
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

async function withServers<T>(school: School, count: number, work: (servers: ServerProcess[]) => Promise<T>) {
  const servers = await Promise.all(
    Array.from({ length: count }, () => startServerProcess({ ...school.env, ...SERVER_ENV })),
  );
  try {
    // A short run first, so every measured run meets warmed-up processes.
    await measure(servers, SCAN_CONNECTIONS, scenarios(school.fixtures)[1]!.requests);
    return await work(servers);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

const cell = (f: Figures | undefined) =>
  f
    ? `${f.rps.toFixed(0).padStart(7)} req/s ${f.p99.toFixed(0).padStart(5)} ms${f.refused ? ` (${f.refused} refused)` : ''}`
    : '';

async function sideBySide(schools: School[]): Promise<void> {
  const names = ['redemption', 'transfer', 'profile (student record)', 'prizes'];
  const columns: [string, School, number][] = [];
  for (const school of schools) {
    columns.push([`${school.kind}, 1 process`, school, 1]);
    if (school.kind === 'PostgreSQL') columns.push([`${school.kind}, 2 processes`, school, 2]);
  }
  const results = new Map<string, Figures>();
  for (const [label, school, count] of columns) {
    await withServers(school, count, async (servers) => {
      for (const scenario of scenarios(school.fixtures).filter((s) => names.includes(s.name))) {
        results.set(
          `${label}/${scenario.name}`,
          await measure(servers, SIDE_BY_SIDE_CONNECTIONS, scenario.requests),
        );
      }
    });
  }
  console.log(`\n${SIDE_BY_SIDE_CONNECTIONS} connections, ${schools[0]!.students} students (req/s, p99)`);
  console.log(['endpoint'.padEnd(26), ...columns.map(([label]) => label.padEnd(34))].join(''));
  for (const name of names) {
    console.log(
      [name.padEnd(26), ...columns.map(([label]) => cell(results.get(`${label}/${name}`)).padEnd(34))].join(
        '',
      ),
    );
  }
}

async function scan(school: School): Promise<Map<string, Figures>> {
  const results = new Map<string, Figures>();
  await withServers(school, 1, async (servers) => {
    for (const scenario of scenarios(school.fixtures)) {
      results.set(scenario.name, await measure(servers, SCAN_CONNECTIONS, scenario.requests));
    }
  });
  return results;
}

function printScan(kind: Kind, bySize: Map<number, Map<string, Figures>>, names: Scenario[]): void {
  const sizes = [...bySize.keys()];
  const smallest = sizes[0]!;
  const largest = sizes[sizes.length - 1]!;
  console.log(`\n${kind}, ${SCAN_CONNECTIONS} connections (req/s, p99; ratio = largest / smallest school)`);
  console.log(['endpoint'.padEnd(40), ...sizes.map((n) => `${n} students`.padEnd(34)), 'ratio'].join(''));
  for (const { name, grows } of names) {
    const base = bySize.get(smallest)?.get(name);
    const top = bySize.get(largest)?.get(name);
    const ratio = base && top ? top.rps / base.rps : NaN;
    const verdicts = [
      grows ? 'grows with the data' : ratio >= THROUGHPUT_GOAL ? 'ok' : `below ${THROUGHPUT_GOAL}`,
      top && top.p99 >= P99_GOAL_MS ? `p99 over ${P99_GOAL_MS} ms` : '',
    ].filter(Boolean);
    console.log(
      [
        name.padEnd(40),
        ...sizes.map((n) => cell(bySize.get(n)?.get(name)).padEnd(34)),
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
  console.log(`Scale benchmark on ${os.cpus().length} CPUs, ${SECONDS} s per run; sizes ${SIZES.join(', ')}`);
  const cluster = await startPgCluster({ durable: true });
  const passwordHash = await hashPassword(PASSWORD);
  const kinds: Kind[] = ['SQLite', 'PostgreSQL'];
  const scans = new Map<Kind, Map<number, Map<string, Figures>>>(kinds.map((k) => [k, new Map()]));
  const snapshots: string[] = [];
  let names: Scenario[] = [];
  try {
    for (const size of SIZES) {
      console.log(`\nSchool of ${size} students`);
      const schools = [];
      for (const kind of kinds) schools.push(await openSchool(kind, size, cluster, passwordHash));
      try {
        names = scenarios(schools[0]!.fixtures);
        for (const school of schools) scans.get(school.kind)!.set(size, await scan(school));
        if (size === SIDE_BY_SIDE_SIZE) await sideBySide(schools);
        if (size === SIZES[SIZES.length - 1]) {
          for (const school of schools) snapshots.push(await snapshotTime(school));
        }
      } finally {
        for (const school of schools) await school.remove();
      }
    }
    for (const kind of kinds) printScan(kind, scans.get(kind)!, names);
    console.log(`\n${snapshots.join('\n')}`);
  } finally {
    await cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
