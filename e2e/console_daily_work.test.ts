// The console's daily work seen from both sides: a student files an activity request in the phone app and an
// administrator approves it with 30 points in the console; the student redeems a physical prize and the
// administrator marks it delivered; a cancelled redemption gives the points back in the phone app; a points
// report downloads as CSV with the right totals, teachers' transfers and the approved request apart. axe checks every console page on the way.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe, test } from 'node:test';

import Papa from 'papaparse';
import type { Page } from 'playwright-core';

import { texts as consoleTexts } from '../apps/console/src/texts';
import { texts as phoneTexts } from '../apps/mobile/src/ui/texts';
import { expectAccessible } from './axe';
import { journeyEnvironment, newPhone, screenshot } from './harness';
import { consoleSignIn, DEMO, pullToRefresh, signIn as phoneSignIn, transferAsTeacher } from './journeys';

const journey = journeyEnvironment();
const DESKTOP = { width: 1440, height: 900 };
const PRIZE = { name: 'دفترچهٔ یادداشت', price: 80 };
const SUBJECT = 'اجرای سرود در صبحگاه';
const ANSWER = 'آفرین، فردا اجرا کن';

let phone: Page;
let staffPage: Page;

const openPhoneTab = (index: number) => phone.getByTestId(`nav-${index}`).click();

/** The phone's dashboard, refreshed, shows `points`. */
async function phoneShowsPoints(points: number): Promise<void> {
  await phone.getByTestId('nav-centre').click();
  await pullToRefresh(phone, 'profile-scroll');
  await phone.getByTestId('profile-screen').getByText(String(points), { exact: true }).first().waitFor();
}

/** Opens a console page from the side menu and checks it with axe once its table has loaded. */
async function openDailyWorkPage(item: string, heading: string): Promise<void> {
  await staffPage.getByRole('menuitem', { name: item, exact: true }).click();
  await staffPage.getByRole('heading', { name: heading }).waitFor();
  await staffPage.locator('.ant-spin-spinning').first().waitFor({ state: 'detached' });
  await expectAccessible(staffPage, `the ${item} page`);
}

/** The phone app's redemption of the prize, from its prize tab. */
async function redeemOnPhone(pointsAfter: number): Promise<void> {
  await openPhoneTab(0);
  const card = phone.getByTestId(/^prize-/).filter({ hasText: PRIZE.name });
  await card.getByRole('button', { name: phoneTexts.prizes.redeem }).click();
  await phone.getByTestId('points-pill').getByText(String(pointsAfter)).waitFor();
}

describe('console and phone app together', () => {
  before(async () => {
    ({ page: phone } = await newPhone(journey.browser));
    await phoneSignIn(phone, journey.backend, DEMO.student);
    await phone.getByTestId('profile-screen').getByText('320', { exact: true }).first().waitFor();
    const context = await journey.browser.newContext({
      viewport: DESKTOP,
      locale: 'fa-IR',
      acceptDownloads: true,
    });
    staffPage = await context.newPage();
    await consoleSignIn(staffPage, journey.backend);
  });

  test('an activity request approved with 30 points in the console shows its answer and the new total', async () => {
    await openPhoneTab(4);
    await phone.getByTestId('subject').fill(SUBJECT);
    await phone.getByTestId('message').fill('اگر فردا سر صف شعر بخوانم چند زلوان می‌گیرم؟');
    await phone.getByRole('button', { name: phoneTexts.activity.submit }).click();
    await phone.getByText(phoneTexts.activity.sent).waitFor();

    await openDailyWorkPage(consoleTexts.dailyWorkMenu.requests, consoleTexts.requests.heading);
    const row = staffPage.getByRole('row').filter({ hasText: SUBJECT });
    await row.getByRole('button', { name: consoleTexts.requests.approve }).click();
    const dialog = staffPage.getByRole('dialog');
    await dialog.getByLabel(consoleTexts.requests.pointsEach).fill('30');
    await dialog.getByLabel(consoleTexts.requests.response).fill(ANSWER);
    await expectAccessible(staffPage, 'the answer dialog');
    await dialog.getByRole('button', { name: consoleTexts.requests.approve }).click();
    await staffPage.getByText(consoleTexts.requests.answered(1)).waitFor();
    await row.waitFor({ state: 'detached' });
    await screenshot(staffPage, 'console-requests');

    await openPhoneTab(4);
    await pullToRefresh(phone, 'activity-scroll');
    const ticket = phone.getByTestId('ticket').filter({ hasText: SUBJECT });
    await ticket.getByText(phoneTexts.activity.statusApproved, { exact: true }).waitFor();
    await ticket.getByText(ANSWER, { exact: true }).waitFor();
    await ticket.getByText(`${phoneTexts.activity.pointsPrefix}30`).waitFor();
    await phoneShowsPoints(350);
  });

  test('a physical prize redeemed in the phone app is marked delivered in the console', async () => {
    await redeemOnPhone(350 - PRIZE.price);
    await openDailyWorkPage(consoleTexts.dailyWorkMenu.redemptions, consoleTexts.redemptions.heading);
    const row = staffPage
      .getByRole('row')
      .filter({ hasText: PRIZE.name })
      .filter({ hasText: DEMO.studentName });
    await row.getByRole('button', { name: consoleTexts.redemptions.deliver }).click();
    await staffPage.getByRole('button', { name: consoleTexts.people.yes }).click();
    await staffPage.getByText(consoleTexts.redemptions.delivered).waitFor();
    await row.waitFor({ state: 'detached' });

    // The printable list: only waiting physical prizes, none left here.
    await staffPage.getByRole('button', { name: consoleTexts.redemptions.printList }).click();
    await staffPage.getByText(consoleTexts.deliveries.empty).waitFor();
    await expectAccessible(staffPage, 'the delivery list');
    await staffPage.getByRole('button', { name: consoleTexts.deliveries.back }).click();
  });

  test('a cancelled redemption gives the points back in the phone app', async () => {
    await redeemOnPhone(270 - PRIZE.price);
    // The queue shows what was there when it loaded; the administrator reloads it.
    await staffPage.reload();
    const row = staffPage
      .getByRole('row')
      .filter({ hasText: PRIZE.name })
      .filter({ hasText: DEMO.studentName });
    await row.getByRole('button', { name: consoleTexts.redemptions.cancel }).click();
    const dialog = staffPage.getByRole('dialog');
    // A physical prize: its stock comes back too, and the dialog says so.
    await dialog.getByText(consoleTexts.redemptions.cancelHelp.physical(PRIZE.price)).waitFor();
    await dialog.getByLabel(consoleTexts.redemptions.reason).fill('ناموجود در انبار');
    await expectAccessible(staffPage, 'the cancellation dialog');
    await dialog.getByRole('button', { name: consoleTexts.redemptions.cancel }).click();
    await staffPage.getByText(consoleTexts.redemptions.cancelled).waitFor();
    await phoneShowsPoints(270);
  });

  test('the points report downloads as CSV with the right totals', async () => {
    await transferAsTeacher(journey.backend, 1, 15);
    await transferAsTeacher(journey.backend, 2, 25);
    await openDailyWorkPage(consoleTexts.dailyWorkMenu.reports, consoleTexts.reports.heading);
    // The request approved with 30 points above counts too, apart, under the staff member who approved it, as
    // do the demo data's two (20 and 30 points, answered from the command line).
    await staffPage.getByText(consoleTexts.reports.total(120, 40, 80)).waitFor();
    await screenshot(staffPage, 'console-reports');
    // The span's calendar, open, is part of the page too.
    await staffPage.getByLabel(consoleTexts.reports.span).first().click();
    await staffPage.locator('.ant-picker-dropdown:not(.ant-picker-dropdown-hidden)').waitFor();
    await expectAccessible(staffPage, "the report span's calendar");
    await staffPage.keyboard.press('Escape');
    const download = staffPage.waitForEvent('download');
    await staffPage.getByRole('button', { name: consoleTexts.reports.exportCsv }).click();
    const text = readFileSync((await (await download).path())!, 'utf8');
    assert.ok(text.startsWith('\uFEFF'), 'the file starts with a byte-order mark');
    const rows = Papa.parse<Record<string, string>>(text.slice(1), {
      header: true,
      skipEmptyLines: true,
    }).data;
    const words = consoleTexts.reports;
    assert.deepEqual(
      rows.map((r) => [
        r[words.byOptions.teacher],
        Number(r[words.transferPoints]),
        Number(r[words.requestPoints]),
        Number(r[words.sum]),
      ]),
      [
        [consoleTexts.reports.commandLine, 0, 50, 50],
        [DEMO.teacherName, 40, 0, 40],
        ['مدیر مدرسه', 0, 30, 30],
      ],
    );
  });

  test('every other page of the daily work passes axe', async () => {
    for (const [item, heading] of [
      [consoleTexts.dailyWorkMenu.prizes, consoleTexts.prizes.heading],
      [consoleTexts.dailyWorkMenu.missions, consoleTexts.missions.heading],
      [consoleTexts.snapshots.heading, consoleTexts.snapshots.heading],
      [consoleTexts.dailyWorkMenu.audit, consoleTexts.audit.heading],
    ] as const) {
      await openDailyWorkPage(item, heading);
    }
    await staffPage
      .getByRole('row')
      .filter({ hasText: consoleTexts.audit.actions.cancel! })
      .first()
      .waitFor();
  });
});
