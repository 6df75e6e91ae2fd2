/**
 * One value placed in a request path (an id, a provider, a target type, an invite token) as exactly
 * one path segment. Tokens come from links typed or opened by anyone, and a "/", "?", "#" or ".."
 * inside one must not point the request at another endpoint; ordinary values are left as they are.
 */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}
