import { ApiException } from '@/api/api-client';
import type { InviteAccept } from '@/models/invite';
import type { AppLinkSource, LinkSubscription } from '@/platform/app-links';
import type { ChallengesRepo } from '@/repositories/challenges-repo';
import type { FriendsRepo } from '@/repositories/friends-repo';

import {
  parseInviteUri,
  parseResetPasswordUri,
  parseTabRouteUri,
  type ParsedInvite,
  type ParsedInviteKind,
} from './link-parsers';

/** Keys kept in arrival order, at most `capacity`; adding one more drops the oldest. */
export class BoundedKeyList {
  private readonly keys: string[] = [];

  constructor(private readonly capacity: number) {}

  has(key: string): boolean {
    return this.keys.includes(key);
  }

  add(key: string): void {
    this.keys.push(key);
    if (this.keys.length > this.capacity) this.keys.shift();
  }
}

export const PROCESSED_INVITES_CAPACITY = 64;
export const PROCESSED_RESETS_CAPACITY = 16;

/**
 * The invites handled in this process, shared by every InviteLinkService so that it survives a
 * sign-out and sign-in (the next listener is offered the launching link again). Memory only.
 */
export const processedInvites = new BoundedKeyList(PROCESSED_INVITES_CAPACITY);

/** A listener on the app-link source: handles the launching link, then every later one. */
abstract class LinkListener {
  private subscription: LinkSubscription | null = null;
  private generation = 0;

  constructor(private readonly source: AppLinkSource) {}

  async start(): Promise<void> {
    const generation = ++this.generation;
    const initial = await this.source.initialLink();
    // A stop() while the launching link was being asked for wins: nothing is handled or subscribed.
    if (generation !== this.generation) return;
    if (initial) void this.handle(initial);
    this.subscription = this.source.subscribe((url) => void this.handle(url));
  }

  async stop(): Promise<void> {
    this.generation++;
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription) await subscription.cancel();
  }

  protected abstract handle(url: string): Promise<void>;
}

export interface InviteLinkHooks {
  /** Each returns the repository at the moment of use. */
  readonly readFriendsRepo: () => FriendsRepo;
  readonly readChallengesRepo: () => ChallengesRepo;
  /** Anything but true declines; an absent hook counts as yes. */
  readonly confirmInvite?: (kind: ParsedInviteKind, token: string) => Promise<boolean>;
  readonly onFriendAccepted?: (accept: InviteAccept) => void;
  readonly onChallengeJoined?: (challengeId: number, name: string, alreadyMember: boolean) => void;
  readonly onChallengeEnded?: (challengeId: number, name: string) => void;
  readonly onError?: (message: string) => void;
}

function inviteKey(invite: ParsedInvite): string {
  return `${invite.kind === 'friend' ? 'f' : 'c'}:${invite.token}`;
}

/** Friend and challenge invites, each processed at most once per process once confirmed. */
export class InviteLinkService extends LinkListener {
  constructor(
    source: AppLinkSource,
    private readonly hooks: InviteLinkHooks,
    private readonly processed: BoundedKeyList = processedInvites,
  ) {
    super(source);
  }

  protected async handle(url: string): Promise<void> {
    const invite = parseInviteUri(url);
    if (invite === null) return;
    const key = inviteKey(invite);
    if (this.processed.has(key)) return;
    if (this.hooks.confirmInvite && (await this.hooks.confirmInvite(invite.kind, invite.token)) !== true) return;
    // The same link may have arrived again, and been handled, while the confirmation was open.
    if (this.processed.has(key)) return;
    this.processed.add(key);

    // The hooks are called outside the guards: a failure inside a hook is the hook's own.
    if (invite.kind === 'friend') {
      const accepted = await settle(() => this.hooks.readFriendsRepo().acceptInvite(invite.token));
      if (accepted.ok) this.hooks.onFriendAccepted?.(accepted.value);
      else this.hooks.onError?.(errorText(accepted.error));
      return;
    }
    const joined = await settle(() => this.hooks.readChallengesRepo().joinByToken(invite.token));
    if (joined.ok) {
      const { challenge, alreadyMember } = joined.value;
      this.hooks.onChallengeJoined?.(challenge.id, challenge.name, alreadyMember);
      return;
    }
    if (joined.error instanceof ApiException && joined.error.statusCode === 409) {
      // The challenge can no longer be joined; its preview names it. Without one, the 409 is reported.
      const preview = await settle(() => this.hooks.readChallengesRepo().inviteInfo(invite.token));
      if (preview.ok) {
        this.hooks.onChallengeEnded?.(preview.value.challengeId, preview.value.name);
        return;
      }
    }
    this.hooks.onError?.(errorText(joined.error));
  }
}

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

async function settle<T>(run: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error };
  }
}

function errorText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

/** Password-reset links; a token already handled by this listener is ignored. */
export class AuthLinkService extends LinkListener {
  private readonly processed = new BoundedKeyList(PROCESSED_RESETS_CAPACITY);

  constructor(
    source: AppLinkSource,
    private readonly onResetToken: (token: string) => void,
  ) {
    super(source);
  }

  protected async handle(url: string): Promise<void> {
    const token = parseResetPasswordUri(url);
    if (token === null || this.processed.has(token)) return;
    this.processed.add(token);
    this.onResetToken(token);
  }
}

/** Links that select a root tab, every time they arrive. */
export class TabRouteLinkService extends LinkListener {
  constructor(
    source: AppLinkSource,
    private readonly onTab: (index: number) => void,
  ) {
    super(source);
  }

  protected async handle(url: string): Promise<void> {
    const index = parseTabRouteUri(url);
    if (index !== null) this.onTab(index);
  }
}
