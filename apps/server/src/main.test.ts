// The server as started from the command line: settings from the environment, demo seed, web build, shutdown.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The parent of `src`, used as the working directory of both spawned commands: `src/main.ts` and
 * the npm script resolve from there, wherever the test run was started.
 */
const ROOT = path.join(__dirname, '..');

let dir: string;
let child: ChildProcessWithoutNullStreams;
/**
 * Gathers stdout and stderr together for the life of the child and is not reset: the tests read
 * the start-up lines from it and, at the end, the shutdown line.
 */
let output = '';
let origin: string;

beforeAll(async () => {
  // A fresh directory for each run, so the server finds no database and creates and seeds one with
  // this run's password.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-main-'));
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(
    path.join(dir, 'web', 'index.html'),
    '<!doctype html><html lang="fa" dir="rtl">app</html>',
  );
  fs.writeFileSync(path.join(dir, 'web', 'bundle.js'), 'console.log(1)');
  // Runs Node itself with the tsx loader, with no npm or shell between, so a signal sent to
  // `child` reaches the server directly.
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_PATH: path.join(dir, 'db', 'main.sqlite'),
      WEB_ROOT: path.join(dir, 'web'),
      DEMO_PASSWORD: 'from-the-environment',
    },
  });
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  origin = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      // With PORT=0 the system picks a free port, so the printed address is the one way to learn
      // it.
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      // The sign-ins are printed after the listening line; waiting for the teacher's, which
      // follows the student's, ensures that both are in `output` before the first test.
      if (match && output.includes('Demo teacher')) {
        clearInterval(timer);
        resolve(match[1]!);
      }
    }, 50);
    // A server that dies during start-up fails the set-up at once with all it printed. After the
    // promise has resolved, the rejection from a later exit has no effect.
    child.on('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`server exited with ${code}: ${output}`));
    });
  });
}, 30_000);

afterAll(() => {
  // `exitCode` stays null while the child runs; after the SIGTERM test it is 0 and nothing is left
  // to kill.
  if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

test('prints the demo sign-ins with the password of the setting, and they work', async () => {
  expect(output).toContain('Demo student: ali / from-the-environment');
  expect(output).toContain('Demo teacher: teacher1 / from-the-environment');
  // A real sign-in shows that the password reached the stored account, not just the printed line.
  const response = await fetch(`${origin}/api/index.php/teacher/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'teacher1', password: 'from-the-environment' }),
  });
  expect(response.status).toBe(200);
  expect(fs.existsSync(path.join(dir, 'db', 'main.sqlite'))).toBe(true);
  // The key of the restores' keyed checks, generated beside the database and readable by its owner only.
  expect(fs.statSync(path.join(dir, 'db', 'sign-in-secret')).mode & 0o777).toBe(0o600);
});

test.each([
  ['/', 200, 'text/html', 'app</html>'],
  ['/bundle.js', 200, 'javascript', 'console.log(1)'],
  ['/teacher/panel', 200, 'text/html', 'app</html>'],
  ['/api/index.php/unknown', 404, 'application/json', '"error"'],
  ['/prize-images/nothing.png', 404, 'application/json', '"error"'],
  ['/prize-images/gift-box.png', 200, 'image/', ''],
])('GET %s answers %i %s', async (url, status, type, text) => {
  const response = await fetch(`${origin}${url}`);
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toContain(type);
  expect(await response.text()).toContain(text);
});

// Ends the child that the tests above share, so tests that need it must come before this one.
test('stops cleanly on SIGTERM', async () => {
  // Listens before the signal is sent, so that the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  // 0 means the whole closing chain finished: the forced stop exits with 1, and a death by the
  // signal itself would give null.
  expect(await exited).toBe(0);
  expect(output).toContain('SIGTERM received');
});

test('a kill -9 of `npm run server` also ends the server it started', async () => {
  const npm = spawn('npm', ['run', 'server'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATABASE_PATH: path.join(dir, 'db', 'npm.sqlite'), WEB_ROOT: '' },
  });
  let printed = '';
  const url = await new Promise<string>((resolve, reject) => {
    npm.stdout.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so the match runs on all the text so far, not on one chunk.
      printed += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(printed);
      if (match) resolve(match[1]!);
    });
    npm.on('exit', (code) => reject(new Error(`npm exited with ${code}: ${printed}`)));
  });
  expect((await fetch(`${url}/healthz`)).status).toBe(200);
  // SIGKILL cannot be caught, so npm has no chance to pass it on; the server must notice by itself
  // that its launcher is gone.
  npm.kill('SIGKILL');
  // Until the server has noticed and closed its port; the test's own time limit catches a server that stays.
  for (;;) {
    // Any HTTP answer counts as up, whatever its status; only a failed request ends the loop.
    const up = await fetch(`${url}/healthz`).then(
      () => true,
      () => false,
    );
    if (!up) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}, 30_000);
