import type { TextStyle } from 'react-native';

import { CONTENT_WIDTH } from './layout';
import { fontFamilies } from './typography';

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

export { CONTENT_WIDTH };

/** The column's box: full width up to `CONTENT_WIDTH`, in the middle. */
export const columnBox = { width: '100%', maxWidth: CONTENT_WIDTH, alignSelf: 'center' } as const;

/** Height of a pushed page's top bar, under the system's top inset. */
export const PAGE_BAR_HEIGHT = 52;

/** The gap between the column's edges and its content. */
export const PAGE_INSET = space.lg;

type TypeRole = Required<Pick<TextStyle, 'fontFamily' | 'fontSize' | 'lineHeight' | 'letterSpacing'>>;

const role = (fontFamily: string, fontSize: number, lineHeight: number, letterSpacing = 0): TypeRole => ({
  fontFamily,
  fontSize,
  lineHeight,
  letterSpacing,
});

/** The app's type roles, set in Inter. Text takes its size, weight and line height from one of these. */
export const typeScale = {
  /** A tab's title and the Today greeting. */
  largeTitle: role(fontFamilies.bold, 28, 34, -0.4),
  /** A person's or challenge's name at the head of a page; big figures. */
  title: role(fontFamilies.bold, 22, 28),
  /** A section heading inside a page ("Your Challenges"). */
  headline: role(fontFamilies.bold, 18, 24),
  /** The title in a page's or sheet's top bar. */
  barTitle: role(fontFamilies.semibold, 17, 22),
  /** Names in rows, button labels. */
  bodyStrong: role(fontFamilies.semibold, 15, 20),
  body: role(fontFamilies.regular, 15, 20),
  /** Secondary lines: taglines, handles, explanations. */
  subhead: role(fontFamilies.regular, 14, 20),
  footnote: role(fontFamilies.regular, 13, 18),
  caption: role(fontFamilies.regular, 12, 16),
  /** The small upper-case caption over a section. */
  label: role(fontFamilies.bold, 11, 16, 0.8),
} as const;

export type TypeScaleRole = keyof typeof typeScale;

/** How far a pressed control fades; the one pressed look of every tappable piece. */
export const PRESSED_OPACITY = 0.6;

/** The one pressed style: `style={({ pressed }) => [styles.x, pressedStyle(pressed)]}`. */
export const pressedStyle = (pressed: boolean) => (pressed ? { opacity: PRESSED_OPACITY } : null);
