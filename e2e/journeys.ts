// Steps that several browser journeys share: the demo accounts and signing in through the form.
import type { Page } from 'playwright-core';

import { texts } from '../src/ui/texts';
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
