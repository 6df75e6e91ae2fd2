import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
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

import { cssColor, useAppColors, withOpacity } from '@/theme';
import { CONTENT_WIDTH, radius } from '@/theme/tokens';

import { settleSnap, type SnapPoint, snapHeights } from './sheet-snap';
import { SnackHost, SnackMessenger } from './snack-host';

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
  /**
   * False for a sheet that only its own buttons may close: a drag, a tap outside and the back
   * action then leave it where it is.
   */
  readonly dismissible?: boolean;
  readonly children: ReactNode;
}

const useNativeDriver = Platform.OS !== 'web';
const DEFAULT_SNAP_POINTS: readonly SnapPoint[] = ['50%'];
const OPEN_MS = 240;
const CLOSE_MS = 200;
const GRABBER_HEIGHT = 24;

interface SheetOpening {
  /** Whether this opening is still showing; false once it starts closing. */
  readonly stillOpen: () => boolean;
  /** Runs `report` unless this opening has already reported its outcome (or been dismissed). */
  readonly report: (report: () => void) => void;
}

const SheetOpeningContext = createContext<SheetOpening>({ stillOpen: () => true, report: (run) => run() });

/**
 * For contents that wait on an answer: call the returned function when it arrives, and drop the
 * answer if it says false (the sheet was closed, or closed and opened afresh, meanwhile).
 */
export function useSheetStillOpen(): () => boolean {
  return useContext(SheetOpeningContext).stillOpen;
}

/** For contents that end the sheet with an outcome: the outcome of one opening is reported once. */
export function useSheetReport(): (report: () => void) => void {
  return useContext(SheetOpeningContext).report;
}

/**
 * A modal sheet over the bottom of the screen, with rounded top corners on the sheet colour. Its
 * grabber drags it between snap points; dragging it down far enough, tapping outside it or the back
 * action closes it (unless it is not `dismissible`). Setting `visible` to false slides it away.
 *
 * Each opening mounts the contents afresh, so nothing typed, picked or hidden in an earlier one
 * shows again; `onDismiss` is called at most once per opening. The contents get a message host of
 * their own, drawn over the sheet: the page's host lies under the sheet's layer. The contents area
 * is as tall as the part of the sheet on screen, so a scroll view filling it reaches its end.
 */
export function ModalSheet(props: ModalSheetProps) {
  // A sheet never opened draws nothing and keeps nothing: most pages open theirs rarely, if at all.
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  return opened ? <OpenedModalSheet {...props} /> : null;
}

function OpenedModalSheet({
  visible,
  onDismiss,
  snapPoints = DEFAULT_SNAP_POINTS,
  initialSnapIndex = 0,
  accessibilityLabel,
  scrimOpacity = 0.35,
  dismissible = true,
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
  // The snap point the sheet last came to rest at.
  const [restIndex, setRestIndex] = useState(initialSnapIndex);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;

  // Which opening is showing (0: none yet), and whether it has been reported closed.
  const [opening, setOpening] = useState(visible ? 1 : 0);
  const current = useRef({ opening, open: visible, reported: false });
  const report = () => reportOnce(current.current.opening, () => dismissRef.current());
  const reportOnce = (of: number, run: () => void) => {
    if (current.current.opening !== of || current.current.reported) return;
    current.current.reported = true;
    current.current.open = false;
    run();
  };

  const clampIndex = (index: number) => Math.min(Math.max(index, 0), heights.length - 1);
  const restAt = (index: number) => sheetHeight - heights[clampIndex(index)];

  const slideTo = (to: number, done?: () => void) => {
    rest.current = to;
    Animated.timing(offset, { toValue: to, duration: to >= sheetHeight ? CLOSE_MS : OPEN_MS, useNativeDriver }).start(
      ({ finished }) => finished && done?.(),
    );
  };
  const settle = (index: number) => {
    setRestIndex(clampIndex(index));
    slideTo(restAt(index));
  };
  const close = () => {
    current.current.open = false;
    slideTo(sheetHeight, report);
  };
  const closeByUser = () => {
    if (dismissible) close();
  };

  useEffect(() => {
    if (visible) {
      if (!current.current.open) {
        const next = current.current.opening + 1;
        current.current = { opening: next, open: true, reported: false };
        setOpening(next);
      }
      setShown(true);
      offset.setValue(sheetHeight);
      settle(initialSnapIndex);
    } else {
      // Closed by its owner: that is the opening's outcome, and nothing more is reported.
      current.current.open = false;
      current.current.reported = true;
      if (shown) slideTo(sheetHeight, () => setShown(false));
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
          if (index >= 0) settle(index);
          else if (dismissible) close();
          else settle(0);
        },
        onPanResponderTerminate: () => slideTo(rest.current),
      }),
    // The responder is rebuilt when the geometry changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [heights, sheetHeight, dismissible],
  );

  const sheetOpening = useMemo<SheetOpening>(
    () => ({
      stillOpen: () => current.current.opening === opening && current.current.open,
      report: (run) => reportOnce(opening, run),
    }),
    // One value per opening.
    [opening],
  );
  const [messenger] = useState(() => new SnackMessenger());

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
      onRequestClose={closeByUser}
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
            onPress={closeByUser}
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
          <View style={{ height: Math.max(0, heights[clampIndex(restIndex)] - GRABBER_HEIGHT) }}>
            <SnackHost messenger={messenger}>
              <SheetOpeningContext.Provider value={sheetOpening}>
                <View key={opening} style={[styles.fill, { paddingBottom: insets?.bottom ?? 0 }]}>
                  {opening > 0 ? children : null}
                </View>
              </SheetOpeningContext.Provider>
            </SnackHost>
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
    maxWidth: CONTENT_WIDTH,
    marginHorizontal: 'auto',
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    overflow: 'hidden',
  },
  grabberArea: { alignItems: 'center', justifyContent: 'center', height: GRABBER_HEIGHT },
  grabber: { width: 36, height: 5, borderRadius: 2.5 },
  // The browser's modal focus trap may land on the backdrop; it should not draw a ring there.
  noOutline: { outlineStyle: 'none' } as object,
});
