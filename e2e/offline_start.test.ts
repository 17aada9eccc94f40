// The web page's start: the sign-in screen drawn into the page shows before the code and fonts have come, every
// character of it in the page's own faces (the loading ring instead while a stored session is restored), and the
// app takes that drawing over rather than drawing anew.
// When the student shell's code is lost on the way, the app says so and fetches it again on request.
// The installed web app: after one visit its service worker starts the app without the network, while backend
// data never comes from the worker's cache.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { texts } from '../apps/mobile/src/ui/texts';
import { expectAccessible } from './axe';
import { journeyEnvironment, newPhone, PHONE, screenshot } from './harness';
import { DEMO, signIn } from './journeys';

/**
 * One backend and one browser serve the whole file. Each test opens its own phones and closes
 * their contexts at the end, so the routes, init scripts and stored entries it sets up do not
 * reach the next test.
 */
const journey = journeyEnvironment();

/** Marks the page's own username field as it is parsed, before any of the app's code can have touched it. */
function markPageField(): void {
  // As an init script this function is sent to the page as source, so its body may use nothing
  // from this module. It observes `document` itself because the body has not been parsed when it
  // runs.
  new MutationObserver(() => {
    const field = document.querySelector('[data-testid="username"]');
    // React stores keys starting with `__react` on the DOM nodes it drives. A field without them
    // came from the HTML; one that React had built would already carry them when inserted and
    // stays unmarked.
    if (
      field &&
      !field.hasAttribute('data-from-page') &&
      !Object.keys(field).some((key) => key.startsWith('__react'))
    )
      field.setAttribute('data-from-page', '');
  }).observe(document, { childList: true, subtree: true });
}

/** Holds the app's code back from `page` until the function it answers is called. */
async function holdCodeBack(page: Page): Promise<() => void> {
  // The empty function satisfies the compiler until the next line: a promise runs its executor at
  // once, so `release` is already the real resolver when this function returns it.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Each matching request waits on the same promise. Once resolved it stays resolved, so code
  // requested after the release passes straight through. Callers register this before `goto`, or
  // the first scripts would slip by.
  await page.route('**/_expo/static/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe('the page before and after the code', () => {
  test('shows the sign-in screen before its code and fonts have come, in faces of its own, or the loading ring when a session is stored', async () => {
    const { context, page } = await newPhone(journey.browser);
    // The app's code and font files never arrive, so what shows is the page alone.
    await page.route('**/_expo/static/**', (route) => route.abort());
    await page.route('**/fonts/**', (route) => route.abort());
    await page.goto(journey.backend.url);
    await page.getByText(texts.login.heading).waitFor();
    // The labels show before the code has come.
    for (const field of ['username', 'password']) {
      const label = page.getByTestId(`${field}-label`);
      // Playwright counts a fully transparent element as visible, so waiting for the label would
      // prove nothing; the computed opacity does.
      assert.equal(
        await label.evaluate((element) => getComputedStyle(element).opacity),
        '1',
        `${field} label`,
      );
    }
    await expectAccessible(page, 'the page before its code');
    await screenshot(page, 'sign-in-before-code');
    // Pressing with both fields empty brings up the two validator messages, which must be in the
    // page for the font check below to find their text. The app's code is aborted, so the page
    // itself answers this press.
    await page.getByRole('button', { name: texts.login.submit }).click();
    await page.getByText(texts.login.passwordRequired).waitFor();
    const { heading, usernameLabel, passwordLabel, submit, usernameRequired, passwordRequired } = texts.login;
    assert.deepEqual(
      await systemFontsDrawing(page, [
        heading,
        usernameLabel,
        passwordLabel,
        submit,
        usernameRequired,
        passwordRequired,
      ]),
      [],
      "every character the page shows, spaces too, is drawn in the page's own faces",
    );

    await context.close();

    const stored = await newPhone(journey.browser);
    // The init script runs before the page's own scripts, so the entry is there when the page
    // chooses between form and ring. `user_type` alone is enough for the ring; no credentials are
    // stored.
    await stored.context.addInitScript(() => localStorage.setItem('user_type', 'student'));
    await stored.page.route('**/_expo/static/**', (route) => route.abort());
    await stored.page.goto(journey.backend.url);
    // The default wait is for a visible element and would time out here. Waiting for `attached`
    // also gives the next assertion its meaning, since `isVisible` answers false for a missing
    // element too.
    await stored.page.getByText(texts.login.heading).waitFor({ state: 'attached' });
    assert.equal(await stored.page.getByText(texts.login.heading).isVisible(), false);
    // The ring is a pseudo-element of `#root`, which no locator can reach, so its computed
    // animation name is read instead.
    const ringTurn = () =>
      stored.page.evaluate(
        () => getComputedStyle(document.getElementById('root')!, '::before').animationName,
      );
    assert.equal(await ringTurn(), 'ring-turn');
    await stored.page.emulateMedia({ reducedMotion: 'reduce' });
    assert.equal(await ringTurn(), 'none', 'the ring stands still for those who ask for less motion');
    await screenshot(stored.page, 'splash');
    await stored.context.close();
  });

  test('the drawn labels stand where the app puts them, and give way to text typed before the code came', async () => {
    const { context, page } = await newPhone(journey.browser);
    const codeMayCome = await holdCodeBack(page);
    // The default wait is for the load event, which the held scripts delay until `codeMayCome` is
    // called further down; `goto` would then wait for something that comes after it. `commit`
    // returns as soon as the answer starts to arrive.
    await page.goto(journey.backend.url, { waitUntil: 'commit' });
    const label = (field: string) => page.getByTestId(`${field}-label`);
    await label('password').waitFor();
    // Measured on the password label because that field stays empty: the username's label
    // disappears once a name is typed and would leave no box to compare after the takeover.
    const drawn = await label('password').boundingBox();
    await page.getByTestId('username').fill(DEMO.student.username);
    assert.equal(await label('username').isVisible(), false, 'the typed name hides its label');
    assert.equal(await label('password').isVisible(), true);
    await screenshot(page, 'sign-in-typed-before-code');
    codeMayCome();
    // The tests read the removal of `data-start` from the root element as the sign that the app
    // has taken the page over.
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-start'));
    assert.deepEqual(await label('password').boundingBox(), drawn, 'the label did not move at the takeover');
    await context.close();
  });

  test('the app takes the drawn sign-in screen over as it is, with what was typed before the code came', async () => {
    const { context, page } = await newPhone(journey.browser);
    const errors: string[] = [];
    // Both listeners are attached before `goto`, so an error raised during hydration is not
    // missed.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await context.addInitScript(markPageField);
    const codeMayCome = await holdCodeBack(page);
    await page.goto(journey.backend.url, { waitUntil: 'commit' });
    await page.getByTestId('username').fill(DEMO.student.username);
    await page.getByTestId('password').fill(DEMO.student.password);
    codeMayCome();
    // This wait ends when React drives whichever username field is in the page, its own or the
    // drawn one. A missing field gives an empty object, hence false, and polling goes on. The
    // assertion below tells the two cases apart by the mark.
    await page.waitForFunction(() =>
      Object.keys(document.querySelector('[data-testid="username"]') ?? {}).some((key) =>
        key.startsWith('__reactProps'),
      ),
    );
    assert.ok(
      await page.locator('[data-testid="username"][data-from-page]').count(),
      "React drives the page's own field",
    );
    assert.equal(await page.getByTestId('username').inputValue(), DEMO.student.username);
    await page.getByRole('button', { name: texts.login.submit }).click();
    await page.getByText(DEMO.studentName).first().waitFor();
    assert.deepEqual(errors, [], 'no hydration or other error on the console');
    await context.close();
  });
});

describe('a press on the drawn screen before the code has come', () => {
  /** Where each validator message stands, as a person sees it. */
  async function messageBoxes(page: Page) {
    // `Promise.all` keeps the order of its input, username message first, so the boxes of two
    // pages can be compared with one `deepEqual`.
    return Promise.all(
      [texts.login.usernameRequired, texts.login.passwordRequired].map(async (message) => {
        const box = await page.getByText(message).boundingBox();
        assert.ok(box, `${message} is shown`);
        const seen = await page.evaluate(
          ({ x, y, text }) =>
            document.elementsFromPoint(x, y).some((element) => element.textContent === text),
          { x: box.x + box.width / 2, y: box.y + box.height / 2, text: message },
        );
        assert.ok(seen, `${message} is on top where it stands`);
        return box;
      }),
    );
  }

  test('shows the validator messages where the app shows them, and the app takes them over', async () => {
    // The first phone runs with its code and waits for the takeover before the press, so its boxes
    // are the app's own and serve as the reference for the drawn screen.
    const app = await newPhone(journey.browser);
    await app.page.goto(journey.backend.url);
    await app.page.waitForFunction(() => !document.documentElement.hasAttribute('data-start'));
    await app.page.getByRole('button', { name: texts.login.submit }).click();
    const appBoxes = await messageBoxes(app.page);
    await app.context.close();

    const { context, page } = await newPhone(journey.browser);
    const errors = consoleErrors(page);
    const codeMayCome = await holdCodeBack(page);
    await page.goto(journey.backend.url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: texts.login.submit }).click();
    assert.deepEqual(await messageBoxes(page), appBoxes, 'the drawing shows what the app shows');
    await expectAccessible(page, 'the drawn screen with its validator messages');
    await screenshot(page, 'sign-in-pressed-before-code');
    // Typing a name does not dismiss the username message: the comparison after the takeover still
    // expects both boxes where they were.
    await page.getByTestId('username').fill(DEMO.student.username);
    codeMayCome();
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-start'));
    assert.deepEqual(await messageBoxes(page), appBoxes, 'the app kept them');
    assert.equal(await page.getByTestId('username').inputValue(), DEMO.student.username);
    assert.deepEqual(errors, [], 'no hydration or other error on the console');
    await context.close();
  });

  test("sends the app's own sign-in request, whose answer the app takes over to open the dashboard", async () => {
    // Must be called before the page is opened. The returned array keeps filling as requests go
    // out, so it is compared at the end of the journey.
    const sent = (page: Page) => {
      const requests: { body: string | null; type: string | undefined }[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/student/login'))
          requests.push({ body: request.postData(), type: request.headers()['content-type'] });
      });
      return requests;
    };
    // The spaces round the name make the comparison stricter: if the page and the app treated them
    // differently, one body would hold `ali` and the other ` ali `, and `deepEqual` would fail.
    const typed = { username: ` ${DEMO.student.username} `, password: DEMO.student.password };
    const app = await newPhone(journey.browser);
    const appRequests = sent(app.page);
    await app.page.goto(journey.backend.url);
    await app.page.waitForFunction(() => !document.documentElement.hasAttribute('data-start'));
    await signInWith(app.page, typed);
    await app.page.getByText(DEMO.studentName).first().waitFor();
    await app.context.close();

    const { context, page } = await newPhone(journey.browser);
    const errors = consoleErrors(page);
    const requests = sent(page);
    const codeMayCome = await holdCodeBack(page);
    await page.goto(journey.backend.url, { waitUntil: 'commit' });
    // The wait starts before the press and is awaited after it, so a quick answer cannot slip
    // past. Once it has come, the code is still held back, and the busy button below is the page's
    // own doing.
    const answered = page.waitForResponse((response) => response.url().endsWith('/student/login'));
    await signInWith(page, typed);
    await answered;
    const button = page.getByRole('button', { name: texts.login.submit });
    assert.equal(await button.getAttribute('aria-busy'), 'true', 'the button is busy while the code comes');
    assert.equal(await button.isDisabled(), true);
    codeMayCome();
    await page.getByText(DEMO.studentName).first().waitFor();
    // A second sign-in sent by the app after the takeover would add an entry here and fail the
    // comparison.
    assert.deepEqual(requests, appRequests, 'one request, the same as the app sends');
    assert.deepEqual(errors, [], 'no hydration or other error on the console');
    await context.close();
  });

  test('a teacher whose student sign-in the page sent is signed in by the app as a teacher', async () => {
    const { context, page } = await newPhone(journey.browser);
    const codeMayCome = await holdCodeBack(page);
    await page.goto(journey.backend.url, { waitUntil: 'commit' });
    // The demo teacher is refused at the student address. Nothing is pressed after the code is
    // released, so the teacher panel has to follow from the app taking over that refused attempt.
    const refused = page.waitForResponse((response) => response.url().endsWith('/student/login'));
    await signInWith(page, DEMO.teacher);
    assert.notEqual((await refused).status(), 200);
    codeMayCome();
    await page.getByText(`${texts.teacher.titlePrefix}${DEMO.teacherName}`).waitFor();
    await context.close();
  });
});

describe('the student shell over a failing connection', () => {
  test('a shell whose code does not come says so, and its retry brings the dashboard', async () => {
    // Without the worker, every fetch of the shell's code goes to the network, where this test drops it.
    const { context, page } = await newPhone(journey.browser, PHONE, { serviceWorkers: 'block' });
    // The route handler reads this flag at each request, so setting it to true before the retry
    // lets the same route pass the code.
    let shellMayCome = false;
    // The pattern drops just the shell's chunk. The rest of the code loads, which is what lets the
    // sign-in work and the app show its alert.
    await page.route('**/_expo/static/js/web/main_screen-*.js', (route) =>
      shellMayCome ? route.continue() : route.abort('internetdisconnected'),
    );
    await signIn(page, journey.backend, DEMO.student);
    await page.getByRole('alert').getByText(texts.app.loadFailed).waitFor();
    await expectAccessible(page, 'the shell whose code did not come');
    await screenshot(page, 'shell-load-failed');
    shellMayCome = true;
    await page.getByRole('button', { name: texts.app.retry }).click();
    await page.getByText(DEMO.studentName).first().waitFor();
    await context.close();
  });
});

describe('service worker', () => {
  test('a second start works offline, and backend answers never come from its cache', async () => {
    const { context, page } = await newPhone(journey.browser);
    await page.goto(journey.backend.url);
    await page.getByText(texts.login.heading).waitFor();
    // `ready` resolves once a worker is active; going offline earlier could leave the reload with
    // nothing to answer it. The braces drop the registration, which need not be sent back to the
    // test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await page.getByText(texts.login.heading).waitFor();
    // The sign-in that follows needs the backend, while the page it runs in was started by the
    // worker.
    await context.setOffline(false);

    const apiAnswers: boolean[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/')) apiAnswers.push(response.fromServiceWorker());
    });
    await page.getByTestId('username').fill(DEMO.student.username);
    await page.getByTestId('password').fill(DEMO.student.password);
    await page.getByRole('button', { name: texts.login.submit }).click();
    await page.getByText(DEMO.studentName).first().waitFor();
    // `every` is true for an empty list, so without this check the next assertion would pass even
    // if no request had been seen.
    assert.ok(apiAnswers.length > 0, 'the sign-in reached the backend');
    assert.ok(
      apiAnswers.every((fromWorker) => !fromWorker),
      'no backend answer came through the worker',
    );
    // An answer fetched from the network could still be stored for later, so every cache of the
    // origin is searched as well, whatever its name.
    const cachedApi = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.filter((url) => new URL(url).pathname.startsWith('/api/'));
    });
    assert.deepEqual(cachedApi, []);
    await context.close();
  });
});

/**
 * Unlike the shared `signIn`, this does not navigate, so callers can hold code back and attach
 * listeners first. It finds the drawn form and the app's form by the same test ids, and returns
 * without waiting for the answer.
 */
async function signInWith(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.getByTestId('username').fill(account.username);
  await page.getByTestId('password').fill(account.password);
  await page.getByRole('button', { name: texts.login.submit }).click();
}

/** Each of `shown` that is drawn partly in a font of the system rather than the page's, with that font's name. */
async function systemFontsDrawing(page: Page, shown: readonly string[]): Promise<string[]> {
  // Computed style names the families asked for, not the ones used. The DevTools protocol reports
  // the fonts that really drew the glyphs, and such a session works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // `DOM.requestNode` below needs the document to have been requested first; depth 0 fetches just
  // its root.
  await cdp.send('DOM.getDocument', { depth: 0 });
  const found: string[] = [];
  // A text must equal a whole text node, and the first match in document order is taken. Without a
  // match the expression yields undefined, which has no `objectId`, so the assertion fails instead
  // of skipping the text.
  for (const text of shown) {
    // The element whose own text is `text`, as the page holds it.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode())
          if (node.nodeValue === ${JSON.stringify(text)}) return node.parentElement;
      })()`,
    });
    assert.ok(result.objectId, `${text} is shown`);
    const { nodeId } = await cdp.send('DOM.requestNode', { objectId: result.objectId });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // A single character missing from the page's faces is enough to add a fallback font here, and
    // one text can add several entries.
    for (const font of fonts) if (!font.isCustomFont) found.push(`${text}: ${font.familyName}`);
  }
  await cdp.detach();
  return found;
}

/** The errors the page reports on its console or throws, as they come. */
function consoleErrors(page: Page): string[] {
  // The array is returned empty and filled by the listeners, so callers ask for it before `goto`
  // and compare it last.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  return errors;
}
