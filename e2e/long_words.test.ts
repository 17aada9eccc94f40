// Texts written by students and staff with a long unbroken word (a pasted address): on every screen that shows
// them, at both phone sizes, everything the card holds stays inside the card.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

import { texts } from '../apps/mobile/src/ui/texts';
import { expectAccessible } from './axe';
import { admin, journeyEnvironment, newPhone, PHONE, screenshot } from './harness';
import { DEMO, signIn } from './journeys';

const journey = journeyEnvironment();
const word = (start: string) => `${start}https://maps.example-school.ir/place/${'x9'.repeat(60)}`;
const LONG = {
  name: word('نام'),
  subject: word('آدرس').slice(0, 200),
  message: word('پیام'),
  response: word('پاسخ'),
  prize: word('جایزه'),
  mission: word('مأموریت'),
} as const;
const SIZES = [PHONE, { width: 360, height: 740 }] as const;

/**
 * The card itself when it is wider than the screen, and every element with text in it that sticks out of it by
 * more than a rounding pixel, as a readable list.
 */
async function outsideItsCard(card: Locator): Promise<string[]> {
  return card.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const inner = Array.from(element.querySelectorAll('*')).filter((part) => {
      const r = part.getBoundingClientRect();
      // What draws text; a press's ripple, clipped by the card, draws none.
      const drawsText = (part.textContent ?? '').trim() !== '';
      return drawsText && r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1);
    });
    // No named helper in here: the page would not know the name wrapper the test's compiler adds.
    return [...(box.width > window.innerWidth ? [element] : []), ...inner].map(
      (e) => `<${e.tagName.toLowerCase()}> "${(e.textContent ?? '').slice(0, 40)}"`,
    );
  });
}

/** Fails unless a card matches `testId` and every one holds what it draws inside it. */
async function expectCardsHold(page: Page, testId: string | RegExp, where: string) {
  const cards = page.getByTestId(testId);
  await cards.last().waitFor();
  // The newest card, the one the test added, in sight for the screenshot.
  await cards.last().scrollIntoViewIfNeeded();
  for (const card of await cards.all()) {
    assert.deepEqual(await outsideItsCard(card), [], `${where}: what sticks out of the card`);
  }
}

describe('long unbroken words', () => {
  before(() => {
    admin(journey.backend, [
      ...['add-prize', '--name', LONG.prize, '--description', LONG.prize, '--points', '10'],
      ...['--stock', '5', '--physical', '1'],
    ]);
    admin(journey.backend, [
      ...['add-prize', '--name', LONG.prize, '--description', LONG.prize, '--points', '10'],
      ...['--stock', '0', '--physical', '0'],
    ]);
    admin(journey.backend, [
      ...['add-mission', '--title', LONG.mission, '--description', LONG.mission, '--points', '5'],
      ...['--type', 'permanent', '--category', LONG.mission],
    ]);
    // The console names students; the test writes the long name straight into the database.
    const db = new Database(journey.backend.dbPath);
    db.prepare('UPDATE students SET full_name = ? WHERE username = ?').run(LONG.name, DEMO.student.username);
    db.close();
  });

  test('stay inside the student cards', async () => {
    const { context, page } = await newPhone(journey.browser);
    await signIn(page, journey.backend, DEMO.student);
    await page.getByTestId('nav-4').click();
    await page.getByTestId('subject').fill(LONG.subject);
    await page.getByTestId('message').fill(LONG.message);
    await page.getByRole('button', { name: texts.activity.submit }).click();
    await page.getByText(texts.activity.sent).waitFor();
    const id = /#(\d+)/.exec(admin(journey.backend, ['tickets']))?.[1];
    assert.ok(id, 'the request is pending');
    admin(journey.backend, ['approve', id, '--points', '5', '--response', LONG.response]);
    await context.close();

    for (const size of SIZES) {
      const { context: phone, page: student } = await newPhone(journey.browser, size);
      await signIn(student, journey.backend, DEMO.student);
      const at = `${size.width}x${size.height}`;
      const screens: [string, string | RegExp, string][] = [
        ['nav-4', 'ticket', 'activity'],
        ['nav-0', /^prize-/, 'prizes'],
        ['nav-3', 'mission-card', 'missions'],
        ['nav-1', 'guide-intro', 'guide'],
      ];
      for (const [tab, card, name] of screens) {
        await student.getByTestId(tab).click();
        await expectCardsHold(student, card, `${name} at ${at}`);
        await screenshot(student, `long-words-${name}-${at}`);
        await expectAccessible(student, `the ${name} with long words at ${at}`);
      }
      await student.getByTestId('nav-0').click();
      await student.getByRole('tab', { name: texts.prizes.nonPhysicalTab }).click();
      await student.waitForTimeout(400);
      await expectCardsHold(student, /^prize-/, `non-physical prizes at ${at}`);
      await screenshot(student, `long-words-prizes-non-physical-${at}`);
      await phone.close();
    }
  });

  test('stay inside the teacher panel', async () => {
    for (const size of SIZES) {
      const { context, page } = await newPhone(journey.browser, size);
      await signIn(page, journey.backend, DEMO.teacher);
      await page.getByText('701 - هفتم الف').click();
      await page.getByText(LONG.name).waitFor();
      const at = `${size.width}x${size.height}`;
      await expectCardsHold(page, 'class-card', `the teacher panel at ${at}`);
      await screenshot(page, `long-words-teacher-${at}`);
      await expectAccessible(page, `the teacher panel with long words at ${at}`);
      await context.close();
    }
  });
});
