/** A value that cannot stand as a path segment; its text is fit to show. */
export class InvalidPathSegmentError extends Error {
  override name = 'InvalidPathSegmentError';

  constructor() {
    super('This link is not valid.');
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * One value placed in a request path (an id, a provider, a target type, an invite token) as exactly
 * one path segment. Tokens come from links anyone can write, and a "/", "?" or "#" inside one must not
 * point the request at another endpoint; ordinary values are left as they are. "." and ".." are
 * refused: URL parsing resolves them (even percent-encoded) against the path around them.
 */
export function segment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new InvalidPathSegmentError();
  return encodeURIComponent(text);
}
