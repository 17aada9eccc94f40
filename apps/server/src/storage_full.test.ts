// A full disk: sign-ins, transfers and picture uploads answer 507 with a Persian text, store nothing and leave no
// half-written file, and everything works again once there is room. The database and the pictures live on a
// small tmpfs the test mounts, which needs root (and a system that allows mounting); elsewhere it is skipped.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import sharp from 'sharp';

import { buildApp } from './app';
import { ConsoleClient, signedInAdministrator } from '../test/console_client';
import { openDatabase } from './database';
import { messages } from './messages';
import type { Database } from './schema';
import { call, signIn, TEST_PASSWORD } from '../test/support';
import { testsRunOnPostgres } from '../test/test_database';

const mountPoint = path.join(os.tmpdir(), `zelvan-full-${process.pid}`);

/** Mounts an 8 MB tmpfs at the mount point; false where that is not allowed (not root, or a container). */
function mountSmallDisk(): boolean {
  if (testsRunOnPostgres() || process.getuid?.() !== 0) return false;
  fs.mkdirSync(mountPoint, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    fs.rmSync(mountPoint, { recursive: true, force: true });
    return false;
  }
}

const mounted = mountSmallDisk();
if (!mounted) {
  console.info('storage_full.test.ts skipped: mounting a small tmpfs needs root on SQLite runs');
}
const onSmallDisk = mounted ? describe : describe.skip;

/** Fills the disk with one file (grown again on each call) until it refuses more; answers the file. */
function fillDisk(): string {
  const filler = path.join(mountPoint, 'filler');
  const chunk = Buffer.alloc(64 * 1024, 1);
  const fd = fs.openSync(filler, 'a');
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

onSmallDisk('a full disk', () => {
  let db: Kysely<Database>;
  let app: FastifyInstance;
  let origin: string;
  let admin: ConsoleClient;
  const pictures = path.join(mountPoint, 'pictures');

  beforeAll(async () => {
    fs.mkdirSync(pictures);
    db = openDatabase(path.join(mountPoint, 'full.sqlite'));
    app = buildApp({ db, webRoot: null, demoPassword: TEST_PASSWORD, prizePicturesDir: pictures });
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    ({ client: admin } = await signedInAdministrator(db, origin));
  });
  afterAll(async () => {
    await app?.close();
    await db?.destroy();
    execFileSync('umount', [mountPoint]);
    fs.rmSync(mountPoint, { recursive: true, force: true });
  });

  test('answers 507 in Persian, stores nothing, leaves no file, and recovers once there is room', async () => {
    const api = `${origin}/api/index.php`;
    const teacher = await signIn(api, 'teacher', 'teacher1');
    const ali = await signIn(api, 'student', 'ali');
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const upload = () => {
      const form = new FormData();
      form.append('picture', new Blob([picture], { type: 'image/png' }), 'prize.png');
      return fetch(`${origin}/api/console/prizes/1/picture`, {
        method: 'POST',
        headers: {
          cookie: [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
          'x-csrf-token': admin.csrf,
        },
        body: form,
      });
    };
    const attempts = [
      () => call(`${api}/student/login`, { body: { username: 'ali', password: TEST_PASSWORD } }),
      () =>
        call(`${api}/teacher/${teacher.id}/transfer`, {
          token: teacher.token,
          body: { student_id: ali.id, points: 5, reason: 'کار گروهی' },
        }),
      () => upload().then(async (r) => ({ status: r.status, body: await r.json() })),
    ];
    const files = fs.readdirSync(pictures, { recursive: true }).sort();
    let filler = '';
    for (const attempt of attempts) {
      // A failed write leaves room in SQLite's log for the next one: the log is emptied into the database and
      // the disk filled again before each, so that each must grow a file.
      await sql`pragma wal_checkpoint(truncate)`.execute(db);
      filler = fillDisk();
      const answer = await attempt();
      expect([answer.status, answer.body.error]).toEqual([507, messages.storageFull]);
    }
    expect(fs.readdirSync(pictures, { recursive: true }).sort()).toEqual(files);

    fs.rmSync(filler);
    for (const attempt of attempts) expect((await attempt()).status).toBe(200);
  });
});
