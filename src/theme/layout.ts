// Apart from the other tokens: the root navigator lays pushed pages out with it, and it loads with
// the sign-in screen.

/**
 * The width of the signed-in column: the tabs and every page pushed over them. On a wider window
 * the column stands in the middle with a hairline at each side.
 */
export const CONTENT_WIDTH = 600;
