/*
 * Covers the scanner controller on its own, then CameraPreview driven by a real controller with
 * the camera and its permission scripted by the test helpers. The controller tests play the
 * preview's part by calling attach and applied themselves, which decides when stop and toggleTorch
 * settle. The preview tests replace Date.now with a variable they advance by hand, so the
 * detection timeout is checked without waiting. Empty async act calls let permission answers and
 * effects finish before the next check.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { scannerCallback, scanQr, scriptCameraPermission, shownCamera } from '../test/camera';
import { theme } from '../theme';
import {
  CameraPreview,
  createScannerController,
  type Detection,
  type ScannerController,
  type ScannerSettings,
} from './camera';

const settings: ScannerSettings = {
  formats: ['qr'],
  facing: 'back',
  torch: false,
  autostart: true,
  detectionTimeoutMs: 250,
};

/** Whether `promise` has settled once pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Set on fulfilment and on rejection alike, so false means still pending. Handling the rejection
  // here also keeps it from surfacing as an unhandled one.
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await act(async () => {});
  return done;
}

describe('createScannerController', () => {
  it('starts as its settings say and tracks start, stop, torch and camera', async () => {
    const controller = createScannerController(settings);
    expect(controller.getState()).toMatchObject({ active: true, facing: 'back', torch: false });
    expect(createScannerController({ ...settings, autostart: false }).getState().active).toBe(
      false,
    );

    // No preview is attached, so stop and toggleTorch resolve at once; with one attached and no
    // call to applied, these awaits would hang.
    await controller.stop();
    await controller.toggleTorch();
    controller.switchCamera();
    expect(controller.getState()).toMatchObject({ active: false, facing: 'front', torch: true });
    controller.start();
    controller.switchCamera();
    expect(controller.getState()).toMatchObject({ active: true, facing: 'back', torch: true });
  });

  it('notifies subscribers on each change, with a new state object', () => {
    const controller = createScannerController(settings);
    const seen: unknown[] = [];
    const unsubscribe = controller.subscribe(() => seen.push(controller.getState()));
    controller.start(); // already scanning: no change
    controller.switchCamera();
    void controller.stop();
    unsubscribe();
    controller.start();
    // Two entries, from switchCamera and stop: the first start finds the controller already
    // active, and the last one comes after unsubscribe. The set below compares by identity, so it
    // would shrink to 1 if the state were changed in place.
    expect(seen).toHaveLength(2);
    expect(new Set(seen).size).toBe(2);
  });

  it('holds stop and torch toggles until the shown preview has applied them', async () => {
    const controller = createScannerController(settings);
    // Counts one shown preview, which is what makes the calls below wait. From version 0, stop
    // moves the state to version 1 and the torch toggle to version 2, so applied(1) releases the
    // stop and applied(2) the torch.
    const detach = controller.attach();
    const stop = controller.stop();
    const torch = controller.toggleTorch();
    expect(await settled(stop)).toBe(false);
    controller.applied(controller.getState().version - 1); // the stop only
    expect(await settled(stop)).toBe(true);
    expect(await settled(torch)).toBe(false);
    controller.applied(controller.getState().version);
    expect(await settled(torch)).toBe(true);
    detach();
  });

  it('ends the wait when the preview goes away, and rejects a pending torch on release', async () => {
    const controller = createScannerController(settings);
    const detach = controller.attach();
    const stop = controller.stop();
    detach();
    // If this call counted again, the number of previews would fall to -1 and the attach below
    // would bring it only to 0; the torch toggle would then resolve at once instead of waiting for
    // release to reject it.
    detach(); // a second call changes nothing
    await expect(stop).resolves.toBeUndefined();

    controller.attach();
    const torch = controller.toggleTorch();
    controller.release();
    // The rejection has already happened inside release, but its handler is attached in the same
    // turn, before it could be reported as unhandled.
    await expect(torch).rejects.toThrow('La caméra est arrêtée.');
  });

  it('accepts nothing after release', async () => {
    const controller = createScannerController(settings);
    controller.release();
    controller.start();
    controller.switchCamera();
    await expect(controller.stop()).resolves.toBeUndefined();
    await expect(controller.toggleTorch()).rejects.toThrow();
    // The facing is still 'back', which shows that switchCamera was ignored after release.
    expect(controller.getState()).toMatchObject({ active: false, facing: 'back', released: true });
  });
});

describe('CameraPreview', () => {
  // Not reset between tests. That does no harm, because each mounted preview starts with its last
  // report at minus infinity and so reports its first code whatever the time.
  let now = 1_000_000;
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());

  function renderPreview(controller: ScannerController) {
    const detections: Detection[] = [];
    const view = render(
      <PaperProvider theme={theme}>
        <CameraPreview controller={controller} onDetect={(d) => detections.push(d)} />
      </PaperProvider>,
    );
    return { ...view, detections };
  }

  it('asks for the camera when shown and passes the controller state to the camera', async () => {
    const ask = scriptCameraPermission(true);
    const controller = createScannerController(settings);
    renderPreview(controller);
    await screen.findByLabelText('Accès à la caméra'); // while the question is open
    await act(async () => {});
    expect(ask).toHaveBeenCalledTimes(1);
    expect(shownCamera()?.props).toMatchObject({
      facing: 'back',
      enableTorch: false,
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });

    const callback = scannerCallback();
    // The toggle resolves once the preview's effect has acknowledged the new version, so the
    // camera has its torch prop by the time this await ends.
    await act(() => controller.toggleTorch());
    act(() => controller.switchCamera());
    expect(shownCamera()?.props).toMatchObject({ facing: 'front', enableTorch: true });

    // Stopped and started again, the camera runs on with the one callback it was given: a
    // change of either would rebuild the phone's capture session.
    await act(() => controller.stop());
    act(() => controller.start());
    await act(() => controller.stop());
    // CameraPreview passes no active prop, so the value is undefined rather than true; what
    // matters is that stopping never sets it to false.
    expect(shownCamera()?.props.active).not.toBe(false);
    expect(scannerCallback()).toBe(callback);
  });

  it('reports codes while scanning, at most one per detection timeout', async () => {
    scriptCameraPermission(true);
    const controller = createScannerController(settings);
    const { detections } = renderPreview(controller);
    await act(async () => {});

    scanQr('first');
    // With a timeout of 250 ms, 249 ms after the first report is too soon. The dropped code does
    // not restart the count, so one more millisecond makes exactly 250 and the next code is
    // reported.
    now += 249;
    scanQr('too soon');
    now += 1;
    scanQr('second');
    expect(detections).toEqual([{ codes: [{ value: 'first' }] }, { codes: [{ value: 'second' }] }]);
  });

  it('drops what the camera reads while stopped, and reports again once started', async () => {
    scriptCameraPermission(true);
    const controller = createScannerController(settings);
    const { detections } = renderPreview(controller);
    await act(async () => {});

    await act(() => controller.stop());
    // Puts the scan well past any timeout, so the stopped controller is the only reason left for
    // dropping it.
    now += 1000;
    scanQr('while stopped');
    expect(detections).toEqual([]);

    act(() => controller.start());
    // Reported although the clock has not moved since the dropped scan: a code read while stopped
    // does not use up the timeout.
    scanQr('after start');
    expect(detections).toEqual([{ codes: [{ value: 'after start' }] }]);
  });

  it('says so when the camera is refused and asks again from its button', async () => {
    // The first request, made when the preview is shown, is refused; the second, made by the
    // button, is granted.
    const ask = scriptCameraPermission(false, true);
    renderPreview(createScannerController(settings));
    await screen.findByText(
      'Accès à la caméra refusé. Autorisez la caméra pour scanner les QR codes.',
    );
    expect(shownCamera()).toBeNull();

    await userEvent.setup().press(screen.getByLabelText('Autoriser la caméra'));
    await act(async () => {});
    expect(ask).toHaveBeenCalledTimes(2);
    expect(shownCamera()).not.toBeNull();
  });

  it('shows no camera once the controller is released', async () => {
    scriptCameraPermission(true);
    const controller = createScannerController(settings);
    renderPreview(controller);
    await act(async () => {});
    // The preview learns of this through its subscription, so release has to notify listeners
    // before it clears them; otherwise the camera would stay on screen.
    act(() => controller.release());
    expect(shownCamera()).toBeNull();
  });
});
