// Android and iOS: the code is Hermes bytecode, run from the start without compiling, and a tree drawn off
// the screen would win nothing; nothing is drawn.
import type { ReactElement } from 'react';

/** Draws `element` off the page, for the code it runs (the web only). */
export function renderOffPage(_element: ReactElement): void {}
