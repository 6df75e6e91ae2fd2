/*
 * Drives the whole Friends screen and its add-friend sheet through presses and typed text, against
 * scripted repositories. Each test calls setup, directly or through openSheet, with the boards it
 * needs by period; the screen then loads them, and the assertions read the rendered text or the
 * mocks' calls. Loading is asynchronous, so a test waits for a first text or card before it uses
 * the synchronous queries. Tests that hold a request open keep its resolver and release it inside
 * act, which lets the resulting state updates settle before the next assertion.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiException } from '@/api/api-client';
import { leaderboardRowFromJson, type LeaderboardRange, type LeaderboardRow } from '@/models/leaderboard';
import type { FeedRepo } from '@/repositories/feed-repo';
import type { FriendsRepo } from '@/repositories/friends-repo';
import type { LeaderboardRepo } from '@/repositories/leaderboard-repo';
import type { MeRepo } from '@/repositories/me-repo';
import { apiUserFromJson } from '@/models/user';
import { USER_JSON } from '@/state/session-fixtures';
import { scripted } from '@/state/test-services';
import { renderSignedIn } from '@/test-support/signed-in-harness';

import { FriendsScreen } from './FriendsScreen';
import { friendsListKey } from '@/state/queries/keys';

/** A leaderboard row as the service would send it, read through the app's own parser. */
function row(fields: Partial<Record<string, unknown>> & { user_id: number; name: string }): LeaderboardRow {
  // The caller's fields are spread last, so they override these defaults. The default username is
  // the lower-cased first word of the name: "Bea Long" gives "bea".
  return leaderboardRowFromJson({
    username: String(fields.name).toLowerCase().split(' ')[0],
    avatar_color: null,
    avatar_url: null,
    steps: 0,
    goal: 10000,
    streak: 0,
    status: null,
    is_me: false,
    ...fields,
  });
}

/**
 * The user's own row has steps and a place on the board, so a test would notice if it were
 * counted, ranked or drawn.
 */
const ME_ROW = row({ user_id: 1, name: 'Ann', is_me: true, steps: 9000 });
/**
 * 15,000 of 10,000 steps is 150%, which exercises the cap at 100%. Having both a status and a
 * streak exercises the choice between them.
 */
const BEA = row({ user_id: 2, name: 'Bea Long', steps: 15000, goal: 10000, status: 'On a hike', streak: 5 });
const CAL = row({ user_id: 3, name: 'Cal', steps: 2500, goal: 10000, streak: 4 });
/**
 * A goal of 0 covers the percentage where a plain division has no finite result; the card is
 * expected to read 100%.
 */
const DEE = row({ user_id: 4, name: 'Dee', steps: 100, goal: 0 });

const INVITE = { token: 'tok1', url: 'https://vantoro.test/i/tok1' };

/**
 * Renders the signed-in screen with one loader per period. Entries in extra replace single
 * repository methods and leave the other defaults in place.
 */
function setup(
  boards: Partial<Record<LeaderboardRange, () => Promise<LeaderboardRow[]>>>,
  extra: { friendsRepo?: Partial<FriendsRepo>; meRepo?: Partial<MeRepo> } = {},
) {
  // The loader is looked up and run on every call, so a board can change between loads. A period
  // without a loader answers with an empty board.
  const fetch = jest.fn((range: LeaderboardRange) => (boards[range] ?? (() => Promise.resolve([])))());
  const sendRequest = jest.fn((_username: string) => Promise.resolve());
  const invite = jest.fn(() => Promise.resolve(INVITE));
  // The extra methods are spread after the defaults. When a test supplies its own sendRequest or
  // invite, the mock returned from setup under that name is not the one wired in, so the test must
  // assert on its own.
  const rendered = renderSignedIn(FriendsScreen, {
    user: apiUserFromJson(USER_JSON),
    scripts: {
      leaderboardRepo: scripted<LeaderboardRepo>({ fetch }),
      friendsRepo: scripted<FriendsRepo>({ sendRequest, list: () => Promise.resolve([]), ...extra.friendsRepo }),
      meRepo: scripted<MeRepo>({ invite, ...extra.meRepo }),
      feedRepo: scripted<FeedRepo>({ page: async () => ({ rows: [], nextCursor: null }) }),
    },
  });
  return { ...rendered, queryClient: rendered.client!, fetch, sendRequest, invite };
}

/**
 * Test IDs of the cards in render order, so comparing the array checks both which friends are
 * shown and their sequence. It is empty when no card is shown.
 */
const cards = () => screen.queryAllByTestId(/^friend-card-/).map((c) => c.props.testID as string);

describe('FriendsScreen grid', () => {
  test("friends in the service's order, ranked from 1 across the rows, without the user's own row", async () => {
    const EVA = row({ user_id: 5, name: 'Eva', steps: 50 });
    setup({ today: async () => [BEA, ME_ROW, CAL, DEE, EVA] });
    expect(await screen.findByText('4 friends · today')).toBeOnTheScreen();
    expect(cards()).toEqual(['friend-card-2', 'friend-card-3', 'friend-card-4', 'friend-card-5']);
    // Two cards a row: the ranks run on across the rows.
    const ranks = cards().map((id) =>
      within(screen.getByTestId(id))
        .getByText(/^#\d+$/)
        .props.children.join(''),
    );
    // Cal is third in the answer but ranked #2, because the user's own row is dropped before ranks
    // are given. The rank's text children form an array, hence the join before comparing.
    expect(ranks).toEqual(['#1', '#2', '#3', '#4']);
    expect(screen.queryByText('Ann')).toBeNull();
  });

  test('a card: first name, steps, capped percent, and a status before a streak', async () => {
    setup({ today: async () => [BEA, CAL, DEE] });
    const bea = within(await screen.findByTestId('friend-card-2'));
    expect(bea.getByText('Bea')).toBeOnTheScreen();
    expect(bea.getByText('15,000')).toBeOnTheScreen();
    // Bea's uncapped value would be 150%.
    expect(bea.getByText('100% of goal')).toBeOnTheScreen();
    expect(bea.getByText('On a hike')).toBeOnTheScreen();
    // Her streak is 5, so its absence shows that the status took the footer's place, not that
    // there was no streak to show.
    expect(bea.queryByText('5d streak')).toBeNull();
    const cal = within(screen.getByTestId('friend-card-3'));
    expect(cal.getByText('25% of goal')).toBeOnTheScreen();
    expect(cal.getByText('4d streak')).toBeOnTheScreen();
    const dee = within(screen.getByTestId('friend-card-4'));
    expect(dee.getByText('100% of goal')).toBeOnTheScreen();
    // Dee has neither a status nor a streak above 0, so her card gets no streak text, not even "0d
    // streak".
    expect(dee.queryByText(/streak/)).toBeNull();
  });

  // The board itself is not empty here: it holds one row, and the empty card depends on what is
  // left after the user's own row is removed.
  test('only the user on the board: the empty card and no friends counted', async () => {
    setup({ today: async () => [ME_ROW] });
    expect(
      await screen.findByText('No friends yet. Tap + to add one by username or share an invite link.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('0 friends · today')).toBeOnTheScreen();
  });

  test('without friends the grid offers the add-friend sheet with its invite link', async () => {
    setup({ today: async () => [ME_ROW] });
    fireEvent.press(await screen.findByRole('button', { name: 'Add friends or share your invite link' }));
    expect(await screen.findByText(INVITE.url)).toBeOnTheScreen();
  });

  // The header has no board to count after a failure, so it falls back to 0 while the grid carries
  // the error.
  test('a failed load shows its error in the grid and counts no friends', async () => {
    setup({ today: () => Promise.reject(new ApiException(500, 'Something went wrong on our end.', null)) });
    expect(await screen.findByText('Failed to load: Something went wrong on our end.')).toBeOnTheScreen();
    expect(screen.getByText('0 friends · today')).toBeOnTheScreen();
  });

  // The two boards differ in length and order, so leftovers from today cannot pass for the week.
  // The week has four rows, one of them the user's own, which makes 3 friends.
  test('a period chip loads that period and shows it in the order sent', async () => {
    const { fetch } = setup({ today: async () => [BEA, CAL], week: async () => [CAL, ME_ROW, BEA, DEE] });
    await screen.findByText('2 friends · today');
    fireEvent.press(screen.getByRole('radio', { name: 'This Week' }));
    expect(await screen.findByText('3 friends · this week')).toBeOnTheScreen();
    expect(cards()).toEqual(['friend-card-3', 'friend-card-2', 'friend-card-4']);
    expect(screen.getByRole('radio', { name: 'This Week' }).props.accessibilityState).toMatchObject({ checked: true });
    // Each period was requested once and in the order shown; the week was not loaded before its
    // chip was pressed.
    expect(fetch.mock.calls.map(([r]) => r)).toEqual(['today', 'week']);
  });

  test('the Activity segment hides the chips and the grid; Friends brings them back', async () => {
    setup({ today: async () => [BEA] });
    await screen.findByTestId('friend-card-2');
    fireEvent.press(screen.getByRole('radio', { name: 'Activity' }));
    // This is the feed's empty text: the feed repository in setup answers with no rows and no next
    // cursor.
    expect(await screen.findByText('Nothing here yet — milestones from your friends will show up.')).toBeOnTheScreen();
    expect(screen.queryByRole('radio', { name: 'Today' })).toBeNull();
    expect(screen.queryByTestId('friend-card-2')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Friends' }));
    expect(await screen.findByTestId('friend-card-2')).toBeOnTheScreen();
  });

  // The loader closes over steps and builds its row at call time, so raising the variable changes
  // what the next load returns.
  test("pull-to-refresh reloads the shown period's board", async () => {
    let steps = 100;
    const { fetch } = setup({ today: async () => [row({ user_id: 2, name: 'Bea', steps })] });
    expect(await screen.findByText('100')).toBeOnTheScreen();
    steps = 4200;
    // Calls the refresh control's handler directly in place of a pull gesture, and awaits it
    // inside act so that the reload's updates are applied.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('4,200')).toBeOnTheScreen();
    // One call for the first load and one for the refresh.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test("tapping a card opens that friend's profile", async () => {
    setup({ today: async () => [BEA] });
    fireEvent.press(await screen.findByTestId('friend-card-2'));
    // The expected text holds both the route's name and its params, so it proves that the pressed
    // card's own id was passed on.
    expect(await screen.findByText('FriendProfile {"userId":2}')).toBeOnTheScreen();
  });
});

describe('AddFriendSheet', () => {
  // Opens the sheet over an empty board and returns what setup returned. Its parameter type is
  // taken from setup, so the two stay in step.
  async function openSheet(extra: Parameters<typeof setup>[1] = {}) {
    const rendered = setup({ today: async () => [] }, extra);
    // A string name matches in full, so this finds the header's button and not the empty card's
    // "Add friends or share your invite link".
    fireEvent.press(await screen.findByRole('button', { name: 'Add friend' }));
    expect(await screen.findByText('Add Friend')).toBeOnTheScreen();
    return rendered;
  }
  // A function rather than a stored element: each call queries again and reads the props of the
  // latest render.
  const field = () => screen.getByLabelText('Username');

  test('sends the trimmed handle without its "@", confirms, empties the field and reloads the friends', async () => {
    const { sendRequest, queryClient } = await openSheet();
    // The spy is set after the sheet has opened, so it records only what happens from here on. It
    // still calls through to the real method.
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    fireEvent.changeText(field(), '  @ann ');
    fireEvent.press(screen.getByRole('button', { name: 'Send Request' }));
    expect(await screen.findByText('Friend request sent to @ann')).toBeOnTheScreen();
    expect(sendRequest).toHaveBeenCalledWith('ann');
    expect(field().props.value).toBe('');
    // Invalidating the friends list is what makes queries under that key load again after a
    // request.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: friendsListKey() });
  });

  test('the keyboard send action submits too, and only one "@" is removed', async () => {
    const { sendRequest } = await openSheet();
    fireEvent.changeText(field(), '@@ann');
    fireEvent(field(), 'submitEditing');
    expect(await screen.findByText('Friend request sent to @@ann')).toBeOnTheScreen();
    expect(sendRequest).toHaveBeenCalledWith('@ann');
  });

  // Both inputs reduce to an empty handle, one by losing its "@" and the other by trimming, so the
  // check must run on the cleaned value and not on the typed text.
  test.each(['@', '   '])('%j asks for a username and sends nothing', async (typed) => {
    const { sendRequest } = await openSheet();
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Send Request' }));
    expect(await screen.findByText('Enter a username')).toBeOnTheScreen();
    expect(sendRequest).not.toHaveBeenCalled();
  });

  test("a refusal shows the service's message and keeps the handle for a retry", async () => {
    await openSheet({
      friendsRepo: {
        sendRequest: () => Promise.reject(new ApiException(404, 'User not found', null)),
      },
    });
    fireEvent.changeText(field(), 'nobody');
    fireEvent.press(screen.getByRole('button', { name: 'Send Request' }));
    expect(await screen.findByText('User not found')).toBeOnTheScreen();
    // Unlike after a success, the field is not emptied.
    expect(field().props.value).toBe('nobody');
  });

  test('while a request is in flight nothing in the form reacts', async () => {
    // Assigned when the mock is called, so answer may be used only after a request has started.
    // Until then the promise stays pending and the form stays busy.
    let answer!: () => void;
    const sendRequest = jest.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    await openSheet({ friendsRepo: { sendRequest } });
    fireEvent.changeText(field(), 'bea');
    fireEvent.press(screen.getByRole('button', { name: 'Send Request' }));
    await waitFor(() => expect(field().props.editable).toBe(false));
    expect(screen.getByRole('button', { name: 'Send Request' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();
    // Tries both ways of submitting while the first request is pending; the call count below must
    // stay at 1.
    fireEvent.press(screen.getByRole('button', { name: 'Send Request' }));
    fireEvent(field(), 'submitEditing');
    expect(sendRequest).toHaveBeenCalledTimes(1);
    await act(async () => answer());
    expect(await screen.findByText('Friend request sent to @bea')).toBeOnTheScreen();
    // The form is usable again once the answer is in, so the busy state does not outlast the
    // request.
    expect(screen.getByRole('button', { name: 'Send Request' })).toBeEnabled();
  });

  test('a reopened sheet starts empty, and a request that answers after closing changes nothing', async () => {
    let answer!: () => void;
    const sendRequest = jest.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    await openSheet({ friendsRepo: { sendRequest } });
    // Leaves an error message in the sheet first, so that the reopened sheet can be checked for
    // old messages as well as old text.
    fireEvent.changeText(field(), '');
    fireEvent.press(screen.getByRole('button', { name: 'Send Request' }));
    expect(await screen.findByText('Enter a username')).toBeOnTheScreen();
    fireEvent.changeText(field(), 'bea');
    fireEvent.press(screen.getByRole('button', { name: 'Send Request' }));
    await waitFor(() => expect(sendRequest).toHaveBeenCalledTimes(1));
    // The Close button is disabled during a request, so the sheet is dismissed by its backdrop.
    // The query includes elements hidden from accessibility, which it would otherwise skip.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByText('Add Friend')).toBeNull());
    // The answer arrives while the sheet is closed. It must come before the reopening, since the
    // test is about a late result leaking into the next sheet.
    await act(async () => answer());
    fireEvent.press(screen.getByRole('button', { name: 'Add friend' }));
    // field() throws while the sheet is not yet mounted, and waitFor retries until it is found and
    // empty.
    await waitFor(() => expect(field().props.value).toBe(''));
    expect(screen.queryByText('Enter a username')).toBeNull();
    expect(screen.queryByText('Friend request sent to @bea')).toBeNull();
  });

  test('the invite link: copied as given by the service', async () => {
    const { platform } = await openSheet();
    expect(await screen.findByText(INVITE.url)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByText('Link copied')).toBeOnTheScreen();
    expect(platform.clipboard.text).toBe(INVITE.url);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    // Sharing wraps the link in a sentence and adds a subject, while copying puts the bare link on
    // the clipboard.
    await waitFor(() =>
      expect(platform.share.shared).toEqual([
        { text: `Join me on Vantoro: ${INVITE.url}`, subject: 'Add me on Vantoro' },
      ]),
    );
  });

  test('a confirmed regeneration reloads the link from the service', async () => {
    const links = [INVITE, { token: 'tok2', url: 'https://vantoro.test/i/tok2' }];
    const regenerateInvite = jest.fn(() => Promise.resolve(links[1]));
    let loads = 0;
    // The first load gives the old link, and Math.min keeps every later load on the new one: index
    // 0, then 1, then 1 again.
    await openSheet({ meRepo: { invite: async () => links[Math.min(loads++, 1)], regenerateInvite } });
    expect(await screen.findByText(INVITE.url)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate (invalidates current link)' }));
    expect(await screen.findByText('Regenerate invite link?')).toBeOnTheScreen();
    // The sheet's own button has a longer name, so the exact name "Regenerate" picks the dialog's
    // confirmation.
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate' }));
    expect(await screen.findByText('https://vantoro.test/i/tok2')).toBeOnTheScreen();
    expect(regenerateInvite).toHaveBeenCalledTimes(1);
    // regenerateInvite returns the same new link, so the text alone would not tell where it came
    // from; the second load shows that it was fetched again.
    expect(loads).toBe(2);
  });

  // The link and the username form fail independently: with the link's error on screen, a request
  // still goes out and is confirmed.
  test('a link that fails to load says so and leaves the username form usable', async () => {
    const { sendRequest } = await openSheet({
      meRepo: { invite: () => Promise.reject(new ApiException(null, 'No connection.', null)) },
    });
    expect(await screen.findByText("Couldn't load invite link: No connection.")).toBeOnTheScreen();
    fireEvent.changeText(field(), 'bea');
    fireEvent.press(screen.getByRole('button', { name: 'Send Request' }));
    expect(await screen.findByText('Friend request sent to @bea')).toBeOnTheScreen();
    expect(sendRequest).toHaveBeenCalledWith('bea');
  });
});
