// The page's one inline script, run in its head before anything is drawn (src/platform/drawn_sign_in.web.ts
// says what the app does with what it leaves). It marks whether the drawn sign-in screen is the start or a
// stored session is restored in its place; on a restore it fetches the home screen's code beside the app's
// own and sends the stored user's sign-in again, whose answer the app takes over, and on the sign-in screen it answers a press on "ورود" until the app has come: the validator messages
// or the busy button as the app draws them (drawings the build made of each state, kept in the page as text)
// and the same student sign-in request the app would send, whose answer the app then takes over.
import { CREDENTIAL_STORE } from '../src/services/credential_store.web';
import { STORED_KEYS } from '../src/services/stored_keys';
import { LOGIN_FIELDS } from '../src/screens/login/login_screen';
import { API_PATH, checkBaseUrl } from '../src/services/base_url';
import {
  ATTRIBUTE,
  type DrawnState,
  PAGE_PRESS,
  type PagePress,
  type PageSignIn,
  RESTORE,
  SIGN_IN,
  STORED_SIGN_IN,
  TYPED,
} from '../src/platform/drawn_sign_in.web';
import { texts } from '../src/ui/texts';

const TEMPLATE_PREFIX = 'sign-in-';

/** The id of the template that holds the drawing of the sign-in screen in `state`. */
export const templateId = (state: DrawnState): string => TEMPLATE_PREFIX + state;

/** What the head script is given: plain values only, written into the page. */
interface PageStartSettings {
  attribute: string;
  signIn: string;
  restore: string;
  typed: string;
  pressKey: string;
  storedSignInKey: string;
  userTypeKey: string;
  /** Where the credential store keeps its key and values, and the names the session is stored under. */
  credentials: typeof CREDENTIAL_STORE & { username: string; password: string; token: string };
  templatePrefix: string;
  submitLabel: string;
  usernameField: string;
  passwordField: string;
  /** The build's backend address; '' for the page's origin, null when the app refuses the build's address. */
  baseUrl: string | null;
  apiPath: string;
  /** The sign-in path of each stored user kind, as ApiService posts to it. */
  signInPaths: { student: string; teacher: string };
  /** The code of each stored user kind's home screen and of the stack it opens in. */
  homeCode: Record<string, string[]>;
  /** The app's scripts, in the order they run. */
  appCode: string[];
  /**
   * The code the app's pieces share (Metro's common piece: Paper, the navigation, the lists), which a start on
   * the sign-in screen runs only when a piece is first asked for.
   */
  sharedCode: string;
  /** The font files the app draws in. */
  fontFiles: string[];
}

/**
 * Runs in the page as its source text: it may use nothing from outside but its settings. Where the app would
 * refuse the backend address (plain http away from this machine) it sends nothing, and the app fails the
 * sign-in as it fails any.
 */
function pageStart(settings: PageStartSettings): void {
  let start = settings.restore;
  let kind: string | null = null;
  try {
    kind = localStorage.getItem(settings.userTypeKey);
    start = kind ? settings.restore : settings.signIn;
  } catch {
    // A store that cannot be read counts as a restore, which draws anew.
  }
  document.documentElement.setAttribute(settings.attribute, start);
  const preload = (href: string, as: 'script' | 'font') => {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = as;
    link.href = href;
    if (as === 'font') link.crossOrigin = '';
    else link.fetchPriority = 'low';
    document.head.appendChild(link);
  };
  const fetchAppCode = (code: string[]) => {
    settings.fontFiles.forEach((file) => preload(file, 'font'));
    code.forEach((src) => preload(src, 'script'));
  };
  // A script, run in the order inserted, after the page has been read as `defer` would; settles once it has run.
  const runScript = (src: string) =>
    new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = false;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        reject(new Error(src));
      };
      document.head.appendChild(script);
    });
  let sharedCode: Promise<void> | undefined;
  const runSharedCode = () => {
    sharedCode ??= runScript(settings.sharedCode).catch((error: unknown) => {
      sharedCode = undefined;
      throw error;
    });
    return sharedCode;
  };
  const runAppCode = (withSharedCode: boolean) => {
    for (const src of settings.appCode) {
      if (src === settings.sharedCode) {
        if (withSharedCode) void runSharedCode().catch(() => undefined);
      } else void runScript(src).catch(() => undefined);
    }
  };
  // Every piece the app fetches (Metro's loader, which the app's code installs as this global) needs the shared
  // code run before it: the piece is fetched beside the shared code and run once that has run.
  let loadPiece: ((path: string) => Promise<unknown>) | undefined;
  Object.defineProperty(window, '__loadBundleAsync', {
    configurable: true,
    get: () =>
      loadPiece &&
      ((path: string) => {
        preload(path, 'script');
        return runSharedCode().then(() => loadPiece!(path));
      }),
    set: (loader: (path: string) => Promise<unknown>) => {
      loadPiece = loader;
    },
  });
  document.addEventListener(
    'input',
    (event) => {
      const target = event.target as HTMLInputElement;
      if (target.tagName === 'INPUT') target.toggleAttribute(settings.typed, target.value !== '');
    },
    true,
  );
  // The same request as the app's own (ApiService and http.ts), for the app to take over.
  const sendSignIn = (path: string, username: string, password: string, token?: string): PageSignIn => {
    const secure =
      location.protocol === 'https:' || ['127.0.0.1', 'localhost', '[::1]'].includes(location.hostname);
    const base =
      settings.baseUrl === '' ? (secure ? location.origin + settings.apiPath : null) : settings.baseUrl;
    if (base === null) return { url: '', username, password, abort: () => undefined };
    const url = base + path;
    const body = JSON.stringify({ username, password });
    const authorization = token === undefined ? undefined : `Bearer ${token}`;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (authorization !== undefined) headers.Authorization = authorization;
    const controller = new AbortController();
    const answer = fetch(url, {
      method: 'POST',
      headers,
      body,
      credentials: 'omit',
      redirect: 'manual',
      signal: controller.signal,
    });
    // Its failure is the app's to report, once it takes the answer over.
    answer.catch(() => undefined);
    return { url, username, password, body, authorization, answer, abort: () => controller.abort() };
  };

  // The stored credentials and token, read as the credential store reads them (credential_store.web.ts and
  // encrypted_store.ts); a value that cannot be read counts as missing, as there.
  const readStoredSignIn = async () => {
    const store = settings.credentials;
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(store.database, store.version);
      // No key was ever kept: nothing stored can be read, and the app creates the store itself.
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const key = await new Promise<CryptoKey | undefined>((resolve, reject) => {
      const transaction = database.transaction(store.objectStore, 'readonly');
      const request = transaction.objectStore(store.objectStore).get(store.keyName);
      transaction.oncomplete = () => resolve(request.result as CryptoKey | undefined);
      transaction.onerror = () => reject(transaction.error);
    }).finally(() => database.close());
    if (!key) return undefined;
    const bytes = (base64: string) => Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    const read = async (name: string) => {
      try {
        const entry = localStorage.getItem(store.prefix + name);
        if (entry === null) return undefined;
        const { iv, data } = JSON.parse(entry) as { iv: string; data: string };
        const additionalData = new TextEncoder().encode(name);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes(iv), additionalData },
          key,
          bytes(data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return undefined;
      }
    };
    return Promise.all([read(store.username), read(store.password), read(store.token)]);
  };

  // On a restore the stored user's sign-in again goes out at once, with the stored credentials exactly as
  // stored and the stored token, while the app's code comes; the app takes its answer over.
  const signInStoredUser = async (path: string): Promise<PageSignIn | undefined> => {
    const [username, password, token] = (await readStoredSignIn()) ?? [];
    if (username === undefined || password === undefined) return undefined;
    return sendSignIn(path, username, password, token);
  };

  if (start === settings.restore) {
    // Nothing of the page is drawn to wait for: the files at once, the code once the root is there, the shared
    // code with it, as the home screen needs it at once.
    fetchAppCode(settings.appCode);
    const code = kind === null ? undefined : settings.homeCode[kind];
    code?.forEach((src) => preload(src, 'script'));
    const path = kind === 'student' || kind === 'teacher' ? settings.signInPaths[kind] : undefined;
    if (path !== undefined) {
      const storedSignIn = signInStoredUser(path).catch(() => undefined);
      (window as unknown as Record<string, unknown>)[settings.storedSignInKey] = storedSignIn;
    }
    document.addEventListener('DOMContentLoaded', () => runAppCode(true));
    return;
  }

  // The drawn screen first: the page has all it draws, and the app's files are asked for once the page has
  // come, so that they never share the link with it; its first frame, with the faces its text is drawn in, is
  // painted, and the one after it begun, before the app's code takes the main thread for as long as it runs
  // (the whole of a second on a slow phone). A tab that paints no frame, being hidden, starts the code all the
  // same, a second after the page.
  let codeRun = false;
  const runCodeOnce = () => {
    if (!codeRun) runAppCode(false);
    codeRun = true;
  };
  // Past the frame that follows the callback, so that a frame is on screen before the code runs.
  const frameDrawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  document.addEventListener('DOMContentLoaded', () => {
    fetchAppCode(settings.appCode.filter((src) => src !== settings.sharedCode));
    void frameDrawn()
      .then(() => document.fonts.ready)
      .then(frameDrawn)
      .then(frameDrawn)
      .then(runCodeOnce);
    setTimeout(runCodeOnce, 1000);
  });

  const press: PagePress = {};
  (window as unknown as Record<string, PagePress>)[settings.pressKey] = press;
  const field = (id: string) => document.querySelector<HTMLInputElement>(`input[data-testid="${id}"]`);
  const submitButton = `[role="button"][aria-label="${settings.submitLabel}"]`;

  // The live drawing made like the template's, in place: what is typed, the focus and the nodes that stay
  // are kept, as the app's own update keeps them.
  const morph = (live: Element, next: Element): void => {
    for (const { name, value } of Array.from(next.attributes)) {
      if (name !== 'value' && live.getAttribute(name) !== value) live.setAttribute(name, value);
    }
    for (const { name } of Array.from(live.attributes)) {
      if (name !== settings.typed && !next.hasAttribute(name)) live.removeAttribute(name);
    }
    let current = live.firstChild;
    for (let wanted = next.firstChild; wanted; wanted = wanted.nextSibling) {
      if (current && current.nodeName === wanted.nodeName) {
        if (current instanceof Element) morph(current, wanted as Element);
        else if (current.nodeValue !== wanted.nodeValue) current.nodeValue = wanted.nodeValue;
        current = current.nextSibling;
      } else live.insertBefore(document.importNode(wanted, true), current);
    }
    while (current) {
      const following: ChildNode | null = current.nextSibling;
      current.remove();
      current = following;
    }
  };

  const submit = () => {
    const username = field(settings.usernameField);
    const password = field(settings.passwordField);
    const drawn = document.getElementById('root')?.firstElementChild;
    if (press.takenOver || press.state === 'busy' || !username || !password || !drawn) return;
    const missing = [username.value === '', password.value === ''];
    const state: DrawnState = missing[0]
      ? missing[1]
        ? 'bothMissing'
        : 'usernameMissing'
      : missing[1]
        ? 'passwordMissing'
        : 'busy';
    // Kept as text until asked for, so that the page's parsing does not build them.
    const source = document.getElementById(settings.templatePrefix + state)?.textContent;
    if (!source) return;
    const template = document.createElement('template');
    template.innerHTML = source;
    const wanted = template.content.firstElementChild;
    if (!wanted) return;
    morph(drawn, wanted);
    press.state = state;
    if (state !== 'busy') return;
    document.querySelector(submitButton)?.setAttribute('aria-busy', 'true');
    press.signIn = sendSignIn(settings.signInPaths.student, username.value.trim(), password.value.trim());
  };

  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest(submitButton)) submit();
    },
    true,
  );
  document.addEventListener(
    'keydown',
    (event) => {
      const target = event.target;
      if (event.key === 'Enter' && !event.isComposing && target instanceof HTMLInputElement) submit();
    },
    true,
  );
}

/**
 * The head script's source, for the build's backend address, the app's scripts `appCode` (among them the pieces'
 * shared code, `sharedCode`), the font files it draws in and the home screens' code in `homeCode`.
 */
export function pageStartScript(
  appCode: string[],
  sharedCode: string,
  fontFiles: string[],
  homeCode: Record<string, string[]>,
): string {
  const setting = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
  let baseUrl: string | null = '';
  if (setting !== '') {
    try {
      baseUrl = checkBaseUrl(setting);
    } catch {
      baseUrl = null;
    }
  }
  const settings: PageStartSettings = {
    attribute: ATTRIBUTE,
    signIn: SIGN_IN,
    restore: RESTORE,
    typed: TYPED,
    pressKey: PAGE_PRESS,
    storedSignInKey: STORED_SIGN_IN,
    userTypeKey: STORED_KEYS.userType,
    credentials: {
      ...CREDENTIAL_STORE,
      username: STORED_KEYS.username,
      password: STORED_KEYS.password,
      token: STORED_KEYS.token,
    },
    templatePrefix: TEMPLATE_PREFIX,
    submitLabel: texts.login.submit,
    usernameField: LOGIN_FIELDS.username,
    passwordField: LOGIN_FIELDS.password,
    baseUrl,
    apiPath: API_PATH,
    // The paths ApiService.login and teacherLogin post to, by the user kind they store.
    signInPaths: { student: '/student/login', teacher: '/teacher/login' },
    homeCode,
    appCode,
    sharedCode,
    fontFiles,
  };
  return `(${pageStart.toString()})(${JSON.stringify(settings)})`;
}
