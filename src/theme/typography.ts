import type { TextStyle } from 'react-native';

/**
 * Font family names as registered by `useAppFonts`. Custom fonts pick their weight by family, not by
 * `fontWeight` (Android ignores the weight of a custom family), so every style names its family.
 */
export const fontFamilies = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  googleButton: 'Roboto_500Medium',
} as const;

export type InterWeight = 'regular' | 'medium' | 'semibold' | 'bold';

type TypeStyle = Required<Pick<TextStyle, 'fontFamily' | 'fontSize' | 'lineHeight' | 'letterSpacing'>>;

const style = (weight: InterWeight, fontSize: number, lineHeight: number, letterSpacing = 0): TypeStyle => ({
  fontFamily: fontFamilies[weight],
  fontSize,
  lineHeight,
  letterSpacing,
});

/** The Material 3 type scale (sizes, weights, spacing) set in Inter. */
export const materialTypeScale = {
  displayLarge: style('regular', 57, 64, -0.25),
  displayMedium: style('regular', 45, 52),
  displaySmall: style('regular', 36, 44),
  headlineLarge: style('regular', 32, 40),
  headlineMedium: style('regular', 28, 36),
  headlineSmall: style('regular', 24, 32),
  titleLarge: style('regular', 22, 28),
  titleMedium: style('medium', 16, 24, 0.15),
  titleSmall: style('medium', 14, 20, 0.1),
  bodyLarge: style('regular', 16, 24, 0.15),
  bodyMedium: style('regular', 14, 20, 0.25),
  bodySmall: style('regular', 12, 16, 0.4),
  labelLarge: style('medium', 14, 20, 0.1),
  labelMedium: style('medium', 12, 16, 0.5),
  labelSmall: style('medium', 11, 16, 0.5),
} as const;

export type TypeScale = typeof materialTypeScale;
export type TypeRole = keyof TypeScale;
