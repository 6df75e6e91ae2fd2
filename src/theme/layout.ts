// The column's measures, apart from the other tokens: the root navigator lays pushed pages out with
// them, and it loads with the sign-in screen.

/**
 * The width of the signed-in column: the tabs and every page pushed over them. On a wider window
 * the column stands in the middle with a hairline at each side.
 */
export const CONTENT_WIDTH = 600;

/** The column's box: full width up to `CONTENT_WIDTH`, in the middle. */
export const columnBox = { width: '100%', maxWidth: CONTENT_WIDTH, alignSelf: 'center' } as const;

/** Height of a pushed page's top bar, under the system's top inset. */
export const PAGE_BAR_HEIGHT = 52;
