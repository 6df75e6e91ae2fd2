/** Width over height of the brand lockup's drawing (the phones' image and the web's inline drawing). */
export const LOCKUP_ASPECT = 944 / 256;

/** The lockup card's gradient, top-left to bottom-right. */
export const BRAND_CARD_COLORS = ['#FFFBF4', '#FFF4E6', '#FBE7CF'] as const;

export const brandCardStyle = {
  alignSelf: 'center',
  borderRadius: 24,
  paddingHorizontal: 24,
  paddingVertical: 20,
} as const;
