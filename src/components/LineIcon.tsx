import { memo } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export type LineIconName =
  | 'share'
  | 'copy'
  | 'refresh'
  | 'add-person'
  | 'check'
  | 'lock'
  | 'plus'
  | 'close'
  | 'back'
  | 'flag'
  | 'clock'
  | 'trophy'
  | 'cancel';

/**
 * Small stroked icons on a 24-point grid, drawn rather than taken from an icon font so the web
 * build loads no font file for them. Purely decorative: the control around one carries its name.
 */
export const LineIcon = memo(function LineIcon({
  name,
  color,
  size = 18,
}: {
  readonly name: LineIconName;
  readonly color: string;
  readonly size?: number;
}) {
  const stroke = {
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  } as const;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} aria-hidden>
      {name === 'share' ? (
        <>
          <Path {...stroke} d="M12 15V3.5M7.5 8 12 3.5 16.5 8" />
          <Path
            {...stroke}
            d="M8 11H6.5A1.5 1.5 0 0 0 5 12.5v7A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5v-7a1.5 1.5 0 0 0-1.5-1.5H16"
          />
        </>
      ) : null}
      {name === 'copy' ? (
        <>
          <Rect {...stroke} x={8.5} y={8.5} width={12} height={12} rx={2} />
          <Path {...stroke} d="M15.5 5.5V5a1.5 1.5 0 0 0-1.5-1.5H5A1.5 1.5 0 0 0 3.5 5v9A1.5 1.5 0 0 0 5 15.5h.5" />
        </>
      ) : null}
      {name === 'refresh' ? (
        <>
          <Path {...stroke} d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
          <Path {...stroke} d="M19.5 4v4h-4" />
        </>
      ) : null}
      {name === 'add-person' ? (
        <>
          <Circle {...stroke} cx={10} cy={8} r={3.5} />
          <Path {...stroke} d="M3.5 20c.6-3.6 3.2-5.5 6.5-5.5s5.9 1.9 6.5 5.5M19 8v6M16 11h6" />
        </>
      ) : null}
      {name === 'check' ? <Path {...stroke} d="M5 12.5 10 17.5 19 7" /> : null}
      {name === 'lock' ? (
        <>
          <Rect {...stroke} x={5} y={10.5} width={14} height={10} rx={2} />
          <Path {...stroke} d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
        </>
      ) : null}
      {name === 'plus' ? <Path {...stroke} d="M12 5v14M5 12h14" /> : null}
      {name === 'close' ? <Path {...stroke} d="M6 6l12 12M18 6 6 18" /> : null}
      {name === 'back' ? <Path {...stroke} d="M20 12H4m6-6-6 6 6 6" /> : null}
      {name === 'flag' ? <Path {...stroke} d="M5 21V4M5 4.5c4-2 7 2 14 0v9c-7 2-10-2-14 0" /> : null}
      {name === 'clock' ? (
        <>
          <Circle {...stroke} cx={12} cy={12} r={8.5} />
          <Path {...stroke} d="M12 7.5V12l3 2" />
        </>
      ) : null}
      {name === 'trophy' ? (
        <Path
          {...stroke}
          d="M7.5 4h9v5a4.5 4.5 0 0 1-9 0V4zM7.5 6H4.5c0 3 1.2 4.5 3.3 4.8M16.5 6h3c0 3-1.2 4.5-3.3 4.8M12 13.5V17M8.5 20.5h7M9.5 17h5v3.5h-5z"
        />
      ) : null}
      {name === 'cancel' ? (
        <>
          <Circle {...stroke} cx={12} cy={12} r={8.5} />
          <Path {...stroke} d="M9 9l6 6M15 9l-6 6" />
        </>
      ) : null}
    </Svg>
  );
});
