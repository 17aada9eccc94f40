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

/**
 * Whether `text` comes to be shown where a person can read it within a few seconds: the centre of the element
 * holding it is drawn by that element (or something inside it), not covered by another layer or off screen.
 * Asked again until then, since a toast slides in.
 */
export async function readableOnScreen(page: Page, text: string): Promise<boolean> {
  const holder = page.getByText(text, { exact: true }).last();
  await holder.waitFor();
  const handle = await holder.elementHandle();
  return page
    .waitForFunction(
      (element) => {
        if (!element) return false;
        const box = element.getBoundingClientRect();
        const onTop = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)[0];
        return onTop !== undefined && (onTop === element || element.contains(onTop));
      },
      handle,
      { timeout: 3000 },
    )
    .then(
      () => true,
      () => false,
    );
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

/** One place the Tab key stops at, as the user meets it. */
export interface TabStop {
  /** The element's test id, or its accessible name when it has none. */
  readonly id: string;
  readonly role: string;
  /** Its accessible name: aria-label, the text of aria-labelledby, or its own text. */
  readonly name: string;
  readonly box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  /** Drawn, inside the viewport, and neither transparent nor hidden from screen readers. */
  readonly visible: boolean;
}

/** What the page's focused element is, as a `TabStop`; none when focus is on the page itself. */
export function focusedStop(page: Page): Promise<TabStop | undefined> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return undefined;
    const box = element.getBoundingClientRect();
    const labelledBy = element.getAttribute('aria-labelledby');
    const name = (
      element.getAttribute('aria-label') ??
      (labelledBy
        ? labelledBy
            .split(' ')
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
        : element.innerText)
    ).trim();
    const onScreen =
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < window.innerWidth &&
      box.top < window.innerHeight;
    const visible =
      onScreen &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !element.closest('[aria-hidden="true"]');
    return {
      id: element.dataset.testid ?? name,
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name,
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      visible,
    };
  });
}

/** Every Tab stop of the page in order, from its start until focus leaves the page or comes round again. */
export async function tabStops(page: Page, limit = 80): Promise<TabStop[]> {
  // Focus on the page itself also moves the point the Tab key walks on from, to the page's start.
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const stops: TabStop[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (!stop) break;
    const key = `${stop.id}@${Math.round(stop.box.x)},${Math.round(stop.box.y)}`;
    if (seen.has(key)) break;
    seen.add(key);
    stops.push(stop);
  }
  return stops;
}

/** Waits for tab labels to finish their cross-fade between colours, so that axe reads their final colours. */
export function tabLabelsSettled(page: Page) {
  return page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="tab"] [style*="opacity"]')).every((label) =>
      ['0', '1'].includes(label.style.opacity),
    ),
  );
}
