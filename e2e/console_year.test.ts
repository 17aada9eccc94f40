// The school year's turn in the console: the home page's waiting queues open as links and its weekly chart
// carries its figures as a table for screen readers; the year-end plan is guessed from the demo school's class
// names, changed by keyboard, previewed with its counts and applied behind a question that repeats them; the
// students' classes and states are checked on the students page afterwards; the roster and the log download.
import { readFileSync } from 'node:fs';
import { before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { texts } from '../apps/console/src/texts';
import { expectAccessible } from './axe';
import { journeyEnvironment, screenshot } from './harness';
import { consoleSignIn, DEMO, expectReadable, transferAsTeacher } from './journeys';

const journey = journeyEnvironment();
const DESKTOP = { width: 1440, height: 900 };
const SMALL_DESKTOP = { width: 1024, height: 768 };
const words = texts.promotion;
/** The demo student's id, the first of the seed. */
const ALI = 1;

let staffPage: Page;

/** axe and a screenshot at both desktop sizes. */
async function lookAtBothSizes(state: string, name: string): Promise<void> {
  await expectAccessible(staffPage, state);
  await screenshot(staffPage, name);
  await staffPage.setViewportSize(SMALL_DESKTOP);
  await expectAccessible(staffPage, `${state} at 1024x768`);
  await screenshot(staffPage, `${name}-1024x768`);
  await staffPage.setViewportSize(DESKTOP);
}

/** The students page's row of `fullName`, searched for. */
async function studentRow(fullName: string) {
  await staffPage.getByRole('menuitem', { name: texts.menu.students, exact: true }).click();
  await staffPage.getByLabel(texts.people.student.searchPlaceholder).fill(fullName);
  await staffPage.keyboard.press('Enter');
  const row = staffPage.getByRole('row').filter({ hasText: fullName });
  await row.waitFor();
  return row;
}

describe('the year-end promotion and the home page', () => {
  before(async () => {
    await transferAsTeacher(journey.backend, ALI, 35);
    const context = await journey.browser.newContext({ viewport: DESKTOP, locale: 'fa-IR' });
    staffPage = await context.newPage();
    await consoleSignIn(staffPage, journey.backend);
  });

  test("the home page's queues open as links, and its chart has its figures as a table", async () => {
    const chart = staffPage.getByRole('img', { name: texts.weeklyChart.title(12) });
    await chart.locator('.recharts-bar-rectangle').first().waitFor();
    // This week's 35 points are in the table a screen reader reads in place of the chart.
    const figures = staffPage.getByRole('table').filter({ hasText: texts.weeklyChart.week });
    await figures.getByRole('cell', { name: /^\d+$/ }).first().waitFor({ state: 'attached' });
    const given = await figures.getByRole('row').last().getByRole('cell').first().textContent();
    if (Number(given) < 35) throw new Error(`this week's transfers read ${given} in the chart's table`);
    await lookAtBothSizes('the home page with its queues and chart', 'console-home-queues');

    // Each link is named by its queue and its count: the demo's three waiting requests, and no prize yet.
    const queues: [string, string, string][] = [
      [`${texts.home.pendingTickets} 3`, '/console/requests', texts.requests.heading],
      [`${texts.queues.redemptions} 0`, '/console/redemptions', texts.redemptions.heading],
    ];
    for (const [name, path, heading] of queues) {
      await staffPage.getByRole('menuitem', { name: texts.menu.home, exact: true }).click();
      const link = staffPage.getByRole('link', { name, exact: true });
      // Opened from the keyboard, as any link.
      await link.focus();
      await staffPage.keyboard.press('Enter');
      await staffPage.waitForURL(`**${path}`);
      await staffPage.getByRole('heading', { name: heading, level: 2 }).waitFor();
      await expectAccessible(staffPage, `the queue opened from the home page (${path})`);
    }
  });

  test('the plan is guessed, changed by keyboard, previewed and applied', async () => {
    await staffPage.getByRole('menuitem', { name: words.menu, exact: true }).click();
    await staffPage.getByRole('heading', { name: words.heading, level: 2 }).waitFor();
    const destination = (name: string) => staffPage.getByRole('combobox', { name: words.nextOf(name) });
    const rowOf = (name: string) => staffPage.getByRole('row').filter({ has: destination(name) });
    // The guess from the names: seventh A up to eighth A, the top grade leaving, seventh B left as it is.
    await rowOf('هفتم الف').getByText('هشتم الف').waitFor();
    await rowOf('هفتم الف').getByText(words.guessed).waitFor();
    await rowOf('هشتم الف').getByText(words.leaving).waitFor();
    await rowOf('هفتم ب').getByText(words.stay).waitFor();
    await lookAtBothSizes('the guessed plan', 'console-promotion-plan');

    await destination('هفتم ب').focus();
    await staffPage.keyboard.type('هشتم');
    // Enter takes the option the search has left active, so the list is awaited first.
    await staffPage
      .locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option-active')
      .filter({ hasText: 'هشتم الف' })
      .waitFor();
    await staffPage.keyboard.press('Enter');
    // The choice is announced in a hidden live region too: the one seen is the field's.
    await rowOf('هفتم ب').getByText('هشتم الف').filter({ visible: true }).first().waitFor();
    await staffPage.getByRole('button', { name: words.preview }).focus();
    await staffPage.keyboard.press('Enter');
    await staffPage.getByText(words.counts(8, 4)).waitFor();
    await lookAtBothSizes('the preview', 'console-promotion-preview');

    await staffPage.getByRole('button', { name: words.apply }).click();
    await expectReadable(staffPage, words.question(8, 4));
    await expectAccessible(staffPage, 'the question before the promotion');
    await screenshot(staffPage, 'console-promotion-question');
    // A double click applies the plan once (and the second press finds the question gone).
    await staffPage.getByRole('button', { name: texts.people.yes }).dblclick();
    await expectReadable(staffPage, words.done(8, 4));
    await lookAtBothSizes('the promotion applied', 'console-promotion-done');
    // Once applied the page offers a new plan, not the one on screen a grade further on.
    await staffPage.getByRole('button', { name: words.preview }).waitFor({ state: 'detached' });
    await staffPage.getByRole('button', { name: words.startOver }).click();
    await staffPage.getByRole('button', { name: words.preview }).waitFor();
  });

  test("the students' classes and states after the promotion", async () => {
    const cases: [string, string, string][] = [
      [DEMO.studentName, 'هشتم الف', texts.people.active],
      ['حسین موسوی', 'هشتم الف', texts.people.active],
      ['نرگس رحیمی', '—', texts.people.deactivated],
    ];
    for (const [fullName, className, state] of cases) {
      const row = await studentRow(fullName);
      await row.getByRole('cell', { name: className, exact: true }).waitFor();
      await row.getByText(state, { exact: true }).waitFor();
    }
    await expectAccessible(staffPage, 'the students page after the promotion');
  });

  test("the roster and the log download as the server writes them, the log's with the page's filter", async () => {
    const [roster] = await Promise.all([
      staffPage.waitForEvent('download'),
      staffPage.getByRole('link', { name: texts.exports.roster }).click(),
    ]);
    if (roster.suggestedFilename() !== 'students.csv') throw new Error(roster.suggestedFilename());
    await staffPage.getByRole('menuitem', { name: texts.dailyWorkMenu.audit, exact: true }).click();
    await staffPage.getByRole('combobox', { name: texts.audit.entity }).click();
    await staffPage.locator(`.ant-select-item-option[title="${texts.audit.entities.class}"]`).click();
    const log = staffPage.getByRole('link', { name: texts.exports.audit });
    await staffPage.waitForFunction(() => document.querySelector('a[href*="entity=class"]'));
    const [file] = await Promise.all([staffPage.waitForEvent('download'), log.click()]);
    // The file holds the classes' rows only, the promotion among them.
    const lines = readFileSync(await file.path(), 'utf8')
      .trim()
      .split('\n')
      .slice(1);
    if (!lines.some((line) => line.includes(',promote,')) || lines.some((line) => !line.includes(',class,')))
      throw new Error(`the log's file: ${lines.join('\n')}`);
    await expectAccessible(staffPage, 'the audit log filtered');
  });
});
