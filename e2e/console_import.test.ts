// An import put right: the template downloaded, a file with two bad lines imported by its valid lines only (the
// bad ones downloaded to fix, with their problems), then the import undone from the imports done, the dialog
// saying first how many accounts go and how many, having history, are only deactivated.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { texts as consoleTexts } from '../apps/console/src/texts';
import { expectAccessible } from './axe';
import { journeyEnvironment, scratchFolder, screenshot } from './harness';
import { consoleSignIn, expectReadable, transferAsTeacher } from './journeys';

/**
 * Drives one browser page of the staff console against a backend of its own, with the tests
 * sharing that page and the data they leave behind. They must run in order: the second writes the
 * import that the third undoes. Expected counts derive from `LINES` and the two bad rows in
 * `studentsCsv`, so a change to either shifts the figures in the summary, the slips and the undo.
 * `journey` is still empty while the file loads and is filled by its own `before` hook, so its
 * fields can be read only inside hooks and tests.
 */
const journey = journeyEnvironment();
const DESKTOP = { width: 1440, height: 900 };
const SMALL_DESKTOP = { width: 1024, height: 768 };
const LINES = 40;
const words = consoleTexts.importFix;
const history = consoleTexts.importHistory;

let staffPage: Page;

/** 40 students of class 701, lines 11 and 21 of them bad: a taken user name and an unknown class. */
function studentsCsv(): string {
  // No password column here, though the template offers one, so the accounts rely on generated
  // passwords, which the slips step later shows.
  const lines = ['full_name,username,class'];
  for (let i = 1; i <= LINES; i++) lines.push(`واردشده ${i},undo${i},701`);
  lines[10] = 'تکراری,ali,701';
  lines[20] = 'بی‌کلاس,undo20,999';
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** Runs `click` and answers the text of the file it downloads. */
async function downloaded(page: Page, click: () => Promise<void>): Promise<string> {
  // The wait is registered before the click runs; clicking first could let the download event pass
  // unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  // `path()` resolves only once the download has finished, so the file is read whole.
  return readFileSync(await download.path(), 'utf8');
}

describe('an import of its valid lines, undone', () => {
  before(async () => {
    const context = await journey.browser.newContext({
      viewport: DESKTOP,
      locale: 'fa-IR',
      acceptDownloads: true,
    });
    staffPage = await context.newPage();
    await consoleSignIn(staffPage, journey.backend);
    await staffPage.getByRole('menuitem', { name: consoleTexts.menu.importStudents }).click();
  });

  test('the template has the import columns and no line', async () => {
    const template = await downloaded(staffPage, () =>
      staffPage.getByRole('link', { name: words.template }).click(),
    );
    assert.equal(template.replace('\uFEFF', '').trim(), 'full_name,username,class,password');
  });

  test('the valid lines are written, the two bad ones downloaded to fix', async () => {
    const path = join(scratchFolder(), 'undo.csv');
    writeFileSync(path, studentsCsv());
    await staffPage.locator('input[type="file"]').setInputFiles(path);
    await staffPage.getByText(consoleTexts.import.summary(LINES, 2)).waitFor();
    // With bad lines present the plain confirm stays disabled; ticking the box below offers a
    // button for the 38 valid lines instead.
    assert.ok(await staffPage.getByRole('button', { name: consoleTexts.import.confirm }).isDisabled());
    await staffPage.getByRole('checkbox', { name: words.onlyValid }).check();
    await expectAccessible(staffPage, 'the import with its valid lines only chosen');
    // A double click, so a second press must not disturb the result. A second import would also
    // give the history two rows with an undo button, and the third test's `row` would then match
    // both and fail.
    await staffPage.getByRole('button', { name: words.confirmValid(LINES - 2) }).dblclick();
    await expectReadable(staffPage, `${consoleTexts.import.done(LINES - 2)} ${words.skipped(2)}`);
    await expectAccessible(staffPage, 'the import of its valid lines written');
    await screenshot(staffPage, 'console-import-valid-lines');
    const toFix = await downloaded(staffPage, () =>
      staffPage.getByRole('button', { name: words.downloadSkipped }).click(),
    );
    const rows = toFix.replace('\uFEFF', '').trim().split(/\r?\n/);
    // The header and the two skipped rows.
    assert.equal(rows.length, 3);
    // The empty field after 701 is the password column, which the uploaded file lacked.
    assert.match(rows[1]!, /^تکراری,ali,701,,/);
    assert.match(rows[2]!, new RegExp(consoleTexts.import.codes.unknownClass));

    // The generated passwords, once, as slips naming each account's class.
    await staffPage.getByRole('button', { name: consoleTexts.slips.print }).click();
    const slips = staffPage.getByRole('dialog', { name: consoleTexts.slips.title(LINES - 2) });
    // `hasText` matches substrings, so `undo11` to `undo19` match as well; hence `first()`.
    const firstSlip = slips.getByRole('row').filter({ hasText: 'undo1' }).first();
    await firstSlip.getByText('هفتم الف').waitFor();
    await expectAccessible(staffPage, "the import's password slips");
    await slips.getByRole('button', { name: consoleTexts.app.close, exact: true }).last().click();
    await staffPage.getByText(consoleTexts.import.passwordsTaken).waitFor();
  });

  test('the import is undone: accounts without history removed, the one with history deactivated', async () => {
    // One imported student is given points by the demo teacher: that history keeps the account.
    const given = await staffPage.evaluate(async () => {
      const items = (await (await fetch('/api/console/import/history')).json()) as { id: number }[];
      const found = (await (await fetch(`/api/console/import/history/${items[0]!.id}`)).json()) as {
        accounts: { id: number }[];
      };
      return found.accounts[0]!.id;
    });
    // Must come before the undo dialog opens, since its plan counts this account apart: 38
    // imported, 37 to remove and 1 to deactivate.
    await transferAsTeacher(journey.backend, given, 5);

    await staffPage.getByRole('tab', { name: words.tabHistory }).click();
    const row = staffPage
      .getByRole('row')
      .filter({ has: staffPage.getByRole('button', { name: history.undo }) });
    await row.locator('.ant-table-row-expand-icon').click();
    // Exact, or `undo11` and its like would match too.
    await staffPage.getByText('undo1', { exact: true }).waitFor();
    await expectAccessible(staffPage, 'the imports done, one opened');
    await row.getByRole('button', { name: history.undo }).click();
    const dialog = staffPage.getByRole('dialog');
    await dialog.getByText(history.undoPlan(LINES - 3, 1)).waitFor();
    await expectAccessible(staffPage, 'the undo dialog');
    await screenshot(staffPage, 'console-import-undo');
    await dialog.getByRole('button', { name: history.undoConfirm }).dblclick();
    await expectReadable(staffPage, history.undoDone(LINES - 3, 1));
    // Sought in the tab panel, not through `row`, because that locator is resolved anew on each
    // use and needs an undo button in the row.
    await staffPage.getByRole('tabpanel').getByText(history.undone, { exact: true }).waitFor();
    await staffPage.setViewportSize(SMALL_DESKTOP);
    await expectAccessible(staffPage, 'the import undone at 1024x768');
    await screenshot(staffPage, 'console-import-undone-1024x768');
    await staffPage.setViewportSize(DESKTOP);
  });
});
