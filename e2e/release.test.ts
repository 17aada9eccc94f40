// The release as a school's IT person gets it: `npm run release` writes one archive; unpacked into an empty
// folder outside the repository it starts with `node` alone (no npm, tsx or development packages, none of the
// repository's node_modules within reach), serves the phone app and the console, signs a student in, and stops
// cleanly on SIGTERM.
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { texts as consoleTexts } from '../apps/console/src/texts';
import { expectAccessible } from './axe';
import { type Backend, freePort, launchBrowser, newPhone, screenshot, waitUntilServing } from './harness';
import { DEMO, signIn } from './journeys';

const work = mkdtempSync(join(tmpdir(), 'zelvan-release-test-'));
const unpacked = join(work, 'site');
let server: ChildProcess;
let backend: Backend;

before(async () => {
  execFileSync('node', ['scripts/release.mjs', '--prebuilt', '--out', work], { stdio: 'inherit' });
  const archive = readdirSync(work).find((name) => name.endsWith('.tar.gz'));
  assert.ok(archive, 'the release wrote an archive');
  execFileSync('mkdir', [unpacked]);
  execFileSync('tar', ['-xzf', join(work, archive), '-C', unpacked, '--strip-components=1']);
  const port = await freePort();
  // Only the folder of the running node on PATH: no npm, npx or tsx from this machine.
  server = spawn(process.execPath, ['apps/server/dist/main.js'], {
    cwd: unpacked,
    env: { PATH: dirname(process.execPath), PORT: String(port), DEMO_PASSWORD: DEMO.student.password },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server.stdout?.resume();
  const url = `http://127.0.0.1:${port}`;
  await waitUntilServing(url, server);
  backend = { url, port, dbPath: join(unpacked, 'apps/server/data/zelvan.sqlite'), stop: async () => {} };
});

after(() => {
  if (server?.exitCode === null) server.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

describe('the release', () => {
  test('holds the production dependencies only', () => {
    const modules = join(unpacked, 'node_modules');
    for (const runtime of ['fastify', 'better-sqlite3', 'sharp', 'pg', 'kysely'])
      assert.ok(existsSync(join(modules, runtime)), `${runtime} is in the release`);
    for (const development of ['tsx', 'typescript', 'jest', 'esbuild', 'expo', 'vite', '@zelvan'])
      assert.ok(!existsSync(join(modules, development)), `${development} is not in the release`);
    for (const file of ['LICENSE', 'THIRD_PARTY_NOTICES.md', 'deploy/zelvan.service', 'deploy/Caddyfile'])
      assert.ok(existsSync(join(unpacked, file)), `${file} is in the release`);
  });

  test('serves the phone app, whose student signs in, and the console', async () => {
    const browser = await launchBrowser();
    try {
      const { context, page } = await newPhone(browser);
      await signIn(page, backend, DEMO.student);
      await page.getByText(DEMO.studentName).first().waitFor();
      await screenshot(page, 'release-dashboard');
      await expectAccessible(page, 'the dashboard served by the release');
      await page.goto(`${backend.url}/console/`);
      await page.getByText(consoleTexts.signIn.heading).waitFor();
      await context.close();
    } finally {
      await browser.close();
    }
    const picture = await fetch(`${backend.url}/prize-images/book.png`);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
  });

  test('stops cleanly on SIGTERM', async () => {
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
    server.kill('SIGTERM');
    assert.equal(await exited, 0);
  });
});
