import { memo, type ReactNode } from 'react';
import Svg, { Circle, Line, Path, Polygon, Polyline, Rect } from 'react-native-svg';

/** The stroke every part of an icon shares; `faint` is the same line at half strength. */
interface Stroke {
  readonly stroke: string;
  readonly strokeWidth: number;
  readonly strokeLinecap: 'round';
  readonly strokeLinejoin: 'round';
  readonly fill: 'none';
}

interface IconDrawing {
  /** Stroke width in canvas units. */
  readonly weight: number;
  /** Canvas edge; most icons are drawn on 24. */
  readonly canvas?: number;
  readonly draw: (line: Stroke, color: string) => ReactNode;
}

const ICONS = {
  share: {
    weight: 2,
    draw: (s) => (
      <>
        <Path {...s} d="M12 15V3.5M7.5 8 12 3.5 16.5 8" />
        <Path
          {...s}
          d="M8 11H6.5A1.5 1.5 0 0 0 5 12.5v7A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5v-7a1.5 1.5 0 0 0-1.5-1.5H16"
        />
      </>
    ),
  },
  copy: {
    weight: 2,
    draw: (s) => (
      <>
        <Rect {...s} x={8.5} y={8.5} width={12} height={12} rx={2} />
        <Path {...s} d="M15.5 5.5V5a1.5 1.5 0 0 0-1.5-1.5H5A1.5 1.5 0 0 0 3.5 5v9A1.5 1.5 0 0 0 5 15.5h.5" />
      </>
    ),
  },
  refresh: {
    weight: 2,
    draw: (s) => (
      <>
        <Path {...s} d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
        <Path {...s} d="M19.5 4v4h-4" />
      </>
    ),
  },
  /** The crop screen's "start over": a wider turn with a taller arrow head. */
  'refresh-wide': { weight: 2, draw: (s) => <Path {...s} d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" /> },
  'add-person': {
    weight: 2,
    draw: (s) => (
      <>
        <Circle {...s} cx={10} cy={8} r={3.5} />
        <Path {...s} d="M3.5 20c.6-3.6 3.2-5.5 6.5-5.5s5.9 1.9 6.5 5.5M19 8v6M16 11h6" />
      </>
    ),
  },
  person: {
    weight: 1.8,
    draw: (s) => (
      <>
        <Circle {...s} cx={12} cy={8} r={4} />
        <Path {...s} d="M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5" />
      </>
    ),
  },
  check: { weight: 2, draw: (s) => <Path {...s} d="M5 12.5 10 17.5 19 7" /> },
  /** The heavier tick of a chosen option (theme, avatar colour). */
  'check-bold': { weight: 2.4, draw: (s) => <Path {...s} d="m5 12.5 4.5 4.5L19 7.5" /> },
  lock: {
    weight: 2,
    draw: (s) => (
      <>
        <Rect {...s} x={5} y={10.5} width={14} height={10} rx={2} />
        <Path {...s} d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
      </>
    ),
  },
  /** The privacy switch's padlock, closed and open. */
  padlock: {
    weight: 1.8,
    draw: (s) => (
      <>
        <Path {...s} d="M5 11h14v10H5z" />
        <Path {...s} d="M8 11V7a4 4 0 0 1 8 0v4" />
      </>
    ),
  },
  'padlock-open': {
    weight: 1.8,
    draw: (s) => (
      <>
        <Path {...s} d="M5 11h14v10H5z" />
        <Path {...s} d="M8 11V7a4 4 0 0 1 7.6-1.7" />
      </>
    ),
  },
  plus: { weight: 2, draw: (s) => <Path {...s} d="M12 5v14M5 12h14" /> },
  close: { weight: 2, draw: (s) => <Path {...s} d="M6 6l12 12M18 6 6 18" /> },
  back: { weight: 2, draw: (s) => <Path {...s} d="M20 12H4m6-6-6 6 6 6" /> },
  chevron: { weight: 2, draw: (s) => <Path {...s} d="m9 5 7 7-7 7" /> },
  /** Pull-to-refresh: a downward arrow, turned by its owner once the pull is far enough. */
  'arrow-down': { weight: 2, canvas: 18, draw: (s) => <Path {...s} d="M9 3v11M4.5 9.5 9 14l4.5-4.5" /> },
  flag: { weight: 2, draw: (s) => <Path {...s} d="M5 21V4M5 4.5c4-2 7 2 14 0v9c-7 2-10-2-14 0" /> },
  /** The daily goal's pennant. */
  pennant: { weight: 1.8, draw: (s) => <Path {...s} d="M5 21V4m0 0h11l-2 4 2 4H5" /> },
  /** A filled five-pointed star. */
  star: {
    weight: 0,
    draw: (_s, color) => (
      <Path fill={color} d="M12 2.8l2.7 5.9 6.4.7-4.8 4.3 1.4 6.3L12 16.8 6.3 20l1.4-6.3-4.8-4.3 6.4-.7z" />
    ),
  },
  clock: {
    weight: 2,
    draw: (s) => (
      <>
        <Circle {...s} cx={12} cy={12} r={8.5} />
        <Path {...s} d="M12 7.5V12l3 2" />
      </>
    ),
  },
  trophy: {
    weight: 2,
    draw: (s) => (
      <Path
        {...s}
        d="M7.5 4h9v5a4.5 4.5 0 0 1-9 0V4zM7.5 6H4.5c0 3 1.2 4.5 3.3 4.8M16.5 6h3c0 3-1.2 4.5-3.3 4.8M12 13.5V17M8.5 20.5h7M9.5 17h5v3.5h-5z"
      />
    ),
  },
  cancel: {
    weight: 2,
    draw: (s) => (
      <>
        <Circle {...s} cx={12} cy={12} r={8.5} />
        <Path {...s} d="M9 9l6 6M15 9l-6 6" />
      </>
    ),
  },
  gear: {
    weight: 1.8,
    draw: (s) => (
      <>
        <Circle {...s} cx={12} cy={12} r={3} />
        <Path
          {...s}
          d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"
        />
      </>
    ),
  },
  'sign-out': {
    weight: 1.8,
    draw: (s) => <Path {...s} d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4m7 14 5-5-5-5m5 5H9" />,
  },
  brightness: {
    weight: 1.8,
    draw: (s, color) => (
      <>
        <Circle {...s} cx={12} cy={12} r={8} />
        <Path d="M12 4a8 8 0 0 1 0 16z" fill={color} />
      </>
    ),
  },
  /** A bin with a lid: clearing and dismissing. */
  trash: { weight: 1.8, draw: (s) => <Path {...s} d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" /> },
  /** The account deletion row's squarer bin. */
  'trash-square': { weight: 1.8, draw: (s) => <Path {...s} d="M4 7h16M10 11v6m4-6v6M6 7l1 13h10l1-13M9 7V4h6v3" /> },
  camera: {
    weight: 2,
    draw: (s) => (
      <>
        <Path {...s} d="M3 8a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
        <Circle {...s} cx={12} cy={13} r={3.5} />
      </>
    ),
  },
  bell: {
    weight: 1.8,
    draw: (s) => <Path {...s} d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15zM10 20.5a2.2 2.2 0 0 0 4 0" />,
  },
  // The four tabs, drawn on a 26 canvas.
  'tab-today': {
    weight: 1.8,
    canvas: 26,
    draw: (s, color) => (
      <>
        <Polyline points="5,14 9,10 13,13 17,8 21,11" {...s} />
        {[
          [9, 10],
          [13, 13],
          [17, 8],
          [21, 11],
        ].map(([cx, cy]) => (
          <Circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={1.4} fill={color} />
        ))}
        <Line x1={5} y1={19} x2={21} y2={19} {...s} strokeOpacity={0.5} />
      </>
    ),
  },
  'tab-challenges': {
    weight: 1.8,
    canvas: 26,
    draw: (s, color) => (
      <>
        <Line x1={7} y1={4} x2={7} y2={22} {...s} />
        <Polygon points="7,5 19,5 15.5,9 19,13 7,13" {...s} />
        <Circle cx={7} cy={22} r={1.2} fill={color} />
      </>
    ),
  },
  'tab-friends': {
    weight: 1.8,
    canvas: 26,
    draw: (s) => (
      <>
        <Circle cx={10} cy={10} r={3.2} {...s} />
        <Circle cx={18} cy={11} r={2.4} {...s} />
        <Path d="M3.5 20 c0 -3 2.9 -5 6.5 -5 c3.6 0 6.5 2 6.5 5" {...s} />
        <Path d="M17 16 c2.5 0 5 1.4 5 4" {...s} />
      </>
    ),
  },
  'tab-profile': {
    weight: 1.8,
    canvas: 26,
    draw: (s) => (
      <>
        <Circle cx={13} cy={9} r={4} {...s} />
        <Path d="M5 21 c0 -4 3.6 -7 8 -7 c4.4 0 8 3 8 7" {...s} />
      </>
    ),
  },
} satisfies Record<string, IconDrawing>;

export type LineIconName = keyof typeof ICONS;

export interface LineIconProps {
  readonly name: LineIconName;
  readonly color: string;
  /** Edge of the square box the icon is scaled into, in points. */
  readonly size?: number;
  /** Overrides the icon's own stroke width (canvas units). */
  readonly weight?: number;
  readonly testID?: string;
}

/**
 * The app's one icon set: stroked pictures drawn rather than taken from an icon font, so the web
 * build loads no font file for them. Purely decorative: the control around one carries its name.
 */
export const LineIcon = memo(function LineIcon({ name, color, size = 18, weight, testID }: LineIconProps) {
  const icon: IconDrawing = ICONS[name];
  const canvas = icon.canvas ?? 24;
  const line: Stroke = {
    stroke: color,
    strokeWidth: weight ?? icon.weight,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  };
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${canvas} ${canvas}`}
      accessible={false}
      aria-hidden
      testID={testID}
    >
      {icon.draw(line, color)}
    </Svg>
  );
});
