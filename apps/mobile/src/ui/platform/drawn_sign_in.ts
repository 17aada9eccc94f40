// Phones draw every screen themselves: there is no page with a drawing to take over.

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
