// Rendering helpers for screen tests: the app's providers around a screen, or the whole navigation stack.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppNavigator } from './navigation';
import type { AppRoute } from './navigation_types';
import { AppProviders } from './ui/app_providers';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders `ui` inside the theme, safe-area, direction and toast providers. */
export function renderWithProviders(ui: ReactElement) {
  return render(<AppProviders initialMetrics={metrics}>{ui}</AppProviders>);
}

/** Renders the app's navigation stack starting at `initialRoute`. */
export function renderApp(initialRoute: AppRoute) {
  return renderWithProviders(<AppNavigator initialRoute={initialRoute} />);
}
