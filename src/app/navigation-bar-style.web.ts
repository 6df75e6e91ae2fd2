/** A browser has no navigation bar of its own to style. */
export function setNavigationBarButtons(): void {}
