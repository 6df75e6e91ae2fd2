/*
 * Draws a slider and turns touches, screen reader actions and arrow keys into values on a grid.
 * All three routes go through `snapToStep` before `onChange`, and the parent keeps the value. A
 * touch is measured against the track's place on the page when it begins, and later moves reuse
 * that measurement.
 */
import { useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, PanResponder, StyleSheet, View } from 'react-native';

import { useAppColors } from '@/theme';

export interface StepSliderProps {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly onChange: (value: number) => void;
  readonly accessibilityLabel: string;
  /** What a screen reader says for the value. */
  readonly valueText: string;
}

const THUMB = 26;

/** The value on the slider's grid nearest to `raw`, within the range. */
export function snapToStep(raw: number, min: number, max: number, step: number): number {
  // Counts steps from `min`, not from zero. With 0 to 10 in steps of 4, a raw 9 gives 8; a raw 10
  // rounds up to 12 and is cut to 10, so `max` can be reached even off the grid.
  const snapped = min + Math.round((raw - min) / step) * step;
  return Math.min(max, Math.max(min, snapped));
}

/**
 * A horizontal slider over `min`…`max` in steps of `step`. Dragging or tapping the track moves it;
 * screen readers and the keyboard's arrow keys step it. The thumb shows `value` limited to the range.
 */
export function StepSlider({ value, min, max, step, onChange, accessibilityLabel, valueText }: StepSliderProps) {
  const colors = useAppColors();
  const [width, setWidth] = useState(0);
  const shown = Math.min(max, Math.max(min, value));
  // Needs `max` above `min`; equal limits would divide zero by zero.
  const fraction = (shown - min) / (max - min);
  const geometry = useRef({ width: 0, pageX: 0 });
  const track = useRef<View>(null);
  // The pan handlers outlive a render, so they call the newest `onChange` through this ref.
  const change = useRef(onChange);
  change.current = onChange;

  // The thumb's centre travels the width less one thumb. On a 326 wide track starting at 20, a
  // touch at 183 gives (183 − 20 − 13) / 300, half the range. Touches before the first measurement
  // are ignored.
  const fromX = (pageX: number) => {
    const { width: w, pageX: left } = geometry.current;
    if (w <= 0) return;
    const raw = min + ((pageX - left - THUMB / 2) / Math.max(1, w - THUMB)) * (max - min);
    change.current(snapToStep(raw, min, max, step));
  };

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Keeps the drag when a surrounding scroll view asks for it.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (e) => {
          const pageX = e.nativeEvent.pageX;
          // Measuring answers later, so the touch position is read beforehand.
          track.current?.measure((_x, _y, w, _h, left) => {
            geometry.current = { width: w, pageX: left };
            fromX(pageX);
          });
        },
        onPanResponderMove: (e) => fromX(e.nativeEvent.pageX),
      }),
    // The handlers read the latest range through the closure's refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [min, max, step],
  );

  // Starts from the limited value, so a value beyond the range steps from its nearest end.
  const nudge = (direction: 1 | -1) => onChange(snapToStep(shown + direction * step, min, max, step));

  return (
    <View
      ref={track}
      style={styles.area}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min, max, now: shown, text: valueText }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => nudge(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      // The browser's keyboard: arrows step the value.
      {...({
        onKeyDown: (e: { key: string; preventDefault: () => void }) => {
          if (e.key === 'ArrowRight' || e.key === 'ArrowUp') nudge(1);
          else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') nudge(-1);
          else return;
          // Reached for arrow keys alone, so Tab and the rest keep their normal effect.
          e.preventDefault();
        },
      } as object)}
      {...pan.panHandlers}
      testID="step-slider"
    >
      <View style={[styles.track, { backgroundColor: colors.hairline }]}>
        <View style={[styles.fill, { backgroundColor: colors.accent, width: `${fraction * 100}%` }]} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          { backgroundColor: colors.card, borderColor: colors.accent, left: fraction * Math.max(0, width - THUMB) },
        ]}
      />
    </View>
  );
}

/**
 * The track's side margins are half a thumb, so the fill ends under the thumb's centre. The top of
 * 7 centres it: (40 − 26) / 2.
 */
const styles = StyleSheet.create({
  area: { height: 40, justifyContent: 'center' },
  track: { height: 6, borderRadius: 3, marginHorizontal: THUMB / 2, overflow: 'hidden' },
  fill: { height: 6 },
  thumb: { position: 'absolute', width: THUMB, height: THUMB, borderRadius: THUMB / 2, borderWidth: 3, top: 7 },
});
