// Journeys by finger, with real touch sequences: the dashboard scrolls from a drag that starts on its chart, the
// prize tabs follow a swipe both ways, a toast never covers the bar, and a long press on the teacher's sign-out
// shows its tooltip beside it without signing out.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { texts } from '../apps/mobile/src/ui/texts';
import { expectAccessible } from './axe';
import { fingerOn, journeyEnvironment, newPhone, type Point } from './harness';
import { DEMO, signIn, storedEntries } from './journeys';

/**
 * One backend and browser serve the tests below. Each test opens its own phone from them and
 * closes that phone's context as its last step.
 */
const journey = journeyEnvironment();

/**
 * Measured once, at the moment of the call: a box at x 20 that is 100 wide gives x 70. An element
 * that isn't visible has no box and throws, so callers wait for the element first, and a point
 * goes stale if the layout moves.
 */
async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * `testID` has to name the element that scrolls itself; an ancestor or a child of it would read 0
 * however far the content moved.
 */
const scrollTopOf = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((node) => node.scrollTop);

/**
 * Reads one tab and infers the other: anything but 'true' on the non-physical tab, even a missing
 * attribute, counts as physical. It doesn't wait, so it suits a page at rest; after a swipe use
 * `prizeTabSelected`.
 */
const selectedPrizeTab = async (page: Page) =>
  (await page.getByRole('tab', { name: texts.prizes.nonPhysicalTab }).getAttribute('aria-selected')) ===
  'true'
    ? texts.prizes.nonPhysicalTab
    : texts.prizes.physicalTab;

/** Waits until the tab named `name` is the selected one; the pager commits a swipe when its slide ends. */
const prizeTabSelected = (page: Page, name: string) =>
  page.waitForFunction(
    (tab) =>
      Array.from(document.querySelectorAll('[role="tab"]')).some(
        (element) => element.textContent?.includes(tab) && element.getAttribute('aria-selected') === 'true',
      ),
    name,
  );

describe('by finger', () => {
  test('the dashboard scrolls from a drag that starts on the rank chart', async () => {
    const { context, page } = await newPhone(journey.browser);
    await signIn(page, journey.backend, DEMO.student);
    const chart = page.getByTestId('rank-chart');
    await chart.waitFor();
    const finger = await fingerOn(page);
    const start = await centreOf(chart);
    assert.equal(await scrollTopOf(page, 'profile-scroll'), 0);
    // The finger goes up 260 px, which scrolls the column down. Asking for more than 120 px leaves
    // room for travel that doesn't turn into scrolling.
    await finger.drag(start, { x: start.x, y: start.y - 260 });
    await page.waitForTimeout(300);
    assert.ok((await scrollTopOf(page, 'profile-scroll')) > 120, 'the column scrolled with the finger');
    await context.close();
  });

  test('the prize tabs switch by swiping their content, both ways, and the content follows the finger', async () => {
    const { context, page } = await newPhone(journey.browser);
    await signIn(page, journey.backend, DEMO.student);
    await page.getByTestId('profile-screen').waitFor();
    const finger = await fingerOn(page);
    // Start and end are the same point and there is one step, so this drag is a tap.
    await finger.drag(
      await centreOf(page.getByTestId('nav-0')),
      await centreOf(page.getByTestId('nav-0')),
      1,
    );
    // A locator, looked up again at each use, so it can be measured, left behind by the swipe and
    // awaited again at the end.
    const firstCard = page.getByTestId(/^prize-/).first();
    await firstCard.waitFor();
    await page.waitForTimeout(900); // the placeholder's first 800 ms
    assert.equal(await selectedPrizeTab(page), texts.prizes.physicalTab);

    // Right to left: the second tab lies to the left, so the content is drawn to the right to reach it.
    const y = (await centreOf(firstCard)).y;
    // Taken before the finger lands. The swipe is split in two so the card can be measured again
    // with the finger still down: after 140 px of travel it must have moved over 60 px, which a
    // pager that only reacts on release would fail.
    const before = await firstCard.boundingBox();
    await finger.down({ x: 60, y });
    await finger.moveTo({ x: 60, y }, { x: 200, y });
    const during = await firstCard.boundingBox();
    assert.ok(before && during && during.x - before.x > 60, 'the page follows the finger');
    await finger.moveTo({ x: 200, y }, { x: 330, y }, 6);
    await finger.up();
    await page.getByText('ده دقیقه بازی آزاد', { exact: true }).waitFor();
    await prizeTabSelected(page, texts.prizes.nonPhysicalTab);

    await finger.drag({ x: 330, y }, { x: 60, y });
    await prizeTabSelected(page, texts.prizes.physicalTab);
    await firstCard.waitFor();
    await context.close();
  });

  test('a toast after a redemption stays clear of the bar, and the centre button takes a tap at once', async () => {
    const { context, page } = await newPhone(journey.browser);
    await signIn(page, journey.backend, DEMO.student);
    await page.getByTestId('profile-screen').waitFor();
    const finger = await fingerOn(page);
    const tap = async (locator: Locator) => {
      const at = await centreOf(locator);
      await finger.drag(at, at, 1);
    };
    await tap(page.getByTestId('nav-0'));
    const redeem = page.getByRole('button', { name: texts.prizes.redeem }).first();
    await redeem.waitFor();
    // Read before the redemption brings up the toast. If the button had no box this would be 0,
    // and the two checks on `lowest` could not both hold.
    const barTop = (await page.getByTestId('nav-centre').boundingBox())?.y ?? 0;
    await tap(redeem);
    // Every frame of the toast's slide stays above the raised centre button.
    const lowest = await page.evaluate(async () => {
      // Stays 0 if no toast ever shows, which the first assertion after the loop rejects;
      // otherwise the limit would pass with nothing measured.
      let bottom = 0;
      const until = performance.now() + 1200;
      while (performance.now() < until) {
        for (const toast of Array.from(document.querySelectorAll('[role="alert"]'))) {
          // What shows of it: its box cut by every clipping box around it.
          let { top, bottom: end } = toast.getBoundingClientRect();
          for (let e = toast.parentElement; e; e = e.parentElement) {
            if (getComputedStyle(e).overflow === 'visible') continue;
            const clip = e.getBoundingClientRect();
            top = Math.max(top, clip.top);
            end = Math.min(end, clip.bottom);
          }
          // A toast at 700 to 760 clipped at 740 counts as 740; one clipped at 690 shows nothing
          // and is skipped.
          if (end > top) bottom = Math.max(bottom, end);
        }
        // Hands control back to the browser until its next frame; without this the loop would
        // block the page and the slide would never advance.
        await new Promise(requestAnimationFrame);
      }
      return bottom;
    });
    assert.ok(lowest > 0, 'a toast showed');
    assert.ok(
      lowest <= barTop,
      `the toast reached ${Math.round(lowest)}, below the bar's top ${Math.round(barTop)}`,
    );
    await expectAccessible(page, 'the prize tab with a toast');
    await tap(page.getByTestId('nav-centre'));
    await page.waitForFunction(
      () => document.querySelector('[data-testid="nav-centre"]')?.getAttribute('aria-selected') === 'true',
    );
    await context.close();
  });

  test("a long press on the teacher's sign-out shows its tooltip beside it and does not sign out", async () => {
    const { context, page } = await newPhone(journey.browser);
    await signIn(page, journey.backend, DEMO.teacher);
    const title = page.getByText(`${texts.teacher.titlePrefix}${DEMO.teacherName}`);
    await title.waitFor();
    const signOut = page.getByRole('button', { name: texts.teacher.logout });
    // Also the reference for the tooltip's place and the point of the closing tap.
    const at = await centreOf(signOut);
    const finger = await fingerOn(page);
    const titleBefore = await title.boundingBox();
    await finger.hold(at, 1000);
    const tooltip = page.getByRole('tooltip');
    await tooltip.waitFor();
    assert.deepEqual(await title.boundingBox(), titleBefore, 'the page stays where it was');
    assert.equal((await tooltip.textContent())?.trim(), texts.teacher.logout);
    const shown = await centreOf(tooltip);
    assert.ok(
      Math.abs(shown.x - at.x) < 60,
      `the tooltip stands at x ${Math.round(shown.x)}, the button at ${at.x}`,
    );
    // The hold leaves the finger down while the tooltip is checked. Lifting it is when a click
    // could fire, so the pause after it gives an unwanted sign-out time to show.
    await finger.up();
    await page.waitForTimeout(800);
    assert.ok(await title.isVisible(), 'still on the teacher panel');
    assert.equal((await storedEntries(page)).user_type, 'teacher');

    // A short tap on the same point does sign out, which proves the long press was on the working
    // button.
    await finger.drag(at, at, 1);
    await page.getByText(texts.login.heading).waitFor();
    await context.close();
  });
});
