import { fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { Profiler, StrictMode, type ProfilerOnRenderCallback, type ReactElement } from 'react';

import { AppNavigator, type InitialRoute } from '../app/AppNavigator';
import { createMemoryScanDevice, type MemoryScanDevice } from '../platform/memory';
import type { OdooService } from '../services/odooService';
import { AppProviders } from '../app/AppProviders';
import { ScanDeviceProvider } from '../providers/ScanDeviceContext';

/** A phone-sized window with no insets, so safe-area views lay out at once. */
const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders `ui` with every provider the app puts above a screen, in strict mode as the app runs
 * in development; returns the queries, a user and the scanners' device (an in-memory one unless
 * given). `onCommit`, when given, is called in every commit that draws anything, the providers'
 * own views included, once the commit's changes are in the tree the queries read.
 */
export function renderWithProviders(
  ui: ReactElement,
  {
    service,
    scanDevice = createMemoryScanDevice(),
    onCommit = () => undefined,
  }: { service: OdooService; scanDevice?: MemoryScanDevice; onCommit?: ProfilerOnRenderCallback },
) {
  const user = userEvent.setup();
  const result = render(
    <Profiler id="app" onRender={onCommit}>
      <StrictMode>
        <AppProviders service={service} initialMetrics={testMetrics}>
          <ScanDeviceProvider device={scanDevice}>{ui}</ScanDeviceProvider>
        </AppProviders>
      </StrictMode>
    </Profiler>,
  );
  return { ...result, user, scanDevice };
}

/** Renders the app's screen stack starting at `initialRoute` (the home screen by default). */
export function renderScreen(
  service: OdooService,
  initialRoute?: InitialRoute,
  scanDevice?: MemoryScanDevice,
) {
  return renderWithProviders(<AppNavigator initialRoute={initialRoute} />, {
    service,
    scanDevice,
  });
}

/**
 * The navigation bar's destination labelled `name`. The bar ignores taps until it has been
 * laid out, which never happens under Jest by itself, so this lays it out first.
 */
export function navigationTab(name: string) {
  const bar = screen.getByTestId('bottom-navigation-bar');
  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } } });
  return within(bar).getByLabelText(name);
}

/** The labels of the navigation bar's destinations, in order; none without a bar. */
export function navigationTabNames(): string[] {
  const bar = screen.queryByTestId('bottom-navigation-bar');
  if (!bar) return [];
  return within(bar)
    .queryAllByLabelText(/./)
    .filter((node) => node.props.accessibilityState?.selected !== undefined)
    .map((node) => String(node.props.accessibilityLabel));
}
