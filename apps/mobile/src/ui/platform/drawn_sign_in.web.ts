// The web build's page holds the sign-in screen drawn at build time (scripts/prerender_sign_in.ts), so that it
// shows before the code has arrived. A small script in the page's head marks, before anything is drawn, whether
// nobody is stored to sign in again: then the app takes that drawing over as it is (React hydrates it);
// otherwise the page's style (public/index.html) shows its still ring in its place and the app draws its first
// screen anew.
import { STORED_KEYS } from '../../services/api_service';

const ATTRIBUTE = 'data-start';
const SIGN_IN = 'sign-in';

/** The head script: the stored user kind is read from localStorage, where the preferences store keeps it. */
export const PAGE_START_SCRIPT =
  `try{document.documentElement.setAttribute(${JSON.stringify(ATTRIBUTE)},` +
  `localStorage.getItem(${JSON.stringify(STORED_KEYS.userType)})?'restore':${JSON.stringify(SIGN_IN)})}` +
  `catch(e){document.documentElement.setAttribute(${JSON.stringify(ATTRIBUTE)},'restore')}`;

/**
 * Until the app has taken the drawing over, the fields show their labels: Paper keeps a label hidden until it has
 * measured it, which a drawing made at build time never has.
 */
export const PAGE_START_STYLE = `html[${ATTRIBUTE}='${SIGN_IN}'] [data-testid$='-label-inactive']{opacity:1!important}`;

/**
 * Whether the page holds the sign-in screen for the app to take over. The build's own render (no document)
 * draws exactly that screen.
 */
export function signInIsDrawnInPage(): boolean {
  if (typeof document === 'undefined') return true;
  return document.documentElement.getAttribute(ATTRIBUTE) === SIGN_IN;
}

/** What was typed into the page's fields before the app took them over, by field test id. */
let typedInPage = new Map<string, string>();

/**
 * Keeps what has been typed into the page's fields so far: taking a field over sets it to the app's state,
 * which starts empty. To be called just before the app takes the page over.
 */
export function keepTypedValues(): void {
  const fields = document.querySelectorAll<HTMLInputElement>('input[data-testid]');
  typedInPage = new Map(Array.from(fields, (field) => [field.dataset.testid!, field.value]));
}

/** What was typed into the page's field `testID` before the app took it over ('' if nothing); handed out once. */
export function takeTypedValue(testID: string): string {
  const value = typedInPage.get(testID) ?? '';
  typedInPage.delete(testID);
  return value;
}

/**
 * Once the app has drawn its first screen, the page's stand-ins give way to it: two frames later, by which time
 * the fields have been measured and show their labels themselves.
 */
export function leavePageStart(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => document.documentElement.removeAttribute(ATTRIBUTE)),
  );
}
