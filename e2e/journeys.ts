// Steps that several browser journeys share: the demo accounts and signing in through the form.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { texts as consoleTexts } from '../apps/console/src/texts';
import { nameKeys } from '../apps/server/src/name_keys';
import { texts } from '../apps/mobile/src/ui/texts';
import type { Backend } from './harness';

const password = process.env.DEMO_PASSWORD ?? 'zelvan1234';

/** The reference backend's demo data that the journeys rely on. */
export const DEMO = {
  student: { username: 'ali', password },
  studentName: 'علی رضایی',
  teacher: { username: 'teacher1', password },
  teacherName: 'مریم احمدی',
  administrator: { username: 'admin', password },
} as const;

/**
 * Opens the console on `page` and signs in through its form, pressing as a finger does with `tap`; waits for the
 * home page unless told what the account lands on (`landing`: null for a caller that checks it itself).
 */
export async function consoleSignIn(
  page: Page,
  backend: Backend,
  account: { username: string; password: string } = DEMO.administrator,
  { landing = consoleTexts.home.heading, tap = false }: { landing?: string | null; tap?: boolean } = {},
): Promise<void> {
  await page.goto(`${backend.url}/console/`);
  await page.getByLabel(consoleTexts.signIn.username).fill(account.username);
  await page.getByLabel(consoleTexts.signIn.password).fill(account.password);
  const submit = page.getByRole('button', { name: consoleTexts.signIn.submit });
  await (tap ? submit.tap() : submit.click());
  if (landing) await page.getByText(landing).waitFor();
}

/**
 * Students added to the class named `className`, as an import would have left them: user names `newcomer1`… in
 * the order of `fullNames`, no points, and a password that signs nobody in.
 */
export function addStudents(dbPath: string, className: string, fullNames: readonly string[]): void {
  const db = new Database(dbPath);
  const classId = (db.prepare('select id from classes where name = ?').get(className) as { id: number }).id;
  const student = db.prepare(
    `insert into students (username, full_name, name_key, search_key, password_hash, points, created_at)
     values (?, ?, ?, ?, 'not-a-hash', 0, datetime('now'))`,
  );
  const member = db.prepare('insert into class_students (class_id, student_id) values (?, ?)');
  db.transaction(() => {
    fullNames.forEach((fullName, i) => {
      const keys = nameKeys(fullName);
      const { lastInsertRowid } = student.run(`newcomer${i + 1}`, fullName, keys.name_key, keys.search_key);
      member.run(classId, lastInsertRowid);
    });
  })();
  db.close();
}

/** The "اهدا" button on the same line as the student's name. */
export async function giveButtonOf(page: Page, fullName: string) {
  const name = await page.getByText(fullName, { exact: true }).boundingBox();
  const buttons = page.getByRole('button', { name: texts.teacher.give, exact: true });
  for (let i = 0; i < (await buttons.count()); i++) {
    const box = await buttons.nth(i).boundingBox();
    if (name && box && Math.abs(box.y + box.height / 2 - (name.y + name.height)) < box.height)
      return buttons.nth(i);
  }
  throw new Error(`no give button beside ${fullName}`);
}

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

/**
 * Signs `account` in over HTTP, as another phone of theirs would, and answers their id and a way to POST with
 * their token that fails on any status but 200.
 */
async function signInOverHttp(
  backend: Backend,
  kind: 'student' | 'teacher',
  account: { username: string; password: string },
) {
  const api = `${backend.url}/api/index.php`;
  const json = { 'Content-Type': 'application/json' };
  const signIn = await fetch(`${api}/${kind}/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(account),
  });
  const answer = (await signIn.json()) as { token: string } & Record<typeof kind, { id: number }>;
  return {
    id: answer[kind].id,
    async post(path: string, body: object): Promise<void> {
      const reply = await fetch(`${api}${path}`, {
        method: 'POST',
        headers: { ...json, Authorization: `Bearer ${answer.token}` },
        body: JSON.stringify(body),
      });
      if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}: ${await reply.text()}`);
    },
  };
}

/** Signs the demo teacher in over HTTP and gives `points` to the student `studentId`. */
export async function transferAsTeacher(backend: Backend, studentId: number, points: number): Promise<void> {
  const teacher = await signInOverHttp(backend, 'teacher', DEMO.teacher);
  await teacher.post(`/teacher/${teacher.id}/transfer`, { student_id: studentId, points, reason: 'e2e' });
}

/** Redeems the prize `prizeId` for the demo student from another phone of theirs. */
export async function redeemAsStudent(backend: Backend, prizeId: number): Promise<void> {
  const student = await signInOverHttp(backend, 'student', DEMO.student);
  await student.post(`/student/prizes/${prizeId}/redeem`, { student_id: student.id });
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

/** What a hit test at the centre of a shown text found, as a journey reports it. */
type HitTest = { readonly onTop: boolean; readonly topmost: string };

/**
 * Waits until `text` is shown where a person can read it: the element drawn topmost at the centre of one of the
 * elements that hold the text is that element or inside it. A text in the page but drawn under a screen, a
 * dialog or its backdrop fails, naming what covers it.
 */
export async function expectReadable(page: Page, text: string | RegExp, timeoutMs = 5000): Promise<void> {
  const candidates = page.getByText(text, { exact: typeof text === 'string' });
  const deadline = Date.now() + timeoutMs;
  let last: HitTest = { onTop: false, topmost: 'nothing: the text is not in the page' };
  while (Date.now() < deadline) {
    for (const candidate of await candidates.all()) {
      last = await candidate.evaluate((element): HitTest => {
        const box = element.getBoundingClientRect();
        const [topmost] = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (topmost && element.contains(topmost)) return { onTop: true, topmost: '' };
        const covering = topmost?.closest('[data-testid]')?.getAttribute('data-testid');
        return {
          onTop: false,
          topmost: topmost
            ? `<${topmost.tagName.toLowerCase()}> ${covering ? `in ${covering} ` : ''}"${(topmost.textContent ?? '').slice(0, 60)}"`
            : 'nothing (off screen)',
        };
      });
      if (last.onTop) return;
    }
    await page.waitForTimeout(50);
  }
  throw new Error(
    `"${String(text)}" is not the topmost thing at its place: ${last.topmost} is drawn over it`,
  );
}
