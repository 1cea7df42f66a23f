/*
 * Exercises ScanView inside Paper's theme and an in-memory scan device, so what the view forwards
 * and the pulses it asks for can be read back as plain arrays. The camera's permission is scripted
 * before rendering, since the view meets the answer as it mounts. Codes then arrive by scanQr, by
 * keys typed on the device, or by calling the preview's onDetect directly. The torch tests swap in
 * a controller whose toggles stay pending until the test settles them, which makes the moments
 * before, after and without success observable.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CameraPreview, type Detection, type ScannerController } from '../platform/camera';
import { createMemoryScanDevice, type MemoryScanDevice } from '../platform/memory';
import { scannerCallback, scanQr, scriptCameraPermission, shownCamera } from '../test/camera';
import { theme } from '../theme';
import { AppIcon } from './AppIcon';
import { ScanDeviceProvider } from '../providers/ScanDeviceContext';
import { ScanView, WEDGE_WITHOUT_CAMERA } from './ScanView';

/**
 * A promise settled from outside, so a test decides when, and whether, the awaited work ends.
 */
interface Deferred {
  resolve(): void;
  reject(error: Error): void;
  promise: Promise<void>;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks tell TypeScript so.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { resolve, reject, promise };
}

/**
 * The real controller of ScanView.buildController, except that each torch toggle waits for the
 * test to settle it, as a slow camera would; records the calls the view makes.
 */
function scriptedController() {
  const real = ScanView.buildController();
  const calls: string[] = [];
  const toggles: Deferred[] = [];
  const controller: ScannerController = {
    ...real,
    // The real toggle is chained after the test's promise: resolving it flips the torch, while
    // rejecting it skips real.toggleTorch and passes the error to the view. Toggles are stored in
    // the order of the presses, so toggles[1] belongs to the second one.
    toggleTorch() {
      calls.push('toggleTorch');
      const toggle = deferred();
      toggles.push(toggle);
      return toggle.promise.then(() => real.toggleTorch());
    },
    switchCamera() {
      calls.push('switchCamera');
      real.switchCamera();
    },
  };
  return { controller, calls, toggles };
}

async function renderScanView(
  controller: ScannerController = ScanView.buildController(),
  device: MemoryScanDevice = createMemoryScanDevice(),
) {
  const detections: Detection[] = [];
  // Both renders use the same tree, controller and device, so covering updates the mounted view
  // instead of building another.
  const ui = (covered: boolean) => (
    <PaperProvider theme={theme}>
      <ScanDeviceProvider device={device}>
        <ScanView
          controller={controller}
          onDetect={(d) => {
            // Answers nothing, which ScanView takes as accepted: only an answer of false withholds
            // the pulse.
            detections.push(d);
          }}
          hint={HINT}
          covered={covered}
        />
      </ScanDeviceProvider>
    </PaperProvider>
  );
  const view = render(ui(false));
  await act(async () => {}); // the permission answer
  /** The owner draws over the whole view. */
  const cover = () => view.rerender(ui(true));
  // `detections` is the live array the callback fills, so a test may destructure it first and read
  // it after later scans.
  return { ...view, detections, device, cover, user: userEvent.setup() };
}

const HINT = 'Placez le QR du badge dans le cadre';
const BADGE = '{"registration_id": 12, "qr_token": "abc"}';

/** The name and colour of the icon in the button labelled `label`. */
function buttonIcon(label: string) {
  // Reads the props handed to AppIcon rather than drawn pixels; the query throws unless the button
  // holds exactly one such icon.
  const icon = within(screen.getByLabelText(label)).UNSAFE_getByType(AppIcon);
  return { name: icon.props.name, color: icon.props.color };
}

const torchOff = { name: 'flash-off', color: 'white' };
const torchOn = { name: 'flash', color: '#FFC107' };

// Tests of a refused camera script the permission again, before they render.
beforeEach(() => {
  scriptCameraPermission(true);
});

describe('ScanView', () => {
  it('builds controllers for QR codes on the back camera, torch off, scanning when shown', () => {
    const controller = ScanView.buildController();
    expect(controller.settings).toEqual({
      formats: ['qr'],
      facing: 'back',
      torch: false,
      autostart: true,
      detectionTimeoutMs: 250,
    });
    expect(controller.getState()).toMatchObject({ active: true });
    // Two calls must give two controllers, or screens would share one torch and one pause.
    expect(ScanView.buildController()).not.toBe(controller);
  });

  it('shows the hint and the two labelled round buttons over the camera', async () => {
    await renderScanView();
    expect(screen.getByText(HINT)).toBeOnTheScreen();
    expect(buttonIcon('Lampe torche')).toEqual(torchOff);
    expect(buttonIcon('Changer de caméra')).toEqual({ name: 'camera-switch', color: 'white' });
    expect(shownCamera()).not.toBeNull();
    // The dimmed layer must not catch the touches meant for the buttons and the owner's panel.
    expect(StyleSheet.flatten(screen.getByTestId('viewfinder').props.style)).toMatchObject({
      backgroundColor: 'rgba(0, 0, 0, 0.35)',
      pointerEvents: 'none',
    });
  });

  it('shows the refusal instead of the viewfinder when the camera is refused; a keyboard scanner still reads', async () => {
    scriptCameraPermission(false);
    const { detections, device } = await renderScanView();
    expect(
      screen.getByText('Accès à la caméra refusé. Autorisez la caméra pour scanner les QR codes.'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Autoriser la caméra')).toBeOnTheScreen();
    expect(screen.getByText(WEDGE_WITHOUT_CAMERA)).toBeOnTheScreen();
    expect(screen.queryByTestId('viewfinder')).toBeNull();
    expect(screen.getByText(HINT)).toBeOnTheScreen();

    // `void` drops the list that device.type returns, so act sees a plain synchronous callback.
    act(() => void device.type(BADGE));
    // The refusal leaves the controller active, and that state is what ScanView checks before it
    // forwards a typed code.
    expect(detections).toEqual([{ codes: [{ value: BADGE }] }]);
  });

  it('says nothing of a keyboard scanner while the camera runs', async () => {
    await renderScanView();
    expect(screen.queryByText(WEDGE_WITHOUT_CAMERA)).toBeNull();
  });

  it('passes a scanned code on to the owner with a medium pulse', async () => {
    const { detections, device } = await renderScanView();
    scanQr(BADGE);
    expect(detections).toEqual([{ codes: [{ value: BADGE }] }]);
    expect(device.effects).toEqual(['pulse']);
  });

  it('passes a code typed by a keyboard scanner on like a camera read, only while scanning', async () => {
    const controller = ScanView.buildController();
    const { detections, device, unmount } = await renderScanView(controller);
    // At 150 ms a key the 42 characters of BADGE take about six seconds, too slow to be taken for
    // a scanner.
    act(() => void device.type(BADGE, { msPerKey: 150 })); // a person typing
    expect(detections).toEqual([]);

    act(() => void device.type(BADGE));
    expect(detections).toEqual([{ codes: [{ value: BADGE }] }]);
    expect(device.effects).toEqual(['pulse']);

    await act(() => controller.stop()); // the owner pauses the camera: the scanner waits too
    act(() => void device.type('RCPT-0123456789'));
    // Still the first detection alone: a code typed during the pause is dropped, not kept for
    // later, so the list below holds the receipt code once.
    expect(detections).toHaveLength(1);
    act(() => controller.start());
    act(() => void device.type('RCPT-0123456789'));
    expect(detections).toEqual([
      { codes: [{ value: BADGE }] },
      { codes: [{ value: 'RCPT-0123456789' }] },
    ]);

    unmount();
    // Unmounting runs the clean-up that listenKeys returned, so no key of the code is reported as
    // taken.
    expect(device.type(BADGE).some(Boolean)).toBe(false); // nobody listens any more
  });

  // What counts is the number of entries, not their text: `[{}]` has length 1 and passes, `[]` has
  // length 0 and stops before the owner is called.
  it.each<[string, Detection, boolean]>([
    ['no code at all: ignored, no pulse', { codes: [] }, false],
    ['a code without text: passed on with a pulse', { codes: [{}] }, true],
    ['two codes: passed on whole', { codes: [{ value: 'a' }, { value: 'b' }] }, true],
  ])('a detection holding %s', async (_case, detection, forwarded) => {
    const { detections, device, UNSAFE_getByType } = await renderScanView();
    const preview = UNSAFE_getByType(CameraPreview);
    act(() => preview.props.onDetect(detection));
    expect(detections).toEqual(forwarded ? [detection] : []);
    expect(device.effects).toEqual(forwarded ? ['pulse'] : []);
  });

  it('lights the torch icon only once the torch has been toggled; switching camera keeps it', async () => {
    const { controller, calls, toggles } = scriptedController();
    const { user } = await renderScanView(controller);

    await user.press(screen.getByLabelText('Lampe torche'));
    expect(calls).toEqual(['toggleTorch']);
    // The press has reached the controller but its toggle is still pending, so the icon must not
    // run ahead of the torch.
    expect(buttonIcon('Lampe torche')).toEqual(torchOff);

    // The async act lets the chained real toggle and the render it causes finish before the icon
    // is read.
    await act(async () => toggles[0].resolve());
    expect(buttonIcon('Lampe torche')).toEqual(torchOn);
    expect(shownCamera()?.props.enableTorch).toBe(true);

    await user.press(screen.getByLabelText('Changer de caméra'));
    expect(calls).toEqual(['toggleTorch', 'switchCamera']);
    expect(controller.getState().facing).toBe('front');
    expect(buttonIcon('Lampe torche')).toEqual(torchOn);

    await user.press(screen.getByLabelText('Lampe torche'));
    await act(async () => toggles[1].resolve());
    expect(buttonIcon('Lampe torche')).toEqual(torchOff);
  });

  it('keeps the torch icon and shows nothing when toggling fails', async () => {
    const { controller, toggles } = scriptedController();
    const { user } = await renderScanView(controller);

    await user.press(screen.getByLabelText('Lampe torche'));
    await act(async () => toggles[0].reject(new Error('pas de lampe')));
    expect(buttonIcon('Lampe torche')).toEqual(torchOff);
    // The pattern would match the error's own text, 'pas de lampe', if the view displayed it.
    expect(screen.queryByText(/lampe/)).toBeNull();
  });

  it("shows the controller's torch in a new view, lit by a toggle that ended while no view was shown", async () => {
    const { controller, toggles } = scriptedController();
    const { user, unmount } = await renderScanView(controller);
    await user.press(screen.getByLabelText('Lampe torche'));
    unmount();
    // No view is mounted here, so the new state can live only in the controller; the next view
    // reads it on its first render.
    await act(async () => toggles[0].resolve());
    await renderScanView(controller);
    expect(buttonIcon('Lampe torche')).toEqual(torchOn);
    expect(shownCamera()?.props.enableTorch).toBe(true);
  });

  it('covered by its owner, keeps the camera, leaves out the hint and buttons, and hides the rest from screen readers', async () => {
    const { cover } = await renderScanView();
    const callback = scannerCallback();
    cover();
    expect(scannerCallback()).toBe(callback); // the same camera, never remounted
    // A covered view is aria-hidden, and default queries skip hidden elements. Without this option
    // the hint and buttons would seem absent even if they were still rendered.
    const all = { includeHiddenElements: true };
    expect(screen.queryByText(HINT, all)).toBeNull();
    expect(screen.queryByLabelText('Lampe torche', all)).toBeNull();
    expect(screen.queryByLabelText('Changer de caméra', all)).toBeNull();
    // Found with hidden elements and missed without them: the viewfinder is still drawn but out of
    // a screen reader's reach.
    expect(screen.getByTestId('viewfinder', all)).toBeTruthy();
    expect(screen.queryByTestId('viewfinder')).toBeNull();
  });

  it('covered with the camera refused, leaves out the refusal and its button', async () => {
    scriptCameraPermission(false);
    const { cover } = await renderScanView();
    // Checked before covering, so that the absence below is owed to the cover and not to a refusal
    // that never showed.
    expect(screen.getByLabelText('Autoriser la caméra')).toBeOnTheScreen();
    cover();
    const all = { includeHiddenElements: true };
    expect(screen.queryByLabelText('Autoriser la caméra', all)).toBeNull();
    expect(screen.queryByText(WEDGE_WITHOUT_CAMERA, all)).toBeNull();
  });
});
