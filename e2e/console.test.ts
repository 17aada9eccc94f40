// The staff console's journey: the first administrator signs in, imports 500 students from a CSV file (three bad
// lines found, fixed, then written), finds a student typed with an Arabic yeh, resets that student's password,
// and the student signs in with it in the phone app; a deactivated student cannot. An administrator added in the
// console changes their own password by keyboard, which signs out their other browser, and is signed out for good
// once deactivated. axe checks every page.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { texts as consoleTexts } from '../apps/console/src/texts';
import { texts as phoneTexts } from '../apps/mobile/src/ui/texts';
import { messages } from '../apps/server/src/messages';
import { expectAccessible } from './axe';
import { journeyEnvironment, newPhone, scratchFolder, screenshot } from './harness';
import { DEMO, expectReadable, signIn as phoneSignIn } from './journeys';

const journey = journeyEnvironment();
const DESKTOP = { width: 1440, height: 900 };
const ADMINISTRATOR = { username: 'admin', password: DEMO.student.password };

/** A students CSV of 500 lines; `bad` swaps in three faulty ones: no name, a taken user name, a Persian one. */
function studentsCsv(bad: boolean): string {
  const lines = ['full_name,username,class'];
  for (let i = 1; i <= 500; i++) lines.push(`دانش‌آموز شماره ${i},pupil${i},701`);
  if (bad) {
    lines[10] = ',pupil10,701';
    lines[20] = 'تکراری,ali,701';
    lines[30] = 'نام فارسی,دانش۳۰,701';
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

function writeCsv(name: string, content: string | Buffer): string {
  const path = join(scratchFolder(), name);
  writeFileSync(path, content);
  return path;
}

/** The same kind of file saved by a spreadsheet in Windows-1256 ("علی" as C7 E1 ED), not UTF-8. */
const WINDOWS_1256_CSV = Buffer.concat([
  Buffer.from('full_name,username,class\r\n', 'ascii'),
  Buffer.from([0xc7, 0xe1, 0xed]),
  Buffer.from(',ali2,701\r\n', 'ascii'),
]);

async function openConsole(page: Page, path = ''): Promise<void> {
  await page.goto(`${journey.backend.url}/console/${path}`);
}

/** Fills the sign-in form and sends it; `consoleSignIn` then waits for the home page. */
async function submitSignIn(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.getByLabel(consoleTexts.signIn.username).fill(account.username);
  await page.getByLabel(consoleTexts.signIn.password).fill(account.password);
  await page.getByRole('button', { name: consoleTexts.signIn.submit }).click();
}

async function consoleSignIn(page: Page, account: { username: string; password: string }): Promise<void> {
  await submitSignIn(page, account);
  await page.getByText(consoleTexts.home.heading).waitFor();
}

/** Opens the row's menu and chooses `action` in it. */
async function chooseInRowMenu(row: Locator, action: string): Promise<void> {
  await row.getByRole('button', { name: consoleTexts.people.actions }).click();
  await row.page().getByRole('menuitem', { name: action }).click();
}

async function chooseFile(page: Page, path: string): Promise<void> {
  await page.locator('input[type="file"]').setInputFiles(path);
}

describe('staff console', () => {
  test('import, search, password reset and deactivation, seen from the phone app', async () => {
    const context = await journey.browser.newContext({ viewport: DESKTOP, locale: 'fa-IR' });
    const page = await context.newPage();

    await openConsole(page);
    await page.getByText(consoleTexts.signIn.heading).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await expectAccessible(page, 'the console sign-in page');
    await consoleSignIn(page, ADMINISTRATOR);
    await expectAccessible(page, 'the console home page');

    // Three bad lines of 500, and exactly those three listed; nothing is written yet.
    await page.getByRole('menuitem', { name: consoleTexts.menu.importStudents }).click();
    await chooseFile(page, writeCsv('windows.csv', WINDOWS_1256_CSV));
    await page.getByText(consoleTexts.import.notUtf8).waitFor();
    await chooseFile(page, writeCsv('students.csv', studentsCsv(true)));
    await page.getByText(consoleTexts.import.summary(500, 3)).waitFor();
    await page.getByRole('switch', { name: consoleTexts.import.onlyBad }).click();
    const badLines = await page.locator('tr.import-bad-row td:first-child').allTextContents();
    assert.deepEqual(badLines, ['11', '21', '31']);
    assert.ok(await page.getByRole('button', { name: consoleTexts.import.confirm }).isDisabled());
    await expectAccessible(page, 'the import preview');
    await screenshot(page, 'console-import-preview');

    // Leaving a preview not written asks first; staying keeps it.
    await page.getByRole('menuitem', { name: consoleTexts.menu.home }).click();
    const leave = page.getByRole('dialog').filter({ hasText: consoleTexts.import.leaveTitle });
    await leave.waitFor();
    await expectAccessible(page, 'the question before leaving the preview');
    await leave.getByRole('button', { name: consoleTexts.import.stay }).click();
    await leave.waitFor({ state: 'hidden' });
    assert.equal(await page.locator('tr.import-bad-row').count(), 3);

    // The fixed file goes in whole, all its lines shown: the switch starts again for each file.
    await chooseFile(page, writeCsv('students-fixed.csv', studentsCsv(false)));
    await page.getByText(consoleTexts.import.allGood(500)).waitFor();
    assert.equal(await page.getByRole('switch', { name: consoleTexts.import.onlyBad }).isChecked(), false);
    assert.equal(await page.locator('tbody tr.ant-table-row').count(), 50);
    await page.getByRole('button', { name: consoleTexts.import.confirm }).click();
    await page.getByText(consoleTexts.import.done(500)).waitFor();
    await expectAccessible(page, 'the import written');
    await screenshot(page, 'console-import-done');
    // The result waits on the server until it is taken: a reload finds it again.
    await page.reload();
    await page.getByText(consoleTexts.import.done(500)).waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: consoleTexts.import.downloadPasswords }).click();
    const file = await download;
    assert.equal(file.suggestedFilename(), consoleTexts.import.passwordsFile);
    const passwords = readFileSync((await file.path())!, 'utf8')
      .trim()
      .split('\n');
    assert.equal(passwords.length, 501, 'a header and one line per student');
    // Handed over once: the page keeps no copy to download again.
    await page.getByText(consoleTexts.import.passwordsTaken).waitFor();
    assert.equal(await page.getByRole('button', { name: consoleTexts.import.downloadPasswords }).count(), 0);

    // The demo student, typed with the Arabic yeh.
    await page.getByRole('menuitem', { name: consoleTexts.menu.students, exact: true }).click();
    await page.getByLabel(consoleTexts.people.student.searchPlaceholder).fill('علي رضايي');
    await page.getByRole('button', { name: consoleTexts.app.search }).click();
    const row = page.getByRole('row', { name: new RegExp(DEMO.studentName) });
    await row.waitFor();
    assert.equal(await page.locator('tbody tr.ant-table-row').count(), 1);
    await expectAccessible(page, 'the students page');
    await screenshot(page, 'console-students');

    await chooseInRowMenu(row, consoleTexts.people.resetPassword);
    await expectAccessible(page, 'the question of a new password');
    await page.getByRole('button', { name: consoleTexts.people.yes }).click();
    const password = (await page.getByTestId('generated-password').textContent())?.trim() ?? '';
    assert.match(password, /^[a-z2-9]{10}$/);
    await page.locator('.ant-modal-confirm').waitFor({ state: 'hidden' });
    await expectAccessible(page, 'the new password dialog');
    await page.getByRole('button', { name: consoleTexts.app.close }).last().click();

    // The student signs in with the new password and sees the dashboard.
    const phone = await newPhone(journey.browser);
    const signedIn = phone.page.waitForResponse((r) => r.url().endsWith('/student/login'));
    await phoneSignIn(phone.page, journey.backend, { username: DEMO.student.username, password });
    assert.equal((await signedIn).status(), 200);
    await phone.page.getByText(DEMO.studentName).first().waitFor();
    await phone.context.close();

    // Deactivated, the same student is refused at the phone's sign-in.
    await chooseInRowMenu(row, consoleTexts.people.deactivate);
    await page.getByRole('button', { name: consoleTexts.people.yes }).click();
    await row.getByText(consoleTexts.people.deactivated).waitFor();
    const refused = await newPhone(journey.browser);
    const answer = refused.page.waitForResponse((r) => r.url().endsWith('/student/login'));
    await phoneSignIn(refused.page, journey.backend, { username: DEMO.student.username, password });
    assert.equal((await answer).status(), 403);
    await refused.page.getByText(messages.accountDeactivated).waitFor();
    await refused.page.getByText(phoneTexts.login.heading).waitFor();
    assert.equal(await refused.page.getByText(DEMO.studentName).count(), 0);
    await refused.context.close();

    for (const [item, heading] of [
      [consoleTexts.menu.teachers, consoleTexts.people.teacher.heading],
      [consoleTexts.menu.classes, consoleTexts.classes.heading],
      [consoleTexts.menu.staff, consoleTexts.staff.heading],
    ] as const) {
      await page.getByRole('menuitem', { name: item, exact: true }).click();
      await page.getByRole('heading', { name: heading }).waitFor();
      await page.locator('.ant-table-row').first().waitFor();
      await expectAccessible(page, `the ${item} page`);
    }
    await context.close();
  });

  test('an added administrator changes their password, which ends their other session, and is signed out for good once deactivated', async () => {
    const staffContext = await journey.browser.newContext({ viewport: DESKTOP, locale: 'fa-IR' });
    const page = await staffContext.newPage();
    await openConsole(page);
    await consoleSignIn(page, ADMINISTRATOR);
    await page.getByRole('menuitem', { name: consoleTexts.menu.staff, exact: true }).click();
    await page.getByLabel(consoleTexts.staff.fullName, { exact: true }).fill('مدیر رفته');
    await page.getByLabel(consoleTexts.staff.username, { exact: true }).fill('departed');
    await page.getByRole('button', { name: consoleTexts.staff.add }).click();
    const password = (await page.getByTestId('generated-password').textContent())?.trim() ?? '';
    await page.getByRole('button', { name: consoleTexts.app.close }).last().click();

    const departed = await journey.browser.newContext({ viewport: DESKTOP, locale: 'fa-IR' });
    const theirs = await departed.newPage();
    await openConsole(theirs);
    await consoleSignIn(theirs, { username: 'departed', password });
    const otherBrowser = await journey.browser.newContext({
      viewport: { width: 1024, height: 768 },
      locale: 'fa-IR',
    });
    const elsewhere = await otherBrowser.newPage();
    await openConsole(elsewhere);
    await consoleSignIn(elsewhere, { username: 'departed', password });

    // The repeat is checked in the page; Enter in a field submits.
    const words = consoleTexts.account.ownPassword;
    await theirs.getByRole('menuitem', { name: consoleTexts.menu.account, exact: true }).click();
    await theirs.getByLabel(words.current, { exact: true }).fill(password);
    const newPassword = 'a new password ۱۲';
    await theirs.getByLabel(words.next, { exact: true }).fill(newPassword);
    await theirs.getByLabel(words.repeat, { exact: true }).fill('a new password ۱۳');
    await theirs.keyboard.press('Enter');
    await theirs.getByText(words.mismatch).waitFor();
    await theirs.getByLabel(words.repeat, { exact: true }).fill(newPassword);
    await theirs.keyboard.press('Enter');
    await expectReadable(theirs, words.changed);
    await screenshot(theirs, 'console-own-password');
    await expectAccessible(theirs, 'the account page after a change of one’s own password');
    // At 1024 px the side menu is folded away behind the header's button.
    await elsewhere.getByRole('button', { name: consoleTexts.app.menu }).click();
    await elsewhere.getByRole('menuitem', { name: consoleTexts.menu.students, exact: true }).click();
    await elsewhere.getByText(consoleTexts.signIn.heading).waitFor();
    await otherBrowser.close();

    const own = page.getByRole('row', { name: new RegExp(ADMINISTRATOR.username) });
    await own.getByText(consoleTexts.staff.you).waitFor();
    const row = page.getByRole('row', { name: /departed/ });
    await row.getByRole('button', { name: consoleTexts.people.deactivate }).click();
    await page.getByRole('button', { name: consoleTexts.people.yes }).click();
    await row.getByText(consoleTexts.people.deactivated).waitFor();
    await page.locator('.ant-popconfirm').waitFor({ state: 'hidden' });
    await expectAccessible(page, 'the staff page with a deactivated account');
    await screenshot(page, 'console-staff');

    await theirs.getByRole('menuitem', { name: consoleTexts.menu.students, exact: true }).click();
    await theirs.getByText(consoleTexts.signIn.heading).waitFor();
    // Their right password is now told that the account is deactivated, next to the form.
    await submitSignIn(theirs, { username: 'departed', password: newPassword });
    await theirs.getByRole('alert').getByText(messages.accountDeactivated).waitFor();
    await expectAccessible(theirs, 'the sign-in page of a deactivated account');
    await staffContext.close();
    await departed.close();
  });
});
