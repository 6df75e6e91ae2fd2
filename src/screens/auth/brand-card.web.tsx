import type { ReactNode } from 'react';
import { View } from 'react-native';

import { BRAND_CARD_COLORS, brandCardStyle, LOCKUP_ASPECT } from './brand';

/**
 * The lockup's warm card, its gradient as the page's own CSS: the card's size follows from the
 * lockup's, so the angle of the corner-to-corner line is known before layout (a gradient view
 * would measure the card and draw it again), and the sign-in screen loads no gradient library.
 */
export function BrandCard({ lockupWidth, children }: { readonly lockupWidth: number; readonly children: ReactNode }) {
  const width = lockupWidth + 2 * brandCardStyle.paddingHorizontal;
  const height = lockupWidth / LOCKUP_ASPECT + 2 * brandCardStyle.paddingVertical;
  const angle = 90 + (Math.atan2(height, width) * 180) / Math.PI;
  const gradient = { backgroundImage: `linear-gradient(${angle}deg, ${BRAND_CARD_COLORS.join(', ')})` };
  return <View style={[brandCardStyle, gradient as object]}>{children}</View>;
}
