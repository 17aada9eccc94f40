// Prize tab benchmark (not a test): the web build in Chromium at a phone's size against a crafted backend that
// answers 2,000 physical prizes, then 20. For each: the time from the end of the loading placeholder to the
// first prize cards on screen, how long the page keeps adding to the page after that, the DOM node count and the
// JS heap. The list is virtualised, so the 2,000 / 20 ratios should stay near 1.
//
//   npx tsx bench/prizes_bench.ts
//
// Settings: BENCH_DIST (a web export to use as it is), BENCH_REBUILD=1 (export again even when one exists),
// BENCH_RUNS (page loads per size, default 3), BENCH_CPU_SLOWDOWN (Chromium CPU throttling, default 1).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../scripts/chromium';

import { startPrizeBackend, type PrizeBackend } from './prize_backend';

const PHONE = { width: 390, height: 844 } as const;
const SIZES = [2000, 20] as const;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
const QUIET_MS = 1000;
const PLACEHOLDER_LABEL = 'در حال بارگذاری جوایز';
const PRIZES_TAB_LABEL = 'جوایز';

interface Sample {
  placeholderToCardsMs: number;
  answerToCardsMs: number;
  settleMs: number;
  domNodes: number;
  physicalCards: number;
  heapMb: number;
}

/** The web export to serve: the one given, the one built earlier, or a fresh one. */
function webBuild(): string {
  if (process.env.BENCH_DIST) return process.env.BENCH_DIST;
  const dir = '/tmp/prizes-bench-dist';
  if (process.env.BENCH_REBUILD !== '1' && existsSync(join(dir, 'index.html'))) {
    console.log(`reusing the web export in ${dir} (BENCH_REBUILD=1 builds it again)`);
    return dir;
  }
  console.log(`exporting the web build into ${dir} ...`);
  // --clear: Metro's cache can hold a base address inlined by an earlier build with other settings.
  const result = spawnSync('npx', ['expo', 'export', '--clear', '--platform', 'web', '--output-dir', dir], {
    cwd: 'apps/mobile',
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: '' },
  });
  if (result.status !== 0) throw new Error(`expo export failed (${result.status})`);
  return dir;
}

// Runs in the page before the app: notes when the last placeholder leaves the DOM and when the first prize
// card enters it, then waits for the frame that shows that card. Plain text, so that the TypeScript runner's
// helpers never reach the page.
const PROBE = `(() => {
  const probe = { placeholderSeen: false, placeholderEnd: -1, firstCard: -1, firstCardPainted: -1, lastMutation: 0 };
  window.__prizeProbe = probe;
  const observer = new MutationObserver(() => {
    const now = performance.now();
    probe.lastMutation = now;
    const placeholder = document.querySelector('[aria-label="${PLACEHOLDER_LABEL}"]');
    if (placeholder) probe.placeholderSeen = true;
    else if (probe.placeholderSeen && probe.placeholderEnd < 0) probe.placeholderEnd = now;
    if (probe.firstCard < 0 && !placeholder && document.querySelector('[data-testid^="redeem-"]')) {
      probe.firstCard = now;
      requestAnimationFrame(() => requestAnimationFrame((t) => (probe.firstCardPainted = t)));
    }
  });
  const start = () => observer.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
})();`;

async function measure(browser: Browser, backend: PrizeBackend): Promise<Sample> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'fa-IR',
    hasTouch: true,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  const cdp = await context.newCDPSession(page);
  await page.addInitScript({ content: PROBE });
  await page.goto(backend.url);
  await page.getByTestId('username').fill('ali');
  await page.getByTestId('password').fill('bench');
  await page.getByText('ورود', { exact: true }).click();
  // The shell loads the prize tab as it opens; switching to it at once keeps the tab on screen while it loads.
  const prizesTab = page.getByRole('tab', { name: PRIZES_TAB_LABEL, exact: true });
  await prizesTab.waitFor();
  // Slowed only from here: with the whole sign-in slowed, the shell's lazily loaded chunk never ran in this
  // Chromium and the page stayed on the loading screen.
  if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await prizesTab.click();
  await page.waitForFunction(
    () =>
      (window as unknown as { __prizeProbe: { firstCardPainted: number } }).__prizeProbe.firstCardPainted > 0,
    undefined,
    { timeout: 60_000 },
  );
  await page.waitForFunction(
    (quiet) =>
      performance.now() -
        (window as unknown as { __prizeProbe: { lastMutation: number } }).__prizeProbe.lastMutation >
      quiet,
    QUIET_MS,
    { timeout: 60_000, polling: 100 },
  );
  const figures = await page.evaluate((quiet) => {
    const probe = (window as unknown as { __prizeProbe: Record<string, number> }).__prizeProbe;
    const answer = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('is_physical=0'))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
      .pop();
    const physicalCards = Array.from(document.querySelectorAll('[data-testid^="prize-"]')).filter(
      (card) => Number(card.getAttribute('data-testid')?.slice('prize-'.length)) < 10_000,
    ).length;
    return {
      placeholderToCardsMs: probe.firstCardPainted! - probe.placeholderEnd!,
      answerToCardsMs: probe.firstCardPainted! - (answer ?? NaN),
      settleMs: probe.lastMutation! - probe.firstCardPainted!,
      domNodes: document.getElementsByTagName('*').length,
      physicalCards,
      quiet,
    };
  }, QUIET_MS);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  return {
    placeholderToCardsMs: figures.placeholderToCardsMs,
    answerToCardsMs: figures.answerToCardsMs,
    settleMs: Math.max(0, figures.settleMs),
    domNodes: figures.domNodes,
    physicalCards: figures.physicalCards,
    heapMb: heap.usedSize / (1024 * 1024),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function medianSample(samples: Sample[]): Sample {
  const pick = (key: keyof Sample) => median(samples.map((sample) => sample[key]));
  return {
    placeholderToCardsMs: pick('placeholderToCardsMs'),
    answerToCardsMs: pick('answerToCardsMs'),
    settleMs: pick('settleMs'),
    domNodes: pick('domNodes'),
    physicalCards: pick('physicalCards'),
    heapMb: pick('heapMb'),
  };
}

async function main() {
  const dist = webBuild();
  const backend = await startPrizeBackend(dist, SIZES[0]);
  const browser = await launchChromium();
  const results = new Map<number, Sample>();
  try {
    for (const size of SIZES) {
      backend.physicalCount = size;
      const samples: Sample[] = [];
      for (let run = 0; run < RUNS; run++) samples.push(await measure(browser, backend));
      results.set(size, medianSample(samples));
      console.log(
        `${size} physical prizes, each run:`,
        samples.map((s) => s.placeholderToCardsMs.toFixed(1)).join(', '),
        'ms',
      );
    }
  } finally {
    await browser.close();
    await backend.stop();
  }

  const big = results.get(SIZES[0])!;
  const small = results.get(SIZES[1])!;
  const rows: [string, (s: Sample) => number, number][] = [
    ['placeholder end -> first cards shown (ms)', (s) => s.placeholderToCardsMs, 1],
    ['last list answered -> first cards shown (ms)', (s) => s.answerToCardsMs, 1],
    ['page still changing after that (ms)', (s) => s.settleMs, 1],
    ['physical prize cards in the DOM', (s) => s.physicalCards, 0],
    ['DOM nodes', (s) => s.domNodes, 0],
    ['JS heap after GC (MB)', (s) => s.heapMb, 2],
  ];
  console.log(
    `\nPrize tab, Chromium ${PHONE.width}x${PHONE.height}, CPU slowdown ${CPU_SLOWDOWN}x, median of ${RUNS} page loads`,
  );
  console.log(['figure'.padEnd(46), '2,000'.padStart(10), '20'.padStart(10), 'ratio'.padStart(8)].join(''));
  for (const [name, value, digits] of rows) {
    const ratio = value(small) === 0 ? NaN : value(big) / value(small);
    console.log(
      [
        name.padEnd(46),
        value(big).toFixed(digits).padStart(10),
        value(small).toFixed(digits).padStart(10),
        (Number.isFinite(ratio) ? ratio.toFixed(2) : '-').padStart(8),
      ].join(''),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
