// Console start-up benchmark (not a test): the students list of a school of 10,000 students beside the floor, a
// bare React and antd page drawing one 20-row table (bench/console_floor), both built in this run by Vite and
// served by the backend below /console/, measured interleaved in Chromium at a desktop's size with the CPU at 1x
// and slowed 4x. Each figure is a median, printed with the floor's, the ratio and the goal.
//
//   npm run bench:console        (or npx tsx bench/console_startup_bench.ts)
//
// Settings: BENCH_RUNS (rounds, default 7), BENCH_CONSOLE_DIST (a console build to use as it is),
// BENCH_BEFORE_DIST (another console build, say of the main branch, measured beside it in the same rounds).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { ConsoleClient } from '../apps/server/test/console_client';
import { addStaff } from '../apps/server/src/routes/console/staff/staff_operations';
import { migrateToLatest, openDatabase } from '../apps/server/src/database';
import { generateSchool } from '../apps/server/src/generate';
import { hashPassword } from '../apps/server/src/passwords';
import { type ServerProcess, startServerProcess } from '../apps/server/test/server_process';
import { launchChromium } from '../scripts/chromium';
import { bytesBefore, interleaved, median } from './page_figures';

const ROOT = resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const STUDENTS = 10_000;
const DESKTOP = { width: 1366, height: 768 } as const;
const STAFF = { username: 'benchadmin', fullName: 'مدیر سنجش' };

interface Site {
  name: 'console' | 'before' | 'floor';
  url: string;
  cookies: { name: string; value: string }[];
}

/** One visit's figures, in ms since the navigation started and bytes. */
interface Visit {
  /** The first frame that shows rows of the table. */
  rows: number;
  /** The first frame after the rows' font faces (if any of the page's own) had loaded. */
  rowsInFont: number;
  bytes: number;
  /** The list's answer (its last byte) to the rows' first frame; the floor has none. */
  answerToRows: number | null;
}

function build(args: string[], cwd: string): void {
  const result = spawnSync('npx', ['vite', 'build', ...args], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed (${result.status})`);
}

/** A school of STUDENTS students and an administrator of the console: its database file and their password. */
async function school(dir: string): Promise<{ file: string; password: string }> {
  const file = join(dir, 'school.sqlite');
  const db = openDatabase(file);
  await migrateToLatest(db);
  await generateSchool(db, { students: STUDENTS, passwordHash: await hashPassword('bench-password') });
  const { password } = await addStaff(db, null, { ...STAFF, role: 'administrator' });
  await db.destroy();
  return { file, password };
}

async function signedInCookies(server: ServerProcess, password: string): Promise<Site['cookies']> {
  const client = new ConsoleClient(new URL(server.api).origin);
  const answer = await client.signIn(STAFF.username, password);
  if (answer.status !== 200) throw new Error(`the console's sign-in answered ${answer.status}`);
  return [...client.cookies].map(([name, value]) => ({ name, value }));
}

// Runs in the page before its scripts: notes the first frame painted once a row of the table has entered the DOM,
// and the first frame after the faces of the page's own fonts that draw its text had loaded (at once where the
// page has none). Plain text, so that the TypeScript runner's helpers never reach the page.
const PROBE = `(() => {
  const marks = {};
  const waiting = {};
  const settle = (key, value) => {
    marks[key] = value;
    (waiting[key] || []).forEach((resolve) => resolve(value));
  };
  window.__probe = {
    when: (key) => key in marks ? Promise.resolve(marks[key]) : new Promise((resolve) => (waiting[key] = waiting[key] || []).push(resolve)),
  };
  const painted = (key) => requestAnimationFrame(() => requestAnimationFrame((t) => settle(key, t)));
  const observer = new MutationObserver(() => {
    const row = document.querySelector('.ant-table-tbody tr.ant-table-row');
    if (!row) return;
    observer.disconnect();
    painted('rows');
    const family = getComputedStyle(row).fontFamily.split(',')[0].trim();
    Promise.all(['400', '700'].map((weight) => document.fonts.load(weight + ' 14px ' + family, row.textContent)))
      .catch(() => undefined)
      .then(() => painted('rowsInFont'));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

async function mark(page: Page, key: 'rows' | 'rowsInFont'): Promise<number> {
  const when = page.evaluate(
    (name) =>
      (window as unknown as { __probe: { when: (key: string) => Promise<number> } }).__probe.when(name),
    key,
  );
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error(`no ${key} mark within a minute`)), 60_000).unref(),
  );
  return Math.round(await Promise.race([when, timeout]));
}

async function openPage(browser: Browser, site: Site, cpu: number) {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'fa-IR' });
  await context.addCookies(site.cookies.map((cookie) => ({ ...cookie, url: new URL(site.url).origin })));
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp };
}

/** The end of the list's answer, ms since the navigation started; null for a page that asks for none. */
function listAnswered(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const list = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
      /\/students$/.test(new URL(entry.name).pathname),
    );
    return list ? list.responseEnd : null;
  });
}

async function visit(browser: Browser, site: Site, cpu: number): Promise<Visit> {
  const { context, page } = await openPage(browser, site, cpu);
  await page.goto(site.url);
  const rows = await mark(page, 'rows');
  const rowsInFont = await mark(page, 'rowsInFont');
  const answered = await listAnswered(page);
  const bytes = await bytesBefore(page, rows);
  await context.close();
  return { rows, rowsInFont, bytes, answerToRows: answered === null ? null : Math.round(rows - answered) };
}

/** The JavaScript heap in use once the rows are painted and the page has gone quiet, after a collection. */
async function heap(browser: Browser, site: Site): Promise<number> {
  const { context, page, cdp } = await openPage(browser, site, 1);
  await page.goto(site.url);
  await mark(page, 'rowsInFont');
  await page.waitForLoadState('networkidle');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return usedSize;
}

type Results = Partial<Record<Site['name'], number[]>>;

function shown(unit: 'ms' | 'KB' | 'MB', value: number): string {
  if (unit === 'KB') return `${(value / 1024).toFixed(0)} KB`;
  if (unit === 'MB') return `${(value / 1024 / 1024).toFixed(1)} MB`;
  return `${value} ms`;
}

/** The console's median and each round's; the earlier build's and the floor's, each with its ratio to the floor. */
function line(name: string, unit: 'ms' | 'KB' | 'MB', results: Results, goal: string): void {
  const floor = results.floor?.length ? median(results.floor) : null;
  const figure = (site: 'console' | 'before') => {
    const own = median(results[site]!);
    return `${site} ${shown(unit, own)}${floor === null ? '' : ` (${(own / floor).toFixed(2)}× the floor)`}`;
  };
  const each = (results.console ?? []).map((value) => shown(unit, value).split(' ')[0]).join(' ');
  const parts = [`${figure('console')}, each ${each}`];
  if (results.before?.length) parts.push(figure('before'));
  if (floor !== null) parts.push(`floor ${shown(unit, floor)}`);
  console.log(`${name}: ${parts.join('; ')}; goal ${goal}`);
}

function pick(
  results: Partial<Record<Site['name'], Visit[]>>,
  figure: (visit: Visit) => number | null,
): Results {
  return Object.fromEntries(
    Object.entries(results).flatMap(([site, visits]) => {
      const values = (visits as Visit[]).map(figure).filter((value): value is number => value !== null);
      return values.length ? [[site, values]] : [];
    }),
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-console-startup-'));
  const servers: ServerProcess[] = [];
  let browser: Browser | undefined;
  try {
    const consoleDist = process.env.BENCH_CONSOLE_DIST ?? join(dir, 'console-dist');
    const floorDist = join(dir, 'floor-dist');
    console.log('building the console and the floor, generating the school ...');
    if (!process.env.BENCH_CONSOLE_DIST) build(['--outDir', consoleDist], join(ROOT, 'apps/console'));
    build(['--config', 'bench/console_floor/vite.config.mts', '--outDir', floorDist], ROOT);
    mkdirSync(join(dir, 'floor-db'));
    const { file, password } = await school(dir);
    const env = { HOST: '127.0.0.1', DEMO_DATA: 'false' };
    const consoleServer = await startServerProcess({
      ...env,
      DATABASE_PATH: file,
      CONSOLE_ROOT: consoleDist,
    });
    servers.push(consoleServer);
    const floorServer = await startServerProcess({
      ...env,
      DATABASE_PATH: join(dir, 'floor-db', 'floor.sqlite'),
      CONSOLE_ROOT: floorDist,
    });
    servers.push(floorServer);
    const studentsOf = async (name: 'console' | 'before', server: ServerProcess): Promise<Site> => ({
      name,
      url: `${new URL(server.api).origin}/console/students`,
      cookies: await signedInCookies(server, password),
    });
    const sites: Site[] = [
      await studentsOf('console', consoleServer),
      { name: 'floor', url: `${new URL(floorServer.api).origin}/console/`, cookies: [] },
    ];
    if (process.env.BENCH_BEFORE_DIST) {
      const before = await startServerProcess({
        ...env,
        DATABASE_PATH: file,
        CONSOLE_ROOT: process.env.BENCH_BEFORE_DIST,
      });
      servers.push(before);
      sites.push(await studentsOf('before', before));
    }
    browser = await launchChromium();
    for (const site of sites) await visit(browser, site, 1); // warms the servers and the browser's caches of code
    console.log(
      `medians of ${RUNS} rounds, sites interleaved; Chromium ${DESKTOP.width}x${DESKTOP.height}; ` +
        `${STUDENTS} students`,
    );
    for (const cpu of [1, 4]) {
      const visits = await interleaved(RUNS, sites, (site) => visit(browser!, site, cpu));
      line(
        `students list, first rows painted, CPU ${cpu}x`,
        'ms',
        pick(visits, (v) => v.rows),
        '≤ 1.3×',
      );
      line(
        `  in their font`,
        'ms',
        pick(visits, (v) => v.rowsInFont),
        '-',
      );
      line(
        `  bytes before the rows`,
        'KB',
        pick(visits, (v) => v.bytes),
        '-',
      );
      line(
        `  list answer → rows painted`,
        'ms',
        pick(visits, (v) => v.answerToRows),
        '-',
      );
    }
    line(
      'JS heap after the rows',
      'MB',
      await interleaved(RUNS, sites, (site) => heap(browser!, site)),
      '≤ 1.5×',
    );
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
