// A teacher at a classroom's tablet (1024x768, touch): an administrator first adds the school's reason typed in
// Persian digits; the teacher signs in to the console on the same sign-in page, lands on the award desk, taps five
// students of their class and the preset, sends with a double tap (one award), reads the result and undoes one
// student's share; that student's phone shows the award, then the total back where it was, and the class's view
// lists the award with that share marked undone. axe checks every state, and the announcements must be readable
// where they are drawn.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { texts } from '../apps/console/src/texts';
import { expectAccessible } from './axe';
import { journeyEnvironment, newPhone, screenshot } from './harness';
import { addStudents, consoleSignIn, DEMO, expectReadable, pullToRefresh, signIn } from './journeys';

const journey = journeyEnvironment();
const DESKTOP = { width: 1440, height: 900 };
const TABLET = { width: 1024, height: 768 };
const CLASS_NAME = 'هفتم الف';
/** The demo class's four students and two newcomers; five of them are awarded. */
const NEWCOMERS = ['نوآموز یکم', 'نوآموز دوم'];
const AWARDED = [DEMO.studentName, 'سارا محمدی', 'رضا حسین‌زاده', 'مریم کاظمی', NEWCOMERS[0] as string];
const PRESET = 'نظم در کلاس';
const POINTS = 15;
const words = texts.awards;

let student: Page;
let tablet: Page;

/** A console page at `size`, on touch when asked. */
async function consolePage(size: { width: number; height: number }, options: BrowserContextOptions = {}) {
  const context = await journey.browser.newContext({ ...options, viewport: size, locale: 'fa-IR' });
  return context.newPage();
}

/** The student's dashboard, refreshed, shows `points`. */
async function phoneShowsPoints(points: number): Promise<void> {
  await pullToRefresh(student, 'profile-scroll');
  await student.getByTestId('profile-screen').getByText(String(points), { exact: true }).first().waitFor();
}

/** axe at the tablet's size, and screenshots there and at a desktop's. */
async function lookAt(state: string, name: string): Promise<void> {
  await expectAccessible(tablet, state);
  await screenshot(tablet, `${name}-1024x768`);
  await tablet.setViewportSize(DESKTOP);
  await expectAccessible(tablet, `${state} at 1440x900`);
  await screenshot(tablet, name);
  await tablet.setViewportSize(TABLET);
}

describe('a class award from the tablet, and one student of it undone', () => {
  before(async () => {
    addStudents(journey.backend.dbPath, CLASS_NAME, NEWCOMERS);
    ({ page: student } = await newPhone(journey.browser));
    await signIn(student, journey.backend, DEMO.student);
    await student.getByTestId('profile-screen').getByText('320', { exact: true }).first().waitFor();
  });

  test("an administrator adds the school's reason on the reasons page", async () => {
    const admin = await consolePage(DESKTOP);
    await consoleSignIn(admin, journey.backend);
    await admin.getByRole('menuitem', { name: texts.teacherMenu.reasons, exact: true }).click();
    await admin.getByRole('button', { name: texts.reasons.add }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByLabel(texts.reasons.title).fill(PRESET);
    await dialog.getByLabel(texts.reasons.points).fill('۱۵');
    await expectAccessible(admin, 'the new reason dialog');
    await dialog.getByRole('button', { name: texts.app.save }).dblclick();
    await expectReadable(admin, texts.app.saved);
    const row = admin.getByRole('row').filter({ hasText: PRESET });
    await row.getByRole('cell', { name: String(POINTS), exact: true }).waitFor();
    assert.equal(await admin.getByRole('row').filter({ hasText: PRESET }).count(), 1);
    await expectAccessible(admin, 'the reasons page');
    await screenshot(admin, 'console-reasons');
    await admin.context().close();
  });

  test('the teacher signs in on the same page and lands on the award desk of their class', async () => {
    tablet = await consolePage(TABLET, { hasTouch: true });
    await consoleSignIn(tablet, journey.backend, DEMO.teacher, { landing: null, tap: true });
    await tablet.getByRole('heading', { name: words.heading, level: 2 }).waitFor();
    assert.match(tablet.url(), /\/console\/awards$/);
    await tablet.getByText(CLASS_NAME, { exact: true }).tap();
    for (const name of [...AWARDED, NEWCOMERS[1] as string])
      await tablet.getByRole('checkbox', { name: new RegExp(name) }).waitFor();
    await lookAt('the award desk', 'console-award-desk');
  });

  test('five students and the preset, sent with a double tap, give one award', async () => {
    for (const name of AWARDED) await tablet.getByRole('checkbox', { name: new RegExp(name) }).tap();
    await expectReadable(tablet, words.selected(AWARDED.length, AWARDED.length + 1));
    await tablet.getByRole('button', { name: words.presetChip(PRESET, POINTS) }).tap();
    await tablet.getByText(words.total(POINTS * AWARDED.length)).waitFor();
    await lookAt('the award desk with five students and a preset', 'console-award-selected');
    const send = tablet.getByRole('button', { name: words.send(POINTS, AWARDED.length) });
    await send.tap();
    await send.tap({ force: true }).catch(() => undefined);
    await expectReadable(tablet, words.given(POINTS, AWARDED.length, PRESET));
    // Given once: each card shows its student's balance raised once, the newcomer's from nothing.
    await tablet
      .getByRole('checkbox', { name: new RegExp(`${NEWCOMERS[0]}.*${words.pointsOf(POINTS)}`) })
      .waitFor();
    await tablet.getByRole('checkbox', { name: new RegExp(words.pointsOf(320 + POINTS)) }).waitFor();
    await lookAt('the award given', 'console-award-given');
    await phoneShowsPoints(320 + POINTS);
  });

  test("one student's share is undone, and their phone shows the total before it", async () => {
    await tablet.getByRole('button', { name: words.undoOne(DEMO.studentName) }).tap();
    await expectReadable(tablet, words.undoneOne(DEMO.studentName));
    await tablet.getByRole('checkbox', { name: new RegExp(words.pointsOf(320)) }).waitFor();
    await lookAt('the award with one share undone', 'console-award-undone');
    await phoneShowsPoints(320);
  });

  test("the class's view lists the award, the undone share marked, beside the week's chart", async () => {
    await tablet.getByRole('link', { name: words.toClassView }).tap();
    const view = texts.classView;
    await tablet.getByRole('heading', { name: view.recentHeading }).waitFor();
    const recent = tablet.getByRole('row').filter({ hasText: PRESET });
    await recent.filter({ hasText: DEMO.studentName }).getByText(view.reversed).waitFor();
    assert.equal(await recent.count(), AWARDED.length);
    assert.equal(await recent.filter({ hasText: view.reversed }).count(), 1);
    await tablet
      .getByRole('img', { name: /نمودار/ })
      .locator('.recharts-bar-rectangle')
      .first()
      .waitFor();
    await lookAt("the class's view", 'console-class-view');
  });
});
