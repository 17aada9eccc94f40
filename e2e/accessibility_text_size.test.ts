// Large text: with the browser's text size doubled the dashboard and the bottom bar still show every text whole,
// none cut and none over another, on a large and a small phone; and the texts do follow the setting, those that
// Paper draws (buttons, fields) as well as the app's own.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { texts } from '../apps/mobile/src/ui/texts';
import { typeSizes } from '../apps/mobile/src/ui/theme';
import { expectAccessible } from './axe';
import { journeyEnvironment, newPhone, screenshot } from './harness';
import { DEMO, signIn } from './journeys';

const journey = journeyEnvironment();

/** Chromium's default text size, which the text-size setting scales. */
const DEFAULT_TEXT_PX = 16;

interface TextBox {
  readonly text: string;
  readonly box: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
  readonly cut: boolean;
  readonly fontSize: number;
}

/** Every element that draws text of its own inside `selectors`, with its box and whether it is cut. */
function textBoxes(page: Page, selectors: readonly string[]): Promise<TextBox[]> {
  return page.evaluate((roots) => {
    const boxes: TextBox[] = [];
    for (const root of roots.flatMap((s) => Array.from(document.querySelectorAll(s)))) {
      for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        const ownText = Array.from(element.childNodes)
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        const style = getComputedStyle(element);
        // Icon glyphs are pictures drawn from the icon font, not text to read.
        if (ownText === '' || /AppIcons|material/i.test(style.fontFamily)) continue;
        // What shows of it: its box cut by every clipping box around it (the scroll views, the tab body).
        const full = element.getBoundingClientRect();
        const box = { left: full.left, top: full.top, right: full.right, bottom: full.bottom };
        let transparent = style.opacity === '0';
        for (let e = element.parentElement; e; e = e.parentElement) {
          // A text drawn fully transparent (a field's second label, kept for its animation) does not show.
          if (getComputedStyle(e).opacity === '0') transparent = true;
          if (getComputedStyle(e).overflow === 'visible') continue;
          const clip = e.getBoundingClientRect();
          box.left = Math.max(box.left, clip.left);
          box.top = Math.max(box.top, clip.top);
          box.right = Math.min(box.right, clip.right);
          box.bottom = Math.min(box.bottom, clip.bottom);
        }
        if (box.right <= box.left || box.bottom <= box.top || style.visibility === 'hidden' || transparent)
          continue;
        const overflows =
          element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
        const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
        boxes.push({
          text: ownText,
          box,
          cut: overflows && clips,
          fontSize: parseFloat(style.fontSize),
        });
      }
    }
    return boxes;
  }, selectors);
}

/** Pairs of texts whose boxes overlap by more than a pixel each way. */
function overlaps(boxes: readonly TextBox[]): string[] {
  const found: string[] = [];
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b) => {
      const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (width > 1 && height > 1) found.push(`"${a.text}" and "${b.text}"`);
    }),
  );
  return found;
}

/** A phone whose browser draws text `scale` times its default size. */
async function phoneWithTextSize(size: { width: number; height: number }, scale: number) {
  const phone = await newPhone(journey.browser, size);
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: DEFAULT_TEXT_PX * scale, fixed: Math.round(13 * scale) },
  });
  return phone;
}

const DASHBOARD = ['[data-testid="profile-screen"]', 'nav'];

describe('at a larger text size', () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 740 },
  ]) {
    for (const scale of [1, 2]) {
      test(`${size.width}x${size.height} with text at ${scale * 100} %: no text is cut and none covers another`, async () => {
        const { context, page } = await phoneWithTextSize(size, scale);
        await signIn(page, journey.backend, DEMO.student);
        const dashboard = page.getByTestId('profile-screen');
        await dashboard.getByText(texts.dashboard.chartTitle).waitFor();
        await page.waitForTimeout(500);
        const name = `text-${scale * 100}-${size.width}x${size.height}`;
        await screenshot(page, `${name}-top`);
        // The whole column, screen by screen: boxes are measured where they stand once scrolled into view.
        const scroll = page.getByTestId('profile-scroll');
        const height = await scroll.evaluate((node) => node.scrollHeight - node.clientHeight);
        for (let top = 0; ; top = Math.min(height, top + size.height / 2)) {
          await scroll.evaluate((node, y) => (node.scrollTop = y), top);
          await page.waitForTimeout(150);
          const boxes = await textBoxes(page, DASHBOARD);
          assert.deepEqual(
            boxes.filter((b) => b.cut).map((b) => b.text),
            [],
            `texts cut at scroll ${top}`,
          );
          assert.deepEqual(overlaps(boxes), [], `texts over each other at scroll ${top}`);
          if (top >= height) break;
        }
        await screenshot(page, `${name}-bottom`);
        if (scale !== 1) {
          const title = await dashboard
            .getByText(texts.dashboard.rankTitle)
            .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
          assert.ok(title >= typeSizes.subtitle * scale * 0.95, `the rank title is ${title}px at ${scale}x`);
          await expectAccessible(page, `the dashboard at ${scale * 100} % text`);
        }
        await context.close();
      });
    }
  }
});

describe("Paper's texts at a larger text size", () => {
  test('the sign-in button and fields follow the setting, with nothing cut or covered', async () => {
    const scale = 2;
    const { context, page } = await phoneWithTextSize({ width: 360, height: 740 }, scale);
    await page.goto(journey.backend.url);
    const button = page.getByRole('button', { name: texts.login.submit });
    // Once the app has taken the page's drawing over, its texts are drawn at the page's text size.
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-start'));
    const fontSize = (locator: typeof button) =>
      locator.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    assert.equal(await fontSize(button.getByText(texts.login.submit)), typeSizes.subtitle * scale);
    assert.equal(await fontSize(page.getByTestId('username')), 16 * scale);
    const boxes = await textBoxes(page, ['main']);
    assert.deepEqual(
      boxes.filter((b) => b.cut).map((b) => b.text),
      [],
      'texts cut',
    );
    assert.deepEqual(overlaps(boxes), [], 'texts over each other');
    await screenshot(page, 'text-200-sign-in');
    await expectAccessible(page, 'the sign-in screen at 200 % text');
    await context.close();
  });
});
