/*
 * Drives the profile page through the signed-in harness with scripted repositories, so JSON
 * parsing, queries, rules and rendering run together and the repository answers are the part made
 * up. setup turns a JSON object into the loaded user and hands back spies for loading, requesting
 * and removing. The tests then press buttons by their accessible names and check the texts and the
 * recorded calls. The page is opened on top of a plain first page, so that leaving it can be
 * observed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ApiException } from '@/api/api-client';
import { LEADERBOARD_RANGES } from '@/models/leaderboard';
import { apiUserFromJson, publicUserFromJson } from '@/models/user';
import type { FriendsRepo } from '@/repositories/friends-repo';
import type { LeaderboardRepo } from '@/repositories/leaderboard-repo';
import type { MeRepo } from '@/repositories/me-repo';
import { scripted } from '@/state/test-services';
import { USER_JSON } from '@/state/session-fixtures';
import { renderSignedIn, type Scripts } from '@/test-support/signed-in-harness';
import { AppColors } from '@/theme';

import { FriendProfileScreen } from './FriendProfileScreen';
import { friendsListKey, leaderboardKey, publicUserKey } from '@/state/queries/keys';

/**
 * Has no step total, so on its own it produces a locked profile; tests that need numbers spread
 * STATS on top. The names are in snake case because the object passes through publicUserFromJson.
 */
const IDENTITY = { id: 7, username: 'ann_lee', display_name: 'Ann Lee', avatar_color: '#4DABF7', avatar_url: null };
/**
 * The figures exercise the formatting: 1_234_567 becomes "1.2M", 912.6 becomes "913" and 10_450
 * becomes "10,450". A streak of 1 is the lowest value that gets the accent colour.
 */
const STATS = {
  bio: 'Walks to work.',
  daily_goal: 9000,
  total_steps: 1_234_567,
  total_kilometers: 912.6,
  days_active: 140,
  current_streak: 1,
  steps_today: 10_450,
};

/** The signed-in user of these tests: id 1, "ann". */
const ME = apiUserFromJson(USER_JSON);

/**
 * Its text is what the removal test looks for to prove that the profile page was left.
 */
const Start = () => <Text>Friends grid</Text>;

/** A friend's profile pushed over a stand-in first page. */
function openProfile(userId: number, scripts: Scripts) {
  return renderSignedIn(<Start />, {
    user: ME,
    scripts,
    pages: { FriendProfile: FriendProfileScreen as never },
    opened: { name: 'FriendProfile', params: { userId } },
  });
}

/**
 * Overrides in friends are spread after the defaults, so a test can replace one call with a
 * rejection and keep the rest. The id may be text, to imitate one taken from a web address.
 */
function setup(json: object, friends: Partial<FriendsRepo> = {}, userId: number | string = 7) {
  // Answers with the same user whatever id is asked for, so a test about which profile is loaded
  // has to check the argument of this spy.
  const user = jest.fn(async (_id: number) => publicUserFromJson(json));
  const friendsRepo = {
    sendRequest: jest.fn((_username: string) => Promise.resolve()),
    remove: jest.fn((_id: number) => Promise.resolve()),
    list: jest.fn(async () => []),
    ...friends,
  };
  // The cast satisfies the compiler and converts nothing: a "7" still reaches the route as text.
  const rendered = openProfile(userId as number, {
    meRepo: scripted<MeRepo>({ user }),
    friendsRepo: scripted<FriendsRepo>(friendsRepo),
    leaderboardRepo: scripted<LeaderboardRepo>({ fetch: async () => [] }),
  });
  return { ...rendered, queryClient: rendered.client!, user, friendsRepo };
}

/**
 * The value's style is an array of a stylesheet entry and a colour object, so it has to be
 * flattened before its colour can be read.
 */
const colorOf = (label: string) => StyleSheet.flatten(screen.getByTestId(`stat-${label}`).props.style).color;

describe('FriendProfileScreen', () => {
  test('a private stranger: identity, the private marking, the notice and "Add friend", no numbers', async () => {
    setup({ ...IDENTITY, is_private: true, is_friend: false });
    expect(await screen.findByText('Ann Lee')).toBeOnTheScreen();
    expect(screen.getByText('@ann_lee')).toBeOnTheScreen();
    expect(screen.getByText('Private profile')).toBeOnTheScreen();
    expect(screen.getByText('This profile is private. Send a friend request to see their stats.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add friend' })).toBeEnabled();
    // The tile label stands for the whole statistics block, which is not rendered while the step
    // total is missing.
    expect(screen.queryByText('Total Steps')).toBeNull();
  });

  test('a public stranger without numbers: asked to become friends, no private marking', async () => {
    // The profile is public and still locked, which shows that the missing numbers, not the
    // privacy flag, bring up the notice.
    setup({ ...IDENTITY, is_private: false, is_friend: false });
    expect(await screen.findByText("Become friends to see Ann's stats.")).toBeOnTheScreen();
    expect(screen.queryByText('Private profile')).toBeNull();
  });

  test("a friend's numbers: tiles, the day's rows, a one-day streak in the accent, and the bio", async () => {
    // Private and a friend at once: the numbers must appear and the marking must not, which covers
    // the friend half of the condition for the marking.
    const { user } = setup({ ...IDENTITY, is_private: true, is_friend: true, ...STATS });
    expect(await screen.findByText('1.2M')).toBeOnTheScreen();
    expect(user).toHaveBeenCalledWith(7);
    expect(screen.getByText('913')).toBeOnTheScreen();
    expect(screen.getByText('140')).toBeOnTheScreen();
    expect(screen.getByText('Walks to work.')).toBeOnTheScreen();
    expect(screen.getByTestId('stat-Steps today')).toHaveTextContent('10,450');
    expect(screen.getByTestId('stat-Daily goal')).toHaveTextContent('9,000');
    expect(screen.getByTestId('stat-Current streak')).toHaveTextContent('1 day');
    expect(colorOf('Current streak')).toBe(AppColors.light.accent);
    expect(screen.queryByText('Private profile')).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove friend' })).toBeEnabled();
  });

  test('absent numbers count as 0; no streak reads "0 days" in the primary text colour', async () => {
    // The step total is the one figure given, and it is enough to unlock the statistics; the
    // others fall back to 0.
    setup({ ...IDENTITY, is_friend: true, total_steps: 950 });
    expect(await screen.findByText('950')).toBeOnTheScreen();
    expect(screen.getByTestId('stat-Steps today')).toHaveTextContent('0');
    expect(screen.getByTestId('stat-Current streak')).toHaveTextContent('0 days');
    expect(colorOf('Current streak')).toBe(AppColors.light.textPrimary);
  });

  test('the id from a web address (text) loads that user', async () => {
    const { user } = setup({ ...IDENTITY, is_friend: false }, {}, '7');
    await screen.findByText('Ann Lee');
    // The match is strict about type, so this fails if the id is passed on as "7" without
    // conversion.
    expect(user).toHaveBeenCalledWith(7);
  });

  test("one's own profile offers no action", async () => {
    // The id has to come after the spread of IDENTITY, because the later key wins; in the other
    // order the profile would keep id 7 and belong to someone else.
    setup({ ...IDENTITY, id: ME.id, is_friend: false, ...STATS });
    await screen.findByText('1.2M');
    // The pattern covers all three names the button can have: "Add friend", "Remove friend" and
    // "Request sent".
    expect(screen.queryByRole('button', { name: /friend|Request sent/ })).toBeNull();
  });

  test('"Add friend" sends the request once and then reads "Request sent"', async () => {
    const { friendsRepo } = setup({ ...IDENTITY, is_friend: false });
    fireEvent.press(await screen.findByRole('button', { name: 'Add friend' }));
    expect(await screen.findByText('Friend request sent to Ann Lee')).toBeOnTheScreen();
    expect(friendsRepo.sendRequest).toHaveBeenCalledWith('ann_lee');
    // The scripted user carries no request_sent flag, so this state comes from what the page
    // remembered after the success.
    const sent = screen.getByRole('button', { name: 'Request sent' });
    expect(sent).toBeDisabled();
    // Pressing the disabled button must have no effect; the call count of 1 below would become 2
    // if it still had a handler.
    fireEvent.press(sent);
    expect(friendsRepo.sendRequest).toHaveBeenCalledTimes(1);
  });

  test('a request sent earlier reads "Request sent" from the start', async () => {
    // Here the sent state comes from the loaded user instead, before anything has been pressed on
    // the page.
    const { friendsRepo } = setup({ ...IDENTITY, is_friend: false, request_sent: true });
    const sent = await screen.findByRole('button', { name: 'Request sent' });
    expect(sent).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Add friend' })).toBeNull();
    fireEvent.press(sent);
    expect(friendsRepo.sendRequest).not.toHaveBeenCalled();
  });

  test('a refused request shows the message and leaves "Add friend" usable', async () => {
    setup(
      { ...IDENTITY, is_friend: false },
      { sendRequest: () => Promise.reject(new ApiException(409, 'Friend request already sent', null)) },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Add friend' }));
    expect(await screen.findByText('Friend request already sent')).toBeOnTheScreen();
    // Waits because the button becomes usable once the mutation has settled, and that render need
    // not coincide with the message.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add friend' })).toBeEnabled());
  });

  test('cancelling the removal changes nothing', async () => {
    const { friendsRepo } = setup({ ...IDENTITY, is_friend: true, ...STATS });
    fireEvent.press(await screen.findByRole('button', { name: 'Remove friend' }));
    expect(
      await screen.findByText("You'll stop seeing Ann Lee on your leaderboard. They won't be notified."),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Waiting for the dialog to close comes before the check on remove; otherwise that check could
    // pass merely because the answer had not been handled yet.
    await waitFor(() => expect(screen.queryByText('Remove friend?')).toBeNull());
    expect(friendsRepo.remove).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Remove friend' })).toBeEnabled();
  });

  test('a confirmed removal removes the friend, says so and returns to the page below', async () => {
    const { friendsRepo, queryClient } = setup({ ...IDENTITY, is_friend: true, ...STATS });
    // Has to be installed before the presses, so that it records what the removal invalidates. A
    // spy without a mock implementation still calls the real method.
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    // What was invalidated, as the cache matches it: every board, the friends list, this profile.
    const reaches = (key: readonly unknown[]) =>
      invalidate.mock.calls.some(([filters]) => {
        // Filters without a key become an empty prefix, and every() on an empty array is true, so
        // such a call counts as reaching everything, just as the query cache treats it.
        const prefix = filters?.queryKey ?? [];
        // Compares from the front, part by part: a prefix of one part reaches any key that starts
        // with it, while a prefix longer than the key fails on the missing part.
        return prefix.every((part, i) => part === key[i]);
      });
    fireEvent.press(await screen.findByRole('button', { name: 'Remove friend' }));
    // A string name is matched in full, so this finds the dialog's "Remove" and not the page's
    // "Remove friend".
    fireEvent.press(await screen.findByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Removed Ann Lee')).toBeOnTheScreen();
    expect(await screen.findByText('Friends grid')).toBeOnTheScreen();
    expect(friendsRepo.remove).toHaveBeenCalledWith(7);
    for (const range of LEADERBOARD_RANGES) expect(reaches(leaderboardKey(range))).toBe(true);
    expect(reaches(friendsListKey())).toBe(true);
    expect(reaches(publicUserKey(7))).toBe(true);
    // The counter-check: a blanket invalidation would satisfy the expectations above, but it would
    // also reach user 8 and fail here.
    expect(reaches(publicUserKey(8))).toBe(false);
  });

  test('a refused removal shows the message and stays', async () => {
    setup(
      { ...IDENTITY, is_friend: true, ...STATS },
      { remove: () => Promise.reject(new ApiException(500, 'Something went wrong on our end.', null)) },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Remove friend' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Something went wrong on our end.')).toBeOnTheScreen();
    // Finding the enabled button shows two things: the page did not go back, and the failed
    // mutation no longer counts as busy.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Remove friend' })).toBeEnabled());
  });

  test('a failed load says so', async () => {
    // Bypasses setup, whose user call resolves with a profile, because here the load itself has to
    // be rejected.
    openProfile(7, {
      meRepo: scripted<MeRepo>({ user: () => Promise.reject(new ApiException(404, 'User not found', null)) }),
    });
    // The text joins the screen's own failure prefix with the message carried by the exception.
    expect(await screen.findByText('Failed to load profile: User not found')).toBeOnTheScreen();
  });
});
