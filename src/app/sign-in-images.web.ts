/**
 * Starts fetching the sign-in screen's images while the app starts, as the web build names them in
 * the page's head. Called only when the sign-in screen will be the first page, so a page that opens
 * signed in fetches nothing it will not draw.
 */
export function preloadSignInImages(): void {
  if (typeof document === 'undefined') return;
  const named = document.querySelector('meta[name="sign-in-images"]')?.getAttribute('content') ?? '';
  for (const href of named.split(' ')) {
    if (!href.startsWith('/')) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    document.head.appendChild(link);
  }
}
