// Reduced motion: with the browser asking for less motion the prize placeholder's shimmer stands still, while
// without it the band sweeps across.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { journeyEnvironment, newPhone } from './harness';
import { DEMO, signIn } from './journeys';

const journey = journeyEnvironment();

/** Where the shimmer's bands stand now: the transforms of the placeholder's moving layers. */
const bandPositions = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[aria-busy="true"] [style*="transform"]'))
      .map((band) => band.style.transform)
      .join(' '),
  );

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`the prize placeholder with ${reducedMotion} motion`, async () => {
    const { context, page } = await newPhone(journey.browser);
    await page.emulateMedia({ reducedMotion });
    // The prizes never answer, so the placeholder stays.
    await page.route('**/student/prizes**', () => undefined);
    await signIn(page, journey.backend, DEMO.student);
    await page.getByTestId('profile-screen').waitFor();
    await page.getByTestId('nav-0').click();
    await page.locator('[aria-busy="true"]').first().waitFor();
    const first = await bandPositions(page);
    await page.waitForTimeout(400);
    const later = await bandPositions(page);
    if (reducedMotion === 'reduce') assert.equal(later, first, 'the shimmer stands still');
    else assert.notEqual(later, first, 'the shimmer sweeps');
    await expectAccessible(page, `the prize placeholder (${reducedMotion} motion)`);
    await context.close();
  });
}
