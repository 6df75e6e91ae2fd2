import { type ReactNode, useMemo, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, PanResponder, Platform, StyleSheet } from 'react-native';
import { LineIcon } from './LineIcon';
import { radius, space } from '@/theme/tokens';

const useNativeDriver = Platform.OS !== 'web';

/** The red under a card being swiped away. */
export const DISMISS_RED = '#FF453A';
export const SWIPE_SETTLE_MS = 200;
export const COLLAPSE_MS = 300;


/**
 * A row that is swiped from its trailing edge toward its leading edge to dismiss it: past a third of
 * its width (or flung) it slides out, its space closes, and `onDismiss` runs; short of that it
 * settles back. A pointer drag does the same on the web; screen readers get a "Dismiss" action.
 */
export function SwipeToDismiss({
  onDismiss,
  actionLabel = 'Dismiss',
  testID,
  children,
}: {
  readonly testID?: string;
  readonly onDismiss: () => void;
  readonly actionLabel?: string;
  readonly children: ReactNode;
}) {
  const x = useRef(new Animated.Value(0)).current;
  const height = useRef(new Animated.Value(0)).current;
  const size = useRef({ width: 0, height: 0 });
  const [collapsing, setCollapsing] = useState(false);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const gone = useRef(false);

  const pan = useMemo(() => {
    const settleBack = () => Animated.timing(x, { toValue: 0, duration: SWIPE_SETTLE_MS, useNativeDriver }).start();
    const slideOut = () => {
      if (gone.current) return;
      gone.current = true;
      Animated.timing(x, { toValue: -size.current.width, duration: SWIPE_SETTLE_MS, useNativeDriver }).start(() => {
        height.setValue(size.current.height);
        setCollapsing(true);
        Animated.timing(height, { toValue: 0, duration: COLLAPSE_MS, useNativeDriver: false }).start(() =>
          dismissRef.current(),
        );
      });
    };
    return PanResponder.create({
      // Claimed in the capture phase, ahead of the texts under the pointer and the list around it.
      onMoveShouldSetPanResponderCapture: (_e, g) => g.dx < -8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      // A mouse drag may have begun selecting text before it became a swipe.
      onPanResponderGrant: () => globalThis.getSelection?.()?.removeAllRanges(),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => x.setValue(Math.min(0, g.dx)),
      onPanResponderRelease: (_e, g) => {
        if (g.dx < -size.current.width / 3 || g.vx < -0.8) slideOut();
        else settleBack();
      },
      onPanResponderTerminate: settleBack,
    });
  }, [x, height]);

  const onLayout = (e: LayoutChangeEvent) => {
    if (!collapsing) size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
  };
  const underlay = x.interpolate({ inputRange: [-24, 0], outputRange: [1, 0], extrapolate: 'clamp' });

  return (
    <Animated.View style={[styles.clip, styles.noSelect, collapsing ? { height } : null]} onLayout={onLayout}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.underlay, { opacity: underlay }]} pointerEvents="none">
        <LineIcon name="trash" color={DISMISS_RED} size={22} weight={2} />
      </Animated.View>
      <Animated.View
        style={{ transform: [{ translateX: x }] }}
        testID={testID}
        accessibilityActions={[{ name: 'dismiss', label: actionLabel }]}
        onAccessibilityAction={(e) => {
          if (e.nativeEvent.actionName === 'dismiss' && !gone.current) {
            gone.current = true;
            dismissRef.current();
          }
        }}
        {...pan.panHandlers}
      >
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  // A drag on the web moves the row instead of selecting its text.
  noSelect: { userSelect: 'none' } as object,
  underlay: {
    backgroundColor: 'rgba(255, 69, 58, 0.2)',
    borderRadius: radius.lg,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: space.xl,
  },
});
