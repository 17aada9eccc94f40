// Start-up benchmark (not a test): the app's web build served by the reference backend beside a bare Expo web app
// that shows one Persian text (the floor), measured in one run, interleaved, in Chromium at a phone's size. Each
// figure is a median and is printed with the floor's figure, their ratio and the goal.
//
//   npx tsx bench/startup_bench.ts
//
// The floor is built from /work/shared/bench/floor-app in a temporary folder (npm install, then expo export);
// without that folder the floor is skipped and the app's figures are printed alone. Settings: BENCH_RUNS (rounds,
// default 7), BENCH_DIST (an app web export to use as it is), BENCH_FLOOR_DIST (a floor export to use as it is).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { texts } from '../apps/mobile/src/ui/texts';
import { FLOOR_TEXT, serveFloor } from '../e2e/floor_site';
import { DEMO } from '../e2e/journeys';
import { launchChromium } from '../scripts/chromium';

const ROOT = resolve(__dirname, '..');
const FLOOR_SOURCE = '/work/shared/bench/floor-app';
const WORK_DIR = join(tmpdir(), 'startup-bench');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PHONE = { width: 390, height: 844 } as const;
const SLOW_LINK = { latency: 150, bytesPerSecond: 1_600_000 / 8 };
const DASHBOARD = '[data-testid="profile-screen"]';

/**
 * A site under test: where it is served, the text its first screen shows and, when that screen may show before
 * its code has run, the field whose taking over by React makes the screen ready to use.
 */
interface Site {
  url: string;
  firstText: string;
  readyField?: string;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

/** The app's web export with its finishing step (fonts, service worker, compressed copies). */
function appBuild(): string {
  if (process.env.BENCH_DIST) return process.env.BENCH_DIST;
  const dist = join(WORK_DIR, 'app-dist');
  console.log(`exporting the app into ${dist} ...`);
  const appDir = join(ROOT, 'apps/mobile');
  // --clear: Metro's cache may hold a base address inlined by another build.
  run('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', dist], appDir, {
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_BASE_URL: '',
    // As `npm run build:web` builds it: unused exports of the libraries' barrels are left out.
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  });
  run('npx', ['tsx', 'scripts/finish_web_build.ts', dist], appDir);
  return dist;
}

/** The floor's web export, built once in the temporary folder; undefined when its sources are not here. */
function floorBuild(): string | undefined {
  if (process.env.BENCH_FLOOR_DIST) return process.env.BENCH_FLOOR_DIST;
  const dist = join(WORK_DIR, 'floor-dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  if (!existsSync(FLOOR_SOURCE)) {
    console.log(`${FLOOR_SOURCE} is missing: the floor is skipped, the app's figures are printed alone`);
    return undefined;
  }
  const appDir = join(WORK_DIR, 'floor-app');
  console.log(`building the floor from ${FLOOR_SOURCE} in ${appDir} ...`);
  mkdirSync(appDir, { recursive: true });
  cpSync(FLOOR_SOURCE, appDir, { recursive: true });
  run('npm', ['install', '--no-audit', '--no-fund'], appDir);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], appDir, { EXPO_OFFLINE: '1' });
  return dist;
}

/** The reference backend serving the app's build on a fresh database of demo data. */
async function startBackend(webRoot: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'apps/server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_ROOT: webRoot,
      DATABASE_PATH: join(mkdtempSync(join(tmpdir(), 'startup-bench-db-')), 'zelvan.sqlite'),
      // Every round signs the demo accounts in several times, past the backend's guard against guessing.
      SIGN_INS_PER_USER: '1000',
      SIGN_INS_PER_ADDRESS: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolveUrl(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return { url, child };
}

// Runs in every page before its scripts: notes the first frame painted after the first screen's text, and after
// the dashboard, entered the DOM, and the first frame after React took the ready field over (or the text's,
// without one). The driver waits on a mark's promise, never by asking the page over and over, which would take
// the page's main thread from what is measured. Plain text, so that the TypeScript runner's helpers never reach
// the page.
function probeScript(site: Site): string {
  return `(() => {
    const probe = { text: -1, ready: -1, dashboard: -1 };
    const waiting = {};
    const settle = (key, value) => {
      probe[key] = value;
      (waiting[key] || []).forEach((resolve) => resolve(value));
    };
    window.__startupProbe = {
      when: (key) => probe[key] >= 0 ? Promise.resolve(probe[key]) : new Promise((resolve) => (waiting[key] = waiting[key] || []).push(resolve)),
    };
    const painted = (key) => {
      requestAnimationFrame(() => requestAnimationFrame((t) => {
        if (probe[key] >= 0) return;
        settle(key, t);
      }));
    };
    let textSeen = false, dashboardSeen = false;
    const readyField = ${JSON.stringify(site.readyField ?? null)};
    const waitForReady = () => {
      const field = readyField && document.querySelector('[data-testid="' + readyField + '"]');
      if (!readyField || (field && Object.keys(field).some((key) => key.startsWith('__reactProps')))) painted('ready');
      else requestAnimationFrame(waitForReady);
    };
    const check = () => {
      if (!textSeen && document.body && document.body.textContent.includes(${JSON.stringify(site.firstText)})) {
        textSeen = true;
        painted('text');
        waitForReady();
      }
      if (!dashboardSeen && document.querySelector(${JSON.stringify(DASHBOARD)})) {
        dashboardSeen = true;
        painted('dashboard');
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function newPhone(browser: Browser, site: Site) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'fa-IR',
    hasTouch: true,
  });
  await context.addInitScript(probeScript(site));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  return { context, page, cdp };
}

async function throttle(cdp: CDPSession, cpu: number, slowLink = false): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowLink ? SLOW_LINK.latency : 0,
    downloadThroughput: slowLink ? SLOW_LINK.bytesPerSecond : -1,
    uploadThroughput: slowLink ? SLOW_LINK.bytesPerSecond : -1,
  });
}

type ProbeKey = 'text' | 'ready' | 'dashboard';

/** Waits for the probe's mark `key` and answers it (ms since the page's navigation started). */
async function probeMark(page: Page, key: ProbeKey): Promise<number> {
  const mark = page.evaluate(
    (name) =>
      (
        window as unknown as { __startupProbe: { when: (key: ProbeKey) => Promise<number> } }
      ).__startupProbe.when(name),
    key,
  );
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error(`no ${key} mark within a minute`)), 60_000).unref(),
  );
  return Math.round(await Promise.race([mark, timeout]));
}

/** Navigation to the first screen's text and to its being ready to use, with the CPU slowed `cpu` times. */
async function firstScreen(browser: Browser, site: Site, cpu: number): Promise<[number, number]> {
  const { context, page, cdp } = await newPhone(browser, site);
  await throttle(cdp, cpu);
  await page.goto(site.url);
  const marks: [number, number] = [await probeMark(page, 'text'), await probeMark(page, 'ready')];
  await context.close();
  return marks;
}

/** The slow link at 4x: a first visit, then, once its service worker (if any) is ready, a second one. */
async function slowVisits(browser: Browser, site: Site): Promise<[number, number]> {
  const { context, page, cdp } = await newPhone(browser, site);
  await throttle(cdp, 4, true);
  await page.goto(site.url);
  const first = await probeMark(page, 'text');
  await page.waitForLoadState('load');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await navigator.serviceWorker.ready;
  });
  await waitForPrecache(context);
  await page.goto(site.url);
  const second = await probeMark(page, 'text');
  await context.close();
  return [first, second];
}

/** Until the active service worker (if any) has finished installing, that is, precaching. */
async function waitForPrecache(context: BrowserContext): Promise<void> {
  const page = context.pages()[0]!;
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      return !registration || registration.active !== null;
    },
    undefined,
    { timeout: 120_000, polling: 200 },
  );
}

/**
 * Bytes that reached the page before its first screen's text was painted, on the slow link at 4x, where bytes
 * take time: every answer that had ended by then, and of one still arriving the share that had come. A request
 * made early whose answer the text does not wait for (a deferred script the browser's preload scanner found)
 * counts only for what of it had arrived. Evaluated once the page has loaded, when every answer's timing is known.
 */
async function bytesBeforeFirstScreen(browser: Browser, site: Site): Promise<number> {
  const { context, page, cdp } = await newPhone(browser, site);
  await throttle(cdp, 4, true);
  await page.goto(site.url);
  const text = await probeMark(page, 'text');
  await page.waitForLoadState('load');
  const bytes = await page.evaluate(`(() => {
    const t = ${text};
    return performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))
      .reduce((sum, entry) => {
        if (entry.startTime >= t || entry.responseStart >= t) return sum;
        if (entry.responseEnd <= t) return sum + entry.transferSize;
        return sum + entry.transferSize * (t - entry.responseStart) / (entry.responseEnd - entry.responseStart);
      }, 0);
  })()`);
  await context.close();
  return Math.round(bytes as number);
}

async function signInThroughForm(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.getByTestId('username').fill(account.username);
  await page.getByTestId('password').fill(account.password);
  await page.getByRole('button', { name: texts.login.submit }).click();
}

/**
 * The backend's own time to answer the student sign-in, from Node: the part of the sign-in that the page only
 * waits for, mostly the password check's deliberate cost.
 */
async function backendSignInTime(site: Site): Promise<number> {
  const start = performance.now();
  const answer = await fetch(`${site.url}/api/index.php/student/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO.student),
  });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`the sign-in answered ${answer.status}`);
  return Math.round(performance.now() - start);
}

interface SessionFigures {
  /** Sign-in press to the dashboard's first frame. */
  signIn: number;
  /** The round trips the sign-in waits on, as the page timed them: the sign-in request and the shell's code. */
  roundTrips: number;
  /** The backend's own answer to the same sign-in, timed from Node. */
  backend: number;
  /** A reload of the stored session to the dashboard's first frame. */
  reload: number;
}

/** How long the page's requests whose address ends as `pattern` took, from sending to the answer's last byte. */
function requestTimes(page: Page, pattern: RegExp): Promise<number> {
  return page.evaluate(
    (source) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new RegExp(source).test(new URL(entry.name).pathname))
        .reduce((sum, entry) => sum + entry.responseEnd - entry.startTime, 0),
    pattern.source,
  );
}

/** Sign-in press to the dashboard's first frame and a reload of the stored session to it, both at 4x. */
async function signInAndReload(browser: Browser, site: Site): Promise<SessionFigures> {
  const backend = await backendSignInTime(site);
  const { context, page, cdp } = await newPhone(browser, site);
  await page.goto(site.url);
  // As a person types: by the time the button is pressed, the page has finished starting.
  await probeMark(page, 'ready');
  await page.waitForLoadState('networkidle');
  await throttle(cdp, 4);
  await page.getByTestId('username').fill(DEMO.student.username);
  await page.getByTestId('password').fill(DEMO.student.password);
  // From the press itself: the driver's own checks before it presses take a while at 4x.
  await page.evaluate(() =>
    addEventListener('pointerdown', (event) => Object.assign(window, { __pressedAt: event.timeStamp }), {
      capture: true,
      once: true,
    }),
  );
  await page.getByRole('button', { name: texts.login.submit }).click();
  const dashboard = await probeMark(page, 'dashboard');
  const pressedAt = await page.evaluate(() => (window as unknown as { __pressedAt: number }).__pressedAt);
  const signIn = Math.round(dashboard - pressedAt);
  const roundTrips = Math.round(
    (await requestTimes(page, /\/student\/login$/)) +
      (await requestTimes(page, /\/main_screen-[0-9a-f]+\.js$/)),
  );
  await page.reload();
  const reload = await probeMark(page, 'dashboard');
  await context.close();
  return { signIn, roundTrips, backend, reload };
}

/** What a teacher's session fetches: whether the student shell's code came, and which icon fonts. */
async function teacherFetches(
  browser: Browser,
  site: Site,
): Promise<{ studentShell: boolean; iconFonts: string[] }> {
  const { context, page } = await newPhone(browser, site);
  const urls: string[] = [];
  page.on('request', (request) => urls.push(new URL(request.url()).pathname));
  await page.goto(site.url);
  await probeMark(page, 'text');
  await signInThroughForm(page, DEMO.teacher);
  await page.getByText(`${texts.teacher.titlePrefix}${DEMO.teacherName}`).waitFor();
  await page.reload();
  await page.getByText(`${texts.teacher.titlePrefix}${DEMO.teacherName}`).waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  const iconFonts = [...new Set(urls.filter((url) => /icon/i.test(url) && /\.(ttf|woff2?)$/.test(url)))];
  return {
    // The shell and the pieces it fetches after its first frame.
    studentShell: urls.some((url) => /\/(main_screen|hidden_tabs|chart_drawer)-[0-9a-f]+\.js$/.test(url)),
    iconFonts: iconFonts.map((url) => url.slice(url.lastIndexOf('/') + 1)),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Rounds of `measure` on the app and the floor, the order turned each round so neither always goes first. */
async function interleaved<T>(
  app: Site,
  floor: Site | undefined,
  measure: (site: Site) => Promise<T>,
): Promise<{ app: T[]; floor: T[] }> {
  const results = { app: [] as T[], floor: [] as T[] };
  for (let round = 0; round < RUNS; round++) {
    const order = floor && round % 2 === 1 ? (['floor', 'app'] as const) : (['app', 'floor'] as const);
    for (const which of order) {
      const site = which === 'app' ? app : floor;
      if (site) results[which].push(await measure(site));
    }
  }
  return results;
}

type Unit = 'ms' | 'KB';

function line(name: string, unit: Unit, app: number[], floor: number[], goal: string): void {
  const shown = (values: number[]) =>
    unit === 'KB' ? `${(median(values) / 1024).toFixed(0)} KB` : `${median(values)} ms`;
  const floorPart = floor.length
    ? `floor ${shown(floor)}, ratio ${(median(app) / median(floor)).toFixed(2)}x`
    : 'no floor';
  const each = unit === 'KB' ? app.map((value) => (value / 1024).toFixed(0)) : app;
  console.log(`${name}: app ${shown(app)} (each: ${each.join(' ')}), ${floorPart}; goal ${goal}`);
}

async function main(): Promise<void> {
  mkdirSync(WORK_DIR, { recursive: true });
  const floorDist = floorBuild();
  const appDist = appBuild();
  const backend = await startBackend(appDist);
  const floorServer = floorDist ? await serveFloor(floorDist) : undefined;
  const browser = await launchChromium();
  try {
    const app: Site = { url: backend.url, firstText: texts.login.heading, readyField: 'username' };
    const floor: Site | undefined = floorServer && { url: floorServer.url, firstText: FLOOR_TEXT };
    console.log(
      `medians of ${RUNS} rounds, app and floor interleaved; Chromium ${PHONE.width}x${PHONE.height}`,
    );

    const textMarks = (marks: [number, number][]) => marks.map((mark) => mark[0]);
    const readyMarks = (marks: [number, number][]) => marks.map((mark) => mark[1]);
    for (const [cpu, goal] of [
      [1, '≤ 1.3x the floor'],
      [4, '≤ 1.2x the floor'],
    ] as const) {
      const marks = await interleaved(app, floor, (site) => firstScreen(browser, site, cpu));
      line(
        `navigation → sign-in text, CPU ${cpu}x`,
        'ms',
        textMarks(marks.app),
        textMarks(marks.floor),
        goal,
      );
      const readyName = `navigation → sign-in ready to use (the floor: its text), CPU ${cpu}x`;
      line(readyName, 'ms', readyMarks(marks.app), readyMarks(marks.floor), 'none set');
    }
    const slow = await interleaved(app, floor, (site) => slowVisits(browser, site));
    const firsts = (visits: [number, number][]) => visits.map((visit) => visit[0]);
    const seconds = (visits: [number, number][]) => visits.map((visit) => visit[1]);
    line('slow link, CPU 4x, first visit', 'ms', firsts(slow.app), firsts(slow.floor), '< 3000 ms');
    line('slow link, CPU 4x, second visit', 'ms', seconds(slow.app), seconds(slow.floor), '≤ 1.1x the floor');
    const bytes = await interleaved(app, floor, (site) => bytesBeforeFirstScreen(browser, site));
    line(
      'bytes on the wire before the sign-in text (slow link, CPU 4x)',
      'KB',
      bytes.app,
      bytes.floor,
      '< 200 KB',
    );

    const sessions = await interleaved(app, undefined, (site) => signInAndReload(browser, site));
    const figure = (key: keyof SessionFigures) => sessions.app.map((session) => session[key]);
    line('sign-in click → dashboard, CPU 4x', 'ms', figure('signIn'), [], '< 2 RTT + 400 ms');
    line(
      '  its 2 round trips as the page timed them (sign-in request, shell code)',
      'ms',
      figure('roundTrips'),
      [],
      '-',
    );
    line("  the backend's own answer to that sign-in, timed from Node", 'ms', figure('backend'), [], '-');
    const rest = sessions.app.map((session) => session.signIn - session.roundTrips);
    line('  click → dashboard less the 2 round trips', 'ms', rest, [], '< 400 ms');
    line('stored session: reload → dashboard, CPU 4x', 'ms', figure('reload'), [], '< 1500 ms');
    const teacher = await teacherFetches(browser, app);
    console.log(
      `teacher session (sign-in and reload): student shell code fetched: ${teacher.studentShell ? 'YES' : 'no'}; ` +
        `icon fonts fetched: ${teacher.iconFonts.join(', ') || 'none'} (goal: no student shell, one icon font)`,
    );
  } finally {
    await browser.close();
    await floorServer?.close();
    backend.child.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
