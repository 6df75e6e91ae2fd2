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

// A flame on a 24-unit square: the outer tongue with a notch on its right shoulder, and a small
// inner tongue cut out of it (even-odd fill).
const FLAME =
  'M12.5 2.5C13.3 5.2 12.2 7.3 10.6 9.1 9 10.9 6.5 12.6 6.5 15.7 6.5 19.1 9 21.5 12 21.5s5.5-2.4 5.5-5.7' +
  'c0-2.7-1.3-4.8-2.9-6.3.2 1.5-.2 2.8-1.2 3.5.5-3.4.4-7.4-.9-10.5z' +
  'M12 20c-1.4 0-2.4-1.1-2.4-2.4 0-1.4 1-2.3 1.9-3.3.3 1 1 1.6 1.8 1.9.6.3 1.1.8 1.1 1.5 0 1.3-1.1 2.3-2.4 2.3z';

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
          <Path d={FLAME} fillRule="evenodd" fill="url(#streakFlame)" testID="flame" />
        </>
      ) : (
        <Path d={FLAME} fillRule="evenodd" fill={look.color} testID="flame" />
      )}
    </Svg>
  );
});
