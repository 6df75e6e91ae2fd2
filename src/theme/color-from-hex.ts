import type { AppColors } from './app-colors';
import { type Argb, cssColor } from './color';

/** Fallback colours for people without a stored colour, picked by a sum over their username. */
export const SEEDED_PALETTE: readonly Argb[] = [
  0xffff6b9d, 0xff4dabf7, 0xffffa94d, 0xff9775fa, 0xff69db7c, 0xffffd43b, 0xfff783ac,
];

/**
 * The ARGB value of a stored colour text ("#RRGGBB", "RRGGBB" or "AARRGGBB", first "#" ignored);
 * failing that, a colour derived from `seed`, so the same person gets the same colour everywhere;
 * failing that (empty seed), `accent`.
 */
export function argbFromHex(hex: string | null | undefined, seed: string, accent: Argb): Argb {
  if (hex) {
    let digits = hex.replace('#', '');
    if (digits.length === 6) digits = `FF${digits}`;
    if (/^[0-9a-fA-F]{8}$/.test(digits)) return parseInt(digits, 16);
  }
  if (seed.length === 0) return accent;
  let sum = 0;
  for (let i = 0; i < seed.length; i++) sum += seed.charCodeAt(i);
  return SEEDED_PALETTE[sum % SEEDED_PALETTE.length];
}

/** `argbFromHex` against the theme's accent, as a colour text for styles. */
export function colorFromHex(colors: AppColors, hex: string | null | undefined, seed: string): string {
  return cssColor(argbFromHex(hex, seed, colors.argb.accent));
}
