// What the screens drawn with react-native-paper sit in: its provider with the app's theme at the user's text size
// and the app's icons. The signed-in screens' stack opens in it; the sign-in screen at start needs none of it.
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { PaperIcon } from './paper_icon';
import { paperThemeAt } from './paper_theme';
import { useTextScale } from '../platform/text_scale';

/** Paper draws the icons of its own components from the app's Material set. */
const paperSettings = { icon: PaperIcon };

/** Wraps `children` in Paper's provider with the app's theme. */
export function PaperRoot({ children }: { children: ReactNode }) {
  // Paper's texts follow the user's text size as the app's own do (on the phones the platform scales them).
  const theme = paperThemeAt(useTextScale(undefined));
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}
