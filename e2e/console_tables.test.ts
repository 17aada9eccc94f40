// The console's tables at a tablet's 1024 × 768 and a desktop's 1440 × 900: a request with a 2,000-character
// subject is cut with an ellipsis and shown whole on demand, no table grows wider than the page, the key columns
// (status, answer, actions) stay visible and apart, and the side menu folds away. axe checks every page.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { texts } from '../apps/console/src/texts';
import { expectAccessible } from './axe';
import { journeyEnvironment, screenshot } from './harness';
import { consoleSignIn, DEMO } from './journeys';

const journey = journeyEnvironment();
const TABLET = { width: 1024, height: 768 };
const DESKTOP = { width: 1440, height: 900 };
/** One unbroken word, as a pasted address would be, and long enough to push any column away. */
const LONG_SUBJECT = `https://example.com/${'a'.repeat(1980)}`;

/** Every page with a table, by its menu item and heading. */
const TABLE_PAGES = [
  [texts.menu.students, texts.people.student.heading],
  [texts.menu.teachers, texts.people.teacher.heading],
  [texts.menu.classes, texts.classes.heading],
  [texts.menu.staff, texts.staff.heading],
  [texts.dailyWorkMenu.requests, texts.requests.heading],
  [texts.dailyWorkMenu.redemptions, texts.redemptions.heading],
  [texts.dailyWorkMenu.prizes, texts.prizes.heading],
  [texts.dailyWorkMenu.missions, texts.missions.heading],
  [texts.snapshots.heading, texts.snapshots.heading],
  [texts.dailyWorkMenu.reports, texts.reports.heading],
  [texts.dailyWorkMenu.audit, texts.audit.heading],
] as const;

/** A request written before the subject's length was bounded (or by a tool that writes the database). */
function fileLongRequest(dbPath: string): void {
  const db = new Database(dbPath);
  db.prepare(
    `insert into tickets (student_id, subject, message, status, response, points_awarded, created_at, answered_at)
     values (1, ?, ?, 'pending', null, 0, datetime('now'), null)`,
  ).run(LONG_SUBJECT, `${'متن بلند '.repeat(220)}`);
  db.close();
}

/** Opens a page from the side menu, opening the menu first where it is folded away. */
async function openPage(page: Page, item: string, heading: string): Promise<void> {
  const menuItem = page.getByRole('menuitem', { name: item, exact: true });
  // By the header's button, which says whether the menu is folded away: the menu's items may still be coming.
  const opener = page.getByRole('button', { name: texts.app.menu });
  if ((await opener.getAttribute('aria-expanded')) === 'false') await opener.click();
  await menuItem.click();
  // Off the table: a pointer left over a sortable heading (where the folded menu was) opens its tooltip.
  await page.mouse.move(0, 0);
  await page.getByRole('heading', { name: heading, level: 2 }).waitFor();
  await page.locator('.ant-spin-spinning').first().waitFor({ state: 'detached' });
}

/** The widest table's width beside the page's, and whether the page scrolls sideways. */
function widths(page: Page) {
  return page.evaluate(() => ({
    page: document.documentElement.clientWidth,
    scrolls: document.documentElement.scrollWidth > document.documentElement.clientWidth,
    tables: Array.from(document.querySelectorAll('.ant-table')).map((t) => t.getBoundingClientRect().width),
    content: document.querySelector('main')?.getBoundingClientRect().width ?? 0,
  }));
}

describe('console tables', () => {
  before(() => fileLongRequest(journey.backend.dbPath));

  for (const size of [TABLET, DESKTOP]) {
    test(`every table fits ${size.width} × ${size.height}, and every page passes axe`, async () => {
      const context = await journey.browser.newContext({ viewport: size, locale: 'fa-IR' });
      const page = await context.newPage();
      await consoleSignIn(page, journey.backend);
      for (const [item, heading] of TABLE_PAGES) {
        await openPage(page, item, heading);
        const measured = await widths(page);
        assert.equal(measured.scrolls, false, `${item} scrolls sideways at ${size.width}`);
        for (const width of measured.tables) {
          assert.ok(width <= measured.content, `a table of ${item} is ${width} px in ${measured.content} px`);
        }
        await expectAccessible(page, `the ${item} page at ${size.width}`);
        await screenshot(page, `console-${size.width}-${TABLE_PAGES.findIndex(([i]) => i === item)}`);
      }
      await context.close();
    });
  }

  test('at 1024 px a 2,000-character subject leaves status, answer and actions visible, and opens whole', async () => {
    const context = await journey.browser.newContext({ viewport: TABLET, locale: 'fa-IR' });
    const page = await context.newPage();
    await consoleSignIn(page, journey.backend);
    await openPage(page, texts.dailyWorkMenu.requests, texts.requests.heading);
    const row = page
      .getByRole('row')
      .filter({ hasText: LONG_SUBJECT.slice(0, 30) })
      .first();
    await row.waitFor();
    await row.scrollIntoViewIfNeeded();
    const status = (await row.locator('.ant-tag').boundingBox())!;
    const actions = (await row.getByRole('button', { name: texts.requests.approve }).boundingBox())!;
    const answer = (await row.getByText('—', { exact: true }).last().boundingBox())!;
    // Right to left: the actions sit left of the answer, the answer left of the status, none over another.
    assert.ok(actions.x + actions.width <= answer.x, 'the answer is not under the actions');
    assert.ok(answer.x + answer.width <= status.x, 'the status is not under the answer');
    assert.ok(actions.x >= 0 && status.x + status.width <= TABLET.width, 'all inside the page');
    const onTop = await page.evaluate(
      ({ x, y }) => !!document.elementsFromPoint(x, y)[0]?.closest('.ant-tag'),
      { x: status.x + status.width / 2, y: status.y + status.height / 2 },
    );
    assert.ok(onTop, 'the status is the topmost thing at its centre');
    await screenshot(page, 'console-requests-1024-long-subject');

    // Whole on demand: the cut subject opens in full.
    await row.getByRole('button', { name: texts.table.showWhole }).first().click();
    const whole = page.getByRole('dialog').getByText(LONG_SUBJECT);
    await whole.waitFor();
    await expectAccessible(page, 'the whole subject');
    await screenshot(page, 'console-requests-1024-whole-subject');
    await page.keyboard.press('Escape');
    await whole.waitFor({ state: 'hidden' });

    // Answered, the request's audit row reads in Persian, with the student's name rather than an id.
    await row.getByRole('button', { name: texts.requests.approve }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel(texts.requests.pointsEach).fill('5');
    await dialog.getByLabel(texts.requests.response).fill('دیده شد');
    await dialog.getByRole('button', { name: texts.requests.approve }).click();
    await page.getByText(texts.requests.answered(1)).waitFor();
    await openPage(page, texts.dailyWorkMenu.audit, texts.audit.heading);
    const audited = page.getByRole('row').filter({ hasText: texts.audit.actions.approve! }).first();
    await audited.getByRole('button').first().click();
    const details = page.locator('.ant-table-expanded-row').first();
    for (const text of [
      texts.audit.fields.status!,
      texts.requests.statuses.approved,
      DEMO.studentName,
      'دیده شد',
    ]) {
      await details.getByText(text, { exact: true }).first().waitFor();
    }
    assert.equal(await details.getByText('studentId').count(), 0);
    await expectAccessible(page, 'an audit row opened');
    await screenshot(page, 'console-audit-1024');

    // Taking the week's ranks again asks first.
    await openPage(page, texts.snapshots.heading, texts.snapshots.heading);
    await page.getByRole('button', { name: texts.snapshots.takeNow }).click();
    await page.getByText(texts.snapshots.takeConfirm).waitFor();
    await page.getByRole('button', { name: texts.people.yes }).click();
    await page.getByRole('cell', { name: texts.snapshots.takers.console }).first().waitFor();

    // At tablet width the menu is folded away; it opens over the page and folds again.
    const home = page.getByRole('menuitem', { name: texts.menu.home });
    assert.equal(await home.count(), 0);
    await page.getByRole('button', { name: texts.app.menu }).click();
    await home.waitFor();
    await expectAccessible(page, 'the menu open over the page');
    await screenshot(page, 'console-menu-1024');
    await page.getByRole('button', { name: texts.app.menu }).click();
    await home.waitFor({ state: 'detached' });
    await context.close();
  });
});
