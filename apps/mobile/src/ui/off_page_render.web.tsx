// Drawing a tree once off the page, for the code it runs rather than for what it draws.
import { type ReactElement, type ReactNode, startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';

import { afterNextPaint } from './after_paint';

function AfterCommit({ onCommit, children }: { onCommit: () => void; children: ReactNode }) {
  useEffect(onCommit, [onCommit]);
  return children;
}

/**
 * Draws `element` into an element that is not in the page and takes it down once drawn. In a transition, so
 * that a press meanwhile is answered first: React yields to it between components.
 */
export function renderOffPage(element: ReactElement): void {
  const root = createRoot(document.createElement('div'));
  const takeDown = () => afterNextPaint(() => root.unmount());
  startTransition(() => root.render(<AfterCommit onCommit={takeDown}>{element}</AfterCommit>));
}
