/*
 * Calls the invite hooks directly, without a link service or a rendered tree, and checks what each
 * leaves behind: the query keys invalidated, the message shown and the challenge page pushed.
 * Every hook test gets fresh services and a fresh query client from `setup`, while the messenger
 * is put in the module-wide `rootHandles`, where the hooks look it up at the time they show
 * something.
 */
import { ApiException } from '@/api/api-client';
import { SnackMessenger } from '@/components/snack-host';
import { createQueryClient } from '@/state/query-client';
import { createTestServices } from '@/state/test-services';

import { friendInviteConfirmation, inviteLinkHooks } from './invite-links';
import { navigatorKey } from './navigator-key';
import { rootHandles } from './root-handles';

function setup() {
  const { services } = createTestServices();
  const shown = jest.spyOn(services.challengesRepo, 'get');
  const client = createQueryClient();
  const invalidated = jest.spyOn(client, 'invalidateQueries');
  const messages: string[] = [];
  const messenger = new SnackMessenger();
  // The listener can be called without a snack, so only real ones are recorded, by their text.
  messenger.attach((snack) => snack && messages.push(snack.text));
  rootHandles.messenger = messenger;
  // In no particular order: the reloads run together.
  const keys = () =>
    invalidated.mock.calls.map(([filters]) => filters?.queryKey).sort((a, b) => String(a).localeCompare(String(b)));
  return { hooks: inviteLinkHooks(services, client), keys, messages, shown };
}

// `rootHandles` outlives a test, so a messenger left there would still be live in the next one.
afterEach(() => {
  rootHandles.messenger = null;
});

describe('what an accepted invite does', () => {
  test.each([
    { already: false, text: "You're now friends with Ann Lee." },
    { already: true, text: "You're already friends with Ann Lee." },
  ])(
    'a friend invite (already friends: $already) refreshes friends, requests and every leaderboard',
    ({ already, text }) => {
      const { hooks, keys, messages } = setup();
      hooks.onFriendAccepted!({ userId: 3, username: 'ann', displayName: 'Ann Lee', alreadyFriends: already } as never);
      // Read with no await in between, so the hook has to request its invalidations before it
      // returns. Query keys match by prefix, which is how the bare "leaderboard" key reaches every
      // leaderboard.
      expect(keys()).toEqual([['friendRequests'], ['friendsList'], ['leaderboard']]);
      expect(messages).toEqual([text]);
    },
  );

  test.each([
    { already: false, text: 'Joined "Walk week".' },
    { already: true, text: 'You\'re already in "Walk week".' },
  ])('a joined challenge (already a member: $already) refreshes the lists and that challenge', ({ already, text }) => {
    const { hooks, keys, messages } = setup();
    hooks.onChallengeJoined!(5, 'Walk week', already);
    // Sorting compares the keys as strings, so "challenge,5" comes ahead of
    // "challengeLeaderboard,5"; the order says nothing about which reload started first.
    expect(keys()).toEqual([['challenge', 5], ['challengeLeaderboard', 5], ['challengesList'], ['publicChallenges']]);
    expect(messages).toEqual([text]);
  });

  test('an ended challenge says so and refreshes the lists and that challenge', () => {
    const { hooks, keys, messages } = setup();
    hooks.onChallengeEnded!(9, 'Old race');
    expect(keys()).toEqual([['challenge', 9], ['challengeLeaderboard', 9], ['challengesList'], ['publicChallenges']]);
    expect(messages).toEqual(['"Old race" has ended.']);
  });

  test.each([
    { name: 'one the user took part in opens once it loads', loads: true, opened: [9] },
    { name: 'one that cannot be shown (404) leaves the message alone', loads: false, opened: [] },
  ])('an ended challenge: $name', async ({ loads, opened }) => {
    const { hooks, messages, shown } = setup();
    // No navigator is mounted here, so readiness is faked; otherwise the hook would skip the push
    // in both cases and the first would fail.
    const ready = jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    const pushed: number[] = [];
    // Records the challenge id out of the push action in place of navigating.
    const dispatch = jest
      .spyOn(navigatorKey, 'dispatch')
      .mockImplementation(
        (action) =>
          void pushed.push((action as { payload: { params: { challengeId: number } } }).payload.params.challengeId),
      );
    const load = loads
      ? Promise.resolve({} as never)
      : Promise.reject(new ApiException(404, 'Challenge not found', null));
    // Has to be set before the hook runs, since the hook asks for the challenge at once.
    shown.mockReturnValue(load);
    hooks.onChallengeEnded!(9, 'Century Club');
    // Waits for the load whichever way it ends; the catch keeps the 404 case from failing the test
    // itself. The extra turn after it lets the hook's own handlers finish.
    await load.catch(() => undefined);
    await Promise.resolve();
    expect(shown).toHaveBeenCalledWith(9);
    expect(pushed).toEqual(opened);
    // The message is the same in both cases: a failed load adds no error of its own.
    expect(messages).toEqual(['"Century Club" has ended.']);
    // The navigator key is shared by the module, so both spies are undone here.
    ready.mockRestore();
    dispatch.mockRestore();
  });

  test('without a live message host the invalidations still happen', () => {
    const { hooks, keys } = setup();
    // Cleared after `setup`, which installs a messenger of its own.
    rootHandles.messenger = null;
    hooks.onChallengeEnded!(9, 'Old race');
    expect(keys()).toHaveLength(4);
  });
});

describe('the question before a friend invite', () => {
  test.each([
    [
      { userId: 3, username: 'ann', displayName: 'Ann Lee' },
      "This link adds Ann Lee (@ann) as a friend — you will see each other's activity.",
    ],
    [null, "This link adds its sender as a friend — you will see each other's activity."],
  ])('names the sender when the service knows the link (%j)', (inviter, body) => {
    // Compares the whole object, so the title and the button label must stay the same whether or
    // not the sender is known; only the body changes.
    expect(friendInviteConfirmation(inviter)).toEqual({
      title: 'Accept friend invite?',
      body,
      confirmLabel: 'Add friend',
    });
  });
});
