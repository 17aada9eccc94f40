// The web build's page holds the sign-in screen drawn at build time (scripts/prerender_sign_in.ts), so that it
// shows before the code has arrived. A small script in the page's head (scripts/page_start_script.ts) marks,
// before anything is drawn, whether nobody is stored to sign in again: then the app takes that drawing over as
// it is (React hydrates it), together with what a press on its button started meanwhile; otherwise the page's
// style (public/index.html) shows its loading ring in its place, the head script sends the stored user's
// sign-in again, and the app takes that answer over and draws its first screen anew.
import type { FetchFunction } from './fetch_function';

export const ATTRIBUTE = 'data-start';
export const SIGN_IN = 'sign-in';
export const RESTORE = 'restore';
/** Set by the head script on a page field that holds text, until the app takes the field over. */
export const TYPED = 'data-typed';
/** The global through which the head script hands its press over. */
export const PAGE_PRESS = '__signInPress';
/** The global through which the head script hands over the stored user's sign-in it sent on a restore. */
export const STORED_SIGN_IN = '__storedSignIn';

/** How the drawn screen stands after presses on its button: the fields found empty, or a sign-in under way. */
export type DrawnState = 'usernameMissing' | 'passwordMissing' | 'bothMissing' | 'busy';

/** Every state a press can leave the drawn screen in; the build draws each into a template of the page. */
export const DRAWN_STATES: readonly DrawnState[] = [
  'usernameMissing',
  'passwordMissing',
  'bothMissing',
  'busy',
];

/**
 * The student sign-in that a press on the drawn button started, as the app would have sent it; without an
 * answer where the page sent nothing, the app's refusal of the backend address being the answer.
 */
export interface PageSignIn {
  readonly url: string;
  readonly username: string;
  readonly password: string;
  /** The request's body and Authorization header as sent, which the app's own request must match. */
  readonly body?: string;
  readonly authorization?: string;
  readonly answer?: Promise<Response>;
  abort(): void;
}

/** What the head script leaves for the app: the drawn screen's state and the sign-in it started, if any. */
export interface PagePress {
  state?: DrawnState;
  signIn?: PageSignIn;
  /** Set once the app takes the page over: from then on the app answers the presses. */
  takenOver?: boolean;
}

/** The press taken over from the page (or, at build time, the state being drawn), until the screen takes it. */
let takenPress: PagePress | undefined;

const pagePress = (): PagePress | undefined => (globalThis as { [PAGE_PRESS]?: PagePress })[PAGE_PRESS];

/**
 * Takes over what presses on the drawn button left, and stops the page from answering more of them. To be
 * called just before the app takes the page over, as the build does before each drawing.
 */
export function takeOverPagePress(): void {
  const press = pagePress();
  if (press) press.takenOver = true;
  takenPress = press;
}

/** The state the drawn screen was left in and the sign-in under way, handed out once. */
export function takePagePress(): { state?: DrawnState; signIn?: PageSignIn } {
  const press = takenPress ?? {};
  takenPress = undefined;
  return { state: press.state, signIn: press.signIn };
}

/** Whether the app's request `init` to `input` is the one the page sent as `signIn`. */
function isPageRequest(signIn: PageSignIn, input: string, init: RequestInit): boolean {
  const authorization = (init.headers as Record<string, string> | undefined)?.Authorization;
  return input === signIn.url && init.body === signIn.body && authorization === signIn.authorization;
}

/**
 * A fetch that answers the page's own sign-in request (or the one it is about to send, `signIn` being a
 * promise) with its answer rather than sending it again, once, where the app's request is the same one;
 * everything else goes to the platform's fetch. Aborting the app's request aborts the page's.
 */
export function adoptingFetch(signIn: PageSignIn | Promise<PageSignIn | undefined>): FetchFunction {
  let adopted = false;
  return async (input, init) => {
    const page = await signIn;
    const answer = page?.answer;
    if (adopted || !page || !answer || !isPageRequest(page, input, init)) return fetch(input, init);
    adopted = true;
    init.signal?.addEventListener('abort', () => page.abort());
    return answer;
  };
}

/**
 * The stored user's sign-in that the head script started on a restore, from the stored credentials and token
 * (undefined where it found none to send), handed out once.
 */
export function takeStoredSignIn(): Promise<PageSignIn | undefined> | undefined {
  const scope = globalThis as { [STORED_SIGN_IN]?: Promise<PageSignIn | undefined> };
  const started = scope[STORED_SIGN_IN];
  scope[STORED_SIGN_IN] = undefined;
  return started;
}

/** The mark the head script set, while the app has not yet left the page's start. */
const pageStart = (): string | null =>
  typeof document === 'undefined' ? null : document.documentElement.getAttribute(ATTRIBUTE);

/**
 * Until the app has taken the drawing over, a field that holds text shows the text without its label, which
 * would stand over it: the app then floats the label to the field's edge.
 */
const onDrawnPage = `html[${ATTRIBUTE}='${SIGN_IN}']`;
export const PAGE_START_STYLE = `${onDrawnPage} div:has(> input[${TYPED}]) [data-testid$='-label']{visibility:hidden}`;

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
