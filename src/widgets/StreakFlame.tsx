import { memo } from 'react';
import { View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

export type FlameLook =
  | { readonly kind: 'none' }
  | { readonly kind: 'solid'; readonly color: string }
  | { readonly kind: 'gradient'; readonly top: string; readonly bottom: string };

/** How a streak of `streak` days is drawn: no flame, one colour that warms with length, or a gradient. */
export function flameLook(streak: number): FlameLook {
  if (streak < 1) return { kind: 'none' };
  if (streak < 3) return { kind: 'solid', color: '#9ca3af' };
  if (streak < 7) return { kind: 'solid', color: '#facc15' };
  if (streak < 30) return { kind: 'solid', color: '#fb923c' };
  if (streak < 100) return { kind: 'solid', color: '#ef4444' };
  return { kind: 'gradient', top: '#a855f7', bottom: '#ec4899' };
}

// A flame on a 24-unit square: a tall outer tongue with a notch on its right shoulder.
const FLAME =
  'M13.1 2.2c.5 2.9-.6 4.7-2.2 6.4-1.9 2-4.4 3.9-4.4 7.5 0 3.4 2.6 5.9 5.8 5.9 3.4 0 5.9-2.5 5.9-5.9 ' +
  '0-2.1-.8-3.8-2.1-5.3-.1 1.4-.7 2.6-1.7 3.2.5-4.2-.9-8.7-1.3-11.8z';

/** The streak's flame at `size` points; nothing (a zero-sized element) below one day. */
export const StreakFlame = memo(function StreakFlame({
  streak,
  size,
}: {
  readonly streak: number;
  readonly size: number;
}) {
  const look = flameLook(streak);
  if (look.kind === 'none') return <View style={{ width: 0, height: 0 }} />;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityLabel={`${streak}-day streak`}>
      {look.kind === 'gradient' ? (
        <>
          <Defs>
            <LinearGradient id="streakFlame" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={look.top} />
              <Stop offset="1" stopColor={look.bottom} />
            </LinearGradient>
          </Defs>
          <Path d={FLAME} fill="url(#streakFlame)" testID="flame" />
        </>
      ) : (
        <Path d={FLAME} fill={look.color} testID="flame" />
      )}
    </Svg>
  );
});
