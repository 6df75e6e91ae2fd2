import { memo } from 'react';
import Svg, { Circle, Line, Path, Polygon, Polyline } from 'react-native-svg';

export const TAB_ICON_SIZE = 22;

interface TabIconProps {
  readonly index: number;
  readonly color: string;
}

/**
 * The four tab pictures on a 26×26 canvas scaled into the 22×22 icon box. Memoised on index and
 * colour, so an icon repaints only when one of them changes.
 */
export const TabIconPainter = memo(function TabIconPainter({ index, color }: TabIconProps) {
  const line = {
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  } as const;
  const faint = { stroke: color, strokeOpacity: 0.5, strokeWidth: 1.8, strokeLinecap: 'round' } as const;
  return (
    <Svg width={TAB_ICON_SIZE} height={TAB_ICON_SIZE} viewBox="0 0 26 26" testID={`tab-icon-${index}`}>
      {index === 0 && (
        <>
          <Polyline points="5,14 9,10 13,13 17,8 21,11" {...line} />
          {[
            [9, 10],
            [13, 13],
            [17, 8],
            [21, 11],
          ].map(([cx, cy]) => (
            <Circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={1.4} fill={color} />
          ))}
          <Line x1={5} y1={19} x2={21} y2={19} {...faint} />
        </>
      )}
      {index === 1 && (
        <>
          <Line x1={7} y1={4} x2={7} y2={22} {...line} />
          <Polygon points="7,5 19,5 15.5,9 19,13 7,13" {...line} />
          <Circle cx={7} cy={22} r={1.2} fill={color} />
        </>
      )}
      {index === 2 && (
        <>
          <Circle cx={10} cy={10} r={3.2} {...line} />
          <Circle cx={18} cy={11} r={2.4} {...line} />
          <Path d="M3.5 20 c0 -3 2.9 -5 6.5 -5 c3.6 0 6.5 2 6.5 5" {...line} />
          <Path d="M17 16 c2.5 0 5 1.4 5 4" {...line} />
        </>
      )}
      {index === 3 && (
        <>
          <Circle cx={13} cy={9} r={4} {...line} />
          <Path d="M5 21 c0 -4 3.6 -7 8 -7 c4.4 0 8 3 8 7" {...line} />
        </>
      )}
    </Svg>
  );
});

export function TabIcon({ index, color }: TabIconProps) {
  return <TabIconPainter index={index} color={color} />;
}
