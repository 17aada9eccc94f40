// Steps that several browser journeys share: the demo accounts and signing in through the form.
import type { Page } from 'playwright-core';

import { texts } from '../apps/mobile/src/ui/texts';
import type { Backend } from './harness';

const password = process.env.DEMO_PASSWORD ?? 'zelvan1234';

/** The reference backend's demo data that the journeys rely on. */
export const DEMO = {
  student: { username: 'ali', password },
  studentName: 'علی رضایی',
  teacher: { username: 'teacher1', password },
  teacherName: 'مریم احمدی',
} as const;

/** Opens the app on a fresh page and signs in through the form. */
export async function signIn(page: Page, backend: Backend, account: { username: string; password: string }) {
  await page.goto(backend.url);
  await page.getByTestId('username').fill(account.username);
  await page.getByTestId('password').fill(account.password);
  await page.getByRole('button', { name: texts.login.submit }).click();
}

/** Every entry of the page's localStorage (the preferences store and the encrypted credential entries). */
export async function storedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      entries[key] = localStorage.getItem(key) ?? '';
    }
    return entries;
  });
}

/** Scrolls `testID` to its top and pulls it down from there, as a finger would, to start its refresh. */
export async function pullToRefresh(page: Page, testID: string): Promise<void> {
  const view = page.getByTestId(testID);
  await view.hover();
  await page.mouse.wheel(0, -10000);
  await page.waitForTimeout(200);
  const box = await view.boundingBox();
  if (!box) throw new Error(`${testID} is not on screen`);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 12 });
  await page.mouse.up();
}

/** Signs the demo teacher in over HTTP and gives `points` to the student `studentId`. */
export async function transferAsTeacher(backend: Backend, studentId: number, points: number): Promise<void> {
  const api = `${backend.url}/api/index.php`;
  const json = { 'Content-Type': 'application/json' };
  const signIn = await fetch(`${api}/teacher/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(DEMO.teacher),
  });
  const { teacher, token } = (await signIn.json()) as { teacher: { id: number }; token: string };
  const answer = await fetch(`${api}/teacher/${teacher.id}/transfer`, {
    method: 'POST',
    headers: { ...json, Authorization: `Bearer ${token}` },
    body: JSON.stringify({ student_id: studentId, points, reason: 'e2e' }),
  });
  if (answer.status !== 200) throw new Error(`transfer answered ${answer.status}: ${await answer.text()}`);
}
