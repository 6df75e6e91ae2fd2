/*
 * Tests the notification rules as pure functions, then the bell and the sheet it opens as a
 * signed-in user would meet them. The world helper builds fake repositories from three counts, and
 * a test can replace single methods to fail, wait or record. Data flows from those fakes through
 * the queries to the bell's label and the sheet's sections, and presses flow back as repository
 * calls. Most checks wait, because loading and reloading are asynchronous.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { ChallengesRepo } from '@/repositories/challenges-repo';
import type { FriendsRepo } from '@/repositories/friends-repo';
import type { ReactionsRepo } from '@/repositories/reactions-repo';

import { apiError, deferred, renderSignedIn, type Scripts } from '@/test-support/signed-in-harness';
import { challenge, friendRequest, ME, participant, reactionNotification } from './__fixtures__/records';
import { badgeText, challengeInviteSummary, inviter, pendingInvitations, unseenCount } from './notifications-rules';
import { NotificationsBell } from './NotificationsBell';
import { friendRequestsKey } from '@/state/queries/keys';

/**
 * The signed-in user is the second participant and still invited, which makes the challenge
 * pending. The extra fields are spread last, so they override the defaults.
 */
const invite = (id: number, fields = {}) =>
  challenge({ id, name: `Cup ${id}`, participants: [participant(9), participant(ME.id, 'invited')], ...fields });

describe('counting', () => {
  test.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('%d reads %s', (n, text) => expect(badgeText(n)).toBe(text));

  // Challenge 4 lists the user twice, accepted and then invited. Only the first entry is read, so
  // it does not count, and neither does challenge 3, where someone else is invited.
  test('an invitation is a challenge whose first entry for the user is "invited"', () => {
    const list = [
      invite(1),
      challenge({ id: 2, participants: [participant(ME.id, 'accepted')] }),
      challenge({ id: 3, participants: [participant(9, 'invited')] }),
      challenge({ id: 4, participants: [participant(ME.id, 'accepted'), participant(ME.id, 'invited')] }),
    ];
    expect(pendingInvitations(list, ME.id).map((c) => c.id)).toEqual([1]);
  });

  // The sheet was last open at 10:05. The row from 10:05 counts as seen and the one from 10:06
  // does not, which leaves 1.
  test('unseen means strictly after the last open; never opened means all', () => {
    const at = (m: number) => new Date(Date.UTC(2025, 2, 5, 10, m));
    const rows = [reactionNotification(1, { createdAt: at(5) }), reactionNotification(2, { createdAt: at(6) })];
    expect(unseenCount({ rows, lastSeenAt: at(5) })).toBe(1);
    expect(unseenCount({ rows, lastSeenAt: null })).toBe(2);
  });

  // The title uses the row's index because the first value is a whole object. A null goal reads as
  // 0 in the text.
  test.each([
    [challenge({ type: 'streak', goal: 10000, durationDays: 7 }), 'Hit 10,000 steps daily for 7 days'],
    [challenge({ type: 'goal', goal: null }), 'First to 0 steps wins'],
    [challenge({ type: 'steps', durationDays: 14 }), 'Most steps in 14 days wins'],
  ])('summary %#', (c, text) => expect(challengeInviteSummary(c)).toBe(text));

  test('an inviter who is not listed is "Someone"', () => {
    expect(inviter(challenge({ creatorId: 99, participants: [participant(ME.id, 'invited')] })).displayName).toBe(
      'Someone',
    );
  });
});

/**
 * The counts say how many records the default fakes return. The partial repositories replace or
 * add single methods.
 */
interface World {
  requests?: number;
  invitations?: number;
  reactions?: number;
  friendsRepo?: Partial<FriendsRepo>;
  challengesRepo?: Partial<ChallengesRepo>;
  reactionsRepo?: Partial<ReactionsRepo>;
}

function world({ requests = 0, invitations = 0, reactions = 0, ...repos }: World = {}) {
  // Null stands for a sheet that was never opened, so every reaction starts as unseen. The
  // notifications fake reads this variable on each call, which lets markSeen change what a later
  // reload returns.
  let seen: Date | null = null;
  const notifications = Array.from({ length: reactions }, (_, i) => reactionNotification(i + 1));
  // The overrides are spread after the defaults, so a method given by a test wins while the others
  // keep working.
  const scripts: Scripts = {
    friendsRepo: {
      incomingRequests: jest.fn(async () => Array.from({ length: requests }, (_, i) => friendRequest(i + 1))),
      ...repos.friendsRepo,
    },
    challengesRepo: {
      list: jest.fn(async () => Array.from({ length: invitations }, (_, i) => invite(i + 1))),
      ...repos.challengesRepo,
    },
    reactionsRepo: {
      notifications: jest.fn(async () => ({ rows: notifications, lastSeenAt: seen })),
      markSeen: jest.fn(async () => {
        seen = new Date();
      }),
      ...repos.reactionsRepo,
    },
  };
  return { scripts, ...renderSignedIn(<NotificationsBell />, { scripts }) };
}

/**
 * A function rather than a stored element, so each use reads the bell as currently rendered.
 */
const bell = () => screen.getByTestId('notifications-bell');

describe('NotificationsBell', () => {
  // The badge adds three lists: 4 + 3 + 2 = 9 is still shown as a number, while 4 + 3 + 3 = 10
  // becomes "9+".
  test('4 requests, 3 invitations and 2 unseen reactions read 9; one more reads 9+', async () => {
    world({ requests: 4, invitations: 3, reactions: 2 });
    await waitFor(() => expect(bell().props.accessibilityLabel).toBe('Notifications, 9 unread'));
    expect(screen.getByText('9')).toBeOnTheScreen();
    // The first tree has to go, or the lookup by test ID would find two bells and throw.
    screen.unmount();
    world({ requests: 4, invitations: 3, reactions: 3 });
    expect(await screen.findByText('9+')).toBeOnTheScreen();
  });

  test('opening marks reactions seen: the count falls while the list still shows them', async () => {
    const { scripts } = world({ reactions: 2 });
    await waitFor(() => expect(bell().props.accessibilityLabel).toBe('Notifications, 2 unread'));
    fireEvent.press(bell());
    // At zero the label loses its ", n unread" part altogether. The rows checked below must stay,
    // since being seen affects the count and not the list.
    await waitFor(() => expect(bell().props.accessibilityLabel).toBe('Notifications'));
    expect(scripts.reactionsRepo!.markSeen).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/Reactor 1/)).toBeOnTheScreen();
    expect(screen.getByText(/Reactor 2/)).toBeOnTheScreen();
  });
});

describe('after a failed reload', () => {
  test('the bell stops counting the list and its section shows the failure, so "Clear all" leaves it alone', async () => {
    // The fake reads this flag on each call, so the same query can succeed, fail and recover
    // within one test.
    let fail = false;
    const incomingRequests = jest.fn(async () => {
      if (fail) throw apiError(500, 'Something went wrong on our end. Please try again.');
      return [friendRequest(1), friendRequest(2)];
    });
    const clearAllNotifications = jest.fn(async () => undefined);
    const declineRequest = jest.fn(async () => undefined);
    const { client } = world({
      reactions: 1,
      friendsRepo: { incomingRequests, declineRequest },
      reactionsRepo: { clearAllNotifications },
    });
    await waitFor(() => expect(bell().props.accessibilityLabel).toBe('Notifications, 3 unread'));
    fail = true;
    // Invalidating makes the active query load again, this time with an error. TanStack Query
    // keeps the earlier data after a failed reload, so the bell has to look at the error too: 2
    // requests + 1 reaction = 3 falls to 1.
    await act(() => client!.invalidateQueries({ queryKey: friendRequestsKey() }));
    await waitFor(() => expect(bell().props.accessibilityLabel).toBe('Notifications, 1 unread'));

    fireEvent.press(bell());
    expect(
      await screen.findByText('Failed to load: Something went wrong on our end. Please try again.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Asker 1')).toBeNull();
    fireEvent.press(await screen.findByRole('button', { name: 'Clear all' }));
    // The confirmation has a button of the same name as the sheet's. The last match is the one in
    // the dialog.
    fireEvent.press((await screen.findAllByRole('button', { name: 'Clear all' })).at(-1)!);
    // Waiting for the clear-all call first matters: before it, finding no declined requests would
    // prove nothing.
    await waitFor(() => expect(clearAllNotifications).toHaveBeenCalled());
    expect(declineRequest).not.toHaveBeenCalled();

    // Retry reloads the section.
    fail = false;
    // The flag is reset before this press, so the reload it triggers succeeds and the rows return.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Asker 1')).toBeOnTheScreen();
  });
});

describe('NotificationsSheet', () => {
  test('with nothing pending: three hints and no "Clear all"', async () => {
    world();
    fireEvent.press(bell());
    expect(await screen.findByText('No pending challenge invites.')).toBeOnTheScreen();
    expect(await screen.findByText('No pending friend requests.')).toBeOnTheScreen();
    expect(await screen.findByText('No reactions yet.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Clear all' })).toBeNull();
  });

  test('accepting a request confirms, and the requests reload', async () => {
    const acceptRequest = jest.fn(async () => undefined);
    const { scripts } = world({ requests: 1, friendsRepo: { acceptRequest } });
    fireEvent.press(bell());
    fireEvent.press(await screen.findByRole('button', { name: 'Accept friend request from Asker 1' }));
    expect(await screen.findByText('Friend added')).toBeOnTheScreen();
    expect(acceptRequest).toHaveBeenCalledWith(1);
    // The first call filled the list, and the second shows that accepting made it load again.
    await waitFor(() => expect(scripts.friendsRepo!.incomingRequests).toHaveBeenCalledTimes(2));
  });

  test('joining an invitation says Joined "name"; a failure shows the service message', async () => {
    const accept = jest.fn(async () => invite(1));
    // Declining is refused with a 409, so one test covers both outcomes, each on its own
    // invitation.
    const decline = jest.fn(async () => Promise.reject(apiError(409, 'Challenge already started')));
    world({ invitations: 2, challengesRepo: { accept, decline } });
    fireEvent.press(bell());
    fireEvent.press(await screen.findByRole('button', { name: 'Join Cup 1' }));
    expect(await screen.findByText('Joined "Cup 1"')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Decline Cup 2' }));
    expect(await screen.findByText('Challenge already started')).toBeOnTheScreen();
  });

  test('a swiped reaction leaves at once and comes back with the message when the dismissal fails', async () => {
    // The dismissal stays open until the test settles it. That leaves time to see the row gone
    // while the call is still pending.
    const dismissal = deferred();
    const dismissNotification = jest.fn(() => dismissal.promise);
    world({ reactions: 1, reactionsRepo: { dismissNotification } });
    fireEvent.press(bell());
    // The screen reader's action; the test renderer will not route it past the pan responder.
    const swipe = await screen.findByTestId('reaction-1');
    act(() => swipe.props.onAccessibilityAction({ nativeEvent: { actionName: 'dismiss' } }));
    await waitFor(() => expect(dismissNotification).toHaveBeenCalledWith(1));
    expect(screen.queryByText(/reacted on/)).toBeNull();
    // Rejecting inside act lets the row's return be rendered before the checks.
    await act(async () => dismissal.reject(apiError(0, 'No connection. Check your internet and try again.')));
    expect(await screen.findByText(/reacted on/)).toBeOnTheScreen();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeOnTheScreen();
  });

  test('on a wide window a reaction is dismissed by its button; on a phone-sized one only by the swipe', async () => {
    // The window size is shared by the whole test file, so it is saved here and put back at the
    // end.
    const original = Dimensions.get('window');
    const dismissNotification = jest.fn(async () => undefined);
    world({ reactions: 2, reactionsRepo: { dismissNotification } });
    fireEvent.press(bell());
    await screen.findByText('Reactor 2');
    // The sheet is already open when the width changes, so the dismiss button has to follow the
    // new size without reopening.
    act(() => Dimensions.set({ window: { ...Dimensions.get('window'), width: 390 } }));
    expect(screen.queryByRole('button', { name: /^Dismiss reaction from / })).toBeNull();
    act(() => Dimensions.set({ window: { ...Dimensions.get('window'), width: 1280 } }));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss reaction from Reactor 2' }));
    await waitFor(() => expect(dismissNotification).toHaveBeenCalledWith(2));
    expect(screen.queryByText('Reactor 2')).toBeNull();
    expect(screen.getByText('Reactor 1')).toBeOnTheScreen();
    act(() => Dimensions.set({ window: original }));
  });

  test('"Clear all" asks, then sends the clear-all, two invite declines and three request declines at once', async () => {
    const calls: string[] = [];
    const gate = deferred();
    // Builds a fake that notes its name and id as soon as it is called, then waits at the shared
    // gate. Clearing the reactions passes no id, so its name stands alone.
    const held = (name: string) =>
      jest.fn(async (id?: number) => {
        calls.push(id === undefined ? name : `${name} ${id}`);
        await gate.promise;
      });
    const { scripts } = world({
      requests: 3,
      invitations: 2,
      reactions: 1,
      reactionsRepo: { clearAllNotifications: held('clear') },
      challengesRepo: { decline: held('decline challenge') },
      friendsRepo: { declineRequest: held('decline request') },
    });
    fireEvent.press(bell());
    fireEvent.press(await screen.findByRole('button', { name: 'Clear all' }));
    expect(await screen.findByText('Clear all notifications?')).toBeOnTheScreen();
    fireEvent.press(screen.getAllByRole('button', { name: 'Clear all' }).at(-1)!);
    // All 1 + 2 + 3 = 6 calls must arrive while the gate is shut. Sent one after another, they
    // would stop at the first.
    await waitFor(() => expect(calls).toHaveLength(6));
    // Sorted because the order of calls sent together is not part of the rule.
    expect(calls.sort()).toEqual([
      'clear',
      'decline challenge 1',
      'decline challenge 2',
      'decline request 1',
      'decline request 2',
      'decline request 3',
    ]);
    // Only now do the six calls finish, and the confirmation and the reload of the requests
    // follow.
    await act(async () => gate.resolve());
    expect(await screen.findByText('Notifications cleared')).toBeOnTheScreen();
    await waitFor(() => expect(scripts.friendsRepo!.incomingRequests).toHaveBeenCalledTimes(2));
  });
});
