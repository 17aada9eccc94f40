// Start-up benchmark (not a test): the app's web build served by the reference backend beside a bare Expo web app
// that shows one Persian text (the floor) and a hand-written static page of the sign-in screen (the limit,
// bench/limit_page.ts), measured in one run, interleaved, in Chromium at a phone's size. Each figure is a median
// and is printed with the floor's and the limit's figures, the ratios and the goal; the bytes that had reached
// the page by each moment are printed beside it.
//
//   npx tsx bench/startup_bench.ts
//
// The floor is built from the bare app in ../shared/bench/floor-app (beside the repository; the one place the
// project reads that folder) in a temporary folder (npm install, then expo export); without that folder the
// floor is skipped, which the benchmark says, and the app's figures are printed with the limit's alone.
// Settings: BENCH_RUNS (rounds, default 7), BENCH_DIST (an app web export to use as it is), BENCH_BASELINE_DIST
// (an earlier app export, measured in the same rounds as the baseline of a change), BENCH_FLOOR_DIST (a floor
// export to use as it is), BENCH_FLOOR_SOURCE (the bare app's folder, if elsewhere), BENCH_FIGURES ('first' for the
// sign-in screen's figures alone, 'sessions' for the sign-in's and the reload's, both by default), BENCH_TYPING_MS
// (the pace at which every sign-in form is typed, ms a key, 150 by default; 0 fills each field at once).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { texts } from '../apps/mobile/src/ui/texts';
import { FLOOR_TEXT, serveFloor } from '../e2e/floor_site';
import { DEMO } from '../e2e/journeys';
import { launchChromium } from '../scripts/chromium';
import { writeLimitPage } from './limit_page';
import {
  bytesBefore,
  followRequests,
  interleaved as interleavedRounds,
  median,
  type Quiet,
} from './page_figures';

const ROOT = resolve(__dirname, '..');
const FLOOR_SOURCE = process.env.BENCH_FLOOR_SOURCE ?? resolve(ROOT, '../shared/bench/floor-app');
const WORK_DIR = join(tmpdir(), 'startup-bench');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const FIGURES = process.env.BENCH_FIGURES ?? 'all';
// A person types the form before pressing, and the page readies the home screens meanwhile: 150 ms a key is
// about 80 words a minute, a fast typist's pace and twice the mean on phones (36 words a minute over 37,000
// people, Palin et al., "How do people type on mobile devices?", MobileHCI 2019), so that the page is left
// less time than most people give it. The sign-in is also timed with the form filled at once.
const TYPING_MS = Number(process.env.BENCH_TYPING_MS ?? 150);
const PHONE = { width: 390, height: 844 } as const;
const SLOW_LINK = { latency: 150, bytesPerSecond: 1_600_000 / 8 };
const DASHBOARD = '[data-testid="profile-screen"]';

/**
 * A site under test: where it is served, the text its first screen shows, when that screen may show before
 * its code has run the field whose taking over by React makes the screen ready to use, and the sign-in button
 * with the text a press on it shows over the empty form (without one, its text counts as the answer).
 */
interface Site {
  name: SiteName;
  url: string;
  firstText: string;
  readyField?: string;
  press?: { button: string; answer: string };
}

type SiteName = 'app' | 'baseline' | 'floor' | 'limit';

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

// Runs in every page before its scripts: notes the first frame painted once the first screen's text has entered
// the DOM and the font faces it is drawn in have loaded (the last declared face of its family that holds each
// of its characters, as the browser picks them), the first frame after React took the ready field over (or the
// text's, without one), the first frame that shows the answer to a press on the sign-in button (pressed on every
// frame from the text on, when `pressing`), and the first frame after the dashboard entered the DOM. The driver
// waits on a mark's promise, never by asking the page over and over, which would take the page's main thread
// from what is measured. Plain text, so that the TypeScript runner's helpers never reach the page.
function probeScript(site: Site, pressing: boolean): string {
  return `(() => {
    const probe = { text: -1, press: -1, ready: -1, dashboard: -1 };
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
    const firstText = ${JSON.stringify(site.firstText)};
    const unquoted = (family) => family.trim().replace(/^["']|["']$/g, '');
    const holds = (face, code) => face.unicodeRange.split(',').some((part) => {
      const [low, high] = part.trim().slice(2).split('-');
      const from = parseInt(low.split('?').join('0'), 16);
      const to = high ? parseInt(high, 16) : parseInt(low.split('?').join('f'), 16);
      return code >= from && code <= to;
    });
    const fontsLoaded = (element) => {
      const family = unquoted(getComputedStyle(element).fontFamily.split(',')[0]);
      const faces = Array.from(document.fonts).filter((face) => unquoted(face.family) === family);
      const used = new Set();
      for (const character of firstText) {
        const face = faces.filter((face) => holds(face, character.codePointAt(0))).pop();
        if (face && character.trim()) used.add(face);
      }
      return Promise.all(Array.from(used, (face) => face.loaded)).catch(() => undefined);
    };
    // A text the page shows, not one it keeps as a script's text (the drawn screen's other states).
    const shownElement = (text) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.parentElement.tagName !== 'SCRIPT' && node.nodeValue.includes(text)) return node.parentElement;
      }
      return null;
    };
    const textElement = () => shownElement(firstText);
    const press = ${JSON.stringify(pressing ? (site.press ?? null) : null)};
    const pressUntilAnswered = () => {
      if (shownElement(press.answer)) return painted('press');
      const button = document.querySelector(press.button);
      if (button) button.click();
      requestAnimationFrame(pressUntilAnswered);
    };
    let textSeen = false, dashboardSeen = false;
    const readyField = ${JSON.stringify(site.readyField ?? null)};
    const waitForReady = () => {
      const field = readyField && document.querySelector('[data-testid="' + readyField + '"]');
      if (!readyField || (field && Object.keys(field).some((key) => key.startsWith('__reactProps')))) painted('ready');
      else requestAnimationFrame(waitForReady);
    };
    const check = () => {
      const element = !textSeen && document.body && textElement();
      if (element) {
        textSeen = true;
        fontsLoaded(element).then(() => painted('text'));
        if (press) pressUntilAnswered();
        else window.__startupProbe.when('text').then((t) => settle('press', t));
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

async function newPhone(browser: Browser, site: Site, pressing = false) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'fa-IR',
    hasTouch: true,
  });
  await context.addInitScript(probeScript(site, pressing));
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

type ProbeKey = 'text' | 'press' | 'ready' | 'dashboard';
const FIRST_SCREEN_MARKS = ['text', 'press', 'ready'] as const;
type FirstScreenMarks = Record<(typeof FIRST_SCREEN_MARKS)[number], number>;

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

/** The first screen's marks, each as soon as it is there. */
async function firstScreenMarks(page: Page): Promise<FirstScreenMarks> {
  const [text, press, ready] = await Promise.all(FIRST_SCREEN_MARKS.map((key) => probeMark(page, key)));
  return { text: text!, press: press!, ready: ready! };
}

/** Navigation to the first screen's text, to a press answered and to its being ready, with the CPU slowed. */
async function firstScreen(browser: Browser, site: Site, cpu: number): Promise<FirstScreenMarks> {
  const { context, page, cdp } = await newPhone(browser, site, true);
  await throttle(cdp, cpu);
  await page.goto(site.url);
  const marks = await firstScreenMarks(page);
  await context.close();
  return marks;
}

/** A first visit's marks on the slow link at 4x and the bytes that had reached the page by each. */
interface SlowVisit {
  marks: FirstScreenMarks;
  bytes: FirstScreenMarks;
  /** The second visit's text, once the service worker (if any) keeps the site. */
  second: number;
}

/** The slow link at 4x: a first visit, then, once its service worker (if any) is ready, a second one. */
async function slowVisits(browser: Browser, site: Site): Promise<SlowVisit> {
  const { context, page, cdp } = await newPhone(browser, site, true);
  await throttle(cdp, 4, true);
  await page.goto(site.url);
  const marks = await firstScreenMarks(page);
  await page.waitForLoadState('load');
  const bytes = {
    text: await bytesBefore(page, marks.text),
    press: await bytesBefore(page, marks.press),
    ready: await bytesBefore(page, marks.ready),
  };
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await navigator.serviceWorker.ready;
  });
  await waitForPrecache(context);
  await page.goto(site.url);
  const second = await probeMark(page, 'text');
  await context.close();
  return { marks, bytes, second };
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

/** The JavaScript heap in use once the first screen is ready and the page has gone quiet, after a collection. */
async function heapAfterFirstScreen(browser: Browser, site: Site): Promise<number> {
  const { context, page, cdp } = await newPhone(browser, site);
  await page.goto(site.url);
  await probeMark(page, 'ready');
  await page.waitForLoadState('networkidle');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return usedSize;
}

/**
 * Fills the sign-in form at `typingMs` a key (0: each field filled at once), tapping each field first as a
 * person does; the press is left to the caller.
 */
async function fillSignInForm(
  page: Page,
  account: { username: string; password: string },
  typingMs: number,
): Promise<void> {
  for (const [field, text] of [
    ['username', account.username],
    ['password', account.password],
  ] as const) {
    const input = page.getByTestId(field);
    if (typingMs === 0) await input.fill(text);
    else {
      await input.click();
      await input.pressSequentially(text, { delay: typingMs });
    }
  }
}

async function signInThroughForm(page: Page, account: { username: string; password: string }): Promise<void> {
  await fillSignInForm(page, account, TYPING_MS);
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

interface SignInFigures {
  /** Sign-in press to the dashboard's first frame. */
  signIn: number;
  /** The round trips the sign-in waits on, as the page timed them: the sign-in request and the shell's code. */
  roundTrips: number;
  /** The backend's own answer to the same sign-in, timed from Node. */
  backend: number;
  /** Bytes that reached the page from the press to the dashboard. */
  signInBytes: number;
}

interface SessionFigures {
  /** The form typed at TYPING_MS a key, then pressed. */
  typed: SignInFigures;
  /** The form filled at once, then pressed; the same as `typed` when TYPING_MS is 0. */
  instant: SignInFigures;
  /** A reload of the typed sign-in's stored session to the dashboard's first frame. */
  reload: number;
  /** Bytes that reached the page from the reload's start to the dashboard. */
  reloadBytes: number;
}

/**
 * The round trips a sign-in waits on, as the page timed them: its request, from sending to the answer's last
 * byte, and then the code asked for once that answer had come and there before the dashboard's frame at
 * `dashboard` (the pieces fetched side by side count once, from the first sent to the last ended); code fetched
 * while the request was on its way is not waited on, nor what the dashboard fetches after its first frame.
 */
function signInRoundTrips(page: Page, dashboard: number): Promise<number> {
  return page.evaluate((dashboard) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const signIn = entries.find((entry) => new URL(entry.name).pathname.endsWith('/student/login'));
    if (!signIn) throw new Error('no sign-in request');
    const code = entries.filter(
      (entry) =>
        entry.startTime >= signIn.responseEnd &&
        entry.responseEnd <= dashboard &&
        /\.js$/.test(new URL(entry.name).pathname),
    );
    const codeSpan =
      code.length === 0
        ? 0
        : Math.max(...code.map((entry) => entry.responseEnd)) -
          Math.min(...code.map((entry) => entry.startTime));
    return signIn.responseEnd - signIn.startTime + codeSpan;
  }, dashboard);
}

/**
 * Sign-in press to the dashboard's first frame at 4x, on the slow link or without one, the form filled at
 * `typingMs` a key; answers the page, left on the dashboard, with the figures.
 */
async function signInToDashboard(
  browser: Browser,
  site: Site,
  slowLink: boolean,
  typingMs: number,
): Promise<{ figures: SignInFigures; page: Page; context: BrowserContext; requests: Quiet }> {
  const backend = await backendSignInTime(site);
  const { context, page, cdp } = await newPhone(browser, site);
  await page.goto(site.url);
  // As a person signs in: by the time they start typing, the page has finished starting.
  await probeMark(page, 'ready');
  await page.waitForLoadState('networkidle');
  await throttle(cdp, 4, slowLink);
  const requests = followRequests(page);
  await fillSignInForm(page, DEMO.student, typingMs);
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
  const figures = {
    signIn: Math.round(dashboard - pressedAt),
    roundTrips: Math.round(await signInRoundTrips(page, dashboard)),
    backend,
    signInBytes: await bytesBefore(page, dashboard, pressedAt),
  };
  return { figures, page, context, requests };
}

/**
 * A sign-in typed at a person's pace and a reload of its stored session to the dashboard, and a sign-in whose
 * form is filled at once, so that what the pace hides is printed too.
 */
async function signInAndReload(browser: Browser, site: Site, slowLink: boolean): Promise<SessionFigures> {
  const instant = TYPING_MS === 0 ? undefined : await signInToDashboard(browser, site, slowLink, 0);
  await instant?.context.close();
  const {
    figures: typed,
    page,
    context,
    requests,
  } = await signInToDashboard(browser, site, slowLink, TYPING_MS);
  // A reload as a person makes it, later: not while the page still fetches what the dashboard draws after its
  // first frame, whose unloading would count towards the reload and move it from one round to the next.
  await requests.quiet();
  await page.reload();
  const reload = await probeMark(page, 'dashboard');
  const reloadBytes = await bytesBefore(page, reload);
  await context.close();
  return { typed, instant: instant?.figures ?? typed, reload, reloadBytes };
}

/** A reload of a site already visited to its first screen's text, at 4x, on the slow link or without one. */
async function reloadToText(browser: Browser, site: Site, slowLink: boolean): Promise<number> {
  const { context, page, cdp } = await newPhone(browser, site);
  await page.goto(site.url);
  await probeMark(page, 'text');
  await page.waitForLoadState('networkidle');
  await throttle(cdp, 4, slowLink);
  await page.reload();
  const text = await probeMark(page, 'text');
  await context.close();
  return text;
}

/** One round of the session figures: each app build's sign-in and reload beside the floor's reload. */
interface SessionRound {
  sessions: Partial<Record<SiteName, SessionFigures>>;
  floorStart?: number;
}

/**
 * Rounds of each app build's sign-in and reload, beside the floor's reload in the same conditions, taken in
 * turns so that none always goes first: the machine's load moves between rounds, and a ratio taken within one
 * round moves less than the figures themselves.
 */
async function sessionRounds(
  browser: Browser,
  apps: readonly Site[],
  floor: Site | undefined,
  slowLink: boolean,
): Promise<SessionRound[]> {
  const sites = floor ? [...apps, floor] : apps;
  const rounds: SessionRound[] = [];
  for (let round = 0; round < RUNS; round++) {
    const taken: SessionRound = { sessions: {} };
    for (let index = 0; index < sites.length; index++) {
      const site = sites[(index + round) % sites.length]!;
      if (site === floor) taken.floorStart = await reloadToText(browser, floor, slowLink);
      else taken.sessions[site.name] = await signInAndReload(browser, site, slowLink);
    }
    rounds.push(taken);
  }
  return rounds;
}

/** What a teacher's session fetches: which of the student shell's pieces came, and which icon fonts. */
async function teacherFetches(
  browser: Browser,
  site: Site,
): Promise<{ studentPieces: string[]; iconFonts: string[] }> {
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
  // The shell, which the sign-in form fetches while it is filled, and the pieces it fetches after its first frame.
  const studentPieces = urls.flatMap(
    (url) => /\/(main_screen|hidden_tabs|chart_drawer)-[0-9a-f]+\.js$/.exec(url)?.[1] ?? [],
  );
  return {
    studentPieces: [...new Set(studentPieces)],
    iconFonts: iconFonts.map((url) => url.slice(url.lastIndexOf('/') + 1)),
  };
}

type Results<T> = Partial<Record<SiteName, T[]>>;

const interleaved = <T>(sites: readonly Site[], measure: (site: Site) => Promise<T>): Promise<Results<T>> =>
  interleavedRounds(RUNS, sites, measure);

type Unit = 'ms' | 'KB';

const shown = (unit: Unit, value: number) =>
  unit === 'KB' ? `${(value / 1024).toFixed(unit === 'KB' && value < 10240 ? 1 : 0)} KB` : `${value} ms`;

/** The middle value and the lowest and highest of `values`, as printed. */
function spread(unit: Unit, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${shown(unit, median(sorted))} [${shown(unit, sorted[0]!)}–${shown(unit, sorted.at(-1)!)}]`;
}

/**
 * One figure: the app's median with its spread and each round's, then the floor's and the limit's with the
 * app's ratio to them.
 */
function line(name: string, unit: Unit, results: Results<number>, goal: string): void {
  const app = results.app ?? [];
  const others = (['baseline', 'floor', 'limit'] as const)
    .filter((site) => results[site]?.length)
    .map((site) => {
      const other = median(results[site]!);
      return `${site} ${spread(unit, results[site]!)} (app ÷ ${site} ${(median(app) / other).toFixed(2)})`;
    });
  const each = app.map((value) => (unit === 'KB' ? (value / 1024).toFixed(0) : value)).join(' ');
  console.log(`${name}: app ${spread(unit, app)} (each: ${each}); ${[...others, `goal ${goal}`].join('; ')}`);
}

/** A ratio taken in each round, printed as its median with its spread and each round's. */
function ratioLine(name: string, ratios: number[], goal: string): void {
  const sorted = [...ratios].sort((a, b) => a - b);
  const fixed = (value: number) => value.toFixed(2);
  console.log(
    `${name}: ${fixed(median(sorted))} [${fixed(sorted[0]!)}–${fixed(sorted.at(-1)!)}] ` +
      `(each: ${ratios.map(fixed).join(' ')}); goal ${goal}`,
  );
}

/** The figures `pick` takes from each site's results. */
function pickEach<T>(results: Results<T>, pick: (result: T) => number): Results<number> {
  return Object.fromEntries(
    Object.entries(results).map(([site, values]) => [site, (values as T[]).map(pick)]),
  ) as Results<number>;
}

async function main(): Promise<void> {
  mkdirSync(WORK_DIR, { recursive: true });
  const floorDist = floorBuild();
  const appDist = appBuild();
  const limitDir = join(WORK_DIR, 'limit');
  const limitSize = await writeLimitPage(limitDir);
  const backend = await startBackend(appDist);
  const baselineDist = process.env.BENCH_BASELINE_DIST;
  const baselineBackend = baselineDist ? await startBackend(baselineDist) : undefined;
  const floorServer = floorDist ? await serveFloor(floorDist) : undefined;
  const limitServer = await serveFloor(limitDir);
  const browser = await launchChromium();
  try {
    const press = { answer: texts.login.usernameRequired };
    const app: Site = {
      name: 'app',
      url: backend.url,
      firstText: texts.login.heading,
      readyField: 'username',
      press: { ...press, button: `[role="button"][aria-label="${texts.login.submit}"]` },
    };
    const floor: Site | undefined = floorServer && {
      name: 'floor',
      url: floorServer.url,
      firstText: FLOOR_TEXT,
    };
    const limit: Site = {
      name: 'limit',
      url: limitServer.url,
      firstText: texts.login.heading,
      press: { ...press, button: 'button' },
    };
    const baseline: Site | undefined = baselineBackend && {
      ...app,
      name: 'baseline',
      url: baselineBackend.url,
    };
    const apps = baseline ? [app, baseline] : [app];
    const sites = floor ? [...apps, floor, limit] : [...apps, limit];
    console.log(
      `medians of ${RUNS} rounds, sites interleaved; Chromium ${PHONE.width}x${PHONE.height}; ` +
        `the limit page is ${(limitSize / 1024).toFixed(1)} KB; ` +
        `sign-in forms typed at ${TYPING_MS} ms a key${TYPING_MS === 0 ? ' (filled at once)' : ''}`,
    );

    if (FIGURES !== 'sessions') await firstScreenFigures(browser, sites);
    if (FIGURES !== 'first') await sessionFigures(browser, app, apps, floor);
  } finally {
    await browser.close();
    await floorServer?.close();
    await limitServer.close();
    backend.child.kill('SIGTERM');
    baselineBackend?.child.kill('SIGTERM');
  }
}

/** The sign-in screen's figures at 1x and 4x, on the slow link, and the heap once it is up. */
async function firstScreenFigures(browser: Browser, sites: readonly Site[]): Promise<void> {
  for (const [cpu, goal] of [
    [1, '≤ 1.3x the floor'],
    [4, '≤ 1.2x the floor'],
  ] as const) {
    const marks = await interleaved(sites, (site) => firstScreen(browser, site, cpu));
    const at = `CPU ${cpu}x`;
    line(
      `navigation → sign-in text visible, its font loaded, ${at}`,
      'ms',
      pickEach(marks, (m) => m.text),
      '-',
    );
    line(
      `navigation → a press on "${texts.login.submit}" answered (the floor: its text), ${at}`,
      'ms',
      pickEach(marks, (m) => m.press),
      goal,
    );
    line(
      `navigation → usable (the app has taken the field over), ${at}`,
      'ms',
      pickEach(marks, (m) => m.ready),
      '-',
    );
  }
  const slow = await interleaved(sites, (site) => slowVisits(browser, site));
  const onSlowLink = 'slow link (1.6 Mbit/s, 150 ms), CPU 4x, first visit';
  for (const [mark, what, goal] of [
    ['text', 'text visible', '≤ 1.2x the limit'],
    ['press', 'a press answered', '-'],
    ['ready', 'usable', '-'],
  ] as const) {
    line(
      `${onSlowLink}: ${what}`,
      'ms',
      pickEach(slow, (v) => v.marks[mark]),
      goal,
    );
    line(
      '  bytes before it',
      'KB',
      pickEach(slow, (v) => v.bytes[mark]),
      '-',
    );
  }
  line(
    'slow link, CPU 4x, second visit: text visible',
    'ms',
    pickEach(slow, (v) => v.second),
    '≤ 1.1x the floor',
  );
  const heap = await interleaved(sites, (site) => heapAfterFirstScreen(browser, site));
  line('JS heap after the sign-in screen', 'KB', heap, '≤ 2x the floor');
}

/** The sign-in figures `pick` takes from each session, in the conditions `conditions` names. */
function signInLines(
  conditions: string,
  sessions: Results<SessionFigures>,
  pick: (session: SessionFigures) => SignInFigures,
): void {
  const figure = (key: keyof SignInFigures) => pickEach(sessions, (session) => pick(session)[key]);
  line(`sign-in click → dashboard, ${conditions}`, 'ms', figure('signIn'), '< 2 RTT + 400 ms');
  line('  bytes from the click to it', 'KB', figure('signInBytes'), '-');
  line(
    '  its 2 round trips as the page timed them (sign-in request, then the code it waits for)',
    'ms',
    figure('roundTrips'),
    '-',
  );
  line("  the backend's own answer to that sign-in, timed from Node", 'ms', figure('backend'), '-');
  line(
    '  click → dashboard less the 2 round trips',
    'ms',
    pickEach(sessions, (session) => pick(session).signIn - pick(session).roundTrips),
    '< 400 ms',
  );
}

/** The sign-in and the reload to the dashboard beside the floor's reload, and what a teacher's session fetches. */
async function sessionFigures(
  browser: Browser,
  app: Site,
  apps: readonly Site[],
  floor: Site | undefined,
): Promise<void> {
  for (const slowLink of [false, true]) {
    const link = slowLink ? 'CPU 4x, slow link' : 'CPU 4x';
    const rounds = await sessionRounds(browser, apps, floor, slowLink);
    const sessions = Object.fromEntries(
      apps.map((site) => [site.name, rounds.map((round) => round.sessions[site.name]!)]),
    ) as Results<SessionFigures>;
    signInLines(`${link}, typed at ${TYPING_MS} ms a key`, sessions, (session) => session.typed);
    if (TYPING_MS !== 0) {
      signInLines(`${link}, the form filled at once`, sessions, (session) => session.instant);
    }
    const figure = (key: 'reload' | 'reloadBytes') => pickEach(sessions, (session) => session[key]);
    const floorStarts = rounds.flatMap((round) => (round.floorStart === undefined ? [] : [round.floorStart]));
    line(
      `stored session: reload → dashboard (the floor: its reload to its text), ${link}`,
      'ms',
      { ...figure('reload'), ...(floor && { floor: floorStarts }) },
      '≤ 1.5x the floor',
    );
    for (const site of floor ? apps : []) {
      ratioLine(
        `  ${site.name}: reload → dashboard ÷ the floor's reload, in each round`,
        rounds.map((round) => round.sessions[site.name]!.reload / round.floorStart!),
        '≤ 1.5',
      );
    }
    line('  bytes before it', 'KB', figure('reloadBytes'), '-');
  }
  const teacher = await teacherFetches(browser, app);
  console.log(
    `teacher session (sign-in and reload): student pieces fetched: ${teacher.studentPieces.join(', ') || 'none'}; ` +
      `icon fonts fetched: ${teacher.iconFonts.join(', ') || 'none'} ` +
      '(goal: the shell (main_screen) alone, fetched while the form is filled; one icon font)',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
