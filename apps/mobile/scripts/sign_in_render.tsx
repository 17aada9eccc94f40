// The app's first render as the page's sign-in screen, run at build time by prerender_sign_in.ts: the markup of
// the root, and the styles and font declarations it draws with, which the page must carry for the app to take
// the markup over unchanged.
import { getServerResources, registerStaticFont } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { MyApp } from '../src/main';
import { appIconFont } from '../src/ui/platform/app_icon_font.web';
import { PAGE_START_SCRIPT, PAGE_START_STYLE } from '../src/ui/platform/drawn_sign_in.web';

/** react-native-web's style sheet, which the types of react-native do not describe. */
interface WebStyleSheet {
  getSheet(): { id: string; textContent: string };
}

/** The drawn sign-in screen and what the page's head needs for it. */
export function renderSignIn(): { root: string; head: string } {
  // The icons load their font once mounted, which a render at build time never is; declared here, they are drawn.
  registerStaticFont(appIconFont.family, appIconFont.source);
  const root = renderToString(<MyApp />);
  const sheet = (StyleSheet as unknown as WebStyleSheet).getSheet();
  const head = [
    `<script>${PAGE_START_SCRIPT}</script>`,
    `<style>${PAGE_START_STYLE}</style>`,
    `<style id="${sheet.id}">${sheet.textContent}</style>`,
    ...getServerResources(),
  ].join('');
  return { root, head };
}
