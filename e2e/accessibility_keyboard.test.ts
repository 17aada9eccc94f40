// Keyboard and screen-reader journeys: the Tab order of the sign-in screen and the student's bottom bar, Enter
// on the sign-in form, the state the controls announce, a refresh without a pull, and the transfer dialog's
// focus. axe-core checks every screen and state on the way.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { texts } from '../apps/mobile/src/ui/texts';
import { expectAccessible } from './axe';
import { journeyEnvironment, newPhone } from './harness';
import { DEMO, focusedStop, type TabStop, tabLabelsSettled, tabStops, transferAsTeacher } from './journeys';

/**
 * One environment is shared by the four tests below: they take the browser and the backend from
 * it, and each opens a phone of its own with newPhone, so a test signs in for itself.
 */
const journey = journeyEnvironment();

// Controls, and a named scroll region on a page without controls, which the keyboard scrolls.
const INTERACTIVE_ROLES = new Set([
  'button',
  'tab',
  'input',
  'textarea',
  'link',
  'checkbox',
  'switch',
  'region',
]);
/**
 * The smallest width and height a Tab stop may have. assertUsableStops and the walk round the
 * transfer dialog both compare against it.
 */
const MIN_TARGET = 44;
/**
 * The bar's test ids in the order Tab must reach them, which is also right to left on screen. The
 * selection arrays below follow the same order, so their third value belongs to nav-centre and
 * their last to nav-0.
 */
const BAR_ORDER = ['nav-4', 'nav-3', 'nav-centre', 'nav-1', 'nav-0'];

/** Every Tab stop is a visible, named control at least 44 by 44: no invisible, empty or tiny stops. */
function assertUsableStops(stops: readonly TabStop[], where: string) {
  for (const stop of stops) {
    const what = `${where}: Tab stop ${stop.role} "${stop.id}"`;
    assert.ok(stop.visible, `${what} is not visible`);
    assert.ok(stop.name !== '', `${what} has no name`);
    assert.ok(INTERACTIVE_ROLES.has(stop.role), `${what} is not a control`);
    // The raw box is compared and only the message rounds, so a control 43.6 wide fails even
    // though the message prints 44.
    assert.ok(
      stop.box.width >= MIN_TARGET && stop.box.height >= MIN_TARGET,
      `${what} is ${Math.round(stop.box.width)}x${Math.round(stop.box.height)}`,
    );
  }
}

/** The Tab stops of the page, checked as above. */
async function usableStops(page: Page, where: string): Promise<TabStop[]> {
  // The list is returned so that a caller can check order and position without walking the page a
  // second time.
  const stops = await tabStops(page);
  assertUsableStops(stops, where);
  return stops;
}

/**
 * The selector travels as an argument because the callback runs in the browser, where variables of
 * this module don't exist. closest also matches the element itself, so focus on the container
 * counts as inside.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

describe('with a keyboard', () => {
  test('the sign-in form: its Tab order, its messages tied to the fields, and Enter that submits', async () => {
    const { context, page } = await newPhone(journey.browser);
    await page.goto(journey.backend.url);
    await page.getByText(texts.login.heading).waitFor();
    await expectAccessible(page, 'the sign-in screen');
    const stops = await usableStops(page, 'sign-in');
    // The whole list is compared, so an extra stop fails the test just as a missing or misplaced
    // one does.
    assert.deepEqual(
      stops.map((stop) => stop.name),
      [texts.login.usernameLabel, texts.login.passwordLabel, texts.login.submit],
    );
    const username = page.getByTestId('username');
    const password = page.getByTestId('password');
    assert.equal(await username.getAttribute('autocomplete'), 'username');
    assert.equal(await password.getAttribute('autocomplete'), 'current-password');

    // Enter with both fields empty validates: each message is announced and tied to its field.
    await username.focus();
    await page.keyboard.press('Enter');
    for (const [field, message] of [
      [username, texts.login.usernameRequired],
      [password, texts.login.passwordRequired],
    ] as const) {
      await page.getByText(message).waitFor();
      assert.equal(await field.getAttribute('aria-invalid'), 'true');
      // aria-describedby holds a list of ids separated by spaces. Ids that match no element are
      // dropped, so a missing or dangling reference gives an empty list and the comparison below
      // fails.
      const described = await field.evaluate((input) =>
        (input.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id))
          .filter((element) => element !== null)
          .map((element) => ({
            text: element.textContent ?? '',
            announced: element.closest('[role="alert"], [aria-live]') !== null,
          })),
      );
      // Exactly one description is allowed, and its text must equal the message; a second
      // described element, such as a hint, would fail here.
      assert.deepEqual(described, [{ text: message, announced: true }]);
    }
    await expectAccessible(page, 'the sign-in screen with its messages');

    // While the sign-in is under way the button says it is busy.
    let answer: () => void = () => undefined;
    // The promise's executor runs at once, so answer is already the real resolver when the next
    // line runs. The empty function above only gives the variable a value from the start.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The route has to be in place before Enter is pressed. It holds the login request back until
    // answer() is called, which keeps the busy state on screen long enough to be checked.
    await page.route('**/student/login', async (route) => {
      await held;
      await route.continue();
    });
    await username.fill(DEMO.student.username);
    await password.fill(DEMO.student.password);
    await page.keyboard.press('Enter');
    const submit = page.getByRole('button', { name: texts.login.submit });
    // getAttribute reads the value once and doesn't wait for it to change, so the busy state is
    // awaited first.
    await page.waitForFunction(() => document.querySelector('[aria-busy="true"]') !== null);
    assert.equal(await submit.getAttribute('aria-busy'), 'true');
    await expectAccessible(page, 'the sign-in screen while signing in');
    // Releases the held request. Without this the login would never reach the backend and the
    // profile screen would not appear.
    answer();
    await page.getByTestId('profile-screen').waitFor();
    await context.close();
  });

  test("the student's bar: landmarks, Tab order right to left with the centre in the middle, and the selection", async () => {
    const { context, page } = await newPhone(journey.browser);
    await page.goto(journey.backend.url);
    await page.getByTestId('username').fill(DEMO.student.username);
    await page.getByTestId('password').fill(DEMO.student.password);
    await page.keyboard.press('Enter');
    await page.getByTestId('profile-screen').getByText(texts.dashboard.chartTitle).waitFor();
    await expectAccessible(page, 'the dashboard');
    assert.equal(await page.getByRole('main').count(), 1);
    const bar = page.getByRole('navigation');
    assert.equal(await bar.count(), 1);

    const stops = await usableStops(page, 'dashboard');
    const ids = stops.map((stop) => stop.id);
    const first = ids.indexOf(BAR_ORDER[0] as string);
    // If the first id is missing, indexOf gives -1 and the slice can't hold the five ids, so this
    // fails and prints the order that was found.
    assert.deepEqual(ids.slice(first, first + BAR_ORDER.length), BAR_ORDER, `Tab order ${ids.join(', ')}`);
    // The horizontal middle of each bar button: one at x 300 with width 60 gives 330.
    const centres = stops.slice(first, first + BAR_ORDER.length).map((s) => s.box.x + s.box.width / 2);
    // The sort works on a copy. Sorting centres in place would compare the array with itself and
    // pass for any order.
    assert.deepEqual(
      centres,
      [...centres].sort((a, b) => b - a),
      'the bar is walked from right to left',
    );
    // A function, because the attributes must be read afresh after each change of tab.
    const selection = () =>
      Promise.all(BAR_ORDER.map((id) => bar.getByTestId(id).getAttribute('aria-selected')));
    assert.deepEqual(await selection(), ['false', 'false', 'true', 'false', 'false']);

    await page.getByTestId('nav-0').focus();
    await page.keyboard.press('Enter');
    await page
      .getByTestId(/^prize-/)
      .first()
      .waitFor();
    assert.deepEqual(await selection(), ['false', 'false', 'false', 'false', 'true']);
    await expectAccessible(page, 'the prize tab');
    // The hidden sub-tab's buttons, the toast host and the hidden tabs are no Tab stops.
    await usableStops(page, 'prize tab');
    await page.getByRole('tab', { name: texts.prizes.nonPhysicalTab }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('ده دقیقه بازی آزاد', { exact: true }).waitFor();
    await tabLabelsSettled(page);
    await expectAccessible(page, 'the non-physical prizes');
    await usableStops(page, 'non-physical prizes');

    for (const [index, where] of [
      [1, 'the guide'],
      [3, 'the missions'],
    ] as const) {
      await page.getByTestId(`nav-${index}`).focus();
      await page.keyboard.press('Enter');
      // The selection may change a moment after the key press, so the attribute is polled. The
      // index is passed in because the page can't see the loop variable.
      await page.waitForFunction(
        (i) => document.querySelector(`[data-testid="nav-${i}"]`)?.getAttribute('aria-selected') === 'true',
        index,
      );
      await expectAccessible(page, where);
      await usableStops(page, where);
    }
    // A mission's chips are labels, not buttons: its only control is its action.
    const mission = page.getByTestId('mission-card').first();
    assert.equal(await mission.getByRole('button').count(), 1);
    await context.close();
  });

  test('the dashboard and the activity list refresh from the keyboard, as a pull would', async () => {
    const { context, page } = await newPhone(journey.browser);
    await page.goto(journey.backend.url);
    await page.getByTestId('username').fill(DEMO.student.username);
    await page.getByTestId('password').fill(DEMO.student.password);
    await page.keyboard.press('Enter');
    const dashboard = page.getByTestId('profile-screen');
    await dashboard.getByText('320', { exact: true }).first().waitFor();
    // The points are given while the student's page is already open and showing 320. The refresh
    // below has to bring in the new total, 320 + 7 = 327.
    await transferAsTeacher(journey.backend, 1, 7);

    const refresh = dashboard.getByRole('button', { name: texts.common.refresh });
    await refresh.focus();
    assert.equal((await focusedStop(page))?.visible, true, 'the refresh button shows while focused');
    await page.keyboard.press('Enter');
    await dashboard.getByText('327', { exact: true }).first().waitFor();

    await page.getByTestId('nav-4').focus();
    await page.keyboard.press('Enter');
    // The dashboard has a refresh button with the same name, so the search is limited to this tab.
    const activity = page.getByTestId('tab-4');
    await activity.getByTestId('ticket').first().waitFor();
    await activity.getByRole('button', { name: texts.common.refresh }).focus();
    // Listening starts before the key press and is awaited after it; otherwise a quick answer
    // could arrive unnoticed. The pattern must match at the end of the URL, so one with a query
    // string would not count.
    const reload = page.waitForResponse((answer) => /\/student\/\d+\/tickets$/.test(answer.url()));
    await page.keyboard.press('Enter');
    assert.equal((await reload).status(), 200);
    // The subject is still empty, so submitting brings up its required message, and the page is
    // checked in that state.
    await page.getByRole('button', { name: texts.activity.submit }).focus();
    await page.keyboard.press('Enter');
    await page.getByText(texts.activity.subjectRequired).waitFor();
    await expectAccessible(page, 'the activity tab with its messages');
    await usableStops(page, 'activity tab');
    await context.close();
  });

  test("the teacher's panel: accordions say whether they are open, and the transfer dialog keeps and returns focus", async () => {
    const { context, page } = await newPhone(journey.browser);
    await page.goto(journey.backend.url);
    await page.getByTestId('username').fill(DEMO.teacher.username);
    await page.getByTestId('password').fill(DEMO.teacher.password);
    await page.keyboard.press('Enter');
    await page.getByText(`${texts.teacher.titlePrefix}${DEMO.teacherName}`).waitFor();
    await expectAccessible(page, 'the teacher panel');
    await usableStops(page, 'teacher panel');

    const accordion = page.getByRole('button', { name: /701 - هفتم الف/ });
    assert.equal(await accordion.getAttribute('aria-expanded'), 'false');
    await accordion.focus();
    await page.keyboard.press('Enter');
    await page.getByText(DEMO.studentName, { exact: true }).waitFor();
    assert.equal(await accordion.getAttribute('aria-expanded'), 'true');
    await expectAccessible(page, 'the teacher panel with a class unfolded');
    await usableStops(page, 'teacher panel, unfolded');

    const give = page.getByRole('button', { name: texts.teacher.give, exact: true }).first();
    await give.focus();
    // Marks this very DOM element, so that the last check can tell it from other buttons with the
    // same name. The mark would be lost if the button were created anew while the dialog is open.
    await give.evaluate((button) => (button.dataset.opener = 'yes'));
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    // The label is used when there is one; the dialog's text is read only when the attribute is
    // absent.
    assert.match(
      (await dialog.getAttribute('aria-label')) ?? (await dialog.textContent()) ?? '',
      /انتقال امتیاز/,
    );
    // The dialog can be visible before focus has moved into it, so the move is awaited before the
    // focused stop is read.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    assert.equal((await focusedStop(page))?.id, 'transfer-amount', 'the amount field takes the focus');
    await expectAccessible(page, 'the transfer dialog');

    // Tab and Shift+Tab go round the dialog's four controls and never behind it.
    const visited = new Set<string>();
    // Six presses are more than the four controls, so each direction has to pass the end of the
    // dialog and wrap round. From the amount field, six steps forward end two controls further on,
    // and six back return to the start.
    for (const key of [...Array(6).fill('Tab'), ...Array(6).fill('Shift+Tab')] as string[]) {
      await page.keyboard.press(key);
      assert.ok(await focusInside(page, '[role="dialog"]'), `${key} left the dialog`);
      const stop = await focusedStop(page);
      assert.ok(stop?.visible && stop.name !== '', `${key} reached an unnamed or hidden stop`);
      assert.ok(stop.box.width >= MIN_TARGET && stop.box.height >= MIN_TARGET, `${stop.name} is too small`);
      visited.add(stop.name);
    }
    // The set reduces the twelve presses to distinct names. Both sides are sorted, so this proves
    // that all four controls were reached, not in which order.
    assert.deepEqual(
      [...visited].sort(),
      [
        texts.transfer.amountLabel,
        texts.transfer.reasonLabel,
        texts.transfer.cancel,
        texts.transfer.send,
      ].sort(),
    );

    await page.keyboard.press('Escape');
    // Focus is read only once the dialog has left the DOM, as until then it may still be inside.
    await dialog.waitFor({ state: 'detached' });
    assert.equal(
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.opener),
      'yes',
      'focus is back on the button that opened the dialog',
    );
    await context.close();
  });
});
