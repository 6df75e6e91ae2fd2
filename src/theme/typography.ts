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
