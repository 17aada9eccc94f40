// Figures the browser benchmarks take from a page alike: the bytes that had reached it by a moment, medians, and
// rounds over several sites in turn.
import type { Page } from 'playwright-core';

/**
 * Bytes that had reached the page between `from` and `until` (ms since its navigation started): every answer
 * to a request made in that time that had ended by `until`, and of one still arriving the share that had come.
 * A request made early whose answer a mark does not wait for (a deferred script the browser's preload scanner
 * found) counts only for what of it had arrived. Evaluated once every answer's timing up to `until` is known.
 */
export async function bytesBefore(page: Page, until: number, from = 0): Promise<number> {
  const bytes = await page.evaluate(
    ({ from, until }) =>
      (performance.getEntriesByType('navigation') as PerformanceResourceTiming[])
        .concat(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .reduce((sum, entry) => {
          if (entry.startTime < from || entry.startTime >= until || entry.responseStart >= until) return sum;
          if (entry.responseEnd <= until) return sum + entry.transferSize;
          const share = (until - entry.responseStart) / (entry.responseEnd - entry.responseStart);
          return sum + entry.transferSize * share;
        }, 0),
    { from, until },
  );
  return Math.round(bytes);
}

/** Requests followed: `quiet()` settles once none has been in flight for a while. */
export interface Quiet {
  quiet(): Promise<void>;
}

/**
 * Follows the page's requests from now on; `quiet()` settles once none has been in flight for `quietMs`.
 * Playwright's 'networkidle' is a state of the page's load, reached once per document: after a sign-in
 * within the same document it has long been reached, and waiting for it waits for nothing.
 */
export function followRequests(page: Page, quietMs = 500): Quiet {
  let inFlight = 0;
  let lastChange = Date.now();
  const change = (by: number) => () => {
    inFlight += by;
    lastChange = Date.now();
  };
  page.on('request', change(1));
  page.on('requestfinished', change(-1));
  page.on('requestfailed', change(-1));
  return {
    async quiet() {
      while (inFlight > 0 || Date.now() - lastChange < quietMs) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** `rounds` rounds of `measure` on each site, the order turned each round so that none always goes first. */
export async function interleaved<Site extends { name: string }, T>(
  rounds: number,
  sites: readonly Site[],
  measure: (site: Site) => Promise<T>,
): Promise<Partial<Record<Site['name'], T[]>>> {
  const results: Partial<Record<Site['name'], T[]>> = {};
  for (let round = 0; round < rounds; round++) {
    for (let index = 0; index < sites.length; index++) {
      const site = sites[(index + round) % sites.length]!;
      (results[site.name as Site['name']] ??= []).push(await measure(site));
    }
  }
  return results;
}
