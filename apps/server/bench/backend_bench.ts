// Throughput of the backend's main endpoints next to a bare fastify route, measured with autocannon on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon, { type Result } from 'autocannon';
import Fastify from 'fastify';

import { buildApp } from '../src/app';
import { openDatabase } from '../src/database';
import { addPrize } from '../src/operations/catalogue';
import { moveBalance } from '../src/operations/ledger';

const DURATION_S = 5;
const CONNECTIONS = 10;
const PASSWORD = 'bench-password';

interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

function run(s: Scenario): Promise<Result> {
  return autocannon({
    url: s.url,
    method: s.method,
    headers: s.headers,
    body: s.body,
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
}

async function json(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-bench-'));
  const db = openDatabase(path.join(dir, 'bench.sqlite'));
  const app = buildApp({ db, webRoot: null, demoPassword: PASSWORD, maxTransferPoints: 1000 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify();
  bare.get('/bare', async () => ({ ok: true, items: [1, 2, 3] }));
  bare.post('/bare', async () => ({ ok: true, items: [1, 2, 3] }));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (server: typeof app) => {
    const address = server.server.address();
    if (typeof address !== 'object' || !address) throw new Error('no address');
    return address.port;
  };
  const api = `http://127.0.0.1:${port(app)}/api/index.php`;
  const bareUrl = `http://127.0.0.1:${port(bare)}/bare`;

  // A student rich enough and a prize plentiful enough that every redemption of the run succeeds.
  const student = await json(`${api}/student/login`, { username: 'ali', password: PASSWORD });
  const studentId = (student.student as { id: number }).id;
  await db.transaction().execute((trx) => moveBalance(trx, studentId, 1_000_000_000, 'opening', null));
  const prizeId = await addPrize(db, {
    name: 'جایزهٔ آزمون بار',
    description: 'برای سنجش',
    points_required: 1,
    stock: 1_000_000_000,
    is_physical: 1,
    image: null,
    is_active: 1,
  });
  const teacher = await json(`${api}/teacher/login`, { username: 'teacher1', password: PASSWORD });
  const teacherId = (teacher.teacher as { id: number }).id;
  const json_ = { 'content-type': 'application/json' };

  const scenarios: (Scenario & { bare: Scenario })[] = [
    {
      name: 'sign-in (scrypt)',
      method: 'POST',
      url: `${api}/student/login`,
      headers: json_,
      body: JSON.stringify({ username: 'ali', password: PASSWORD }),
      bare: { name: 'bare POST', method: 'POST', url: bareUrl, headers: json_, body: '{"a":1}' },
    },
    {
      name: 'prizes list',
      method: 'GET',
      url: `${api}/student/prizes?is_physical=1`,
      headers: { authorization: `Bearer ${student.token as string}` },
      bare: { name: 'bare GET', method: 'GET', url: bareUrl },
    },
    {
      name: 'redemption',
      method: 'POST',
      url: `${api}/student/prizes/${prizeId}/redeem`,
      headers: { ...json_, authorization: `Bearer ${student.token as string}` },
      body: JSON.stringify({ student_id: studentId }),
      bare: { name: 'bare POST', method: 'POST', url: bareUrl, headers: json_, body: '{"a":1}' },
    },
    {
      name: 'transfer',
      method: 'POST',
      url: `${api}/teacher/${teacherId}/transfer`,
      headers: { ...json_, authorization: `Bearer ${teacher.token as string}` },
      body: JSON.stringify({ student_id: studentId, points: 1, reason: 'سنجش' }),
      bare: { name: 'bare POST', method: 'POST', url: bareUrl, headers: json_, body: '{"a":1}' },
    },
  ];

  const bareResults = new Map<string, Result>();
  const rows: string[][] = [];
  for (const s of scenarios) {
    let bareResult = bareResults.get(s.bare.name);
    if (!bareResult) {
      bareResult = await run(s.bare);
      bareResults.set(s.bare.name, bareResult);
    }
    const result = await run(s);
    const failed = result.non2xx + result.errors + result.timeouts;
    rows.push([
      s.name,
      result.requests.average.toFixed(0),
      `${result.latency.p99} ms`,
      bareResult.requests.average.toFixed(0),
      `${bareResult.latency.p99} ms`,
      `${((result.requests.average / bareResult.requests.average) * 100).toFixed(1)} %`,
      `${(result.latency.p99 / Math.max(bareResult.latency.p99, 1)).toFixed(1)} x`,
      String(failed),
    ]);
  }

  const header = [
    'endpoint',
    'req/s',
    'p99',
    'bare req/s',
    'bare p99',
    'req/s vs bare',
    'p99 vs bare',
    'non-2xx',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(
    `autocannon: ${CONNECTIONS} connections, ${DURATION_S} s per run, loopback, Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  console.log(line(header));
  for (const r of rows) console.log(line(r));

  const ledger = await db
    .selectFrom('point_ledger')
    .select((eb) => eb.fn.sum<number>('delta').as('total'))
    .where('student_id', '=', studentId)
    .executeTakeFirstOrThrow();
  const row = await db
    .selectFrom('students')
    .select('points')
    .where('id', '=', studentId)
    .executeTakeFirstOrThrow();
  console.log(
    `after the run: balance ${row.points}, ledger sum ${Number(ledger.total)} (${row.points === Number(ledger.total) ? 'equal' : 'DIFFERENT'})`,
  );

  await app.close();
  await bare.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
