/*
 * Draws a small one-colour vector glyph chosen by a provider key. A table maps each key to a
 * function that takes the colour and returns the shapes, and the component checks the key against
 * that table before calling the function. Supporting another source takes one new table entry,
 * drawn within the same square.
 */
import { memo, type ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path, Polyline } from 'react-native-svg';

/**
 * Both the drawn size and the viewBox, so one path unit equals one layout unit. Changing it alone
 * would not scale the glyphs but crop them or leave them off centre, since their coordinates are
 * fixed.
 */
const SIZE = 26;
const STROKE = 2.2;

type Painter = (color: string) => ReactNode;

/**
 * Shared by the line glyphs; fill 'none' keeps closed shapes hollow, and each glyph adds its own
 * stroke colour.
 */
const outline = { strokeWidth: STROKE, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;

// Coordinates are in a 26 x 26 square, origin top left.
const GLYPHS: Readonly<Record<string, Painter>> = {
  apple: (color) => (
    <>
      <Path
        fill={color}
        d={
          'M17.7 13.4c0-2.1 1.7-3.1 1.8-3.2-1-1.5-2.5-1.7-3.1-1.7-1.3-.1-2.6.8-3.2.8-.7 0-1.7-.8-2.8-.8' +
          '-1.4 0-2.8.9-3.5 2.2-1.5 2.6-.4 6.5 1.1 8.6.7 1 1.6 2.2 2.7 2.1 1.1 0 1.5-.7 2.8-.7 1.3 0 1.7.7 2.8.7' +
          ' 1.2 0 1.9-1 2.6-2.1.8-1.2 1.2-2.4 1.2-2.4s-2.3-.9-2.4-3.5z'
        }
      />
      <Path
        fill={color}
        d="M15.4 6.2C16.2 5.4 16.6 4.3 16.4 3.2 15.5 3.3 14.4 3.9 13.8 4.6 13.2 5.3 12.8 6.3 12.9 7.2 13.8 7.3 14.7 6.9 15.4 6.2z"
      />
    </>
  ),
  // Dots on a grid of x 7, 13, 19 and y 6, 13, 20, with the two left corners empty and a larger
  // dot in the centre. The coordinates serve as keys, so no two small dots may share a position.
  fitbit: (color) => (
    <>
      {[
        [13, 6],
        [19, 6],
        [7, 13],
        [19, 13],
        [13, 20],
        [19, 20],
      ].map(([cx, cy]) => (
        <Circle key={`${cx},${cy}`} cx={cx} cy={cy} r={1.6} fill={color} />
      ))}
      <Circle cx={13} cy={13} r={2.2} fill={color} />
    </>
  ),
  garmin: (color) => <Path {...outline} stroke={color} d="M13 3 23 21H3z" />,
  google: (color) => (
    <>
      <Circle {...outline} stroke={color} cx={13} cy={13} r={6} />
      <Polyline {...outline} stroke={color} points="13,7 13,13 17,17" />
    </>
  ),
  health_connect: (color) => (
    <>
      <Path
        {...outline}
        stroke={color}
        d="M13 21C9 18.2 4 15 4 10.6 4 7.6 6.2 5.6 8.7 5.6c2 0 3.5 1.3 4.3 4 .8-2.7 2.3-4 4.3-4 2.5 0 4.7 2 4.7 5 0 4.4-5 7.6-9 10.4z"
      />
      <Path {...outline} stroke={color} d="M13 9.5v5M10.5 12h5" />
    </>
  ),
  samsung: (color) => (
    <Path {...outline} stroke={color} d="M7 8C7 4.6 17 4.6 17 8 17 11.6 7 12.4 7 16 7 19.4 17 19.4 17 16" />
  ),
};

/** Whether `provider` has a glyph of its own. */
export function hasDeviceGlyph(provider: string): boolean {
  // An own-property check, so inherited names such as 'toString' do not count as glyphs.
  return Object.hasOwn(GLYPHS, provider);
}

/**
 * The small line drawing of a step source. An unknown source draws an empty square of the same
 * size, so rows stay aligned.
 */
export const DeviceGlyph = memo(function DeviceGlyph({
  provider,
  color,
}: {
  readonly provider: string;
  readonly color: string;
}) {
  // This has to come before the table lookup below, because calling a missing entry would throw.
  if (!hasDeviceGlyph(provider)) return <View style={{ width: SIZE, height: SIZE }} testID="device-glyph-empty" />;
  return (
    <Svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} testID={`device-glyph-${provider}`}>
      {GLYPHS[provider](color)}
    </Svg>
  );
});
