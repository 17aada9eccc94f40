// A mistake put right from both sides: a teacher gives 500 points instead of 50 from the phone's teacher panel,
// the student's phone shows them, an administrator reverses the transfer from the student's ledger in the console
// (the dialog saying what changes, the reversal then shown right under what it takes back, a second reversal not
// offered) and adjusts the balance by hand; the student's phone shows the old total, then the adjusted one.
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { texts as consoleTexts } from '../apps/console/src/texts';
import { texts as phoneTexts } from '../apps/mobile/src/ui/texts';
import { expectAccessible } from './axe';
import { journeyEnvironment, newPhone, screenshot } from './harness';
import { consoleSignIn, DEMO, expectReadable, giveButtonOf, pullToRefresh, signIn } from './journeys';

const journey = journeyEnvironment();
const DESKTOP = { width: 1440, height: 900 };
const SMALL_DESKTOP = { width: 1024, height: 768 };
const CLASS_TITLE = '701 - هفتم الف';
const WRONG_REASON = 'مسابقهٔ کتاب‌خوانی';
const words = consoleTexts.reports;

let student: Page;
let staffPage: Page;

/** The student's dashboard, refreshed, shows `points`. */
async function phoneShowsPoints(points: number): Promise<void> {
  await student.getByTestId('nav-centre').click();
  await pullToRefresh(student, 'profile-scroll');
  await student.getByTestId('profile-screen').getByText(String(points), { exact: true }).first().waitFor();
}

describe('a wrong transfer put right in the console', () => {
  before(async () => {
    ({ page: student } = await newPhone(journey.browser));
    await signIn(student, journey.backend, DEMO.student);
    await student.getByTestId('profile-screen').getByText('320', { exact: true }).first().waitFor();
    const context = await journey.browser.newContext({ viewport: DESKTOP, locale: 'fa-IR' });
    staffPage = await context.newPage();
    await consoleSignIn(staffPage, journey.backend);
  });

  test('500 points given by mistake on the teacher panel reach the student', async () => {
    const { page: teacher } = await newPhone(journey.browser);
    await signIn(teacher, journey.backend, DEMO.teacher);
    await teacher.getByText(CLASS_TITLE).click();
    await (await giveButtonOf(teacher, DEMO.studentName)).click();
    await teacher.getByRole('dialog').waitFor();
    await teacher.getByLabel(phoneTexts.transfer.amountLabel).fill('500');
    await teacher.getByLabel(phoneTexts.transfer.reasonLabel).fill(WRONG_REASON);
    await teacher.getByRole('button', { name: phoneTexts.transfer.send, exact: true }).click();
    await expectReadable(teacher, `500 زلوان به ${DEMO.studentName} اهدا شد`);
    await teacher.context().close();
    await phoneShowsPoints(820);
  });

  test('the transfer is reversed from the ledger, and the phone shows the old total', async () => {
    await staffPage.getByRole('menuitem', { name: consoleTexts.dailyWorkMenu.reports, exact: true }).click();
    await staffPage.getByRole('tab', { name: words.ledgerTab }).click();
    await staffPage.getByRole('combobox', { name: words.student }).click();
    await staffPage.keyboard.type('علی');
    await staffPage.locator('.ant-select-item-option', { hasText: DEMO.studentName }).click();
    await staffPage.getByText(`${DEMO.studentName} — ${words.balance(820)}`).waitFor();
    const wrong = staffPage.getByRole('row').filter({ hasText: WRONG_REASON });
    await wrong.getByRole('button', { name: words.reverse }).click();
    const dialog = staffPage.getByRole('dialog');
    await dialog.getByText(words.reverseHelp(500, DEMO.studentName, 820, 320)).waitFor();
    await dialog.getByLabel(words.reason).fill('باید ۵۰ امتیاز می‌بود');
    await expectAccessible(staffPage, 'the reversal dialog');
    await screenshot(staffPage, 'console-reverse-dialog');
    // A double click sends one reversal: the second click finds the dialog busy or gone.
    await dialog.getByRole('button', { name: words.reverseOk(500) }).dblclick();
    await expectReadable(staffPage, words.reverseDone);
    await staffPage.getByText(`${DEMO.studentName} — ${words.balance(320)}`).waitFor();
    // The reversal sits right under the row it takes back, which offers no second reversal.
    const reversal = staffPage.getByRole('row').filter({ hasText: words.reversalOf(words.kinds.transfer) });
    await reversal.getByText(/باید ۵۰ امتیاز می‌بود/).waitFor();
    await wrong.getByText(words.reversedTag).waitFor();
    const order = await staffPage
      .getByRole('row')
      .evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));
    const at = order.findIndex((text) => text.includes(WRONG_REASON) && !text.includes('باید'));
    if (!order[at + 1]?.includes(words.reversalOf(words.kinds.transfer)))
      throw new Error(`the reversal is not under its row: ${order}`);
    await expectAccessible(staffPage, 'the ledger with a reversal');
    await screenshot(staffPage, 'console-ledger-reversed');
    await staffPage.setViewportSize(SMALL_DESKTOP);
    await expectAccessible(staffPage, 'the ledger with a reversal at 1024x768');
    await screenshot(staffPage, 'console-ledger-reversed-1024x768');
    await staffPage.setViewportSize(DESKTOP);
    await phoneShowsPoints(320);
  });

  test('a hand adjustment says the balance it reaches, and the phone follows', async () => {
    await staffPage.getByRole('button', { name: words.adjust }).click();
    const dialog = staffPage.getByRole('dialog');
    // Persian digits and a minus sign, as typed on a Persian keyboard.
    await dialog.getByLabel(words.adjustDelta).fill('-۲۰');
    await dialog.getByText(words.adjustAfter(320, 300)).waitFor();
    await dialog.getByLabel(words.reason).fill('جریمهٔ تأخیر');
    await expectAccessible(staffPage, 'the adjustment dialog');
    await screenshot(staffPage, 'console-adjust-dialog');
    await dialog.getByRole('button', { name: words.adjustOk }).click();
    await expectReadable(staffPage, words.adjustDone);
    await staffPage.getByText(`${DEMO.studentName} — ${words.balance(300)}`).waitFor();
    await phoneShowsPoints(300);
  });
});
