// Faults from outside the server: another process holding SQLite's write lock, and the server killed outright
// in the middle of a stream of writes. No write may answer 500, and no acknowledged write may be lost.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { openDatabase } from './database';
import { addPrize } from './operations/catalogue';
import type { Database } from './schema';
import {
  ALL_TABLES,
  call,
  dumpTables,
  ledgerMismatches,
  signIn,
  startServer,
  tallyMismatches,
  TEST_PASSWORD,
  type TestServer,
} from '../test/support';

/**
 * Working directory of the spawned processes: `node -e` resolves `better-sqlite3` from here, and
 * `src/main.ts` and `src/admin.ts` are paths relative to it.
 */
const ROOT = path.join(__dirname, '..');
const PERSIAN = /[\u0600-\u06FF]/;

/** A second process that takes the write lock (BEGIN IMMEDIATE) and holds it until `release()`. */
async function holdWriteLock(file: string): Promise<{ release(): Promise<void> }> {
  // With `-e` there is no script path, so `process.argv[1]` is the database file. The update sets
  // stock to itself, so the commit changes no value, and "locked" is printed only once the lock is
  // held.
  const script = `
    const db = require('better-sqlite3')(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("UPDATE prizes SET stock = stock WHERE id = 1").run();
    console.log('locked');
    process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`;
  const child = spawn(process.execPath, ['-e', script, file], { cwd: ROOT });
  // Settles on whichever comes first, the "locked" line or an exit. After the line has arrived,
  // the exit that `release()` brings about can no longer reject it.
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
  return {
    // Resolves at the child's exit, which follows its COMMIT and close, so the lock is free by
    // then. Call it once: a second call would wait for an exit that has already happened.
    release: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end('go\n');
      }),
  };
}

/**
 * Gathers three lists that are all empty in a consistent database. The union mixes student and
 * prize ids and merges equal ones, so a non-empty `negative` shows that something fell below zero,
 * not which table it was in.
 */
async function invariants(db: Kysely<Database>) {
  const negative = await db
    .selectFrom('students')
    .select('id')
    .where('points', '<', 0)
    .union(db.selectFrom('prizes').select('id').where('stock', '<', 0))
    .execute();
  return { mismatches: await ledgerMismatches(db), negative, tally: await tallyMismatches(db) };
}

describe('another process holds the write lock', () => {
  let server: TestServer;
  let teacher: { token: string; id: number };
  let students: { token: string; id: number }[];
  let prizeId: number;

  beforeAll(async () => {
    server = await startServer();
    teacher = await signIn(server.api, 'teacher', 'teacher1');
    students = await Promise.all(
      ['ali', 'sara', 'reza', 'maryam'].map((u) => signIn(server.api, 'student', u)),
    );
    prizeId = await addPrize(server.db, {
      name: 'جایزهٔ آزمون قفل',
      description: '',
      points_required: 10,
      stock: 6,
      is_physical: 1,
      image: null,
      is_active: 1,
    });
  });
  afterAll(async () => server.close());

  test('writes wait for it without blocking reads, then all succeed; every acknowledged write is stored', async () => {
    const lock = await holdWriteLock(server.file);
    // The requests start here but are not awaited: they need the lock that is released further
    // down, so waiting for them now would stall the test.
    const transfers = students.map((s, i) =>
      call(`${server.api}/teacher/${teacher.id}/transfer`, {
        token: teacher.token,
        body: { student_id: s.id, points: 5, reason: `locked-${i}` },
      }),
    );
    // Two requests from each of four students make eight, against a stock of 6.
    const redemptions = students.flatMap((s) =>
      [1, 2].map(() =>
        call(`${server.api}/student/prizes/${prizeId}/redeem`, {
          token: s.token,
          body: { student_id: s.id },
        }),
      ),
    );
    // While every write above waits for the lock, the event loop still serves reads.
    const read = await call(`${server.api}/student/missions`, { token: students[0]!.token });
    expect(read.status).toBe(200);
    await lock.release();

    const answers = await Promise.all([...transfers, ...redemptions]);
    // A refused redemption may answer with a 4xx status; only server errors are ruled out here.
    expect(answers.map((a) => a.status).filter((s) => s >= 500)).toEqual([]);
    // `Promise.all` keeps the order of its input, so the first four answers belong to the
    // transfers and the rest to the redemptions.
    expect(answers.slice(0, transfers.length).every((a) => a.status === 200)).toBe(true);
    const redeemed = answers.slice(transfers.length).filter((a) => a.status === 200);
    // Eight wanted it, six were in stock.
    expect(redeemed).toHaveLength(6);
    const stored = await server.db
      .selectFrom('transfers')
      .select('reason')
      .where('reason', 'like', 'locked-%')
      .execute();
    expect(stored).toHaveLength(4);
    // The stored rows must match the six successful answers, so a refused redemption leaves no row
    // behind.
    const rows = await server.db
      .selectFrom('redemptions')
      .select('id')
      .where('prize_id', '=', prizeId)
      .execute();
    expect(rows).toHaveLength(6);
    expect(await invariants(server.db)).toEqual({ mismatches: [], negative: [], tally: [] });
  });

  test('held past the wait bound, a write answers 503 with Retry-After and stores nothing', async () => {
    // A server of its own, so the short wait does not affect the tests that share `server`.
    const impatient = await startServer({ writeWaitMs: 200 });
    try {
      const t = await signIn(impatient.api, 'teacher', 'teacher1');
      const ali = await signIn(impatient.api, 'student', 'ali');
      // Taken after both sign-ins, so anything they write is already part of the comparison.
      const before = await dumpTables(impatient.db, ALL_TABLES);
      const lock = await holdWriteLock(impatient.file);
      // The lock is released only after this answer arrives, so the write cannot succeed by
      // waiting.
      const response = await fetch(`${impatient.api}/teacher/${t.id}/transfer`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${t.token}` },
        body: JSON.stringify({ student_id: ali.id, points: 5, reason: 'busy' }),
      });
      await lock.release();
      expect(response.status).toBe(503);
      // A missing header reads as null, which `Number` turns into 0, so this fails without
      // Retry-After too.
      expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await response.json()) as { error: string }).error).toMatch(PERSIAN);
      expect(await dumpTables(impatient.db, ALL_TABLES)).toBe(before);
    } finally {
      await impatient.close();
    }
  });

  test('the admin snapshot succeeds while the lock is held and the server writes', async () => {
    const lock = await holdWriteLock(server.file);
    const admin = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'snapshot'], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_PATH: server.file },
    });
    let out = '';
    admin.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    admin.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Listens before the lock is released, so the exit cannot be missed. The code is null if a
    // signal ended the process, which fails the check for 0.
    const exited = new Promise<number | null>((resolve) => admin.on('exit', resolve));
    // `i % 4` spreads the 20 transfers evenly, five to each student.
    const load = Array.from({ length: 20 }, (_, i) =>
      call(`${server.api}/teacher/${teacher.id}/transfer`, {
        token: teacher.token,
        body: { student_id: students[i % 4]!.id, points: 1, reason: `load-${i}` },
      }),
    );
    // Let the admin start and meet the lock before it goes.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await lock.release();
    expect(await exited).toBe(0);
    expect(out).toContain('Rank snapshot');
    expect((await Promise.all(load)).every((a) => a.status === 200)).toBe(true);
    expect(await invariants(server.db)).toEqual({ mismatches: [], negative: [], tally: [] });
  }, 30_000);
});

describe('the server killed outright during a stream of writes', () => {
  let dir: string;
  let file: string;
  let child: ChildProcessWithoutNullStreams | undefined;

  async function startMain(): Promise<string> {
    // Port 0 lets the system pick a free port, so the address has to be read from the server's
    // output.
    const started = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', DATABASE_PATH: file, WEB_ROOT: '', DEMO_PASSWORD: TEST_PASSWORD },
    });
    child = started;
    let output = '';
    return new Promise((resolve, reject) => {
      started.stdout.on('data', (chunk: Buffer) => {
        // Output is accumulated because a chunk may end in the middle of a line; the server counts
        // as started once both the address and "Demo teacher" have appeared.
        output += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match && output.includes('Demo teacher')) resolve(`${match[1]}/api/index.php`);
      });
      started.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    });
  }

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-kill-'));
    file = path.join(dir, 'kill.sqlite');
  });
  afterAll(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('after a restart every acknowledged transfer is there and balances equal the ledger', async () => {
    let api = await startMain();
    const teacher = await signIn(api, 'teacher', 'teacher1');
    const ali = await signIn(api, 'student', 'ali');
    const acknowledged: string[] = [];
    // Keeps the first process, since the second `startMain()` replaces `child`.
    const victim = child!;
    // Shared by all four writers. No await separates the check from the increment, so each reason
    // is unique and at most 400 are sent.
    let sent = 0;
    // Four writers, each sending one transfer after another until the server is gone.
    const writer = async () => {
      while (sent < 400) {
        const reason = `kill-${sent++}`;
        const answer = await call(`${api}/teacher/${teacher.id}/transfer`, {
          token: teacher.token,
          body: { student_id: ali.id, points: 1, reason },
        }).catch(() => null);
        // A failed call leaves the outcome unknown: the transfer may or may not be stored, so it
        // is not counted as acknowledged.
        if (!answer) return;
        expect(answer.status).toBe(200);
        acknowledged.push(reason);
        // Pushes happen one at a time, so the length equals 100 once and the kill is sent once,
        // while other writers may still have requests under way.
        if (acknowledged.length === 100) victim.kill('SIGKILL');
      }
    };
    await Promise.all([writer(), writer(), writer(), writer()]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(100);
    // Fewer than 400 sent shows that the writers stopped because the server went away, not because
    // they ran out of work.
    expect(sent).toBeLessThan(400);

    // Starts again on the same database file, usually at another port, so `api` is replaced.
    api = await startMain();
    const db = openDatabase(file);
    try {
      const stored = new Set(
        (await db.selectFrom('transfers').select('reason').execute()).map((row) => row.reason),
      );
      // Checked in one direction only: a transfer stored just before the kill but never answered
      // is allowed.
      expect(acknowledged.filter((reason) => !stored.has(reason))).toEqual([]);
      expect(await invariants(db)).toEqual({ mismatches: [], negative: [], tally: [] });
      // The token was issued before the kill, so this also shows that sign-ins survive the
      // restart.
      expect((await call(`${api}/student/${ali.id}`, { token: ali.token })).status).toBe(200);
    } finally {
      await db.destroy();
      // `child` is now the restarted server.
      child!.kill('SIGTERM');
    }
  }, 60_000);
});
