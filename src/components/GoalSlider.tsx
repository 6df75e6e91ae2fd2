/*
 * Maps between a step goal and a thumb position on a horizontal track. The parent owns the goal:
 * touches, drags and screen reader actions only call onChange, and the thumb moves when the new
 * goal comes back as a prop. Layout width places the thumb, while gestures use a page position
 * measured as each touch begins.
 */
import { useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, PanResponder, StyleSheet, View } from 'react-native';

import { useAppColors } from '@/theme';
import { formatNumber } from '@/utils/format-number';

import { goalAtPosition, GOAL_MIN, positionOfGoal, SLIDER_MAX, SLIDER_STEP } from './goal-rules';

const THUMB = 28;

/**
 * The goal slider: whole thousands from 1,000 to 30,000. A touch or a pointer drag anywhere on it
 * moves the thumb; screen readers step it by a thousand.
 */
export function GoalSlider({
  goal,
  disabled,
  onChange,
}: {
  readonly goal: number;
  readonly disabled: boolean;
  readonly onChange: (goal: number) => void;
}) {
  const colors = useAppColors();
  const [width, setWidth] = useState(0);
  // Kept in a ref because only the gesture handlers read it. The initial zero width makes moveTo
  // ignore moves that come before the first measurement.
  const track = useRef({ width: 0, pageX: 0 });
  const view = useRef<View>(null);
  // The pan responder is built once, so it reads onChange and disabled through refs refreshed on
  // each render; captured props would stay those of the first render.
  const changeRef = useRef(onChange);
  changeRef.current = onChange;
  const disabledRef = useRef(disabled);
  disabledRef.current = disabled;

  const pan = useMemo(() => {
    // The thumb's centre follows the finger, so half a thumb is taken off. With a track 328 wide
    // starting at 16, a touch at 180 gives (180 - 16 - 14) / 300 = 0.5.
    const moveTo = (pageX: number) => {
      const usable = track.current.width - THUMB;
      if (usable <= 0) return;
      changeRef.current(goalAtPosition((pageX - track.current.pageX - THUMB / 2) / usable));
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => !disabledRef.current,
      onMoveShouldSetPanResponder: () => !disabledRef.current,
      // Refusing to hand over the gesture keeps a surrounding scroll view from taking a drag
      // midway.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        const pageX = e.nativeEvent.pageX;
        // Measured afresh at each touch, since scrolling can move the slider without a new layout
        // event.
        view.current?.measure((_x, _y, w, _h, left) => {
          track.current = { width: w, pageX: left };
          moveTo(pageX);
        });
      },
      onPanResponderMove: (_e, g) => moveTo(g.moveX),
    });
  }, []);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const position = positionOfGoal(goal);
  // Before the first layout the width is 0, and the clamp keeps the thumb at the left edge.
  const left = position * Math.max(0, width - THUMB);
  const step = (by: number) => {
    // Steps start from the nearest whole step: with steps of 1,000, 7,400 counts as 7,000 and an
    // increment gives 8,000. A goal above the maximum counts as the maximum, so one decrement
    // already lowers it.
    const from = Math.min(SLIDER_MAX, Math.round(goal / SLIDER_STEP) * SLIDER_STEP);
    onChange(Math.min(SLIDER_MAX, Math.max(GOAL_MIN, from + by)));
  };

  return (
    <View
      ref={view}
      onLayout={onLayout}
      style={[styles.area, disabled && styles.disabled]}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Daily step goal"
      accessibilityValue={{
        min: GOAL_MIN,
        max: SLIDER_MAX,
        now: Math.min(goal, SLIDER_MAX),
        text: `${formatNumber(Math.round(goal))} steps`,
      }}
      aria-valuemin={GOAL_MIN}
      aria-valuemax={SLIDER_MAX}
      aria-valuenow={Math.min(goal, SLIDER_MAX)}
      aria-valuetext={`${formatNumber(Math.round(goal))} steps`}
      accessibilityState={{ disabled }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        // Accessibility actions bypass the pan responder, so disabled is checked here too.
        if (disabled) return;
        if (e.nativeEvent.actionName === 'increment') step(SLIDER_STEP);
        if (e.nativeEvent.actionName === 'decrement') step(-SLIDER_STEP);
      }}
      testID="goal-slider"
      {...pan.panHandlers}
    >
      <View style={[styles.track, { backgroundColor: colors.fill }]}>
        <View style={[styles.filled, { width: left + THUMB / 2, backgroundColor: colors.accent }]} />
      </View>
      <View style={[styles.thumb, { left, backgroundColor: colors.accent, borderColor: colors.card }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: 44, justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  track: { height: 6, borderRadius: 3, marginHorizontal: THUMB / 2, overflow: 'hidden' },
  filled: { height: 6 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    borderWidth: 3,
    top: (44 - THUMB) / 2,
  },
});
