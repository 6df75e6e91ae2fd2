/** A colour as a 32-bit ARGB integer: alpha in the top byte, then red, green, blue. */
export type Argb = number;

const channel = (argb: Argb, shift: number): number => Math.floor(argb / 2 ** shift) % 256;

export function alphaOf(argb: Argb): number {
  return channel(argb, 24);
}

export function argbFromChannels(a: number, r: number, g: number, b: number): Argb {
  const clamp = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  // Multiplication instead of shifts keeps the result an unsigned integer for alpha >= 0x80.
  return clamp(a) * 0x1000000 + clamp(r) * 0x10000 + clamp(g) * 0x100 + clamp(b);
}

/** The colour text React Native and the browser take: "#rrggbb" when opaque, "rgba(...)" otherwise. */
export function cssColor(argb: Argb): string {
  const a = channel(argb, 24);
  const r = channel(argb, 16);
  const g = channel(argb, 8);
  const b = channel(argb, 0);
  if (a === 255) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The same colour at `opacity` (0..1) of its own alpha. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  return argbFromChannels(channel(argb, 24) * opacity, channel(argb, 16), channel(argb, 8), channel(argb, 0));
}

/** Channel-by-channel linear interpolation; `t` outside 0..1 extrapolates and is clamped per channel. */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  const mix = (shift: number) => channel(from, shift) + (channel(to, shift) - channel(from, shift)) * t;
  return argbFromChannels(mix(24), mix(16), mix(8), mix(0));
}
