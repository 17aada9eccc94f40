// Reduced motion: with the browser asking for less motion the prize placeholder's shimmer and the busy sign-in
// button's indicator stand still, while without it the band sweeps across and the indicator turns.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { texts } from '../apps/mobile/src/ui/texts';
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

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`the busy sign-in button's indicator with ${reducedMotion} motion`, async () => {
    const { context, page } = await newPhone(journey.browser);
    await page.emulateMedia({ reducedMotion });
    // The sign-in never answers, so the button stays busy.
    await page.route('**/student/login', () => undefined);
    await page.goto(journey.backend.url);
    await page.getByTestId('username').fill(DEMO.student.username);
    await page.getByTestId('password').fill(DEMO.student.password);
    await page.getByRole('button', { name: texts.login.submit }).click();
    const busy = page.locator('[aria-busy="true"]');
    await busy.waitFor();
    // The indicator: the ring open at its top.
    const animation = await busy.evaluate((button) => {
      const ring = Array.from(button.querySelectorAll('*')).find((element) => {
        const style = getComputedStyle(element);
        return style.borderTopColor === 'rgba(0, 0, 0, 0)' && style.borderRightWidth !== '0px';
      });
      return ring ? getComputedStyle(ring).animationName : 'no indicator';
    });
    assert.notEqual(animation, 'no indicator');
    if (reducedMotion === 'reduce') assert.equal(animation, 'none', 'the indicator stands still');
    else assert.notEqual(animation, 'none', 'the indicator turns');
    await expectAccessible(page, `the busy sign-in button (${reducedMotion} motion)`);
    await context.close();
  });
}
