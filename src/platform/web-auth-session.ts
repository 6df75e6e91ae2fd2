/** The session ended without reaching the callback (closed by the person, blocked, or unusable). */
export class WebAuthCancelledError extends Error {
  override name = 'WebAuthCancelledError';
}

/** A web-authentication browser session. */
export interface WebAuthSession {
  /**
   * Shows `url` and resolves with the full callback address once the page redirects to
   * `{callbackScheme}:...`; rejects when the session is closed or cannot run.
   */
  authenticate(url: string, callbackScheme: string): Promise<string>;
}
