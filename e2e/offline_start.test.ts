// The installed web app: after one visit its service worker starts the app without the network, while backend
// data never comes from the worker's cache. Also pictures the page's own splash before any script has run.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { texts } from '../apps/mobile/src/ui/texts';
import { journeyEnvironment, newPhone, screenshot } from './harness';
import { DEMO } from './journeys';

const journey = journeyEnvironment();

describe('service worker', () => {
  test('the page draws its splash before the app has run', async () => {
    const { context, page } = await newPhone(journey.browser);
    // The app's code never arrives, so what shows is the page alone.
    await page.route('**/_expo/static/**', (route) => route.abort());
    await page.goto(journey.backend.url);
    await page.locator('.splash-ring').waitFor();
    await screenshot(page, 'splash');
    await context.close();
  });

  test('a second start works offline, and backend answers never come from its cache', async () => {
    const { context, page } = await newPhone(journey.browser);
    await page.goto(journey.backend.url);
    await page.getByText(texts.login.heading).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await page.getByText(texts.login.heading).waitFor();
    await context.setOffline(false);

    const apiAnswers: boolean[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/')) apiAnswers.push(response.fromServiceWorker());
    });
    await page.getByTestId('username').fill(DEMO.student.username);
    await page.getByTestId('password').fill(DEMO.student.password);
    await page.getByRole('button', { name: texts.login.submit }).click();
    await page.getByText(DEMO.studentName).first().waitFor();
    assert.ok(apiAnswers.length > 0, 'the sign-in reached the backend');
    assert.ok(
      apiAnswers.every((fromWorker) => !fromWorker),
      'no backend answer came through the worker',
    );
    const cachedApi = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.filter((url) => new URL(url).pathname.startsWith('/api/'));
    });
    assert.deepEqual(cachedApi, []);
    await context.close();
  });
});
