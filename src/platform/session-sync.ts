export interface SessionTokens {
  readonly access: string;
  readonly refresh: string;
}

/**
 * What one copy of the app tells the others that share its stored session (the tabs of a browser).
 * The tokens travel with the news: another copy's view of the shared store may lag behind it.
 */
export type SessionEvent =
  | { readonly kind: 'signedIn'; readonly userId: number; readonly tokens: SessionTokens }
  | { readonly kind: 'renewed'; readonly tokens: SessionTokens }
  | { readonly kind: 'signedOut' };

/**
 * Keeps the copies of the app that share one credential store in step: one token renewal at a time
 * across all of them, and word of every sign-in, renewal and sign-out. Events never reach the copy
 * that sent them.
 */
export interface SessionSync {
  /** Runs `work` while no other copy runs its own; resolves with what `work` gives. */
  withRenewalLock<T>(work: () => Promise<T>): Promise<T>;
  announce(event: SessionEvent): void;
  /** Calls `listener` with the other copies' events; returns the function that stops it. */
  listen(listener: (event: SessionEvent) => void): () => void;
}

/** For a platform where only one copy of the app runs (the phones). */
export const SOLE_COPY: SessionSync = {
  withRenewalLock: (work) => work(),
  announce: () => undefined,
  listen: () => () => undefined,
};
