import type { QueryClient } from '@tanstack/react-query';

import { createQueryClient } from './query-client';

/**
 * One query cache per signed-in user. The cache of a user is made when they sign in and dropped
 * as a whole at sign-out, so nothing one user loaded can show while the next one's data loads.
 */
export class UserQueryClients {
  private current: { readonly userId: number; readonly client: QueryClient } | null = null;
  /** The cache the next sign-in takes: made before anyone is known, it has never held a user's data. */
  private next: QueryClient | null = null;

  constructor(private readonly create: () => QueryClient = createQueryClient) {}

  /**
   * The cache of `userId`, made on first use (the upcoming one, if it was made); another user's
   * cache is dropped first.
   */
  for(userId: number): QueryClient {
    if (this.current?.userId === userId) return this.current.client;
    this.drop();
    const upcoming = this.next;
    const client = upcoming ?? this.create();
    this.next = null;
    this.current = { userId, client };
    // What the screens drawn ahead asked for while it was no one's, once the caller's own loads
    // (started as this returns) are on their way.
    if (upcoming) queueMicrotask(() => this.startHeld(upcoming));
    return client;
  }

  /**
   * The cache whoever signs in next will have, for screens drawn ahead while signed out. Nothing
   * loads into it until it is someone's: a screen drawn ahead, even one whose effects run, only
   * notes what it will read.
   */
  upcoming(): QueryClient {
    if (!this.next) {
      const client = this.create();
      const defaults = client.getDefaultOptions();
      client.setDefaultOptions({
        ...defaults,
        queries: { ...defaults.queries, enabled: () => this.current?.client === client },
      });
      this.next = client;
    }
    return this.next;
  }

  /** Whether `client` is the upcoming cache, which holds its loads until someone signs in. */
  holds(client: QueryClient): boolean {
    return client === this.next;
  }

  /** Loads what the screens showing `client` asked for while it was held, unless already loading. */
  private startHeld(client: QueryClient): void {
    if (this.current?.client !== client) return;
    void client
      .refetchQueries({
        type: 'active',
        predicate: (query) => query.state.status === 'pending' && query.state.fetchStatus === 'idle',
      })
      .catch(() => undefined);
  }

  /** The signed-in user's cache, if one is open. */
  get active(): QueryClient | null {
    return this.current?.client ?? null;
  }

  /** Cancels the user's loads and empties their cache; the next sign-in starts a new one. */
  drop(): void {
    const client = this.current?.client;
    this.current = null;
    if (!client) return;
    void client.cancelQueries().catch(() => undefined);
    client.clear();
  }
}
