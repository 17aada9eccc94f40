// The app's first render as the page's sign-in screen, run at build time by prerender_sign_in.ts: the markup of
// the root, the same screen in each state a press on its button can leave it in before the code has come, and
// the styles and font declarations they draw with, which the page must carry for the app to take the markup
// over unchanged.
import { getServerResourceDescriptors, getServerResources, registerStaticFont } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { MyApp } from '../src/main';
import { appIconFont } from '../src/ui/app_icon_font.web';
import {
  DRAWN_STATES,
  type DrawnState,
  PAGE_PRESS,
  PAGE_START_STYLE,
  takeOverPagePress,
} from '../src/platform/drawn_sign_in.web';
import { pageStartScript, templateId } from './page_start_script';

/** react-native-web's style sheet, which the types of react-native do not describe. */
interface WebStyleSheet {
  getSheet(): { id: string; textContent: string };
}

/** The root's markup with the sign-in screen in `state` (as first drawn without one). */
function drawIn(state: DrawnState | undefined): string {
  // As the app takes over the page's press at start, so that its first render draws the state it left.
  Object.assign(globalThis, { [PAGE_PRESS]: { state } });
  takeOverPagePress();
  const markup = renderToString(<MyApp />);
  Object.assign(globalThis, { [PAGE_PRESS]: undefined });
  // React escapes every text and attribute, so this never happens; a script's text would end there.
  if (markup.includes('</script')) throw new Error('the drawn screen would end its script early');
  return markup;
}

/**
 * The drawn sign-in screen, its other states as templates, and what the page's head needs for them; the head
 * script runs the app's scripts `appCode`, and a restore fetches at once the stored user kind's home screen
 * code named in `homeCode`; `sharedCode` is the one of `appCode` that the pieces share.
 */
export function renderSignIn(
  appCode: string[],
  sharedCode: string,
  homeCode: Record<string, string[]>,
): {
  root: string;
  templates: string;
  head: string;
} {
  // The icons load their font once mounted, which a render at build time never is; declared here, they are drawn.
  registerStaticFont(appIconFont.family, appIconFont.source);
  const root = drawIn(undefined);
  // Each render declares its fonts again: those of the first are all there are. Their files are fetched
  // by the head script, after the page, which draws its text with faces of its own.
  const fontResources = getServerResources().filter((resource) => !resource.startsWith('<link'));
  const fontFiles = getServerResourceDescriptors().flatMap((resource) =>
    resource.type === 'link' ? [resource.href] : [],
  );
  const templates = DRAWN_STATES.map(
    // A script of a type the browser does not run keeps its text unparsed, and the page's policy does not
    // count it among the scripts it allows.
    (state) => `<script type="text/html" id="${templateId(state)}">${drawIn(state)}</script>`,
  ).join('');
  // After every state is drawn: the sheet then holds the styles of all of them.
  const sheet = (StyleSheet as unknown as WebStyleSheet).getSheet();
  const head = [
    `<script>${pageStartScript(appCode, sharedCode, fontFiles, homeCode)}</script>`,
    `<style>${PAGE_START_STYLE}</style>`,
    `<style id="${sheet.id}">${sheet.textContent}</style>`,
    ...fontResources,
  ].join('');
  return { root, templates, head };
}
