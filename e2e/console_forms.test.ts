// The console in careless and keyboard-only hands: every dialog that creates, double-clicked, makes one record;
// every number field takes Persian and Arabic-Indic digits; deactivation, delivery and retirement by keyboard
// alone, with the focus in each question and back; Escape closes the dialog on top; Enter in a field submits; the
// menu at 200 % zoom; axe with lists, questions and calendars open, at 1440 × 900 and at 1024 × 768.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { texts } from '../apps/console/src/texts';
import { expectAccessible } from './axe';
import { journeyEnvironment, scratchFolder, screenshot } from './harness';
import { DEMO } from './journeys';

const journey = journeyEnvironment();
const DESKTOP = { width: 1440, height: 900 };
const TABLET = { width: 1024, height: 768 };
/** 1440 × 900 at 200 % zoom: the same screen, half as many CSS pixels. */
const ZOOMED = { width: 720, height: 450 };

let page: Page;

/** Opens a page from the side menu, opening the menu first where it is folded away (below 1200 px). */
async function openPage(item: string, heading: string): Promise<void> {
  const menuItem = page.getByRole('menuitem', { name: item, exact: true });
  // By the header's button, which says whether the menu is folded away: the menu's items may still be coming.
  const opener = page.getByRole('button', { name: texts.app.menu });
  if ((await opener.getAttribute('aria-expanded')) === 'false') await opener.click();
  await menuItem.click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  await page.locator('.ant-spin-spinning').first().waitFor({ state: 'detached' });
}

const rowsWith = (text: string) => page.getByRole('row').filter({ hasText: text });
const dialog = () => page.getByRole('dialog');

/** What has the focus, by its text or name, as a screen reader would announce the control. */
const focused = () =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    return (
      element.getAttribute('aria-label') ?? (element.textContent?.trim() || element.outerHTML.slice(0, 200))
    );
  });

/** Opens the row's menu with a click and chooses `action` in it. */
async function chooseInRowMenu(row: Locator, action: string): Promise<void> {
  await row.getByRole('button', { name: texts.people.actions }).click();
  await page.getByRole('menuitem', { name: action }).click();
}

/** The visible popup that the last action opened, checked to sit inside a landmark or dialog, then axe. */
async function popupInsideLandmark(selector: string, where: string): Promise<void> {
  const popup = page.locator(`${selector}:visible`).last();
  await popup.waitFor();
  const home = await popup.evaluate(
    (element) => element.closest('main, nav, header, [role="dialog"]')?.tagName,
  );
  assert.ok(home, `${where}: the popup is outside every landmark`);
  await expectAccessible(page, where);
}

/** Opens the add dialog, fills it, double-clicks its save button and waits for it to close. */
async function createByDoubleClick(add: string, fill: (form: Locator) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: add }).click();
  const form = page.getByRole('dialog', { name: add });
  await fill(form);
  await form.getByRole('button', { name: texts.app.save }).dblclick();
  await form.waitFor({ state: 'detached' });
}

/** A generated password's dialog, closed by Escape. */
async function closePassword(): Promise<void> {
  await page.getByTestId('generated-password').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('generated-password').waitFor({ state: 'detached' });
}

/** Searches a roster for `text` and answers how many rows show it. */
async function searchRows(text: string): Promise<number> {
  await page.getByRole('searchbox').fill(text);
  await page.getByRole('searchbox').press('Enter');
  await page.locator('.ant-spin-spinning').first().waitFor({ state: 'detached' });
  return rowsWith(text).count();
}

/** A pending redemption of the demo student's, made through the phone app's interface. */
async function redeemAsStudent(prizeName: string): Promise<void> {
  const api = `${journey.backend.url}/api/index.php`;
  const json = { 'Content-Type': 'application/json' };
  const signIn = await fetch(`${api}/student/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(DEMO.student),
  });
  const { student, token } = (await signIn.json()) as { student: { id: number }; token: string };
  const auth = { ...json, Authorization: `Bearer ${token}` };
  const prizes = (await (await fetch(`${api}/student/prizes?is_physical=1`, { headers: auth })).json()) as {
    id: number;
    name: string;
  }[];
  const prize = prizes.find((p) => p.name === prizeName);
  assert.ok(prize, `${prizeName} is not on offer`);
  const answer = await fetch(`${api}/student/prizes/${prize.id}/redeem`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ student_id: student.id }),
  });
  assert.equal(answer.status, 200, await answer.text());
}

describe('console forms, dialogs and popups', () => {
  before(async () => {
    const context = await journey.browser.newContext({ viewport: DESKTOP, locale: 'fa-IR' });
    page = await context.newPage();
    await page.goto(`${journey.backend.url}/console/`);
    await page.getByLabel(texts.signIn.username).fill('admin');
    await page.getByLabel(texts.signIn.password).fill(DEMO.student.password);
    await page.getByRole('button', { name: texts.signIn.submit }).click();
    await page.getByText(texts.home.heading).waitFor();
  });

  test('every dialog that creates makes one record from a double click, its numbers typed in Persian', async () => {
    await openPage(texts.dailyWorkMenu.prizes, texts.prizes.heading);
    await createByDoubleClick(texts.prizes.add, async (form) => {
      await form.getByLabel(texts.prizes.name).fill('کیف دوبار');
      await form.getByLabel(texts.prizes.pointsRequired).fill('۱۸۰');
      await form.getByLabel(texts.prizes.stock).fill('٢٥');
    });
    await page.reload();
    await rowsWith('کیف دوبار').first().waitFor();
    assert.equal(await rowsWith('کیف دوبار').count(), 1);
    const prize = await rowsWith('کیف دوبار').getByRole('cell').allInnerTexts();
    assert.ok(prize.includes('180') && prize.includes('25'), `the prize row shows ${prize.join(' | ')}`);

    await openPage(texts.dailyWorkMenu.missions, texts.missions.heading);
    await createByDoubleClick(texts.missions.add, async (form) => {
      await form.getByLabel(texts.missions.title).fill('دویدن دوبار');
      await form.getByLabel(texts.missions.category).fill('ورزشی');
      await form.getByLabel(texts.missions.pointsReward).fill('۲۵');
    });
    await page.reload();
    await rowsWith('دویدن دوبار').first().waitFor();
    assert.equal(await rowsWith('دویدن دوبار').count(), 1);
    assert.ok((await rowsWith('دویدن دوبار').getByRole('cell').allInnerTexts()).includes('25'));

    await openPage(texts.menu.classes, texts.classes.heading);
    await createByDoubleClick(texts.classes.add, async (form) => {
      await form.getByLabel(texts.classes.code).fill('901');
      await form.getByLabel(texts.classes.name).fill('نهم دوبار');
    });
    assert.equal(await searchRows('نهم دوبار'), 1);

    for (const kind of ['student', 'teacher'] as const) {
      const words = texts.people[kind];
      await openPage(kind === 'student' ? texts.menu.students : texts.menu.teachers, words.heading);
      await createByDoubleClick(words.add, async (form) => {
        await form.getByLabel(texts.people.fullName).fill(`${words.heading} دوبار`);
        await form.getByLabel(texts.people.username).fill(`twice.${kind}`);
      });
      await closePassword();
      assert.equal(await searchRows(`twice.${kind}`), 1);
    }

    await openPage(texts.menu.staff, texts.staff.heading);
    const card = page.locator('form').filter({ hasText: texts.staff.fullName });
    await card.getByLabel(texts.staff.fullName, { exact: true }).fill('مدیر دوبار');
    await card.getByLabel(texts.staff.username, { exact: true }).fill('twice.staff');
    await card.getByRole('button', { name: texts.staff.add }).dblclick();
    await closePassword();
    await page.reload();
    await rowsWith('twice.staff').first().waitFor();
    assert.equal(await rowsWith('twice.staff').count(), 1);
  });

  test('the other number fields read Persian digits, Enter in a field submits, and the focus lands on the result of an approval and an import', async () => {
    await openPage(texts.dailyWorkMenu.prizes, texts.prizes.heading);
    await chooseInRowMenu(rowsWith('کیف دوبار'), texts.prizes.adjustStock);
    await dialog().getByLabel(texts.prizes.change).fill('-۳');
    await dialog().getByLabel(texts.prizes.reason).fill('دو کیف آسیب دید');
    await dialog().getByLabel(texts.prizes.reason).press('Enter');
    await dialog().first().waitFor({ state: 'detached' });
    await rowsWith('کیف دوبار').getByRole('cell', { name: '22', exact: true }).waitFor();

    await openPage(texts.dailyWorkMenu.requests, texts.requests.heading);
    const pending = await rowsWith(texts.requests.statuses.pending).count();
    await rowsWith('المپیاد ریاضی').getByRole('button', { name: texts.requests.approve }).click();
    await dialog().getByLabel(texts.requests.pointsEach).fill('٣٠');
    await dialog().getByLabel(texts.requests.response).fill('آفرین');
    await dialog().getByLabel(texts.requests.response).press('Enter');
    await page.getByText(texts.requests.answered(1)).waitFor();
    await rowsWith('المپیاد ریاضی').waitFor({ state: 'detached' });
    await dialog().first().waitFor({ state: 'detached' });
    // The answered request has left the queue: the focus is on the same action of the request in its place.
    assert.equal(await focused(), texts.requests.approve);
    assert.equal(await rowsWith(texts.requests.statuses.pending).count(), pending - 1);
    await page.getByLabel(texts.requests.status).click();
    await page.locator('.ant-select-item-option', { hasText: texts.requests.statuses.approved }).click();
    await rowsWith('المپیاد ریاضی').getByRole('cell', { name: '30', exact: true }).waitFor();

    await openPage(texts.menu.importStudents, texts.import.headingStudents);
    const csv = join(scratchFolder(), 'two.csv');
    writeFileSync(csv, 'full_name,username,class\nکاوه یکم,kaveh1,701\nکاوه دوم,kaveh2,701\n');
    await page.locator('input[type="file"]').setInputFiles(csv);
    await page.getByRole('button', { name: texts.import.confirm }).focus();
    await page.keyboard.press('Enter');
    await page.getByText(texts.import.done(2)).waitFor();
    // The confirm button has gone with its preview: the focus is on what the import did.
    await page.waitForFunction(
      (done) =>
        document.activeElement?.getAttribute('role') === 'alert' &&
        document.activeElement.textContent?.includes(done),
      texts.import.done(2),
    );

    await openPage(texts.dailyWorkMenu.reports, texts.reports.heading);
    await page.getByRole('tab', { name: texts.reports.topTab }).click();
    const limit = page.getByLabel(texts.reports.limit);
    await limit.fill('۵');
    await limit.press('Tab');
    const top = page.getByRole('tabpanel', { name: texts.reports.topTab }).locator('tbody tr[data-row-key]');
    await top.nth(4).waitFor();
    await page.locator('.ant-spin-spinning').first().waitFor({ state: 'detached' });
    assert.equal(await top.count(), 5);
    assert.equal(await limit.inputValue(), '5');
  });

  test('by keyboard alone: deactivate a student, deliver a prize, retire a prize', async () => {
    /** Enter on the row's action, its question answered by keyboard; answers the focus once the row changed. */
    async function confirmByKeyboard(row: Locator, action: string, where: string): Promise<void> {
      await row.getByRole('button', { name: action }).focus();
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        (yes) => document.activeElement?.textContent?.trim() === yes,
        texts.people.yes,
      );
      await popupInsideLandmark('.ant-popover', `the question of ${where}`);
      await page.keyboard.press('Escape');
      await page.waitForFunction((name) => document.activeElement?.textContent?.trim() === name, action);
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        (yes) => document.activeElement?.textContent?.trim() === yes,
        texts.people.yes,
      );
      await page.keyboard.press('Enter');
    }

    /** Enter on the row's menu, arrows to `action`, its question answered by keyboard after an Escape. */
    async function chooseByKeyboard(row: Locator, action: string, where: string): Promise<void> {
      const focusedIs = (text: string) =>
        page.waitForFunction((name) => document.activeElement?.textContent?.trim() === name, text);
      const onRowMenu = () =>
        page.waitForFunction(
          (name) => document.activeElement?.getAttribute('aria-label')?.startsWith(name),
          texts.people.actions,
        );
      await row.getByRole('button', { name: texts.people.actions }).focus();
      await page.keyboard.press('Enter');
      await popupInsideLandmark('.ant-dropdown', `the row menu of ${where}`);
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
      // Each arrow waits for the focus the one before moved, so the presses never run past the action.
      for (let presses = 0; presses < 5; presses++) {
        const before = await page.evaluate(() => document.activeElement?.textContent?.trim());
        if (before === action) break;
        await page.keyboard.press('ArrowDown');
        await page.waitForFunction((text) => document.activeElement?.textContent?.trim() !== text, before);
      }
      await page.keyboard.press('Enter');
      await focusedIs(texts.people.yes);
      await expectAccessible(page, `the question of ${where}`);
      await page.keyboard.press('Escape');
      await onRowMenu();
      // The menu opens on the action chosen last.
      await page.keyboard.press('Enter');
      await focusedIs(action);
      await page.keyboard.press('Enter');
      await focusedIs(texts.people.yes);
      await page.keyboard.press('Enter');
      await onRowMenu();
    }

    await openPage(texts.menu.students, texts.people.student.heading);
    await chooseByKeyboard(rowsWith('sara'), texts.people.deactivate, 'a deactivation');
    await rowsWith('sara').getByText(texts.people.deactivated).waitFor();

    await redeemAsStudent('دفترچهٔ یادداشت');
    await openPage(texts.dailyWorkMenu.redemptions, texts.redemptions.heading);
    await confirmByKeyboard(rowsWith('دفترچهٔ یادداشت'), texts.redemptions.deliver, 'a delivery');
    await page.getByText(texts.redemptions.delivered).first().waitFor();
    await rowsWith('دفترچهٔ یادداشت').waitFor({ state: 'detached' });
    // Its row has left the queue of waiting ones, and with it the focus: it is on the list, not lost.
    await page.waitForFunction(() => document.activeElement !== document.body);

    await openPage(texts.dailyWorkMenu.prizes, texts.prizes.heading);
    await chooseByKeyboard(rowsWith('کیف دوبار'), texts.prizes.retire, 'a retirement');
    await rowsWith('کیف دوبار').getByText(texts.prizes.statuses.retired).waitFor();
  });

  test("Escape closes the dialog on top, also after the prize page's other dialog has been opened", async () => {
    await openPage(texts.dailyWorkMenu.prizes, texts.prizes.heading);
    const row = rowsWith('دفترچهٔ یادداشت');
    await chooseInRowMenu(row, texts.prizes.adjustStock);
    await dialog().first().waitFor();
    await page.keyboard.press('Escape');
    await dialog().first().waitFor({ state: 'detached' });
    await chooseInRowMenu(row, texts.prizes.edit);
    await dialog().getByLabel(texts.prizes.name).waitFor();
    await page.keyboard.press('Escape');
    await dialog().first().waitFor({ state: 'detached' });
    assert.equal(await focused(), `${texts.people.actions} دفترچهٔ یادداشت`);
  });

  test('lists, questions and calendars open inside the page, and axe finds nothing with them open (1024 × 768)', async () => {
    await page.setViewportSize(TABLET);
    // At tablet width the side menu folds behind its header button; openPage asks what is shown after that.
    await page.getByRole('button', { name: texts.app.menu }).waitFor();
    await openPage(texts.menu.teachers, texts.people.teacher.heading);
    await page.getByLabel(texts.people.status).click();
    await popupInsideLandmark('.ant-select-dropdown', 'the status list');
    await page.keyboard.press('Escape');
    await page.locator('.ant-pagination-options .ant-select').click();
    await popupInsideLandmark('.ant-select-dropdown', 'the page size list');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: texts.people.teacher.add }).click();
    await dialog().getByLabel(texts.people.teacherClasses).click();
    await page.keyboard.press('Enter');
    await popupInsideLandmark('.ant-select-dropdown', "the teacher dialog's class list");
    await screenshot(page, 'console-dialog-list');
    await page.keyboard.press('Escape');
    await page.locator('.ant-select-dropdown:visible').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await dialog().first().waitFor({ state: 'detached' });

    await openPage(texts.dailyWorkMenu.reports, texts.reports.heading);
    await page.getByLabel(texts.reports.span).first().click();
    await popupInsideLandmark('.ant-picker-dropdown', "the report's calendar");
    await screenshot(page, 'console-calendar');
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: texts.reports.ledgerTab }).click();
    await page.getByRole('combobox', { name: texts.reports.student }).click();
    await page.keyboard.type('علی');
    await page.locator('.ant-select-item-option', { hasText: DEMO.studentName }).waitFor();
    await popupInsideLandmark('.ant-select-dropdown', "the ledger's student search");
    await page.keyboard.press('Escape');
    await page.setViewportSize(DESKTOP);
  });

  test('at 200 % zoom the menu opens from a named button that the keyboard reaches first', async () => {
    await page.setViewportSize(ZOOMED);
    await page.goto(`${journey.backend.url}/console/`);
    await page.getByText(texts.home.heading).waitFor();
    const opener = page.getByRole('button', { name: texts.app.menu });
    assert.equal(await opener.getAttribute('aria-expanded'), 'false');
    await page.keyboard.press('Tab');
    assert.equal(await focused(), texts.app.menu);
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: texts.menu.classes, exact: true }).waitFor();
    assert.equal(await opener.getAttribute('aria-expanded'), 'true');
    await expectAccessible(page, 'the menu opened at 200 % zoom');
    await screenshot(page, 'console-zoomed-menu');
    // The menu takes the focus as it opens, and each arrow moves it once the menu has drawn the last move: each
    // step waits for the one before, or presses run ahead of the focus and pass the item.
    await page.waitForFunction(() => document.activeElement?.closest('[role="menu"]'));
    for (let step = 0; step < 8 && (await focused()) !== texts.menu.classes; step++) {
      const before = await focused();
      await page.keyboard.press('ArrowDown');
      await page.waitForFunction(
        (previous) => (document.activeElement?.textContent?.trim() ?? '') !== previous,
        before,
      );
    }
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: texts.classes.heading, exact: true }).waitFor();
    await page.setViewportSize(DESKTOP);
  });
});
