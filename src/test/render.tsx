import { render, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppNavigator, type InitialRoute } from '../screens/AppNavigator';
import type { OdooService } from '../services/odooService';
import { AppProviders } from '../widgets/AppProviders';

/** A phone-sized window with no insets, so safe-area views lay out at once. */
const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders `ui` with every provider the app puts above a screen; returns the queries and a user. */
export function renderWithProviders(ui: ReactElement, { service }: { service: OdooService }) {
  const user = userEvent.setup();
  const result = render(
    <AppProviders service={service} initialMetrics={testMetrics}>
      {ui}
    </AppProviders>,
  );
  return { ...result, user };
}

/** Renders the app's screen stack starting at `initialRoute` (the home screen by default). */
export function renderScreen(service: OdooService, initialRoute?: InitialRoute) {
  return renderWithProviders(<AppNavigator initialRoute={initialRoute} />, { service });
}
