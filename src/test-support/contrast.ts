import type { Argb } from '@/theme';

const channel = (argb: Argb, shift: number) => Math.floor(argb / 2 ** shift) % 256;

const linear = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance of `fg` (with its alpha) laid over the opaque `bg`. */
function luminanceOver(fg: Argb, bg: Argb): number {
  const alpha = channel(fg, 24) / 255;
  const mixed = [16, 8, 0].map((s) => linear(channel(bg, s) + (channel(fg, s) - channel(bg, s)) * alpha));
  return 0.2126 * mixed[0] + 0.7152 * mixed[1] + 0.0722 * mixed[2];
}

/** The WCAG contrast ratio of two colours, the first laid over the second when translucent. */
export function contrastRatio(fg: Argb, bg: Argb): number {
  const [hi, lo] = [luminanceOver(fg, bg), luminanceOver(bg, bg)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
