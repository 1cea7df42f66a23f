import { usePreventRemove } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardInset } from '../platform/keyboardInset';
import { theme } from '../theme';
import { sheetColumn } from './column';

/** How long the sheet takes to rise or to go down. */
const SLIDE_MS = 220;
/** A drag of the handle further down than this, or faster than DRAG_SPEED, closes the sheet. */
const DRAG_DISTANCE = 96;
const DRAG_SPEED = 0.8;
/** Before the sheet has been laid out it starts out of sight, this far down. */
const OFFSCREEN = 2000;
/** The web has no native animation driver. */
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * A modal sheet that rises from the bottom of the screen over a dimmed backdrop, as tall as
 * its content and at most the screen's height, its content kept above the on-screen keyboard;
 * in a wide window it is at most SHEET_WIDTH wide, centred.
 * It is closed by dragging its top (the handle and `header`) down, by a tap on the backdrop (a
 * button named "Fermer"), by the system back action and, in a browser, by the back button:
 * each of these calls `onDismiss`, which is expected to make `visible` false. Once `visible` is
 * false the sheet goes down and then calls `onHidden`, so its content stays drawn until it is
 * out of sight, though it takes no touch any more. `children` scroll when they are taller than the room left. Used inside a
 * screen of the stack: the browser's back button reaches the sheet through that screen.
 */
export function BottomSheet({
  visible,
  onDismiss,
  onHidden,
  label,
  header,
  children,
}: {
  visible: boolean;
  /** What assistive technology names the sheet (its title). */
  label: string;
  onDismiss: () => void;
  onHidden?: () => void;
  /** Drawn at the top under the handle; dragging it drags the sheet (so texts in it are best not selectable). */
  header?: ReactNode;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const [shown, setShown] = useState(visible);
  const [sheetHeight, setSheetHeight] = useState(0);
  const laidOut = sheetHeight > 0;
  const height = useRef(0);
  const [offset] = useState(() => new Animated.Value(OFFSCREEN));
  const dismiss = useRef(onDismiss);
  const hidden = useRef(onHidden);
  useEffect(() => {
    height.current = sheetHeight;
    dismiss.current = onDismiss;
    hidden.current = onHidden;
  });

  // The browser's back button, and a back action that reaches the screen, close the sheet and
  // leave the screen where it is.
  usePreventRemove(visible, () => dismiss.current());

  if (visible && !shown) setShown(true);

  useEffect(() => {
    if (!shown) return;
    const hide = () => {
      setShown(false);
      setSheetHeight(0);
      offset.setValue(OFFSCREEN);
      hidden.current?.();
    };
    // Not laid out yet (or never, as under test): nothing to slide.
    if (!laidOut) {
      if (!visible) hide();
      return;
    }
    const slide = Animated.timing(offset, {
      toValue: visible ? 0 : height.current,
      duration: SLIDE_MS,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    if (visible) offset.setValue(height.current);
    slide.start(({ finished }) => {
      if (finished && !visible) hide();
    });
    return () => slide.stop();
  }, [visible, shown, laidOut, offset]);

  // eslint-disable-next-line react-hooks/refs -- its handlers read `dismiss` during a drag, not while rendering
  const [drag] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > DRAG_DISTANCE || g.vy > DRAG_SPEED) {
          dismiss.current();
          return;
        }
        Animated.spring(offset, {
          toValue: 0,
          bounciness: 0,
          useNativeDriver: NATIVE_DRIVER,
        }).start();
      },
      // A text selection started by the drag (in a browser) does not take the drag over.
      onPanResponderTerminationRequest: () => false,
      onPanResponderTerminate: () => offset.setValue(0),
    }),
  );

  const backdropOpacity = laidOut
    ? offset.interpolate({
        inputRange: [0, sheetHeight],
        outputRange: [1, 0],
        extrapolate: 'clamp',
      })
    : 0;

  return (
    <Modal
      transparent
      visible={shown}
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => dismiss.current()}
      accessibilityLabel={label}
    >
      {/* Drop-down lists opened in the sheet draw inside it, above its content. */}
      <Portal.Host>
        <View style={styles.fill}>
          <Animated.View style={[styles.fill, styles.backdrop, { opacity: backdropOpacity }]}>
            <Pressable
              style={styles.fill}
              accessibilityRole="button"
              accessibilityLabel="Fermer"
              onPress={() => dismiss.current()}
            />
          </Animated.View>
          {/* The room the sheet may grow into: up to the safe area, or what the keyboard leaves. */}
          <View pointerEvents="box-none" style={[styles.room, { top: insets.top + keyboard.top }]}>
            <Animated.View
              testID="bottom-sheet"
              onLayout={(e) => setSheetHeight(e.nativeEvent.layout.height)}
              style={[
                sheetColumn,
                styles.sheet,
                {
                  paddingBottom: keyboard.bottom > 0 ? keyboard.bottom : insets.bottom,
                  transform: [{ translateY: offset }],
                },
              ]}
            >
              <View testID="bottom-sheet-top" {...drag.panHandlers}>
                <View style={styles.handleArea}>
                  <View style={styles.handle} />
                </View>
                {header}
              </View>
              {children}
              {/* Going down, it takes no touch: this lies over its content and answers none. */}
              {!visible && <View testID="bottom-sheet-shield" style={styles.fill} />}
            </Animated.View>
          </View>
        </View>
      </Portal.Host>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  backdrop: { backgroundColor: theme.colors.backdrop },
  room: { position: 'absolute', left: 0, right: 0, bottom: 0, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '100%',
    backgroundColor: theme.colors.surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 4 },
  handle: {
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: theme.colors.onSurfaceVariant,
    opacity: 0.4,
  },
});
