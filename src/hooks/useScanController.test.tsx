/*
 * Checks that a scanning screen gets one camera controller and keeps it across redraws, even when
 * strict mode sets its effects up twice, and that unmounting releases it.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';

import type { ScannerController } from '../platform/camera';
import { useScanController } from './useScanController';

describe('useScanController', () => {
  it('keeps a working controller when strict mode sets its effects up twice, and releases it on close', async () => {
    const rendered: ScannerController[] = [];
    function Screen() {
      rendered.push(useScanController());
      return null;
    }
    const view = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // The release waits for a microtask, so this empty act lets one run: a release not called off
    // by the second setup would show below.
    await act(async () => {});
    const controller = rendered[rendered.length - 1];
    expect(controller.getState().released).toBe(false);
    await act(() => controller.stop());
    act(() => controller.start());
    expect(controller.getState().active).toBe(true);

    view.rerender(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    expect(rendered[rendered.length - 1]).toBe(controller);

    view.unmount();
    await act(async () => {});
    expect(controller.getState().released).toBe(true);
  });
});
