import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { LineIcon } from './LineIcon';

import { useAppColors } from '@/theme';

import { PULL_REST, pullDistance, pullPhase, type PullPhase, startsPull } from './pull-gesture';
import type { RefreshableScrollViewProps } from './RefreshableScrollView';
import { useRefresh } from './use-refresh';

/**
 * The browser has no pull-to-refresh of its own for an inner scroll area, so this one draws it:
 * at the top of the column, dragging down with the mouse or a finger pulls out a round indicator;
 * letting go once its arrow has turned runs the refresh, and the spinner stays until it settles.
 */
export function RefreshableScrollView({ onRefresh, children, onScroll, style, ...props }: RefreshableScrollViewProps) {
  const colors = useAppColors();
  const [refreshing, start] = useRefresh(onRefresh);
  const [phase, setPhase] = useState<PullPhase>('idle');
  const pull = useRef(new Animated.Value(0)).current;
  const scrollTop = useRef(0);
  const distance = useRef(0);
  const refreshingRef = useRef(refreshing);
  refreshingRef.current = refreshing;
  const startRef = useRef(start);
  startRef.current = start;

  // The indicator moves when a refresh starts or ends; at rest on mount there is nothing to move
  // (an animation then would only set the height it has, once a frame, for its whole length).
  const shownRefreshing = useRef(refreshing);
  useEffect(() => {
    if (shownRefreshing.current === refreshing) return;
    shownRefreshing.current = refreshing;
    Animated.timing(pull, { toValue: refreshing ? PULL_REST : 0, duration: 180, useNativeDriver: false }).start();
  }, [refreshing, pull]);

  const responder = useMemo(() => {
    const finish = (refresh: boolean) => {
      if (refresh && pullPhase(distance.current) === 'armed') startRef.current();
      else Animated.timing(pull, { toValue: 0, duration: 180, useNativeDriver: false }).start();
      distance.current = 0;
      setPhase('idle');
    };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => startsPull(scrollTop.current, g.dx, g.dy, refreshingRef.current),
      // A mouse drag may have begun selecting text before it became a pull.
      onPanResponderGrant: () => globalThis.getSelection?.()?.removeAllRanges(),
      // The scroll area asks for the gesture back as the pointer moves; a pull, once started, keeps it.
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        distance.current = pullDistance(g.dy);
        pull.setValue(distance.current);
        setPhase(pullPhase(distance.current));
      },
      onPanResponderRelease: () => finish(true),
      onPanResponderTerminate: () => finish(false),
    });
  }, [pull]);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };

  const turn = phase === 'armed' ? '180deg' : '0deg';
  return (
    <View style={[styles.fill, phase !== 'idle' && styles.noSelect]} {...responder.panHandlers}>
      <Animated.View style={[styles.track, { height: pull }]} pointerEvents="none">
        <View
          style={[styles.badge, { backgroundColor: colors.card }]}
          accessibilityRole="progressbar"
          accessibilityLabel={refreshing ? 'Refreshing' : phase === 'armed' ? 'Release to refresh' : 'Pull to refresh'}
          testID="pull-indicator"
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={colors.accent} />
          ) : (
            <View style={{ transform: [{ rotate: turn }] }}>
              <LineIcon name="arrow-down" color={colors.accent} size={18} />
            </View>
          )}
        </View>
      </Animated.View>
      <ScrollView {...props} style={[style, styles.noOverscroll]} onScroll={handleScroll} scrollEventThrottle={16}>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  track: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  noSelect: { userSelect: 'none' } as object,
  // Keeps the browser's own pull-to-reload from taking over the gesture on touch screens.
  noOverscroll: { overscrollBehaviorY: 'contain' } as object,
});
