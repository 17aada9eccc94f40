// Rendering helpers for screen tests: the app's providers around a screen, or the whole navigation stack.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppNavigator } from '../navigation';
import type { AppRoute } from '../routes/navigation_types';
import { AppProviders } from '../ui/app_providers';
import { PaperRoot } from '../ui/paper_root';
import { ToastHost } from '../ui/toast_host';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders `ui` inside the safe-area, direction and Paper providers, with the base toast host over it. */
export function renderWithProviders(ui: ReactElement) {
  return render(
    <AppProviders initialMetrics={metrics}>
      <PaperRoot>{ui}</PaperRoot>
      <ToastHost base />
    </AppProviders>,
  );
}

/**
 * Lets the screens whose code is fetched on demand (student shell, teacher panel) arrive and draw; once loaded,
 * a screen stays loaded for the test file.
 */
export async function flushLazyScreens(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** Renders the app's navigation stack starting at `initialRoute`, with its first screen loaded. */
export async function renderApp(initialRoute: AppRoute) {
  const rendered = render(
    <AppProviders initialMetrics={metrics}>
      <AppNavigator initialRoute={initialRoute} />
      <ToastHost base />
    </AppProviders>,
  );
  await flushLazyScreens();
  return rendered;
}

/** A promise with its settling functions in hand, to answer a mocked request at a moment the test chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: Error) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}
