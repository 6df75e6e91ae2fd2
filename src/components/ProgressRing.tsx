import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { fontFamilies, useAppColors } from '@/theme';
import { formatNumber } from '@/utils/format-number';

/** Steps over goal, a goal below 1 counting as 1, capped at 1 (a negative value stays negative). */
export function ringFraction(value: number, goal: number): number {
  return Math.min(1, value / Math.max(1, goal));
}

/**
 * The SVG path of the progress arc: from twelve o'clock clockwise through `fraction` of the circle.
 * Null when there is nothing to draw; a full circle is drawn as a circle, not an arc.
 */
export function arcPath(fraction: number, diameter: number, strokeWidth: number): string | null {
  if (!(fraction > 0) || fraction >= 1) return null;
  const c = diameter / 2;
  const r = (diameter - strokeWidth) / 2;
  const angle = -Math.PI / 2 + fraction * 2 * Math.PI;
  const x = c + r * Math.cos(angle);
  const y = c + r * Math.sin(angle);
  const largeArc = fraction > 0.5 ? 1 : 0;
  return `M ${c} ${c - r} A ${r} ${r} 0 ${largeArc} 1 ${round(x)} ${round(y)}`;
}

const round = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The point size of the centre figure: large on the full-size ring, smaller when a long number
 * would not fit inside the stroke (a bold tabular digit is about 0.62 em wide, a comma 0.3 em).
 */
export function valueFontSize(text: string, diameter: number, strokeWidth: number): number {
  const room = (diameter - 2 * strokeWidth) * 0.85;
  let ems = 0;
  for (const ch of text) ems += ch === ',' ? 0.3 : 0.62;
  return Math.floor(Math.min(diameter * 0.21, room / Math.max(ems, 1)));
}

interface RingPaintProps {
  readonly fraction: number;
  readonly diameter: number;
  readonly strokeWidth: number;
  readonly color: string;
  readonly trackColor: string;
}

/** The track and the arc; memoised so it repaints only when one of its inputs changes. */
const RingPaint = memo(function RingPaint({ fraction, diameter, strokeWidth, color, trackColor }: RingPaintProps) {
  const c = diameter / 2;
  const r = (diameter - strokeWidth) / 2;
  const arc = arcPath(fraction, diameter, strokeWidth);
  return (
    <Svg width={diameter} height={diameter} viewBox={`0 0 ${diameter} ${diameter}`}>
      <Circle cx={c} cy={c} r={r} stroke={trackColor} strokeWidth={strokeWidth} fill="none" testID="ring-track" />
      {fraction >= 1 ? (
        <Circle cx={c} cy={c} r={r} stroke={color} strokeWidth={strokeWidth} fill="none" testID="ring-full" />
      ) : arc !== null ? (
        <Path d={arc} stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" fill="none" testID="ring-arc" />
      ) : null}
    </Svg>
  );
});

export interface ProgressRingProps {
  readonly value: number;
  readonly goal: number;
  readonly diameter?: number;
  readonly strokeWidth?: number;
  /** Defaults to the accent. */
  readonly color?: string;
  /** Defaults to the hairline colour. */
  readonly trackColor?: string;
  readonly label?: string;
}

/** Today's steps against the goal, with the figures in the middle. */
export function ProgressRing({
  value,
  goal,
  diameter = 232,
  strokeWidth = 18,
  color,
  trackColor,
  label = 'STEPS',
}: ProgressRingProps) {
  const colors = useAppColors();
  const figure = formatNumber(value);
  const fontSize = valueFontSize(figure, diameter, strokeWidth);
  return (
    <View
      style={{ width: diameter, height: diameter }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`${formatNumber(value)} of ${formatNumber(goal)} steps`}
    >
      <RingPaint
        fraction={ringFraction(value, goal)}
        diameter={diameter}
        strokeWidth={strokeWidth}
        color={color ?? colors.accent}
        trackColor={trackColor ?? colors.hairline}
      />
      <View style={styles.centre} pointerEvents="none">
        <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text>
        <Text
          style={[styles.value, { color: colors.textPrimary, fontSize, lineHeight: Math.round(fontSize * 1.15) }]}
          numberOfLines={1}
        >
          {figure}
        </Text>
        <Text style={[styles.goal, { color: colors.textSecondary }]}>{`of ${formatNumber(goal)}`}</Text>
      </View>
    </View>
  );
}

export interface MiniProgressRingProps {
  /** 0 to 1; callers cap it. */
  readonly fraction: number;
  readonly color: string;
  readonly trackColor: string;
}

/** The text-less small ring, 60 across with a 4-wide stroke. */
export function MiniProgressRing({ fraction, color, trackColor }: MiniProgressRingProps) {
  return <RingPaint fraction={fraction} diameter={60} strokeWidth={4} color={color} trackColor={trackColor} />;
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFillObject, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: fontFamilies.bold, fontSize: 12, lineHeight: 16, letterSpacing: 1.4 },
  value: { fontFamily: fontFamilies.bold, letterSpacing: -1, fontVariant: ['tabular-nums'] },
  goal: { fontFamily: fontFamilies.medium, fontSize: 14, lineHeight: 18 },
});
