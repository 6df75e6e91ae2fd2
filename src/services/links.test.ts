/*
 * Checks link handling in two layers. The parsers are pure functions, so a table runs each link
 * through the three of them. The listener services are driven through a fake link source: a test
 * sets the launching link, awaits start(), emits further links, and then waits for the handlers to
 * finish before looking at what the hooks recorded. That wait is needed because the services do
 * not hand back the promise of a link they are handling.
 */
import { ApiException } from '@/api/api-client';
import type { ChallengeInvitePreview, ChallengeJoinResult } from '@/models/challenge';
import type { InviteAccept } from '@/models/invite';
import { FakeAppLinkSource } from '@/platform/app-links-fake';
import type { ChallengesRepo } from '@/repositories/challenges-repo';
import type { FriendsRepo } from '@/repositories/friends-repo';

import { parseInviteUri, parseResetPasswordUri, parseTabRouteUri } from './link-parsers';
import {
  AuthLinkService,
  BoundedKeyList,
  InviteLinkService,
  TabRouteLinkService,
  type InviteLinkHooks,
} from './link-services';

describe('link parsers', () => {
  const friend = (token: string) => ({ kind: 'friend', token });
  const challenge = (token: string) => ({ kind: 'challenge', token });

  test.each([
    // [link, invite, reset token, tab]
    ['https://vantoro.app/i/abc', friend('abc'), null, null],
    ['https://vantoro.app/c/abc/extra', challenge('abc'), null, null],
    ['http://localhost:8787/i/a%20b', friend('a b'), null, null],
    ['https://vantoro.app/i/', null, null, null],
    ['https://vantoro.app/i', null, null, null],
    ['https://vantoro.app/x/abc', null, null, null],
    ['HTTPS://Vantoro.app/c/Tok', challenge('Tok'), null, null],
    ['vantoro://i/abc', friend('abc'), null, null],
    ['vantoro://c/abc', challenge('abc'), null, null],
    ['vantoro://open/c/abc', challenge('abc'), null, null],
    ['vantoro://open/i/abc/more', friend('abc'), null, null],
    ['vantoro://i', null, null, null],
    ['vantoro://c/', null, null, null],
    ['ftp://vantoro.app/i/abc', null, null, null],
    ['ftp://vantoro.app/auth/reset-password?token=xyz', null, null, null],
    ['vantoro://auth/reset-password?token=xyz', null, 'xyz', null],
    ['https://vantoro.app/auth/reset-password?token=xyz', null, 'xyz', null],
    ['https://vantoro.app/auth/reset-password/more?token=a+b%2Fc', null, 'a b/c', null],
    ['https://vantoro.app/auth/reset-password?token=', null, null, null],
    ['vantoro://auth/reset-password', null, null, null],
    ['vantoro://auth/other?token=xyz', null, null, null],
    ['https://vantoro.app/today', null, null, 0],
    ['https://vantoro.app/today/more', null, null, 0],
    ['vantoro://today', null, null, 0],
    ['https://vantoro.app/todays', null, null, null],
    ['ftp://vantoro.app/today', null, null, null],
    ['not a link', null, null, null],
    ['https://vantoro.app/i/%E0%A4%A', null, null, null],
  ])('%s', (link, invite, reset, tab) => {
    expect(parseInviteUri(link)).toEqual(invite);
    expect(parseResetPasswordUri(link)).toBe(reset);
    expect(parseTabRouteUri(link)).toBe(tab);
  });
});

const acceptFor = (name: string, alreadyFriends = false): InviteAccept => ({
  userId: 7,
  username: name.toLowerCase(),
  displayName: name,
  alreadyFriends,
});

/**
 * Builds a separate source, event log and service for a test. Overrides are spread last, so they
 * replace the default hooks. No confirmInvite is given by default, which the service takes as a
 * yes.
 */
function inviteSetup(overrides: Partial<InviteLinkHooks> = {}) {
  const source = new FakeAppLinkSource();
  // One log for the four reporting hooks, so a single toEqual checks the order of the calls and
  // also that no other hook fired.
  const events: string[] = [];
  const friends = { acceptInvite: jest.fn(async (_token: string) => acceptFor('Ann')) };
  const challenges = {
    joinByToken: jest.fn(
      async (token: string): Promise<ChallengeJoinResult> =>
        ({ challenge: { id: 5, name: `Walk ${token}` }, alreadyMember: false }) as ChallengeJoinResult,
    ),
    inviteInfo: jest.fn(
      async (): Promise<ChallengeInvitePreview> => ({ challengeId: 5, name: 'Spring Walk' }) as ChallengeInvitePreview,
    ),
  };
  const hooks: InviteLinkHooks = {
    // The cast goes through unknown because the object has just the one method the service calls
    // on this repository.
    readFriendsRepo: () => friends as unknown as FriendsRepo,
    readChallengesRepo: () => challenges as unknown as ChallengesRepo,
    onFriendAccepted: (a) => events.push(`friend ${a.displayName}`),
    onChallengeJoined: (id, name, already) => events.push(`joined ${id} ${name} ${already}`),
    onChallengeEnded: (id, name) => events.push(`ended ${id} ${name}`),
    onError: (message) => events.push(`error ${message}`),
    ...overrides,
  };
  // A private key list keeps tokens such as abc, used by several tests, from being skipped because
  // an earlier test put them in the shared processedInvites.
  const service = new InviteLinkService(source, hooks, new BoundedKeyList(64));
  return { source, events, friends, challenges, service };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run. The mocked repositories
 * answer without timers, so one such wait carries a link through confirmation, request and hook.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('InviteLinkService', () => {
  test('handles the launching link, then later links, and stops listening on stop', async () => {
    const { source, events, service } = inviteSetup();
    // Has to be set before start(), which asks for the launching link once and subscribes
    // afterwards.
    source.launchLink = 'vantoro://i/first';
    await service.start();
    source.emit('https://vantoro.app/c/two');
    source.emit('https://vantoro.app/today');
    await settle();
    expect(events).toEqual(['friend Ann', 'joined 5 Walk two false']);
    await service.stop();
    expect(source.listenerCount).toBe(0);
    // The first stop() already cleared the subscription, so a second one has nothing to cancel and
    // must simply resolve.
    await service.stop();
  });

  test('the same challenge invite arriving twice while the confirmation is open is processed once', async () => {
    // Collects the resolvers of the open confirmations, so the test decides when each one is
    // answered.
    const answers: ((yes: boolean) => void)[] = [];
    const confirmInvite = () => new Promise<boolean>((resolve) => answers.push(resolve));
    const { source, challenges, service } = inviteSetup({ confirmInvite });
    await service.start();
    source.emit('vantoro://c/abc');
    source.emit('vantoro://c/abc');
    await settle();
    // Both links get as far as asking, because the key is recorded only after a yes.
    expect(answers).toHaveLength(2);
    answers[0](true);
    // The first yes checks the list and adds c:abc with no await in between. The second yes then
    // finds the key in the check that follows the confirmation and stops there; without that check
    // joinByToken would run twice.
    answers[1](true);
    await settle();
    expect(challenges.joinByToken).toHaveBeenCalledTimes(1);
  });

  test('declining asks again next time; accepting makes the link a no-op afterwards', async () => {
    const confirmInvite = jest.fn(async () => false);
    const { source, friends, service } = inviteSetup({ confirmInvite });
    await service.start();
    source.emit('vantoro://i/abc');
    await settle();
    // The decline left no key behind, so the same link asks again and this time is accepted.
    confirmInvite.mockResolvedValue(true);
    source.emit('vantoro://i/abc');
    await settle();
    source.emit('vantoro://i/abc');
    await settle();
    // Two questions for three links: the third is stopped by the recorded key before the
    // confirmation is reached.
    expect(confirmInvite).toHaveBeenCalledTimes(2);
    expect(friends.acceptInvite).toHaveBeenCalledTimes(1);
  });

  // The kind is part of the key, so these are stored as f:same and c:same.
  test('a friend and a challenge invite with the same token are different links', async () => {
    const { source, events, service } = inviteSetup();
    await service.start();
    source.emit('vantoro://i/same');
    source.emit('vantoro://c/same');
    await settle();
    expect(events).toEqual(['friend Ann', 'joined 5 Walk same false']);
  });

  test('after 64 newer invites the oldest can be processed again', async () => {
    const { source, friends, service } = inviteSetup();
    await service.start();
    source.emit('vantoro://i/oldest');
    // Together with oldest this makes 64 keys, t0 to t62 being 63 of them, which fills the list
    // without dropping one.
    for (let i = 0; i < 63; i++) source.emit(`vantoro://i/t${i}`);
    await settle();
    source.emit('vantoro://i/oldest');
    await settle();
    // The repeated oldest was skipped, hence 64 calls and not 65. Being looked up does not move a
    // key either: oldest stays first in line to be dropped.
    expect(friends.acceptInvite).toHaveBeenCalledTimes(64);
    // The 65th key pushes out f:oldest, so the next oldest link counts as new and gives its second
    // call.
    source.emit('vantoro://i/newest');
    await settle();
    source.emit('vantoro://i/oldest');
    await settle();
    expect(friends.acceptInvite.mock.calls.filter(([t]) => t === 'oldest')).toHaveLength(2);
  });

  test.each([
    { name: '409 with a preview reports the ended challenge', info: true, events: ['ended 5 Spring Walk'] },
    {
      name: '409 whose preview fails reports the 409 message',
      info: false,
      events: ['error This challenge has ended'],
    },
  ])('$name', async ({ info, events: expected }) => {
    const { source, events, challenges, service } = inviteSetup();
    challenges.joinByToken.mockRejectedValue(new ApiException(409, 'This challenge has ended', null));
    // The failing preview has its own message, "Not found.", which must not surface: the user is
    // told why the join failed, not why the lookup after it did.
    if (!info) challenges.inviteInfo.mockRejectedValue(new ApiException(404, 'Not found.', null));
    await service.start();
    source.emit('vantoro://c/old');
    await settle();
    expect(events).toEqual(expected);
  });

  test('other failures report their message, or their text form when not from the service', async () => {
    const { source, events, friends, service } = inviteSetup();
    // The two rejections are used up in call order: the first goes to the link with mine, the
    // second to the one with broken.
    friends.acceptInvite.mockRejectedValueOnce(new ApiException(400, "That's your own invite link", null));
    friends.acceptInvite.mockRejectedValueOnce(new TypeError('bad answer'));
    await service.start();
    source.emit('vantoro://i/mine');
    source.emit('vantoro://i/broken');
    await settle();
    // An ApiException shows its bare message, whereas another error goes through String(), which
    // puts the class name in front.
    expect(events).toEqual(["error That's your own invite link", 'error TypeError: bad answer']);
  });

  test('a 409 on a friend invite is an ordinary error', async () => {
    const { source, events, friends, challenges, service } = inviteSetup();
    friends.acceptInvite.mockRejectedValueOnce(new ApiException(409, "You're already friends", null));
    await service.start();
    source.emit('vantoro://i/x');
    await settle();
    expect(events).toEqual(["error You're already friends"]);
    // The preview lookup belongs to the challenge path alone, so a friend invite's 409 must not
    // trigger it.
    expect(challenges.inviteInfo).not.toHaveBeenCalled();
  });

  test('the handled invites outlive a listener: the next one skips the launching link', async () => {
    const { source, friends } = inviteSetup();
    const hooks = {
      readFriendsRepo: () => friends as unknown as FriendsRepo,
      readChallengesRepo: () => ({}) as ChallengesRepo,
    };
    source.launchLink = 'vantoro://i/launch-once';
    // No key list is passed, so both services here use the shared processedInvites. The token must
    // stay unique to this test, since its key remains there afterwards.
    const first = new InviteLinkService(source, hooks);
    await first.start();
    await first.stop();
    // The source offers the same launching link again, and only the key recorded by the first
    // service stops a second accept.
    await new InviteLinkService(source, hooks).start();
    await settle();
    expect(friends.acceptInvite).toHaveBeenCalledTimes(1);
  });

  test('a listener stopped before its launching link arrived never subscribes', async () => {
    const { source, service } = inviteSetup();
    // Deliberately not awaited: start() is now paused on the launching link. The stop() that
    // follows raises the generation from 1 to 2, so the resumed start() sees a mismatch and
    // returns before subscribing.
    const starting = service.start();
    await service.stop();
    await starting;
    expect(source.listenerCount).toBe(0);
  });
});

describe('AuthLinkService and TabRouteLinkService', () => {
  test('the same reset token opens the reset page once; a different one opens it again', async () => {
    const source = new FakeAppLinkSource();
    const tokens: string[] = [];
    source.launchLink = 'https://vantoro.app/auth/reset-password?token=xyz';
    await new AuthLinkService(source, (t) => tokens.push(t)).start();
    // A different form of link carrying the token already handled. The list holds tokens, not
    // URLs, so this one is ignored.
    source.emit('vantoro://auth/reset-password?token=xyz');
    source.emit('vantoro://auth/reset-password?token=other');
    source.emit('vantoro://i/abc');
    await settle();
    expect(tokens).toEqual(['xyz', 'other']);
  });

  // Unlike invites and reset tokens, tab links keep no record of what was handled; a user may
  // follow the same one repeatedly.
  test('a tab link selects the tab every time it arrives', async () => {
    const source = new FakeAppLinkSource();
    const tabs: number[] = [];
    await new TabRouteLinkService(source, (i) => tabs.push(i)).start();
    source.emit('vantoro://today');
    source.emit('vantoro://today');
    source.emit('https://vantoro.app/todays');
    await settle();
    expect(tabs).toEqual([0, 0]);
  });
});
