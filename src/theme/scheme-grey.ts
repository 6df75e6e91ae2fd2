import type { AppColors } from './app-colors';
import { argbFromChannels, cssColor } from './color';

/**
 * The scheme's grey, the one under `textSecondary`, `hairline` and `fill`, at `opacity` (0..1): a
 * grey written as a light-scheme figure (0x403C3C43 is the grey at 25 %) holds in the dark scheme too.
 */
export function schemeGrey(colors: AppColors, opacity: number): string {
  const grey = colors.argb.textSecondary % 0x1000000;
  return cssColor(
    argbFromChannels(opacity * 255, Math.floor(grey / 0x10000), Math.floor(grey / 0x100) % 256, grey % 256),
  );
}
