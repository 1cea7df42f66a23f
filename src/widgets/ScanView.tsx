import { AppIcon, type IconName } from './AppIcon';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { createWedgeReader, isConfirmKey } from '../core/wedgeReader';
import {
  CameraPreview,
  createScannerController,
  type Detection,
  type ScannerController,
  type ScannerSettings,
} from '../platform/camera';
import { TOUCH_TARGET } from '../theme';
import { useScanDevice } from '../providers/ScanDeviceContext';

/** The scanner every scanning screen uses: QR codes only, back camera, torch off, 250 ms apart. */
const SCAN_SETTINGS: ScannerSettings = {
  formats: ['qr'],
  facing: 'back',
  torch: false,
  autostart: true,
  detectionTimeoutMs: 250,
};

/** Side of the viewfinder frame, in logical pixels. */
const FRAME_SIZE = 250;
const FRAME_COLOR = '#00E676';
const TORCH_ON_COLOR = '#FFC107';

/** Said under the camera's refusal: a keyboard-wedge scanner still works without it. */
export const WEDGE_WITHOUT_CAMERA = 'Un lecteur de codes-barres marche sans caméra.';

/** A round icon button on black at 50% opacity; `label` is its tooltip and accessibility label. */
function _RoundButton({
  icon,
  color,
  label,
  onPress,
}: {
  icon: IconName;
  color: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={({ size }) => <AppIcon name={icon} size={size} color={color} />}
        containerColor="rgba(0, 0, 0, 0.5)"
        size={26}
        style={styles.round}
        onPress={onPress}
        accessibilityLabel={label}
      />
    </Tooltip>
  );
}

/**
 * A screen's own handling of the hardware keyboard, in place of a code typed by a keyboard-wedge
 * scanner being a detection like the camera's.
 */
export interface ScanKeys {
  /** A code a keyboard-wedge scanner typed, whatever the camera does; answers whether it was taken. */
  onCode(code: string): boolean;
  /** A person's Enter or Space (see isConfirmKey); answers whether it was used. */
  onConfirm(): boolean;
}

export interface ScanViewProps {
  /** The scanner, made by ScanView.buildController and owned by the screen. */
  controller: ScannerController;
  /**
   * Called with every detection that holds at least one code; answers false when the owner
   * refuses it (a repeat), which is then not felt.
   */
  onDetect: (detection: Detection) => boolean | void;
  /** The keyboard's codes and keys, when the owner takes them itself. */
  keys?: ScanKeys;
  /** One line shown over the camera image. */
  hint: string;
  /**
   * True while the owner draws over the whole view (a result in its place): the camera stays,
   * still open, but the hint, the buttons and the camera's refusal with its button are left out,
   * so the keyboard does not reach them under the owner's drawing, and what stays is hidden from
   * screen readers.
   */
  covered?: boolean;
}

/**
 * The live camera with a viewfinder frame, the owner's hint and the torch and camera buttons.
 * It forwards every non-empty detection, with a haptic pulse unless the owner refuses it; what
 * a code means, refusing repeats and pausing the camera are the owner's work. A code typed by a
 * keyboard-wedge scanner goes to the owner's `keys` when it has them, with the pulse when
 * taken, and so does a person's Enter or Space. Without `keys` such a code is a detection like
 * the camera's, and like the camera's only while the controller scans: with the camera
 * running, or refused, but not while the owner has paused it. The torch
 * button shows the controller's torch, so a view shown again (or another view of the same
 * controller) shows it as it is.
 */
function ScanViewComponent({ controller, onDetect, keys, hint, covered = false }: ScanViewProps) {
  const { torch: torchOn } = useSyncExternalStore(controller.subscribe, controller.getState);
  const device = useScanDevice();

  const _handleDetect = useCallback(
    (detection: Detection) => {
      if (detection.codes.length === 0) return;
      if (onDetect(detection) !== false) device.pulse();
    },
    [device, onDetect],
  );

  const handleDetectRef = useRef(_handleDetect);
  const keysRef = useRef(keys);
  useEffect(() => {
    handleDetectRef.current = _handleDetect;
    keysRef.current = keys;
  });

  useEffect(() => {
    const read = createWedgeReader((code) => {
      const owner = keysRef.current;
      if (owner === undefined) {
        if (controller.getState().active) handleDetectRef.current({ codes: [{ value: code }] });
      } else if (owner.onCode(code)) {
        device.pulse();
      }
    });
    return device.listenKeys(
      (stroke) => read(stroke) || (isConfirmKey(stroke) && (keysRef.current?.onConfirm() ?? false)),
    );
  }, [device, controller]);

  // The icon follows the controller's torch, which the camera is given in the same render. A
  // toggle refused (the controller is released) changes nothing and is not shown.
  const _toggleTorch = () => {
    controller.toggleTorch().catch(() => undefined);
  };

  return (
    <View style={styles.root} aria-hidden={covered}>
      <CameraPreview
        controller={controller}
        onDetect={_handleDetect}
        refusedNotice={WEDGE_WITHOUT_CAMERA}
        covered={covered}
        overlay={
          <View style={[StyleSheet.absoluteFill, styles.dim]} testID="viewfinder">
            <View style={styles.frame} />
          </View>
        }
      />
      {!covered && (
        <View style={styles.top}>
          <View style={styles.hintBox}>
            <Text style={styles.hint}>{hint}</Text>
          </View>
          <View style={styles.buttons}>
            <_RoundButton
              icon={torchOn ? 'flash' : 'flash-off'}
              color={torchOn ? TORCH_ON_COLOR : 'white'}
              label="Lampe torche"
              onPress={_toggleTorch}
            />
            <_RoundButton
              icon="camera-switch"
              color="white"
              label="Changer de caméra"
              onPress={() => controller.switchCamera()}
            />
          </View>
        </View>
      )}
    </View>
  );
}

/** A new controller for a ScanView; the calling screen owns it and releases it when it closes. */
function buildController(): ScannerController {
  return createScannerController(SCAN_SETTINGS);
}

export const ScanView = Object.assign(ScanViewComponent, { buildController });

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: 'black' },
  // Guides the user only: codes are decoded anywhere in the image, and touches pass through.
  dim: {
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  frame: {
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderWidth: 3,
    borderColor: FRAME_COLOR,
    borderRadius: 16,
    backgroundColor: 'transparent',
    boxShadow: '0 0 12px rgba(0, 0, 0, 0.6)',
  },
  top: { position: 'absolute', top: 16, left: 16, right: 16, pointerEvents: 'box-none' },
  hintBox: {
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  hint: { color: 'white', textAlign: 'center', fontSize: 15 },
  round: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
  buttons: { alignSelf: 'flex-end', marginTop: 12, gap: 4, pointerEvents: 'box-none' },
});
