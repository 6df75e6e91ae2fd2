/** Spacing steps in logical pixels: paddings, gaps and margins come from here. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii: chips and small controls, fields and buttons, cards, sheets, pills and circles. */
export const radius = {
  sm: 8,
  md: 12,
  lg: 16,
  sheet: 16,
  pill: 999,
} as const;

/** How far a pressed control fades; the one pressed look of every tappable piece. */
export const PRESSED_OPACITY = 0.6;

/** The one pressed style: `style={({ pressed }) => [styles.x, pressedStyle(pressed)]}`. */
export const pressedStyle = (pressed: boolean) => (pressed ? { opacity: PRESSED_OPACITY } : null);
