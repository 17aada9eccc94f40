// Browser-test harness: the reference backend on a fresh database, the system's Chromium at a phone's size,
// screenshots, and the administrator command line.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { after, before } from 'node:test';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';

export const SCREENSHOT_DIR = 'e2e/screenshots';
/** The phone app's web build: as `npm run build:web` writes it, or another export named by E2E_WEB_BUILD. */
export const WEB_BUILD = process.env.E2E_WEB_BUILD || 'apps/mobile/dist';
const SERVER_DIR = 'apps/server/src';
export const PHONE = { width: 390, height: 844 } as const;

/** A reference backend process serving the phone app's web build. */
export interface Backend {
  readonly url: string;
  readonly port: number;
  readonly dbPath: string;
  stop(): Promise<void>;
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Waits until `url` answers, while `child` runs. */
export async function waitUntilServing(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`backend did not answer at ${url}`);
}

let scratch: string | undefined;

/**
 * A new empty folder for this test file's own files (databases, uploads), inside one temporary folder that is
 * removed when the file's process ends, so a run leaves nothing behind in TMPDIR.
 */
export function scratchFolder(): string {
  if (scratch === undefined) {
    const root = mkdtempSync(join(tmpdir(), 'zelvan-e2e-'));
    process.on('exit', () => rmSync(root, { recursive: true, force: true }));
    scratch = root;
  }
  return mkdtempSync(join(scratch, 'f-'));
}

/** A new temporary database path. */
export function newDatabasePath(): string {
  return join(scratchFolder(), 'zelvan.sqlite');
}

/**
 * Starts the backend, with `env` added to its settings; with the same `dbPath` and `port` it comes back on the
 * data a stopped one left. `webRoot` names another web build to serve than the phone app's.
 */
export async function startBackend(
  options: { dbPath?: string; port?: number; env?: Record<string, string>; webRoot?: string } = {},
): Promise<Backend> {
  const port = options.port ?? (await freePort());
  const dbPath = options.dbPath ?? newDatabasePath();
  const child = spawn('npx', ['tsx', `${SERVER_DIR}/main.ts`], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: dbPath,
      WEB_ROOT: options.webRoot ?? WEB_BUILD,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  child.stdout?.resume();
  const url = `http://127.0.0.1:${port}`;
  await waitUntilServing(url, child);
  return {
    url,
    port,
    dbPath,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        try {
          process.kill(-(child.pid ?? 0), 'SIGTERM');
        } catch {
          resolve(); // the group has already gone
        }
      }),
  };
}

/** The administrator command line against `backend`'s database. */
export function admin(backend: Backend, args: readonly string[]): string {
  return execFileSync('npx', ['tsx', `${SERVER_DIR}/admin.ts`, ...args], {
    env: { ...process.env, DATABASE_PATH: backend.dbPath },
    encoding: 'utf8',
  });
}

/** The system's Chromium, headless, with `args` added to its command line; never a downloaded browser. */
export function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  return launchChromium(args);
}

/** A fresh browser profile at a portrait phone's size, with `options` added to its settings. */
export async function newPhone(
  browser: Browser,
  size: { width: number; height: number } = PHONE,
  options: BrowserContextOptions = {},
) {
  const context: BrowserContext = await browser.newContext({
    ...options,
    viewport: size,
    deviceScaleFactor: 2,
    locale: 'fa-IR',
    hasTouch: true,
  });
  const page: Page = await context.newPage();
  return { context, page };
}

/** Saves a screenshot under e2e/screenshots (kept out of git). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** Size of the web build's JavaScript: all files, and the entry bundle alone, raw and gzipped. */
export function bundleFigures(): {
  files: number;
  totalKb: number;
  totalGzipKb: number;
  entryGzipKb: number;
} {
  const dir = join(WEB_BUILD, '_expo/static/js/web');
  const names = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const sizes = names.map((name) => {
    const bytes = readFileSync(join(dir, name));
    return { name, raw: bytes.length, gzip: gzipSync(bytes).length };
  });
  const kb = (n: number) => Math.round(n / 102.4) / 10;
  const entry = sizes.find((s) => s.name.startsWith('index-') || s.name.startsWith('entry-'));
  return {
    files: sizes.length,
    totalKb: kb(sizes.reduce((sum, s) => sum + s.raw, 0)),
    totalGzipKb: kb(sizes.reduce((sum, s) => sum + s.gzip, 0)),
    entryGzipKb: kb(entry?.gzip ?? 0),
  };
}

/** What a test file's journeys run against: its own backend on a fresh database, and a browser. */
export interface JourneyEnvironment {
  backend: Backend;
  browser: Browser;
}

/** Starts the environment before the file's tests and stops it after them. */
export function journeyEnvironment(): JourneyEnvironment {
  const environment = {} as JourneyEnvironment;
  before(async () => {
    environment.backend = await startBackend();
    environment.browser = await launchBrowser();
  });
  after(async () => {
    await environment.browser?.close();
    await environment.backend?.stop();
  });
  return environment;
}

/** A point on the page in CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A finger on the page: real touch sequences (start, moves, end) through the DevTools protocol, so gesture
 * handlers see what a phone's browser would send, timing included.
 */
export async function fingerOn(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  return {
    down: (at: Point) => send('touchStart', at),
    /** Moves in `steps` even steps about one frame apart. */
    async moveTo(from: Point, to: Point, steps = 12) {
      for (let i = 1; i <= steps; i++) {
        await send('touchMove', {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
        });
        await pause(16);
      }
    },
    up: () => send('touchEnd'),
    /** Down, a drag to `to`, and up. */
    async drag(from: Point, to: Point, steps = 12) {
      await send('touchStart', from);
      await this.moveTo(from, to, steps);
      await send('touchEnd');
    },
    /** Down, held still for `ms`; the finger stays on the page until `up`. */
    async hold(at: Point, ms: number) {
      await send('touchStart', at);
      await pause(ms);
    },
  };
}
