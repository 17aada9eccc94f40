// The student's journey on one phone: the dashboard, every tab, a redemption, an activity request answered by the
// administrator, a refresh after a teacher's transfer, and the backend going away and coming back.
import assert from 'node:assert/strict';
import { afterEach, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { texts } from '../apps/mobile/src/ui/texts';
import { expectAccessible } from './axe';
import { admin, journeyEnvironment, newPhone, PHONE, screenshot, startBackend } from './harness';
import {
  DEMO,
  expectReadable,
  pullToRefresh,
  redeemAsStudent,
  signIn,
  tabLabelsSettled,
  transferAsTeacher,
} from './journeys';

/**
 * The stock and balance checks below are worked out from these figures, so they must match the
 * demo data: one redemption takes the balance from 320 to 240 and the stock from 20 to 19.
 */
const AFFORDABLE = { name: 'دفترچهٔ یادداشت', price: 80, stock: 20 };
/**
 * Has to cost more than the 320 points the student starts with, or its button would not be
 * disabled.
 */
const UNAFFORDABLE = 'هدفون';
/**
 * Not expected in the prize list until a later test adds it with a stock of one.
 */
const LAST_ONE = 'مداد طراحی';
/**
 * Must be the id of the account in DEMO.student, because the transfer made to it is looked for on
 * that student's dashboard.
 */
const STUDENT_ID = 1;

const journey = journeyEnvironment();
/**
 * One page serves the tests in turn, and each starts from the screen, balance and stock the one
 * before it left. They therefore depend on their order and cannot run singly.
 */
let page: Page;

/**
 * A locator is looked up again at each use, so a card read after a redemption shows the reloaded
 * stock and not the earlier element.
 */
const prizeCard = (name: string) => page.getByTestId(/^prize-/).filter({ hasText: name });
/**
 * The tests use 0 for prizes, 1 for the guide, 3 for missions and 4 for activity requests; the
 * dashboard's button has its own id, nav-centre.
 */
const openTab = (index: number) => page.getByTestId(`nav-${index}`).click();

describe('a student', () => {
  before(async () => {
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the outer variable.
    ({ page } = await newPhone(journey.browser));
  });

  // What the phone showed at the end of each step, for reading a failure.
  afterEach(async (t) => screenshot(page, `step-${t.name.replace(/\W+/g, '-')}`));

  test('lands on the dashboard with their own data', async () => {
    await signIn(page, journey.backend, DEMO.student);
    const dashboard = page.getByTestId('profile-screen');
    await dashboard.getByText(`${texts.dashboard.atSign}${DEMO.student.username}`).waitFor();
    // The exact match keeps a longer number that contains 320 from passing, and first() is there
    // because a locator that matches several elements makes waitFor throw.
    await dashboard.getByText('320', { exact: true }).first().waitFor();
    await dashboard.getByText(texts.dashboard.rankTitle).waitFor();
    await dashboard.getByText(texts.dashboard.chartTitle).waitFor();
    await screenshot(page, 'student-dashboard-390x844');
    await expectAccessible(page, 'the dashboard');

    // A separate browser context with its own storage, so it signs in anew and leaves the shared
    // page's session alone.
    const small = await newPhone(journey.browser, { width: 360, height: 740 });
    await signIn(small.page, journey.backend, DEMO.student);
    await small.page.getByTestId('profile-screen').getByText(texts.dashboard.chartTitle).waitFor();
    await screenshot(small.page, 'student-dashboard-360x740');
    // Wheel events go to whatever lies under the mouse, so the pointer must be over the dashboard
    // before it can scroll.
    await small.page.getByTestId('profile-screen').hover();
    await small.page.mouse.wheel(0, 3000);
    // The wheel call returns without waiting for the scrolling to finish; the pause lets the
    // picture show the bottom.
    await small.page.waitForTimeout(300);
    await screenshot(small.page, 'student-dashboard-360x740-bottom');
    await expectAccessible(small.page, 'the dashboard at 360x740');
    await small.context.close();
  });

  test('visits every tab and finds its content', async () => {
    await openTab(0);
    await prizeCard(AFFORDABLE.name).waitFor();
    await page.getByText(texts.prizes.physicalTab).first().waitFor();
    await screenshot(page, 'student-prizes');
    await expectAccessible(page, 'the physical prizes');
    await page.getByRole('tab', { name: texts.prizes.nonPhysicalTab }).click();
    await page.getByText('ده دقیقه بازی آزاد', { exact: true }).waitFor();
    await screenshot(page, 'student-prizes-non-physical');
    await tabLabelsSettled(page);
    await expectAccessible(page, 'the non-physical prizes');
    // The next test looks for physical prizes without choosing this inner tab itself.
    await page.getByRole('tab', { name: texts.prizes.physicalTab }).click();

    await openTab(1);
    await page
      .getByText(`${texts.guide.greetingStart}${DEMO.studentName}${texts.guide.greetingEnd}`)
      .waitFor();
    await screenshot(page, 'student-guide');
    await expectAccessible(page, 'the guide');

    await openTab(3);
    await page.getByText(texts.missions.permanentSection).waitFor();
    await page.getByText(texts.missions.weeklySection).waitFor();
    // count() does not wait, so it relies on the section headings above having appeared first.
    assert.ok((await page.getByTestId('mission-card').count()) > 0);
    await screenshot(page, 'student-missions');
    await expectAccessible(page, 'the missions');

    await openTab(4);
    await page.getByText(texts.activity.listHeading).waitFor();
    await page.getByTestId('ticket').first().waitFor();
    await screenshot(page, 'student-activity');
    await expectAccessible(page, 'the activity requests');

    await page.getByTestId('nav-centre').click();
    await page.getByTestId('profile-screen').getByText(texts.dashboard.chartTitle).waitFor();
  });

  test('redeems an affordable prize and cannot redeem an unaffordable one', async () => {
    await openTab(0);
    const pill = page.getByTestId('points-pill');
    await pill.getByText('320').waitFor();
    const unaffordable = prizeCard(UNAFFORDABLE);
    await unaffordable.getByText(texts.prizes.notEnoughPoints).waitFor();
    // The attribute is read as text, hence the comparison with 'true' as a string.
    assert.equal(await unaffordable.getByRole('button').getAttribute('aria-disabled'), 'true');

    const card = prizeCard(AFFORDABLE.name);
    await card.getByText(`${texts.prizes.stockPrefix}${AFFORDABLE.stock}`).waitFor();
    await card.getByRole('button', { name: texts.prizes.redeem }).click();
    // 320 - 80 = 240 on the pill, then 20 - 1 = 19 on the card once the list has reloaded.
    await pill.getByText(String(320 - AFFORDABLE.price)).waitFor();
    await prizeCard(AFFORDABLE.name)
      .getByText(`${texts.prizes.stockPrefix}${AFFORDABLE.stock - 1}`)
      .waitFor();
    await expectReadable(page, `جایزهٔ «${AFFORDABLE.name}» با موفقیت برای شما ثبت شد`);
    await screenshot(page, 'student-prizes-after-redemption');
    await expectAccessible(page, 'the prizes after a redemption, with its toast');
  });

  test("hears the backend's refusal of a prize that has gone meanwhile", async () => {
    const added = admin(journey.backend, [
      'add-prize',
      ...['--name', LAST_ONE, '--description', 'آخرین دانه', '--points', '10', '--stock', '1'],
      ...['--physical', '1'],
    ]);
    // Takes the new prize's id from the command's output, where "#12" would give 12.
    const prizeId = Number(/#(\d+)/.exec(added)?.[1]);
    // The tab reloads its lists after a redemption: one more, then the last pencil goes elsewhere.
    await prizeCard(AFFORDABLE.name).getByRole('button', { name: texts.prizes.redeem }).click();
    await prizeCard(LAST_ONE).waitFor();
    // This redemption bypasses the page, whose card still offers the pencil. The student has
    // points to spare (320 - 2 × 80 - 10 = 150), so the refusal that follows comes from the stock
    // alone.
    await redeemAsStudent(journey.backend, prizeId);
    await prizeCard(LAST_ONE).getByRole('button', { name: texts.prizes.redeem }).click();
    await expectReadable(page, 'موجودی این جایزه تمام شده است');
    await screenshot(page, 'student-prizes-refused');
    await expectAccessible(page, 'the prizes with a refusal');
  });

  test("reads the prize tab's load failure over the dashboard, at both phone sizes", async () => {
    for (const size of [PHONE, { width: 360, height: 740 }]) {
      const other = await newPhone(journey.browser, size);
      // The route must be in place before the sign-in, because the prizes are requested without
      // their tab being opened.
      await other.page.route('**/student/prizes?**', (route) => route.abort());
      await signIn(other.page, journey.backend, DEMO.student);
      await expectReadable(other.page, texts.prizes.loadError);
      await screenshot(other.page, `student-prizes-load-error-${size.width}x${size.height}`);
      await expectAccessible(other.page, `the dashboard with the prizes' load failure at ${size.width}`);
      await other.context.close();
    }
  });

  test('sends an activity request that the administrator then approves', async () => {
    const subject = 'اجرای سرود در صبحگاه';
    await openTab(4);
    await page.getByTestId('subject').fill(subject);
    await page.getByTestId('message').fill('اگر فردا سر صف شعر بخوانم چند زلوان می‌گیرم؟');
    await page.getByRole('button', { name: texts.activity.submit }).click();
    await expectReadable(page, texts.activity.sent);
    const ticket = page.getByTestId('ticket').filter({ hasText: subject });
    await ticket.getByText(texts.activity.statusPending, { exact: true }).waitFor();

    const listing = admin(journey.backend, ['tickets']);
    // The id and "(ali)" must share a line, with the subject starting the next one; [^\n]* stops
    // the match from taking the id of an earlier request. The backslashes are doubled because the
    // pattern is built from a string.
    const id = new RegExp(`#(\\d+)[^\\n]*\\(ali\\)\\n\\s*${subject}`).exec(listing)?.[1];
    assert.ok(id, `the request is listed as pending:\n${listing}`);
    admin(journey.backend, ['approve', id, '--points', '30', '--response', 'آفرین، فردا اجرا کن']);

    // The approval was made outside the page, so the ticket is refreshed before its new status is
    // awaited.
    await pullToRefresh(page, 'activity-scroll');
    await ticket.getByText(texts.activity.statusApproved, { exact: true }).waitFor();
    await ticket.getByText('آفرین، فردا اجرا کن', { exact: true }).waitFor();
    await ticket.getByText(`${texts.activity.pointsPrefix}30`).waitFor();
    await screenshot(page, 'student-activity-answered');
    await expectAccessible(page, 'the activity requests with an answer');
  });

  test('sees a teacher transfer on the dashboard after pulling it down', async () => {
    await page.getByTestId('nav-centre').click();
    // 320 - 2 × 80 for the notebooks - 10 for the pencil + 30 for the approved request + 15 from the teacher.
    await transferAsTeacher(journey.backend, STUDENT_ID, 15);
    await pullToRefresh(page, 'profile-scroll');
    await page.getByTestId('profile-screen').getByText('195', { exact: true }).first().waitFor();
  });

  test('keeps working while the backend is away, and recovers when it returns', async () => {
    await journey.backend.stop();
    await pullToRefresh(page, 'profile-scroll');
    // With the backend stopped, 195 can only be what the phone already held from the previous
    // test.
    await page.getByTestId('profile-screen').getByText('195', { exact: true }).first().waitFor();

    await openTab(4);
    await page.getByTestId('subject').fill('درخواست بدون اینترنت');
    await page.getByTestId('message').fill('آزمایش');
    await page.getByRole('button', { name: texts.activity.submit }).click();
    await expectReadable(page, /^Connection error: /);
    // The failed send must keep the draft, since the second press of the button below sends it
    // without filling the form again.
    assert.equal(await page.getByTestId('subject').inputValue(), 'درخواست بدون اینترنت');
    await screenshot(page, 'student-activity-offline');
    await expectAccessible(page, 'the activity requests with a failed send');

    // The same database keeps the account and its requests, and the same port keeps the address
    // the open page already uses.
    journey.backend = await startBackend({ dbPath: journey.backend.dbPath, port: journey.backend.port });
    await page.getByRole('button', { name: texts.activity.submit }).click();
    await page.getByText(texts.activity.sent).waitFor();
    await page.getByTestId('ticket').filter({ hasText: 'درخواست بدون اینترنت' }).waitFor();
  });
});
