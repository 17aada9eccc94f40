// Phones draw every screen themselves: there is no page with a drawing to take over.
import type { FetchFunction } from './fetch_function';

/** How the drawn screen stands after presses on its button (web only). */
export type DrawnState = 'usernameMissing' | 'passwordMissing' | 'bothMissing' | 'busy';

/** A sign-in the page started (web only). */
export interface PageSignIn {
  readonly username: string;
  readonly password: string;
}

/** Whether the page already holds the sign-in screen for the app to take over; never on a phone. */
export function signInIsDrawnInPage(): boolean {
  return false;
}

/** Nothing to do on a phone. */
export function leavePageStart(): void {}

/** A phone has no page to show a loading ring: the app draws its own under the native splash. */
export function pageShowsLoading(): boolean {
  return false;
}

/** Nothing to keep on a phone. */
export function keepTypedValues(): void {}

/** Nothing is typed before the app runs on a phone. */
export function takeTypedValue(_testID: string): string {
  return '';
}

/** Nothing to take over on a phone. */
export function takeOverPagePress(): void {}

/** No press happens before the app runs on a phone. */
export function takePagePress(): { state?: DrawnState; signIn?: PageSignIn } {
  return {};
}

/** Never called on a phone, where no page starts a sign-in. */
export function adoptingFetch(_signIn: PageSignIn | Promise<PageSignIn | undefined>): FetchFunction {
  return (input, init) => fetch(input, init);
}

/** No page signs the stored user in on a phone. */
export function takeStoredSignIn(): Promise<PageSignIn | undefined> | undefined {
  return undefined;
}
