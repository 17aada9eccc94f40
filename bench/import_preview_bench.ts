// Import preview benchmark (not a test): a students file of 20,000 lines previewed in the console in Chromium
// beside a bare papaparse parse of the same file in the same browser, and the server's preview of the same lines
// beside a bare insert of the same rows into the students table; each a median of the rounds, in one run.
// In the page it also takes the longest main-thread task while the preview comes, the page's stall.
// The console's figure includes the server's preview and the upload of the lines.
//
//   npx tsx bench/import_preview_bench.ts        (BENCH_RUNS rounds, default 5)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { ImportLine } from '@zelvan/console-api';
import type { Browser, Page } from 'playwright-core';

import { ConsoleClient } from '../apps/server/test/console_client';
import { addStaff } from '../apps/server/src/routes/console/staff/staff_operations';
import { migrateToLatest, nowText, openDatabase } from '../apps/server/src/database';
import { nameKeys } from '../apps/server/src/name_keys';
import { type ServerProcess, startServerProcess } from '../apps/server/test/server_process';
import { launchChromium } from '../scripts/chromium';
import { median } from './page_figures';

const ROOT = resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LINES = 20_000;
const STAFF = { username: 'benchadmin', fullName: 'مدیر سنجش' };
const PAPAPARSE = require.resolve('papaparse/papaparse.min.js');

const lines: ImportLine[] = Array.from({ length: LINES }, (_, i) => ({
  fullName: `دانش‌آموز شمارهٔ ${i + 1}`,
  username: `bench${i + 1}`,
  classCodes: '701',
  password: '',
}));
const csv = `full_name,username,class\r\n${lines.map((l) => `${l.fullName},${l.username},701`).join('\r\n')}\r\n`;

/** A migrated database with class 701 and, when `staff`, the administrator; its file and the password. */
async function database(file: string, staff: boolean): Promise<string> {
  const db = openDatabase(file);
  await migrateToLatest(db);
  await db
    .insertInto('classes')
    .values({ code: '701', name: '701', ...nameKeys('701') })
    .execute();
  const password = staff ? (await addStaff(db, null, { ...STAFF, role: 'administrator' })).password : '';
  await db.destroy();
  return password;
}

/** The same rows written by hand into a fresh database's students table, in one transaction, in slices. */
async function bareInsert(file: string): Promise<number> {
  await database(file, false);
  const db = openDatabase(file);
  const createdAt = nowText();
  const started = performance.now();
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < LINES; start += 1000) {
      await trx
        .insertInto('students')
        .values(
          lines.slice(start, start + 1000).map((l) => ({
            username: l.username,
            full_name: l.fullName,
            ...nameKeys(l.fullName),
            password_hash: 'x',
            created_at: createdAt,
            points: 0,
          })),
        )
        .execute();
    }
  });
  const ms = performance.now() - started;
  await db.destroy();
  return ms;
}

/**
 * The console's preview of the file: from the file input's change to the summary shown, and the longest task
 * meanwhile. The file is given by its path: a file handed over as bytes is built in the page by the driver, a
 * long task of its own that is no part of the console.
 */
async function consolePreview(page: Page, url: string, path: string) {
  await page.goto(url);
  const input = page.locator('input[type="file"]');
  await input.waitFor({ state: 'attached' });
  await page.evaluate(() => {
    const w = window as unknown as Watch;
    w.chosenAt = Infinity;
    w.tasks = [];
    document.addEventListener('change', () => (w.chosenAt = performance.now()), { capture: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.tasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask' });
  });
  await input.setInputFiles(path);
  await page.getByTestId('import-summary').waitFor({ timeout: 120_000 });
  return page.evaluate(() => {
    const w = window as unknown as Watch;
    // A task that ran past the change (the change's own handler) counts too.
    const ours = w.tasks.filter((t) => t.start + t.ms > w.chosenAt).map((t) => t.ms);
    return { ms: performance.now() - w.chosenAt, longestTask: Math.max(0, ...ours) };
  });
}

/** What the page notes: when the file was chosen, and the long tasks seen. */
interface Watch {
  chosenAt: number;
  tasks: { start: number; ms: number }[];
}

/** papaparse alone on the same text in a bare page of the same browser. */
async function bareParse(page: Page): Promise<number> {
  await page.goto('about:blank');
  await page.addScriptTag({ path: PAPAPARSE });
  return page.evaluate((text) => {
    const papa = (window as unknown as { Papa: { parse: (t: string, o: object) => unknown } }).Papa;
    const started = performance.now();
    papa.parse(text, { header: true, skipEmptyLines: 'greedy' });
    return performance.now() - started;
  }, csv);
}

const fmt = (ms: number) => `${Math.round(ms)} ms`.padStart(9);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-import-bench-'));
  let server: ServerProcess | undefined;
  let browser: Browser | undefined;
  try {
    console.log('building the console ...');
    const dist = join(dir, 'console-dist');
    const built = spawnSync('npx', ['vite', 'build', '--outDir', dist], {
      cwd: join(ROOT, 'apps/console'),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('vite build failed');
    const file = join(dir, 'school.sqlite');
    const password = await database(file, true);
    server = await startServerProcess({
      HOST: '127.0.0.1',
      DEMO_DATA: 'false',
      DATABASE_PATH: file,
      CONSOLE_ROOT: dist,
    });
    const origin = new URL(server.api).origin;
    const client = new ConsoleClient(origin);
    if ((await client.signIn(STAFF.username, password)).status !== 200) throw new Error('sign-in refused');
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'fa-IR' });
    await context.addCookies([...client.cookies].map(([name, value]) => ({ name, value, url: origin })));
    const page = await context.newPage();
    const csvPath = join(dir, 'students.csv');
    writeFileSync(csvPath, csv);

    const figures = { serverPreview: [] as number[], bareInsert: [] as number[] };
    const browserFigures = {
      preview: [] as number[],
      longestTask: [] as number[],
      bareParse: [] as number[],
    };
    for (let round = 0; round < RUNS; round++) {
      const started = performance.now();
      const answer = await client.post('/import/students/preview', { lines, createClasses: [] });
      if (answer.status !== 200) throw new Error(`preview answered ${answer.status}`);
      figures.serverPreview.push(performance.now() - started);
      figures.bareInsert.push(await bareInsert(join(dir, `bare-${round}.sqlite`)));
      const seen = await consolePreview(page, `${origin}/console/import/students`, csvPath);
      browserFigures.preview.push(seen.ms);
      browserFigures.longestTask.push(seen.longestTask);
      browserFigures.bareParse.push(await bareParse(page));
    }
    const row = (name: string, ms: number, floor: number, floorName: string) =>
      console.log(
        `${name.padEnd(38)}${fmt(ms)}   ${floorName.padEnd(30)}${fmt(floor)}   x${(ms / floor).toFixed(1)}`,
      );
    console.log(`\n${LINES} lines, median of ${RUNS} rounds`);
    const [sp, bi] = [median(figures.serverPreview), median(figures.bareInsert)];
    row('server: preview over HTTP', sp, bi, 'bare insert of the rows');
    const [cp, lt, bp] = [
      median(browserFigures.preview),
      median(browserFigures.longestTask),
      median(browserFigures.bareParse),
    ];
    row('console: file chosen to preview shown', cp, bp, 'bare papaparse parse');
    row('console: longest main-thread task', lt, bp, 'bare papaparse parse');
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
