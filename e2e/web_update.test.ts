// Updates of the installed web app: a second build deployed while the app is open is announced, and the person
// moves onto it with the notice's button; an app closed meanwhile starts on the new build at its next start.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { writeCompressedCopies } from '../apps/mobile/scripts/compressed_copies';
import { writeServiceWorker } from '../apps/mobile/scripts/service_worker';
import { texts } from '../apps/mobile/src/ui/texts';
import { expectAccessible } from './axe';
import {
  type Backend,
  launchBrowser,
  newDatabasePath,
  newPhone,
  screenshot,
  startBackend,
  WEB_BUILD,
} from './harness';

/** What tells the second build's page from the first's. */
const SECOND = '<meta name="deployment" content="second">';

/** A copy of the phone app's build deployed as the second one: its page changed, its worker written anew. */
async function secondBuild(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvan-second-build-'));
  cpSync(WEB_BUILD, dir, { recursive: true });
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', `${SECOND}</head>`));
  await writeServiceWorker(dir);
  await writeCompressedCopies(dir);
  return dir;
}

const onSecondBuild = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="deployment"]') !== null);

/** Opens the app once to install it, then starts it again, now run by its worker. */
async function openInstalled(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText(texts.login.heading).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.getByText(texts.login.heading).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/** Waits until the notice is where a person sees it: its text on top at its centre. */
async function noticeShown(page: Page): Promise<void> {
  const notice = page.getByText(texts.app.updateReady);
  await notice.waitFor();
  await page.waitForFunction((text) => {
    const element = Array.from(document.querySelectorAll('[role="status"]')).find((e) =>
      e.textContent?.includes(text),
    );
    const box = element?.getBoundingClientRect();
    return (
      box !== undefined &&
      document
        .elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)
        .some((e) => e.textContent?.includes(text))
    );
  }, texts.app.updateReady);
}

describe('a second build deployed', () => {
  let browser: Browser;
  let backend: Backend;
  let second: string;
  const dbPath = newDatabasePath();

  before(async () => {
    [browser, backend, second] = await Promise.all([
      launchBrowser(),
      startBackend({ dbPath }),
      secondBuild(),
    ]);
  });
  after(async () => {
    await browser?.close();
    await backend?.stop();
    rmSync(second, { recursive: true, force: true });
  });

  test('is announced to an open app, which moves onto it on the button or at its next start', async () => {
    const open = await newPhone(browser);
    await open.page.close();
    const openPage = await openInstalled(open.context, backend.url);
    const closed = await newPhone(browser);
    await closed.page.close();
    await (await openInstalled(closed.context, backend.url)).close();

    await backend.stop();
    backend = await startBackend({ dbPath, port: backend.port, webRoot: second });

    // The app looks for a new version when it is shown again.
    await openPage.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await noticeShown(openPage);
    assert.equal(await onSecondBuild(openPage), false, 'the open app keeps its build until asked');
    await expectAccessible(openPage, 'the notice of a new version');
    await screenshot(openPage, 'update-ready');
    await openPage.getByRole('button', { name: texts.app.updateNow }).click();
    await openPage.waitForFunction(() => document.querySelector('meta[name="deployment"]') !== null);
    await openPage.getByText(texts.login.heading).waitFor();
    await open.context.close();

    // Started after the deployment, the app runs the build its worker kept, installs the new one and says so; or,
    // where the browser's own check on navigating has already put a worker with no page left to wait for in
    // charge, it runs the new one at once. Started once more, it runs the new one either way.
    const first = await closed.context.newPage();
    await first.goto(backend.url);
    await first.getByText(texts.login.heading).waitFor();
    if (!(await onSecondBuild(first))) await noticeShown(first);
    await first.close();
    const next = await closed.context.newPage();
    await next.goto(backend.url);
    await next.getByText(texts.login.heading).waitFor();
    assert.equal(await onSecondBuild(next), true, 'the next start runs the second build');
    await closed.context.close();
  });
});
