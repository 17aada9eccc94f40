// The start-up benchmark's physical limit: the sign-in screen hand-written as one static page, its fonts cut to
// the glyphs it shows and written into it, and a few lines that answer a press on its button with the
// validator messages. Nothing the web can deliver shows that screen or answers that press sooner.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

import { appIconGlyphs } from '../apps/mobile/src/ui/app_icon_glyphs';
import { texts } from '../apps/mobile/src/ui/texts';
import { colors } from '../apps/mobile/src/ui/theme';

const APP_FONT = resolve(__dirname, '../apps/mobile/assets/fonts/IRANSans.ttf');
const ICON_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const { login } = texts;
const icon = (name: keyof typeof appIconGlyphs) => String.fromCodePoint(appIconGlyphs[name]);

async function fontFace(family: string, file: string, shown: string): Promise<string> {
  const cut = await subsetFont(readFileSync(file), shown, { targetFormat: 'woff2' });
  return `@font-face{font-family:${family};src:url(data:font/woff2;base64,${cut.toString('base64')})}`;
}

const field = (id: string, label: string, glyph: string, type: string) =>
  `<label class="f"><i>${glyph}</i><input data-testid="${id}" type="${type}" placeholder="${label}" aria-label="${label}"></label><p id="${id}-e" role="alert"></p>`;

/** Writes the limit page into `dir` (as its index.html) and answers its size in bytes. */
export async function writeLimitPage(dir: string): Promise<number> {
  const words = Object.values(login).join('');
  const glyphs = icon('school') + icon('person') + icon('lock');
  const style =
    (await fontFace('a', APP_FONT, words)) +
    (await fontFace('i', ICON_FONT, glyphs)) +
    `body{margin:0;font:16px a}main{display:flex;flex-direction:column;justify-content:center;height:100vh;padding:0 24px;box-sizing:border-box;gap:16px}` +
    `i{font:normal 24px i;color:#49454f}h1{margin:0 0 16px;text-align:center;color:${colors.deepBlue};font-size:28px}` +
    `.s{font-size:96px;text-align:center;color:${colors.deepBlue}}.f{display:flex;gap:12px;align-items:center;border:1px solid #79747e;border-radius:4px;padding:0 16px;height:56px}` +
    `input{border:0;flex:1;font:inherit;outline:0}p{margin:-12px 16px 0;color:#b3261e;font-size:12px}p:empty{display:none}` +
    `button{height:52px;border:0;border-radius:8px;background:${colors.deepBlue};color:#fff;font:18px a}`;
  const script =
    `document.querySelector('button').onclick=function(){` +
    `[['username',${JSON.stringify(login.usernameRequired)}],['password',${JSON.stringify(login.passwordRequired)}]].forEach(function(f){` +
    `document.getElementById(f[0]+'-e').textContent=document.querySelector('[data-testid='+f[0]+']').value?'':f[1]})}`;
  const html =
    `<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${texts.app.title}</title><style>${style}</style><main><div class="s"><i class="s">${icon('school')}</i></div>` +
    `<h1>${login.heading}</h1>${field('username', login.usernameLabel, icon('person'), 'text')}` +
    `${field('password', login.passwordLabel, icon('lock'), 'password')}<button type="button" aria-label="${login.submit}">${login.submit}</button></main>` +
    `<script>${script}</script></html>`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), html);
  return Buffer.byteLength(html);
}
