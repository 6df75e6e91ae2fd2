import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';

import { BRAND_CARD_COLORS, brandCardStyle } from './brand';

/** The lockup's warm card: a diagonal gradient from the top-left to the bottom-right corner. */
export function BrandCard({ children }: { readonly lockupWidth: number; readonly children: ReactNode }) {
  return (
    <LinearGradient colors={BRAND_CARD_COLORS} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={brandCardStyle}>
      {children}
    </LinearGradient>
  );
}
