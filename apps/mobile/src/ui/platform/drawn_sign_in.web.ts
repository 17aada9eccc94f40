// The web build's page holds the sign-in screen drawn at build time (scripts/prerender_sign_in.ts), so that it
// shows before the code has arrived. A small script in the page's head marks, before anything is drawn, whether
// nobody is stored to sign in again: then the app takes that drawing over as it is (React hydrates it);
// otherwise the page's style (public/index.html) shows its loading ring in its place and the app draws its first
// screen anew.
import { STORED_KEYS } from '../../services/api_service';

const ATTRIBUTE = 'data-start';
const SIGN_IN = 'sign-in';
const RESTORE = 'restore';
/** Set by the head script on a page field that holds text, until the app takes the field over. */
const TYPED = 'data-typed';

/**
 * The head script: the stored user kind is read from localStorage, where the preferences store keeps it; a
 * store that cannot be read counts as a restore, which draws anew.
 */
export const PAGE_START_SCRIPT =
  `(function(){var start;try{start=localStorage.getItem(${JSON.stringify(STORED_KEYS.userType)})` +
  `?${JSON.stringify(RESTORE)}:${JSON.stringify(SIGN_IN)}}catch(e){start=${JSON.stringify(RESTORE)}}` +
  `document.documentElement.setAttribute(${JSON.stringify(ATTRIBUTE)},start);` +
  `document.addEventListener('input',function(e){var t=e.target;` +
  `if(t.tagName==='INPUT')t.toggleAttribute(${JSON.stringify(TYPED)},t.value!=='')},true)})()`;

/** The mark the head script set, while the app has not yet left the page's start. */
const pageStart = (): string | null =>
  typeof document === 'undefined' ? null : document.documentElement.getAttribute(ATTRIBUTE);

/**
 * Until the app has taken the drawing over, the fields show their labels where the app will show them. Paper
 * keeps a label hidden until it has measured it, which a drawing made at build time never has, places an
 * unmeasured label lower by half its line height (19.2 px, of Paper's 16 px label text whatever the page's text
 * size; 10 px as Paper rounds it) and holds it to a width it has not measured. A field that holds text shows the
 * text without the label, which the app then floats to the field's edge.
 */
const onDrawnPage = `html[${ATTRIBUTE}='${SIGN_IN}']`;
const label = `[data-testid$='-label-inactive']`;
export const PAGE_START_STYLE =
  `${onDrawnPage} ${label}{opacity:1!important;margin-top:-10px!important;max-width:none!important}` +
  `${onDrawnPage} div:has(> input[${TYPED}]) ${label}{visibility:hidden}`;

/**
 * Whether the page holds the sign-in screen for the app to take over. The build's own render (no document)
 * draws exactly that screen.
 */
export function signInIsDrawnInPage(): boolean {
  return typeof document === 'undefined' || pageStart() === SIGN_IN;
}

/**
 * Whether the page's own loading ring stands in until the app's first screen is ready: a stored session is
 * being restored. The app then draws no loading screen of its own, whose turning would take the main thread
 * from the restore on every frame.
 */
export function pageShowsLoading(): boolean {
  return pageStart() === RESTORE;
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
 * Once the app's first screen is ready, the page's stand-ins give way to it: the ring at once, the drawn
 * sign-in screen's labels two frames later, by which time the fields have been measured and show them.
 */
export function leavePageStart(): void {
  const leave = () => {
    document.documentElement.removeAttribute(ATTRIBUTE);
    document.querySelectorAll(`input[${TYPED}]`).forEach((field) => field.removeAttribute(TYPED));
  };
  if (pageStart() !== SIGN_IN) leave();
  else requestAnimationFrame(() => requestAnimationFrame(leave));
}
