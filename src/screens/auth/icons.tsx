/*
 * Draws the account pages' two line icons with react-native-svg, as strokes without fill in the
 * caller's colour. Each has a fixed view box that is scaled to `size`, line width included: the
 * eye at 22 draws its 1.8 stroke 1.65 wide.
 */
import Svg, { Circle, Path } from 'react-native-svg';

/** An eye; crossed out while the password is shown in clear. */
export function EyeIcon({ crossed, color, size = 22 }: { crossed: boolean; color: string; size?: number }) {
  const stroke = {
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  } as const;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path {...stroke} d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <Circle {...stroke} cx={12} cy={12} r={3.2} />
      {crossed ? <Path {...stroke} d="M4 20 20 4" /> : null}
    </Svg>
  );
}

/** An envelope with a check mark over its lower right corner. */
export function EnvelopeCheckIcon({ color, size = 40 }: { color: string; size?: number }) {
  const stroke = {
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  } as const;
  // The outline runs from (17, 24) round to (28, 17) and stays open there, leaving room for the
  // check mark.
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32">
      <Path {...stroke} d="M17 24H6.5A2.5 2.5 0 0 1 4 21.5v-12A2.5 2.5 0 0 1 6.5 7h19A2.5 2.5 0 0 1 28 9.5V17" />
      <Path {...stroke} d="m4.6 8.2 11.4 8 11.4-8" />
      <Path {...stroke} d="m20 23.5 3 3 6-6.5" />
    </Svg>
  );
}
