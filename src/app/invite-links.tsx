import { StackActions } from '@react-navigation/native';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import type { FriendInvitePreview } from '@/models/invite';
import { InviteLinkService, type InviteLinkHooks } from '@/services/link-services';
import type { ParsedInviteKind } from '@/services/link-parsers';
import { useServices, type Services } from '@/state/services';
import { confirmAdaptive } from '@/utils/adaptive-dialog';

import { navigatorKey } from './navigator-key';
import { rootHandles, whenNavigatorReady } from './root-handles';

import { onChallengeChanged, onFriendshipChanged } from '@/state/queries/invalidations';

const CONFIRMATIONS: Record<ParsedInviteKind, { title: string; body: string; confirmLabel: string }> = {
  friend: {
    title: 'Accept friend invite?',
    body: "This link adds its sender as a friend — you will see each other's activity.",
    confirmLabel: 'Add friend',
  },
  challenge: {
    title: 'Join this challenge?',
    body: 'This link signs you up for a challenge.',
    confirmLabel: 'Join',
  },
};

/** The question before accepting a friend invite, naming its sender when known. */
export function friendInviteConfirmation(inviter: FriendInvitePreview | null) {
  if (inviter === null) return CONFIRMATIONS.friend;
  const who = inviter.username ? `${inviter.displayName} (@${inviter.username})` : inviter.displayName;
  return { ...CONFIRMATIONS.friend, body: `This link adds ${who} as a friend — you will see each other's activity.` };
}

/**
 * What an accepted invite does in the app: asks first, then refreshes what the invite changed in
 * the user's cache, says what happened and opens the challenge. A message or a page is skipped
 * when no host or navigator is live; the invalidations happen regardless.
 */
export function inviteLinkHooks(s: Services, client: QueryClient): InviteLinkHooks {
  const show = (text: string) => rootHandles.messenger?.show(text);
  const openChallenge = (challengeId: number) => {
    if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push('ChallengeDetail', { challengeId }));
  };
  return {
    readFriendsRepo: () => s.friendsRepo,
    readChallengesRepo: () => s.challengesRepo,
    confirmInvite: async (kind, token) => {
      // A link that launched the app arrives while the first page is still being made.
      await whenNavigatorReady();
      if (kind !== 'friend') return confirmAdaptive(CONFIRMATIONS[kind]);
      // Name the sender when the service knows the link; accepting reports a link it does not know.
      const inviter = await s.friendsRepo.inviteInfo(token).catch(() => null);
      return confirmAdaptive(friendInviteConfirmation(inviter));
    },
    onFriendAccepted: (accept) => {
      void onFriendshipChanged(client);
      show(
        accept.alreadyFriends
          ? `You're already friends with ${accept.displayName}.`
          : `You're now friends with ${accept.displayName}.`,
      );
    },
    onChallengeJoined: (challengeId, name, alreadyMember) => {
      void onChallengeChanged(client, challengeId);
      show(alreadyMember ? `You're already in "${name}".` : `Joined "${name}".`);
      openChallenge(challengeId);
    },
    onChallengeEnded: (challengeId, name) => {
      void onChallengeChanged(client, challengeId);
      show(`"${name}" has ended.`);
      // An ended challenge stays visible only to those who took part; the message alone serves the rest.
      s.challengesRepo.get(challengeId).then(
        () => openChallenge(challengeId),
        () => undefined,
      );
    },
    onError: show,
  };
}

/**
 * Friend and challenge invites, served while this signed-in tree is mounted: one listener per
 * signed-in user, offered the launching link again at each sign-in (links already handled in this
 * process are skipped). Links that arrive while nobody is signed in are not handled.
 */
export function InviteLinks() {
  const s = useServices();
  const client = useQueryClient();
  useEffect(() => {
    const service = new InviteLinkService(s.platform.appLinks, inviteLinkHooks(s, client));
    void service.start();
    return () => void service.stop();
  }, [s, client]);
  return null;
}
