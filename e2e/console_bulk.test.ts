// Work on many students at once in the console: thirty newcomers gathered from two pages of the students' table
// are moved to another class in one confirmed step (a double click sends it once) and the list shows them there;
// then all thirty are given new passwords, shown once as slips that print as clean A4 sheets (a PDF from
// Chromium's print, and the print view looked at), and one more reset prints its one slip. axe checks every
// state; the confirmation must be readable.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { texts } from '../apps/console/src/texts';
import { expectAccessible } from './axe';
import { journeyEnvironment, SCREENSHOT_DIR, screenshot } from './harness';
import { addStudents, consoleSignIn, expectReadable } from './journeys';

const journey = journeyEnvironment();
const DESKTOP = { width: 1440, height: 900 };
const SMALL_DESKTOP = { width: 1024, height: 768 };
/** A4 at the 96 pixels per inch of CSS. */
const A4 = { width: 794, height: 1123 };
const NEWCOMERS = 30;
const NAME = 'نوآموز';
const FROM_CLASS = 'هفتم ب';
const TO_CLASS = 'هشتم الف';
const WHO = texts.bulk.who.student;

let staffPage: Page;

/** Ticks every row of the list's pages, one page after the other: the selection is kept across them. */
async function selectEveryPage(pages: number): Promise<void> {
  for (let page = 1; page <= pages; page++) {
    await staffPage.locator(`.ant-pagination-item-${page}`).click();
    await staffPage.locator('.ant-spin-spinning').first().waitFor({ state: 'detached' });
    await staffPage.getByLabel(texts.bulk.selectPage).check();
  }
}

/** Asks the toolbar's `action` and answers "بله" with a double click, which sends it once. */
async function confirmBulk(action: string, question: string): Promise<void> {
  await staffPage.getByRole('toolbar').getByRole('button', { name: action, exact: true }).click();
  await expectReadable(staffPage, question);
}

describe('bulk actions on the students table', () => {
  before(async () => {
    addStudents(
      journey.backend.dbPath,
      FROM_CLASS,
      Array.from({ length: NEWCOMERS }, (_, i) => `${NAME} ${i + 1}`),
    );
    const context = await journey.browser.newContext({ viewport: DESKTOP, locale: 'fa-IR' });
    staffPage = await context.newPage();
    await consoleSignIn(staffPage, journey.backend);
    await staffPage.getByRole('menuitem', { name: texts.menu.students, exact: true }).click();
    await staffPage.getByPlaceholder(texts.people.student.searchPlaceholder).fill(NAME);
    await staffPage.keyboard.press('Enter');
    await staffPage.getByText(texts.table.total(NEWCOMERS)).waitFor();
  });

  test('thirty students from two pages move to another class at once', async () => {
    await selectEveryPage(2);
    const toolbar = staffPage.getByRole('toolbar');
    await expectReadable(staffPage, texts.bulk.selected(NEWCOMERS, WHO));
    assert.equal(await staffPage.locator('.ant-table-row-selected').count(), NEWCOMERS - 20);
    await expectAccessible(staffPage, 'thirty students selected');
    await screenshot(staffPage, 'console-bulk-selected');

    await confirmBulk(texts.bulk.move, texts.bulk.questions.move(NEWCOMERS, WHO));
    const dialog = staffPage.getByRole('dialog');
    const yes = dialog.getByRole('button', { name: texts.people.yes });
    assert.equal(await yes.isDisabled(), true, 'no move before a class is chosen');
    await dialog.getByLabel(texts.bulk.targetClass).click();
    await staffPage.locator('.ant-select-item-option', { hasText: TO_CLASS }).click();
    await expectAccessible(staffPage, 'the move asked');
    await screenshot(staffPage, 'console-bulk-move-asked');
    await yes.dblclick();
    await expectReadable(staffPage, texts.bulk.done.move(NEWCOMERS, WHO, TO_CLASS));
    await toolbar.waitFor({ state: 'detached' });
    await expectAccessible(staffPage, 'the move done');

    // The list, refreshed, has all thirty in the new class and none left in the old one.
    await staffPage.getByLabel(texts.people.classFilter).click();
    await staffPage.locator('.ant-select-item-option', { hasText: TO_CLASS }).click();
    await staffPage.getByText(texts.table.total(NEWCOMERS)).waitFor();
    await staffPage.locator('.ant-spin-spinning').first().waitFor({ state: 'detached' });
    const rows = staffPage.locator('.ant-table-row');
    for (const row of await rows.all()) assert.match((await row.textContent()) ?? '', new RegExp(TO_CLASS));
    await staffPage.getByLabel(texts.people.classFilter).click();
    await staffPage.locator('.ant-select-item-option', { hasText: FROM_CLASS }).click();
    await staffPage.locator('.ant-table-placeholder').waitFor();
  });

  test('new passwords for all thirty print as A4 slips', async () => {
    await staffPage.setViewportSize(SMALL_DESKTOP);
    await staffPage.getByLabel(texts.people.classFilter).click();
    await staffPage.locator('.ant-select-item-option', { hasText: TO_CLASS }).click();
    await staffPage.getByText(texts.table.total(NEWCOMERS)).waitFor();
    await selectEveryPage(2);
    // Ticked at the foot of the page, the count stays in sight at its top.
    await expectReadable(staffPage, texts.bulk.selected(NEWCOMERS, WHO));
    await screenshot(staffPage, 'console-bulk-selected-1024');
    await confirmBulk(texts.bulk.passwords, texts.bulk.questions.passwords(NEWCOMERS, WHO));
    await expectAccessible(staffPage, 'the reset asked at 1024');
    await staffPage.getByRole('dialog').getByRole('button', { name: texts.people.yes }).dblclick();
    await expectReadable(staffPage, texts.bulk.done.passwords(NEWCOMERS, WHO));
    const slips = staffPage.getByRole('dialog', { name: texts.slips.title(NEWCOMERS) });
    await slips.waitFor();
    const firstPassword = (await slips.getByTestId('slip-password').first().textContent()) ?? '';
    assert.ok(firstPassword.length >= 8, 'a new password is shown');
    await expectAccessible(staffPage, 'the slips shown once');
    await screenshot(staffPage, 'console-bulk-slips-1024');

    const pdf = await staffPage.pdf({ format: 'A4', preferCSSPageSize: true });
    writeFileSync(path.join(SCREENSHOT_DIR, 'console-bulk-slips.pdf'), pdf);
    // Thirty slips of 46 mm, two across: twelve to a sheet, three sheets.
    assert.equal(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)?.length, 3);

    // The print view, as the paper shows it: only the slips, the console and its dialogs left off.
    await staffPage.emulateMedia({ media: 'print' });
    await staffPage.setViewportSize(A4);
    assert.equal(await staffPage.locator('#root').isVisible(), false);
    const sheet = staffPage.locator('.password-sheet');
    await sheet.getByText(`${NAME} 1`, { exact: true }).waitFor();
    await sheet.getByText(firstPassword, { exact: true }).waitFor();
    await screenshot(staffPage, 'console-bulk-slips-print');
    await staffPage.emulateMedia({ media: 'screen' });
    await staffPage.setViewportSize(SMALL_DESKTOP);

    await slips.getByRole('button', { name: texts.app.close, exact: true }).last().click();
    await sheet.waitFor({ state: 'detached' });
  });

  test("a single reset's password prints as one slip", async () => {
    // On the list's second page, where the last step left it.
    await staffPage.getByRole('button', { name: `${texts.people.actions} ${NAME} 30`, exact: true }).click();
    await staffPage.getByRole('menuitem', { name: texts.people.resetPassword }).click();
    await staffPage.getByRole('button', { name: texts.people.yes }).click();
    const password = (await staffPage.getByTestId('generated-password').textContent())?.trim() ?? '';
    await staffPage.getByRole('button', { name: texts.slips.printOne }).waitFor();
    await expectAccessible(staffPage, 'one new password with its slip');
    await staffPage.emulateMedia({ media: 'print' });
    const sheet = staffPage.locator('.password-sheet');
    assert.equal(await sheet.locator('.password-slip').count(), 1);
    await sheet.getByText(password, { exact: true }).waitFor();
    await sheet.getByText(TO_CLASS).waitFor();
    await staffPage.emulateMedia({ media: 'screen' });
    await staffPage.getByRole('button', { name: texts.app.close, exact: true }).last().click();
    await sheet.waitFor({ state: 'detached' });
  });
});
