import { SnackMessenger } from '@/components/snack-host';
import { createQueryClient } from '@/state/query-client';
import { createTestServices } from '@/state/test-services';

import { inviteLinkHooks } from './invite-links';
import { rootHandles } from './root-handles';

function setup() {
  const { services } = createTestServices();
  const client = createQueryClient();
  const invalidated = jest.spyOn(client, 'invalidateQueries');
  const messages: string[] = [];
  const messenger = new SnackMessenger();
  messenger.attach((snack) => snack && messages.push(snack.text));
  rootHandles.messenger = messenger;
  // In no particular order: the reloads run together.
  const keys = () =>
    invalidated.mock.calls.map(([filters]) => filters?.queryKey).sort((a, b) => String(a).localeCompare(String(b)));
  return { hooks: inviteLinkHooks(services, client), keys, messages };
}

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
    expect(keys()).toEqual([['challenge', 5], ['challengeLeaderboard', 5], ['challengesList'], ['publicChallenges']]);
    expect(messages).toEqual([text]);
  });

  test('an ended challenge says so and refreshes the lists and that challenge', () => {
    const { hooks, keys, messages } = setup();
    hooks.onChallengeEnded!(9, 'Old race');
    expect(keys()).toEqual([['challenge', 9], ['challengeLeaderboard', 9], ['challengesList'], ['publicChallenges']]);
    expect(messages).toEqual(['"Old race" has ended.']);
  });

  test('without a live message host the invalidations still happen', () => {
    const { hooks, keys } = setup();
    rootHandles.messenger = null;
    hooks.onChallengeEnded!(9, 'Old race');
    expect(keys()).toHaveLength(4);
  });
});
