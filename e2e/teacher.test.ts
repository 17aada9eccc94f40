// The teacher's journey: sign in, unfold a class, give a student points with a reason, see the new total, restart,
// and sign out, leaving no stored session behind.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { texts } from '../apps/mobile/src/ui/texts';
import { expectAccessible } from './axe';
import { journeyEnvironment, newPhone, PHONE, screenshot } from './harness';
import { DEMO, expectReadable, giveButtonOf, signIn, storedEntries } from './journeys';

const journey = journeyEnvironment();

const CLASS_TITLE = '701 - هفتم الف';
/** A student line's subtitle; the user name sits in a left-to-right isolate so that "@" stays before it. */
const subtitle = (points: number, username: string) =>
  new RegExp(`${texts.teacher.pointsPrefix}${points} - [\u2066]?@${username}`);

test('a teacher gives a student points, sees the new total and signs out', async () => {
  const { context, page } = await newPhone(journey.browser);
  await signIn(page, journey.backend, DEMO.teacher);
  await page.getByText(`${texts.teacher.titlePrefix}${DEMO.teacherName}`).waitFor();
  await page.getByText(CLASS_TITLE).click();
  await page.getByText(subtitle(320, 'ali')).waitFor();
  await screenshot(page, 'teacher-panel');
  await expectAccessible(page, 'the teacher panel with a class unfolded');

  await (await giveButtonOf(page, DEMO.studentName)).click();
  await page.getByText(`${texts.transfer.titlePrefix}${DEMO.studentName}`).waitFor();
  // react-native-web names the modal a dialog once it has become the active one, an effect after it shows.
  await page.getByRole('dialog').waitFor();
  // A send with no amount is refused over the dialog, which stays open with its backdrop.
  await page.getByRole('button', { name: texts.transfer.send, exact: true }).click();
  await expectReadable(page, texts.transfer.invalidAmount);
  await screenshot(page, 'teacher-transfer-dialog-invalid-amount');
  await expectAccessible(page, 'the transfer dialog with its toast');
  await page.getByLabel(texts.transfer.amountLabel).fill('5');
  await page.getByLabel(texts.transfer.reasonLabel).fill('کمک به هم‌کلاسی');
  await screenshot(page, 'teacher-transfer-dialog');
  await expectAccessible(page, 'the transfer dialog');
  await page.getByRole('button', { name: texts.transfer.send, exact: true }).click();
  await expectReadable(page, `5 زلوان به ${DEMO.studentName} اهدا شد`);
  await screenshot(page, 'teacher-transfer-done');

  // The reload folds every class again; unfolded, the line shows the new total.
  await page.getByText(CLASS_TITLE).click();
  await page.getByText(subtitle(325, 'ali')).waitFor();

  // A restart restores the teacher's session without the sign-in screen.
  await page.reload();
  await page.getByText(`${texts.teacher.titlePrefix}${DEMO.teacherName}`).waitFor();
  assert.equal(await page.getByText(texts.login.heading).count(), 0);

  await page.getByLabel(texts.teacher.logout).click();
  await page.getByText(texts.login.heading).waitFor();
  await expectAccessible(page, 'the sign-in screen after sign-out');
  const stored = await storedEntries(page);
  for (const key of [
    'student',
    'teacher',
    'user_type',
    'secure.username',
    'secure.password',
    'secure.token',
  ]) {
    assert.equal(stored[key], undefined, `${key} is gone after sign-out`);
  }
  // A new start finds nothing to restore: the sign-in screen shows and no sign-in is sent.
  const signIns: string[] = [];
  page.on('request', (request) => request.url().endsWith('/login') && signIns.push(request.url()));
  await page.goto(journey.backend.url);
  await page.getByText(texts.login.heading).waitFor();
  assert.deepEqual(signIns, []);
  await context.close();
});

test('on a small phone the toasts read over the dialog, a transfer answered after it opened again too', async () => {
  const { context, page } = await newPhone(journey.browser, { width: 360, height: 740 });
  // A slow network: the answer comes after the teacher has opened the dialog for the next student.
  await page.route('**/transfer', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await signIn(page, journey.backend, DEMO.teacher);
  await page.getByText(CLASS_TITLE).click();
  const openDialog = async () => {
    await (await giveButtonOf(page, DEMO.studentName)).click();
    await page.getByRole('dialog').waitFor();
  };
  await openDialog();
  await page.getByRole('button', { name: texts.transfer.send, exact: true }).click();
  await expectReadable(page, texts.transfer.invalidAmount);
  await page.getByLabel(texts.transfer.amountLabel).fill('1');
  await page.getByRole('button', { name: texts.transfer.send, exact: true }).click();
  await openDialog();
  await expectReadable(page, `1 زلوان به ${DEMO.studentName} اهدا شد`);
  await screenshot(page, 'teacher-transfer-answered-over-dialog-360x740');
  await expectAccessible(page, 'the transfer dialog with a transfer answered meanwhile');
  await context.close();
});

test("a teacher reads the panel's load failure, at both phone sizes", async () => {
  for (const size of [PHONE, { width: 360, height: 740 }]) {
    const { context, page } = await newPhone(journey.browser, size);
    await page.route('**/teacher/*/classes', (route) => route.abort());
    await signIn(page, journey.backend, DEMO.teacher);
    await expectReadable(page, texts.teacher.loadError);
    await screenshot(page, `teacher-load-error-${size.width}x${size.height}`);
    await expectAccessible(page, `the teacher panel with its load failure at ${size.width}`);
    await context.close();
  }
});
