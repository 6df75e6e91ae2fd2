import { type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { cssColor, SheetColors, useAppColors, withOpacity } from '@/theme';

import { settleSnap, type SnapPoint, snapHeights } from './sheet-snap';

export type { SnapPoint } from './sheet-snap';

export interface ModalSheetProps {
  readonly visible: boolean;
  /** Called once the sheet has closed by a drag, a tap outside or the back action. */
  readonly onDismiss: () => void;
  /** Heights the sheet rests at, lowest first: points or a share of the window ("60%"). */
  readonly snapPoints?: readonly SnapPoint[];
  /** The snap point it opens at. */
  readonly initialSnapIndex?: number;
  readonly accessibilityLabel?: string;
  /** How dark the black scrim behind the sheet gets, 0 to 1. */
  readonly scrimOpacity?: number;
  readonly children: ReactNode;
}

const useNativeDriver = Platform.OS !== 'web';
const DEFAULT_SNAP_POINTS: readonly SnapPoint[] = ['50%'];
const OPEN_MS = 240;
const CLOSE_MS = 200;

/**
 * A modal sheet over the bottom of the screen, with rounded top corners on the sheet colour. Its
 * grabber drags it between snap points; dragging it down far enough, tapping outside it or the back
 * action closes it. Setting `visible` to false slides it away.
 */
export function ModalSheet({
  visible,
  onDismiss,
  snapPoints = DEFAULT_SNAP_POINTS,
  initialSnapIndex = 0,
  accessibilityLabel,
  scrimOpacity = 0.35,
  children,
}: ModalSheetProps) {
  const colors = useAppColors();
  const insets = useContext(SafeAreaInsetsContext);
  const screenSize = useWindowDimensions();
  const maxHeight = screenSize.height - Math.max(insets?.top ?? 0, 24);
  const snapKey = snapPoints.join('|');
  const heights = useMemo(
    () => snapHeights(snapPoints, screenSize.height, maxHeight),
    // Callers may pass a fresh array each render; only its contents matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [snapKey, screenSize.height, maxHeight],
  );
  const sheetHeight = Math.max(...heights);

  // translateY of the sheet: 0 shows all of it, sheetHeight hides it below the screen.
  const offset = useRef(new Animated.Value(sheetHeight)).current;
  const rest = useRef(sheetHeight);
  const [shown, setShown] = useState(visible);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;

  const restAt = (index: number) => sheetHeight - heights[Math.min(Math.max(index, 0), heights.length - 1)];

  const slideTo = (to: number, done?: () => void) => {
    rest.current = to;
    Animated.timing(offset, { toValue: to, duration: to >= sheetHeight ? CLOSE_MS : OPEN_MS, useNativeDriver }).start(
      ({ finished }) => finished && done?.(),
    );
  };
  const close = () => slideTo(sheetHeight, () => dismissRef.current());

  useEffect(() => {
    if (visible) {
      setShown(true);
      offset.setValue(sheetHeight);
      slideTo(restAt(initialSnapIndex));
    } else if (shown) {
      slideTo(sheetHeight, () => setShown(false));
    }
    // Only a change of `visible` starts a slide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 2,
        onPanResponderGrant: () => offset.stopAnimation((v) => (rest.current = v)),
        onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, rest.current + g.dy)),
        onPanResponderRelease: (_e, g) => {
          const visibleHeight = sheetHeight - Math.max(0, rest.current + g.dy);
          const index = settleSnap(visibleHeight, g.vy, heights);
          if (index < 0) close();
          else slideTo(restAt(index));
        },
        onPanResponderTerminate: () => slideTo(rest.current),
      }),
    // The responder is rebuilt when the geometry changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [heights, sheetHeight],
  );

  const backdropOpacity = offset.interpolate({
    inputRange: [0, sheetHeight],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <Modal
      visible={shown}
      transparent
      animationType="none"
      onRequestClose={close}
      statusBarTranslucent
      // On the web the modal itself is the dialog element; it carries the sheet's name.
      {...{ 'aria-label': accessibilityLabel }}
    >
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            { backgroundColor: `rgba(0, 0, 0, ${scrimOpacity})`, opacity: backdropOpacity },
          ]}
        >
          <Pressable
            style={[styles.fill, styles.noOutline]}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Close"
            focusable={false}
            testID="sheet-backdrop"
          />
        </Animated.View>
        <Animated.View
          style={[
            styles.sheet,
            { height: sheetHeight, backgroundColor: colors.sheet, transform: [{ translateY: offset }] },
          ]}
          accessibilityViewIsModal
          accessibilityLabel={accessibilityLabel}
        >
          <View style={styles.grabberArea} {...pan.panHandlers} testID="sheet-grabber">
            <View
              style={[styles.grabber, { backgroundColor: cssColor(withOpacity(colors.argb.textSecondary, 0.5)) }]}
            />
          </View>
          <View style={[styles.fill, { paddingBottom: insets?.bottom ?? 0 }]}>
            <SheetColors>{children}</SheetColors>
          </View>
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    maxWidth: 640,
    marginHorizontal: 'auto',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  grabberArea: { alignItems: 'center', justifyContent: 'center', height: 24 },
  grabber: { width: 36, height: 5, borderRadius: 2.5 },
  // The browser's modal focus trap may land on the backdrop; it should not draw a ring there.
  noOutline: { outlineStyle: 'none' } as object,
});
