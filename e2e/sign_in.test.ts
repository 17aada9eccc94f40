// The first journey: a fresh start shows the sign-in screen right to left; the demo student signs in and a reload
// restores the session; the demo teacher signs in; user names typed as a phone keyboard writes them sign in; a
// deactivated account hears so in a toast. Prints the start-up time and the size of the web bundle, and
// the same start-up time of a bare Expo web app beside it when E2E_FLOOR_BUILD names that app's web export (the
// start-up benchmark builds one; bench/startup_bench.ts measures both more thoroughly).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Sqlite from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { texts } from '../apps/mobile/src/ui/texts';
import { messages } from '../apps/server/src/messages';
import { expectAccessible } from './axe';
import { FLOOR_TEXT, serveFloor } from './floor_site';
import { bundleFigures, journeyEnvironment, newPhone, screenshot } from './harness';
import { DEMO, expectReadable, signIn, storedEntries } from './journeys';

const journey = journeyEnvironment();

/**
 * Milliseconds from navigation start until the driver finds `text` on screen at `url`, with the CPU slowed
 * `slowdown` times. The driver looks from inside the page, so it finds a text drawn before the page's script has
 * run only once that script lets go: the start-up benchmark times the text's first frame itself.
 */
async function timeToText(page: Page, url: string, text: string, slowdown: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(url);
  await page.getByText(text).waitFor();
  const shownAt = await page.evaluate(() => performance.now());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return Math.round(shownAt);
}

describe('sign-in', () => {
  test('a fresh start shows the sign-in screen, laid out right to left', async () => {
    const { context, page } = await newPhone(journey.browser);
    await page.goto(journey.backend.url);
    await page.getByText(texts.login.heading).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fa');
    assert.equal(await page.title(), texts.app.title);
    // The field's floating label stands at the field's right end.
    const field = await page.getByTestId('username').boundingBox();
    const label = await page.getByText(texts.login.usernameLabel).first().boundingBox();
    assert.ok(field && label && label.x + label.width / 2 > field.x + field.width / 2, 'label on the right');
    await screenshot(page, 'sign-in');
    await expectAccessible(page, 'the sign-in screen');
    await context.close();
  });

  test('the keyboard never changes what is typed, and a refusal is read over the form', async () => {
    const { context, page } = await newPhone(journey.browser);
    await page.goto(journey.backend.url);
    for (const id of ['username', 'password']) {
      const field = page.getByTestId(id);
      assert.equal(await field.getAttribute('autocapitalize'), 'none', `${id} is not capitalised`);
      assert.equal(await field.getAttribute('autocorrect'), 'off', `${id} is not corrected`);
      assert.equal(await field.getAttribute('spellcheck'), 'false', `${id} is not spell-checked`);
      assert.equal(await field.getAttribute('maxlength'), '200', `${id} is bounded as the backend bounds it`);
    }
    await signIn(page, journey.backend, { ...DEMO.student, password: 'wrong-password' });
    // The backend's own refusal, shown as it stands.
    await expectReadable(page, 'نام کاربری یا رمز عبور اشتباه است');
    await screenshot(page, 'sign-in-refused');
    await expectAccessible(page, 'the sign-in screen with a refusal');
    await context.close();
  });

  test('the demo student signs in, and a reload restores the session without the sign-in screen', async () => {
    const { context, page } = await newPhone(journey.browser);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    const restoreHeaders: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/student/login')) restoreHeaders.push(request.headers().authorization);
    });
    await signIn(page, journey.backend, DEMO.student);
    await page.getByText(DEMO.studentName).first().waitFor();
    const stored = await storedEntries(page);
    assert.equal(stored.user_type, 'student');
    assert.ok(stored['secure.password'], 'the password is kept in the credential store');
    for (const [key, value] of Object.entries(stored)) {
      assert.ok(!value.includes(DEMO.student.password), `${key} holds the password in the clear`);
    }
    await page.reload();
    await page.getByText(DEMO.studentName).first().waitFor();
    assert.equal(await page.getByText(texts.login.heading).count(), 0);
    // The form's sign-in carries no token; the restore carries the one that sign-in stored.
    assert.equal(restoreHeaders.length, 2);
    assert.equal(restoreHeaders[0], undefined);
    assert.match(restoreHeaders[1] ?? '', /^Bearer \S+$/);
    // The build under test is a production one: its debug log writes nothing.
    assert.deepEqual(
      logged.filter((line) => / Response (status|body): /.test(line)),
      [],
    );
    await context.close();
  });

  test('the demo teacher signs in after the student sign-in is refused', async () => {
    const { context, page } = await newPhone(journey.browser);
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/login')) signIns.push(new URL(request.url()).pathname);
    });
    await signIn(page, journey.backend, DEMO.teacher);
    await page.getByText(`${texts.teacher.titlePrefix}${DEMO.teacherName}`).waitFor();
    await expectAccessible(page, 'the teacher panel');
    assert.deepEqual(signIns, ['/api/index.php/student/login', '/api/index.php/teacher/login']);
    await context.close();
  });

  // A phone keyboard writes "Ali" and Persian digits; the backend reads the name as the console stores it.
  for (const [typed, shown] of [
    ['Ali', DEMO.studentName],
    ['ALI', DEMO.studentName],
    ['Teacher۱', `${texts.teacher.titlePrefix}${DEMO.teacherName}`],
  ] as const) {
    test(`"${typed}" signs in as the demo account it names`, async () => {
      const { context, page } = await newPhone(journey.browser);
      await signIn(page, journey.backend, { username: typed, password: DEMO.student.password });
      await page.getByText(shown).first().waitFor();
      await context.close();
    });
  }

  test('a deactivated teacher is told so after the right password, and only then', async () => {
    const database = new Sqlite(journey.backend.dbPath);
    database
      .prepare("update teachers set deactivated_at = '2026-01-01 00:00:00' where username = ?")
      .run('teacher3');
    database.close();
    const { context, page } = await newPhone(journey.browser);
    for (const [password, message] of [
      [DEMO.teacher.password, messages.accountDeactivated],
      ['not-the-password', messages.badCredentials],
    ] as const) {
      await signIn(page, journey.backend, { username: 'teacher3', password });
      await expectReadable(page, message);
      if (message === messages.accountDeactivated) await screenshot(page, 'sign-in-deactivated');
      await expectAccessible(page, 'the sign-in screen with its toast');
    }
    await context.close();
  });

  test('start-up figures', async () => {
    const floorBuild = process.env.E2E_FLOOR_BUILD;
    const floorSite = floorBuild ? await serveFloor(floorBuild) : undefined;
    const times: number[] = [];
    const floorTimes: number[] = [];
    for (let run = 0; run < 3; run++) {
      const { context, page } = await newPhone(journey.browser);
      times.push(await timeToText(page, journey.backend.url, texts.login.heading, 4));
      await context.close();
      if (!floorSite) continue;
      const floor = await newPhone(journey.browser);
      floorTimes.push(await timeToText(floor.page, floorSite.url, FLOOR_TEXT, 4));
      await floor.context.close();
    }
    await floorSite?.close();
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[1]!;
    const floorPart = floorSite
      ? `, the bare Expo floor in the same run ${median(floorTimes)} ms (ratio ${(median(times) / median(floorTimes)).toFixed(2)}x)`
      : ' (no floor: E2E_FLOOR_BUILD is not set)';
    // A slow phone must still get from the sign-in to the dashboard (the shell's code comes on demand).
    const { context, page } = await newPhone(journey.browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await signIn(page, journey.backend, DEMO.student);
    const pressedAt = await page.evaluate(() => performance.now());
    await page.getByTestId('profile-screen').waitFor();
    const dashboardAfter = Math.round((await page.evaluate(() => performance.now())) - pressedAt);
    await context.close();
    const bundle = bundleFigures();
    console.log(
      `start-up: sign-in heading found by the driver after ${median(times)} ms (median of ${times.join(', ')} ms, CPU slowed 4x; the driver waits for the page's script to let go, so this is about when the screen is ready to use)` +
        `${floorPart}; ` +
        `web JS ${bundle.files} files, ${bundle.totalKb} KB (${bundle.totalGzipKb} KB gzipped), ` +
        `entry bundle ${bundle.entryGzipKb} KB gzipped; sign-in to dashboard ${dashboardAfter} ms (CPU slowed 4x)`,
    );
  });
});
