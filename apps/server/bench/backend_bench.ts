// The backend's figures on loopback, each next to its reference measured in the same run:
// 1. main endpoints next to a bare fastify route measured between them, with and without the protection
//    (security headers and limits of use), as ratios;
// 1b. each piece of the protection alone on the bare route, helmet's former per-request use among them;
// 2. 50 sign-ins at once with the former password hashing (scrypt p=1, no bound on hashes at once) and the
//    present one (p=5, HASH_CONCURRENCY): throughput and the server's memory;
// 3. a flood of half-sent requests: the server's memory before, during and after, with and without time limits.
// autocannon runs in a process of its own (load_worker.ts), and every measured run follows a warm-up. Besides
// requests per second, each run reads the server's CPU time per request: on a shared, busy machine it moves less.
// Sections can be picked by name: `npm run bench -w apps/server -- endpoints pieces`.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

import Fastify, { type FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Kysely } from 'kysely';

import { buildApp, type BuildOptions } from '../src/app';
import { openDatabase } from '../src/database';
import { createRequestLimit } from '../src/limits';
import { keepOutOfCaches } from '../src/routes/api';
import { addPrize } from '../src/operations/catalogue';
import { moveBalance } from '../src/operations/ledger';
import { hashPassword } from '../src/passwords';
import type { Database } from '../src/schema';
import { addSecurityHeaders, helmetOptions } from '../src/security_headers';
import { DEFAULT_APP_SETTINGS } from '../src/settings';
import { writeTransaction } from '../src/write_transaction';

const run = promisify(execFile);
const PASSWORD = 'bench-password';
const WARM_UP_S = 1;
const MEASURE_S = 4;
/** Sign-ins at p=5 are slow by design; a longer run gives enough of them to count. */
const SIGN_IN_MEASURE_S = 10;
const CONNECTIONS = 10;
/** Limits far above any run, so that their checks are measured and never their refusals. */
const UNREACHED_LIMITS = { requestsPerToken: 1e9 };
/** What the bare reference route answers. */
const BARE_ANSWER = { ok: true, items: [1, 2, 3] };

interface Figures {
  rps: number;
  p99: number;
  non2xx: number;
  failures: number;
  /** This process's CPU time per answered request, in microseconds: the servers measured here run in it. */
  cpuUs: number;
}

interface Load {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

async function autocannon(load: Load, seconds: number, connections: number): Promise<Figures> {
  const worker = path.join(__dirname, 'load_worker.ts');
  const options = JSON.stringify({ ...load, connections, duration: seconds });
  const cpuBefore = process.cpuUsage();
  const { stdout } = await run(process.execPath, ['--import', 'tsx', worker, options]);
  const cpu = process.cpuUsage(cpuBefore);
  const figures = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Omit<Figures, 'cpuUs'> & {
    total: number;
  };
  return { ...figures, cpuUs: (cpu.user + cpu.system) / Math.max(figures.total, 1) };
}

/** A warm-up, then the measured run. */
async function measure(load: Load, connections = CONNECTIONS): Promise<Figures> {
  await autocannon(load, WARM_UP_S, connections);
  return autocannon(load, MEASURE_S, connections);
}

function origin(app: FastifyInstance): string {
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

interface Backend {
  db: Kysely<Database>;
  api: string;
  origin: string;
  close(): Promise<void>;
}

async function startBackend(options: BuildOptions): Promise<Backend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-bench-'));
  const db = openDatabase(path.join(dir, 'bench.sqlite'));
  const app = buildApp({ db, webRoot: null, demoPassword: PASSWORD, ...UNREACHED_LIMITS, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    db,
    origin: origin(app),
    api: `${origin(app)}/api/index.php`,
    close: async () => {
      await app.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The main endpoints of one backend, for a student rich enough and a prize plentiful enough for any run. */
async function appLoads(backend: Backend): Promise<Record<string, Load>> {
  const { api, db } = backend;
  const student = await postJson(`${api}/student/login`, { username: 'ali', password: PASSWORD });
  const teacher = await postJson(`${api}/teacher/login`, { username: 'teacher1', password: PASSWORD });
  const studentId = (student.student as { id: number }).id;
  const teacherId = (teacher.teacher as { id: number }).id;
  await writeTransaction(db, (trx) => moveBalance(trx, studentId, 1_000_000_000, 'opening', null));
  const prizeId = await addPrize(db, {
    name: 'جایزهٔ آزمون بار',
    description: 'برای سنجش',
    points_required: 1,
    stock: 1_000_000_000,
    is_physical: 1,
    image: null,
    is_active: 1,
  });
  const json = { 'content-type': 'application/json' };
  const asStudent = { authorization: `Bearer ${student.token as string}` };
  const asTeacher = { authorization: `Bearer ${teacher.token as string}` };
  return {
    'prize list': { url: `${api}/student/prizes?is_physical=1`, headers: asStudent },
    'student record': { url: `${api}/student/${studentId}`, headers: asStudent },
    redemption: {
      url: `${api}/student/prizes/${prizeId}/redeem`,
      method: 'POST',
      headers: { ...json, ...asStudent },
      body: JSON.stringify({ student_id: studentId }),
    },
    transfer: {
      url: `${api}/teacher/${teacherId}/transfer`,
      method: 'POST',
      headers: { ...json, ...asTeacher },
      body: JSON.stringify({ student_id: studentId, points: 1, reason: 'سنجش' }),
    },
  };
}

function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
}

function mean(runs: Figures[]): Figures {
  const avg = (pick: (f: Figures) => number) => runs.reduce((sum, f) => sum + pick(f), 0) / runs.length;
  return {
    rps: avg((f) => f.rps),
    p99: avg((f) => f.p99),
    non2xx: avg((f) => f.non2xx),
    failures: avg((f) => f.failures),
    cpuUs: avg((f) => f.cpuUs),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const times = (a: number, b: number) => `${(a / b).toFixed(2)} x`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** Endpoints with and without protection, each between two runs of the bare route. */
async function endpoints(): Promise<void> {
  const bare = Fastify();
  bare.get('/bare', async () => BARE_ANSWER);
  bare.post('/bare', async () => BARE_ANSWER);
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const protectedApp = await startBackend({});
  const plainApp = await startBackend({ protection: false });
  const [withProtection, without] = [await appLoads(protectedApp), await appLoads(plainApp)];
  const rows: string[][] = [];
  for (const name of Object.keys(withProtection)) {
    const load = withProtection[name]!;
    const bareLoad: Load =
      load.method === 'POST'
        ? {
            url: `${origin(bare)}/bare`,
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{"a":1}',
          }
        : { url: `${origin(bare)}/bare` };
    // Bare, unprotected, protected, unprotected, protected, bare: drifts of the machine fall on both sides.
    const bareBefore = await measure(bareLoad);
    const plainRuns = [await measure(without[name]!)];
    const guardedRuns = [await measure(load)];
    plainRuns.push(await measure(without[name]!));
    guardedRuns.push(await measure(load));
    const bareAfter = await measure(bareLoad);
    const bareRps = (bareBefore.rps + bareAfter.rps) / 2;
    const plain = mean(plainRuns);
    const guarded = mean(guardedRuns);
    rows.push([
      name,
      guarded.rps.toFixed(0),
      `${guarded.p99.toFixed(0)} ms`,
      plain.rps.toFixed(0),
      bareRps.toFixed(0),
      times(guarded.rps, bareRps),
      times(guarded.rps, plain.rps),
      times(guarded.p99, Math.max(plain.p99, 1)),
      times(plain.cpuUs, guarded.cpuUs),
      (guarded.non2xx + guarded.failures + plain.non2xx + plain.failures).toFixed(0),
    ]);
  }
  console.log(
    `\n1. Endpoints: ${CONNECTIONS} connections, ${MEASURE_S} s runs after ${WARM_UP_S} s warm-ups`,
  );
  printTable(
    [
      'endpoint',
      'req/s',
      'p99',
      'unprotected req/s',
      'bare req/s',
      'vs bare',
      'protected/unprotected req/s',
      'p99 ratio',
      'by CPU per request',
      'non-2xx',
    ],
    rows,
  );
  await Promise.all([protectedApp.close(), plainApp.close(), bare.close()]);
}

const PIECE_ROUNDS = 5;

/** The bare route, and the bare route behind each piece of the protection, as the backend sets them up. */
const PIECES: Record<string, (app: FastifyInstance) => void | Promise<void>> = {
  'bare route': () => undefined,
  "helmet's middleware built for each request (as @fastify/helmet 13 does)": (app) => {
    app.addHook('onRequest', (request, reply, done) =>
      helmet(helmetOptions())(request.raw, reply.raw, () => done()),
    );
  },
  'security headers built once (present)': (app) => addSecurityHeaders(app),
  'limit per token': async (app) => {
    const live = async () => ({ kind: 'student' as const, id: 1 });
    const settings = { ...DEFAULT_APP_SETTINGS, ...UNREACHED_LIMITS };
    app.addHook('onRequest', await createRequestLimit(app, settings, live));
  },
  'no-store on API answers': (app) => {
    app.addHook('onSend', keepOutOfCaches);
  },
};

/**
 * Each piece on the bare route, all measured round after round in turns (the order rotating), each figure as a
 * ratio to the bare route of its own round, the median of the rounds shown.
 */
async function pieces(): Promise<void> {
  const names = Object.keys(PIECES);
  const servers: FastifyInstance[] = [];
  for (const name of names) {
    const app = Fastify();
    await PIECES[name]!(app);
    app.get('/bare', async () => BARE_ANSWER);
    await app.listen({ port: 0, host: '127.0.0.1' });
    servers.push(app);
  }
  // A bearer token as the phone app sends it, so the limit's key is the one of real requests.
  const headers = { authorization: `Bearer ${'t'.repeat(43)}` };
  const rounds: Figures[][] = [];
  for (let round = 0; round < PIECE_ROUNDS; round += 1) {
    const figures: Figures[] = [];
    for (let turn = 0; turn < names.length; turn += 1) {
      const index = (turn + round) % names.length;
      figures[index] = await measure({ url: `${origin(servers[index]!)}/bare`, headers });
    }
    rounds.push(figures);
  }
  const rows = names.map((name, i) => [
    name,
    median(rounds.map((r) => r[i]!.rps)).toFixed(0),
    times(median(rounds.map((r) => r[i]!.rps / r[0]!.rps)), 1),
    `${median(rounds.map((r) => r[i]!.cpuUs)).toFixed(1)} µs`,
    times(median(rounds.map((r) => r[0]!.cpuUs / r[i]!.cpuUs)), 1),
  ]);
  console.log(`\n1b. The protection's pieces alone on the bare route: ${PIECE_ROUNDS} rounds, medians`);
  printTable(['piece', 'req/s', 'vs bare req/s', 'CPU per request', 'vs bare by CPU'], rows);
  await Promise.all(servers.map((app) => app.close()));
}

interface ServerProcess {
  pid: number;
  api: string;
  origin: string;
  file: string;
  stop(): Promise<void>;
}

/** The server as `npm run server` starts it, in its own process, so that its memory is its own. */
async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-bench-proc-'));
  const file = path.join(dir, 'bench.sqlite');
  const child = spawn(
    process.execPath,
    ['--require', './src/thread_pool.cjs', '--import', 'tsx', 'src/main.ts'],
    {
      cwd: path.join(__dirname, '..'),
      // As the bare route it is set beside: no access lines (they pile up in `output` too).
      env: {
        ...process.env,
        PORT: '0',
        DATABASE_PATH: file,
        WEB_ROOT: '',
        DEMO_PASSWORD: PASSWORD,
        LOG_LEVEL: 'warn',
        ...env,
      },
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match && output.includes('Demo teacher')) resolve(match[1]!);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return {
    pid: child.pid!,
    origin: url,
    api: `${url}/api/index.php`,
    file,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process now and at its peak (Linux), in bytes. */
function memoryOf(pid: number): { now: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return { now: kib('VmRSS'), peak: kib('VmHWM') };
}

/** 50 sign-ins at once against accounts whose hashes have the given cost. */
async function signIns(label: string, cost: { N: number; r: number; p: number }, hashConcurrency: number) {
  const server = await startServerProcess({
    HASH_CONCURRENCY: String(hashConcurrency),
  });
  const db = openDatabase(server.file);
  await db
    .updateTable('students')
    .set({ password_hash: await hashPassword(PASSWORD, cost) })
    .execute();
  await db.destroy();
  // A wrong password costs one hash at the stored cost and never renews it, so every run compares like with like.
  const load: Load = {
    url: `${server.api}/student/login`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'ali', password: 'not-the-password' }),
  };
  const start = memoryOf(server.pid).now;
  await autocannon(load, WARM_UP_S, 50);
  const figures = await autocannon(load, SIGN_IN_MEASURE_S, 50);
  const { peak } = memoryOf(server.pid);
  await server.stop();
  return [
    label,
    figures.rps.toFixed(1),
    `${figures.p99} ms`,
    mib(start),
    mib(peak),
    String(figures.failures),
  ];
}

/** Opens `count` connections that each send headers and part of a body, then nothing more. */
async function openHalfSent(
  port: number,
  count: number,
): Promise<{ sockets: net.Socket[]; closed(): number }> {
  const head = `POST /api/index.php/student/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n`;
  const sockets: net.Socket[] = [];
  let closed = 0;
  for (let i = 0; i < count; i += 1) {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`${head}{"username":"${'a'.repeat(30_000)}`),
    );
    socket.on('error', () => undefined);
    socket.on('close', () => (closed += 1));
    sockets.push(socket);
    if (i % 200 === 0) await sleep(10);
  }
  return { sockets, closed: () => closed };
}

/**
 * Two floods one after the other, memory read 3 s into each and 13 s into each (past the default time limit and
 * Node's next check). Freed memory stays with the process's allocator, so the second flood shows whether it is
 * used again or piles up.
 */
async function halfSentFloods(label: string, env: Record<string, string>, count: number) {
  const server = await startServerProcess(env);
  const port = Number(new URL(server.origin).port);
  const figures = [mib(memoryOf(server.pid).now)];
  const floods = [];
  for (let round = 0; round < 2; round += 1) {
    const flood = await openHalfSent(port, count);
    floods.push(flood);
    await sleep(3000);
    figures.push(mib(memoryOf(server.pid).now));
    await sleep(10_000);
    figures.push(mib(memoryOf(server.pid).now));
  }
  const closed = floods.reduce((sum, f) => sum + f.closed(), 0);
  for (const socket of floods.flatMap((f) => f.sockets)) socket.destroy();
  await server.stop();
  return [label, ...figures, `${closed} of ${2 * count}`];
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}, ${os.cpus().length} CPUs, loopback`);
  const picked = process.argv.slice(2);
  const wanted = (section: string) => picked.length === 0 || picked.includes(section);
  if (wanted('endpoints')) await endpoints();
  if (wanted('pieces')) await pieces();
  if (wanted('sign-ins')) await signInFigures();
  if (wanted('floods')) await floodFigures();
}

async function signInFigures(): Promise<void> {
  console.log('\n2. Sign-ins: 50 connections at once, each attempt one scrypt hash');
  printTable(
    ['hashing', 'sign-ins/s', 'p99', 'server memory at start', 'peak', 'failed'],
    [
      await signIns('former: p=1, no bound on hashes at once', { N: 16384, r: 8, p: 1 }, 64),
      await signIns('present: p=5, 2 hashes at once', { N: 16384, r: 8, p: 5 }, 2),
      await signIns('p=5 without the bound', { N: 16384, r: 8, p: 5 }, 64),
    ],
  );
}

async function floodFigures(): Promise<void> {
  console.log(
    '\n3. Two floods of 3,000 half-sent requests (headers and 30 KB of a 60 KB body, then silence)',
  );
  printTable(
    [
      'time limits',
      'memory before',
      '1st flood open',
      '13 s later',
      '2nd flood open',
      '13 s later',
      'closed by the server',
    ],
    [
      await halfSentFloods('present: REQUEST_TIMEOUT_MS 10000', {}, 3000),
      await halfSentFloods('an hour (as good as none)', { REQUEST_TIMEOUT_MS: '3600000' }, 3000),
    ],
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
