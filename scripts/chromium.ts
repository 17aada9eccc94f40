// The system's Chromium for browser tests, benchmarks and picture rendering: found on PATH or in CHROMIUM_PATH,
// never downloaded.
import { execFileSync } from 'node:child_process';

import { type Browser, chromium } from 'playwright-core';

/** Full path of the Chromium to drive. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** Chromium, headless, with the background services that reach for the network turned off; `extra` added. */
export function launchChromium(extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extra,
    ],
  });
}
