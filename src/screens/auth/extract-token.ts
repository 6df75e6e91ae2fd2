const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

const decodeQueryPart = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));

/**
 * The reset token inside pasted text: the "token" query value of a link (web or app scheme),
 * otherwise the trimmed text itself, taken as a bare code. Text that is not a well-formed link is
 * a bare code too.
 */
export function extractToken(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || !SCHEME.test(trimmed)) return trimmed;
  const beforeFragment = trimmed.split('#', 1)[0];
  const queryStart = beforeFragment.indexOf('?');
  if (queryStart < 0) return trimmed;
  try {
    for (const pair of beforeFragment.slice(queryStart + 1).split('&')) {
      const eq = pair.indexOf('=');
      const key = decodeQueryPart(eq < 0 ? pair : pair.slice(0, eq));
      if (key === 'token') return decodeQueryPart(eq < 0 ? '' : pair.slice(eq + 1));
    }
  } catch {
    // Broken percent-encoding: not a link after all.
  }
  return trimmed;
}
