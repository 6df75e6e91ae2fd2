/** Width over height of the brand lockup's drawing (the phones' image and the web's inline drawing). */
export const LOCKUP_ASPECT = 944 / 256;
