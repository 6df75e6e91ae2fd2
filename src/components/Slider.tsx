import { useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, PanResponder, StyleSheet, View } from 'react-native';

import { useAppColors } from '@/theme';
import { radius } from '@/theme/tokens';

export interface SliderProps {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /** How far Page Up and Page Down move it; five steps unless given. */
  readonly pageStep?: number;
  readonly onChange: (value: number) => void;
  readonly accessibilityLabel: string;
  /** What a screen reader says for the value. */
  readonly valueText: string;
  readonly disabled?: boolean;
  readonly testID?: string;
}

const THUMB = 28;
const HEIGHT = 44;

/** The value on the slider's grid nearest to `raw`, within the range. */
export function snapToStep(raw: number, min: number, max: number, step: number): number {
  const snapped = min + Math.round((raw - min) / step) * step;
  return Math.min(max, Math.max(min, snapped));
}

/** Where a key moves the slider from `value`, or null for a key it does not take. */
export function valueForKey(
  key: string,
  value: number,
  { min, max, step, pageStep }: { min: number; max: number; step: number; pageStep: number },
): number | null {
  const from = Math.min(max, Math.max(min, value));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return snapToStep(from + step, min, max, step);
    case 'ArrowLeft':
    case 'ArrowDown':
      return snapToStep(from - step, min, max, step);
    case 'PageUp':
      return snapToStep(from + pageStep, min, max, step);
    case 'PageDown':
      return snapToStep(from - pageStep, min, max, step);
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return null;
  }
}

/**
 * A horizontal slider over `min`…`max` in steps of `step`. Dragging or tapping the track moves it;
 * screen readers step it, and on the web it takes the keyboard: arrows by a step, Page Up and Page
 * Down by `pageStep`, Home and End to the ends. A value beyond the range pins the thumb at its end.
 */
export function Slider({
  value,
  min,
  max,
  step,
  pageStep = step * 5,
  onChange,
  accessibilityLabel,
  valueText,
  disabled = false,
  testID,
}: SliderProps) {
  const colors = useAppColors();
  const [width, setWidth] = useState(0);
  const shown = Math.min(max, Math.max(min, value));
  const fraction = (shown - min) / (max - min);
  const geometry = useRef({ width: 0, pageX: 0 });
  const track = useRef<View>(null);
  // The responder is made once; it reads the latest props through this.
  const latest = useRef({ min, max, step, onChange, disabled });
  latest.current = { min, max, step, onChange, disabled };

  const pan = useMemo(() => {
    const fromX = (pageX: number) => {
      const { width: w, pageX: left } = geometry.current;
      const p = latest.current;
      if (w <= 0) return;
      const raw = p.min + ((pageX - left - THUMB / 2) / Math.max(1, w - THUMB)) * (p.max - p.min);
      p.onChange(snapToStep(raw, p.min, p.max, p.step));
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => !latest.current.disabled,
      onMoveShouldSetPanResponder: () => !latest.current.disabled,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        const pageX = e.nativeEvent.pageX;
        track.current?.measure((_x, _y, w, _h, left) => {
          geometry.current = { width: w, pageX: left };
          fromX(pageX);
        });
      },
      onPanResponderMove: (e) => fromX(e.nativeEvent.pageX),
    });
  }, []);

  const move = (key: string): boolean => {
    if (disabled) return false;
    const next = valueForKey(key, value, { min, max, step, pageStep });
    if (next === null) return false;
    onChange(next);
    return true;
  };

  return (
    <View
      ref={track}
      style={[styles.area, disabled && styles.disabled]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessible
      focusable={!disabled}
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min, max, now: shown, text: valueText }}
      accessibilityState={{ disabled }}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      aria-valuetext={valueText}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => move(e.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft')}
      // The browser's keyboard.
      {...({
        onKeyDown: (e: { key: string; preventDefault: () => void }) => {
          if (move(e.key)) e.preventDefault();
        },
      } as object)}
      {...pan.panHandlers}
      testID={testID}
    >
      <View style={[styles.track, { backgroundColor: colors.fill }]}>
        <View style={[styles.filled, { backgroundColor: colors.accent, width: `${fraction * 100}%` }]} />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          { backgroundColor: colors.accent, borderColor: colors.card, left: fraction * Math.max(0, width - THUMB) },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: HEIGHT, justifyContent: 'center' },
  disabled: { opacity: 0.5 },
  track: { height: 6, borderRadius: radius.pill, marginHorizontal: THUMB / 2, overflow: 'hidden' },
  filled: { height: 6 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    borderWidth: 3,
    top: (HEIGHT - THUMB) / 2,
  },
});
