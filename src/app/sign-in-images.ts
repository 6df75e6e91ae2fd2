/** The phones bundle the sign-in screen's images; there is nothing to fetch ahead. */
export function preloadSignInImages(): void {}
