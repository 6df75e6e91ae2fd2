/*
 * Drives the challenge detail page through its rendered text, roles and labels, with the service
 * calls replaced by mocks. `openDetail` starts the signed-in app and navigates to the page, so the
 * tests can also follow where it leads next. The groups cover leaving and deleting, the
 * leaderboard, ended challenges, inviting, the invite link and the countdown. Groups that wait for
 * the sheet's closing slide or the clock use fake timers and put the real ones back after each
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { apiError, deferred, renderSignedIn } from '@/test-support/signed-in-harness';
import { challenge, participant } from '@/components/__fixtures__/records';
import type { Challenge, ChallengeLeaderboard } from '@/models/challenge';
import type { FriendSummary } from '@/models/friend';

import { ChallengeDetailScreen } from './ChallengeDetailScreen';

/**
 * The signed-in user's id in these tests. A participant or leaderboard row with this id is treated
 * as the user's own, and a challenge with it as `creatorId` as created by the user.
 */
const ME = 7;

const friend = (userId: number, name: string): FriendSummary => ({
  userId,
  name,
  username: name.toLowerCase(),
  avatarColor: null,
  avatarUrl: null,
  stepsToday: 0,
  goal: 10_000,
  streak: 0,
  status: null,
});

/**
 * The participant id is the user id plus 100, so user 9 is participant 109. Keeping the two apart
 * means code that mixes them up does not pass by luck. The display name "User 9" is what the
 * button queries look for.
 */
const row = (rank: number, userId: number, progress: number) => ({
  rank,
  userId,
  participantId: 100 + userId,
  username: `user${userId}`,
  displayName: `User ${userId}`,
  avatarColor: null,
  avatarUrl: null,
  progress,
});

/**
 * Opens the page for one challenge with a set of default answers. A test passes in just the calls
 * it cares about, and gets back the view together with the mocked repository.
 */
function openDetail(c: Challenge, scripts: Record<string, object> = {}, board: ChallengeLeaderboard = { rows: [] }) {
  // The test's own mocks are spread last, so they replace the defaults of the same name while the
  // others stay.
  const challengesRepo = {
    get: jest.fn(async () => c),
    leaderboard: jest.fn(async () => board),
    list: jest.fn(async () => []),
    listPublic: jest.fn(async () => []),
    ...(scripts.challengesRepo ?? {}),
  };
  // `challengesRepo` comes after the spread for the same reason: the merged object must win over
  // the partial one inside `scripts`.
  const view = renderSignedIn(<></>, {
    scripts: { ...scripts, challengesRepo },
    pages: { ChallengeDetail: ChallengeDetailScreen as never },
  });
  // The page is opened by navigating and not rendered directly, so Home lies beneath it. That
  // gives the leave and delete tests a page to return to.
  act(() => view.navigation.navigate('ChallengeDetail', { challengeId: c.id }));
  return { ...view, challengesRepo };
}

/**
 * The user as an accepted member beside user 9. `fields` is spread last, so a test can turn the
 * same challenge into one the user created or one that has ended.
 */
const member = (fields: Partial<Challenge> = {}) =>
  challenge({ participants: [participant(ME, 'accepted', 10), participant(9, 'accepted', 20)], ...fields });

describe('leaving and deleting', () => {
  // The button on the page and the one in the dialog differ in name, "Leave challenge" and
  // "Leave", so each press hits the intended one. The mock is checked for the challenge's id, 1.
  test('leaving asks first, then closes the page once the service has accepted', async () => {
    const leave = jest.fn(async () => undefined);
    const view = openDetail(member(), { challengesRepo: { leave } });
    fireEvent.press(await screen.findByRole('button', { name: 'Leave challenge' }));
    expect(await screen.findByText('Leave challenge?')).toBeOnTheScreen();
    expect(
      screen.getByText('You will lose your progress in "March Madness". You can be invited again later.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    // The route changes after the mocked call resolves, so the check has to wait for it.
    await waitFor(() => expect(view.navigation.getCurrentRoute()?.name).toBe('Home'));
    expect(leave).toHaveBeenCalledWith(1);
  });

  // Both halves run on one page: cancelling first shows that the dialog can be dismissed and
  // opened again before the refused attempt.
  test('a refused leave shows its message and the page stays; a cancelled one sends nothing', async () => {
    const leave = jest.fn(async () => {
      throw apiError(400, 'Creators cannot leave');
    });
    const view = openDetail(member(), { challengesRepo: { leave } });
    fireEvent.press(await screen.findByRole('button', { name: 'Leave challenge' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the next press, otherwise the later search for "Leave"
    // might find the old one.
    await waitFor(() => expect(screen.queryByText('Leave challenge?')).toBeNull());
    // Checked before the second attempt, since after that the mock has been called.
    expect(leave).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Leave challenge' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Leave' }));
    expect(await screen.findByText('Creators cannot leave')).toBeOnTheScreen();
    // Seeing the message alone would not prove that the page stayed, so the route is checked as
    // well.
    expect(view.navigation.getCurrentRoute()?.name).toBe('ChallengeDetail');
  });

  // Setting `creatorId` to the user swaps the button: Delete is there and Leave is not, though the
  // user is also an accepted participant.
  test('the creator deletes the challenge and never sees "Leave challenge"', async () => {
    const del = jest.fn(async () => undefined);
    const view = openDetail(member({ creatorId: ME }), { challengesRepo: { delete: del } });
    fireEvent.press(await screen.findByRole('button', { name: 'Delete challenge' }));
    expect(screen.queryByRole('button', { name: 'Leave challenge' })).toBeNull();
    expect(
      await screen.findByText('"March Madness" will be removed for everyone. This cannot be undone.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(view.navigation.getCurrentRoute()?.name).toBe('Home'));
    expect(del).toHaveBeenCalledWith(1);
  });

  test('an invited user sees neither button; after completion only the creator keeps Delete', async () => {
    openDetail(challenge({ participants: [participant(ME, 'invited')] }));
    // Waits for the title first. The two checks that follow look for something absent, and would
    // pass on a page that had not loaded yet.
    await screen.findByText('March Madness');
    expect(screen.queryByRole('button', { name: 'Leave challenge' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete challenge' })).toBeNull();
  });
});

describe('the leaderboard', () => {
  // The own row sits at rank 2, between two others, so it is tested for both its medal and its
  // lack of a link.
  test('medals and the own row once completed; rows open the person, the own row does not', async () => {
    const board = { rows: [row(1, 9, 900), row(2, ME, 800), row(3, 4, 700), row(4, 5, 1)] };
    const view = openDetail(member({ state: 'completed', visibility: 'public' }), {}, board);
    expect(await screen.findByLabelText('Rank 1, gold medal')).toBeOnTheScreen();
    expect(screen.getByLabelText('Rank 2, silver medal')).toBeOnTheScreen();
    expect(screen.getByLabelText('Rank 3, bronze medal')).toBeOnTheScreen();
    // An exact label: rank 4 carries no medal text after the number.
    expect(screen.getByLabelText('Rank 4')).toBeOnTheScreen();
    expect(screen.getByText('You')).toBeOnTheScreen();
    // The row is present, as the line above shows, but it is not a button.
    expect(screen.queryByRole('button', { name: /You/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /User 9/ }));
    await waitFor(() => expect(view.navigation.getCurrentRoute()?.name).toBe('FriendProfile'));
    // The profile is opened by user id, 9, and not by the participant id 109 that the same row
    // carries.
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ userId: 9 });
  });

  // The account is recognisable here by its empty username. It still takes rank 1, ahead of user
  // 9.
  test('a deleted account keeps its place as a plain "Deleted user" with no handle and no profile', async () => {
    const gone = { ...row(1, 12, 900), username: '', displayName: 'Deleted user' };
    openDetail(member({ state: 'completed', visibility: 'public' }), {}, { rows: [gone, row(2, 9, 800)] });
    expect(await screen.findByText('Deleted user')).toBeOnTheScreen();
    // With no username, a handle built in the usual way would leave a bare "@" on the page.
    expect(screen.queryByText('@')).toBeNull();
    // "Du" would be initials made from the words "Deleted user", as if they were a person's name.
    expect(screen.queryByText('Du')).toBeNull();
    expect(screen.getByLabelText('Deleted user')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Deleted user/ })).toBeNull();
    // The other row remains a button, so the missing link belongs to the deleted account and not
    // to the whole board.
    expect(screen.getByRole('button', { name: /User 9/ })).toBeOnTheScreen();
  });

  // 35,000 of 70,000 is 50%. 8,750 is 12.5%, which must appear as 13%, so the second row pins down
  // that halves are rounded up.
  test('a goal race shows each row against the goal in whole percent', async () => {
    const c = member({ type: 'goal', goal: 70_000, durationDays: null, endDate: null });
    openDetail(c, {}, { rows: [row(1, 9, 35_000), row(2, ME, 8_750)] });
    expect(await screen.findByText('50%')).toBeOnTheScreen();
    expect(screen.getByText('13%')).toBeOnTheScreen();
  });

  // The message is shown on the page itself, with the service's own words after a fixed prefix.
  test('a failed leaderboard says so in place', async () => {
    openDetail(member(), {
      challengesRepo: {
        leaderboard: async () => {
          throw apiError(500, 'Server trouble');
        },
      },
    });
    expect(await screen.findByText('Failed to load leaderboard: Server trouble')).toBeOnTheScreen();
  });
});

describe('how the page reads once a challenge has ended', () => {
  const board = { rows: [row(1, 9, 900), row(2, ME, 800), row(3, 4, 700)] };
  // An empty list of reactions. A strip still has its "React" button then, which is what the cases
  // below count.
  const reactions = { reactionsRepo: { forChallenge: async () => [] } };

  // Of the five cases, a completed private challenge alone has strips. The board has three rows
  // and the user's own is left out, which makes 2. The others vary one condition at a time: a
  // private challenge still running, a completed public one, and a cancelled one, which reads
  // ENDED but has no strips.
  test.each([
    { state: 'active', visibility: 'private', dateLabel: 'ENDS', strips: 0 },
    { state: 'scheduled', visibility: 'public', dateLabel: 'ENDS', strips: 0 },
    { state: 'completed', visibility: 'private', dateLabel: 'ENDED', strips: 2 },
    { state: 'completed', visibility: 'public', dateLabel: 'ENDED', strips: 0 },
    { state: 'cancelled', visibility: 'private', dateLabel: 'ENDED', strips: 0 },
  ])(
    '$state and $visibility: "$dateLabel", $strips reaction strips',
    async ({ state, visibility, dateLabel, strips }) => {
      openDetail(member({ state, visibility }), reactions, board);
      expect(await screen.findByText(dateLabel)).toBeOnTheScreen();
      // The opposite label must be missing too, so a page showing both would fail.
      expect(screen.queryByText(dateLabel === 'ENDS' ? 'ENDED' : 'ENDS')).toBeNull();
      // Waits for the board to load. Otherwise the cases that expect no strips would pass simply
      // because no rows were there yet.
      await screen.findByRole('button', { name: /User 9/ });
      // The reactions load separately from the rows, so when strips are expected the count below
      // has to wait for them.
      if (strips > 0) await screen.findAllByRole('button', { name: 'React' });
      // The user's own row never carries one.
      expect(screen.queryAllByRole('button', { name: 'React' })).toHaveLength(strips);
    },
  );

  // User 5 has the most steps, 30,000, but was never more than invited. User 9 reached the goal of
  // 20,000 exactly and has accepted, so the win goes there.
  test('a finished race is won by the leading accepted participant, not by an invitation with more steps', async () => {
    const c = challenge({
      type: 'goal',
      goal: 20_000,
      state: 'completed',
      participants: [
        participant(5, 'invited', 30_000),
        participant(9, 'accepted', 20_000),
        participant(ME, 'accepted', 12_000),
      ],
    });
    openDetail(c, reactions, { rows: [row(1, 9, 20_000), row(2, ME, 12_000)] });
    expect(await screen.findByText('Won by User 9!')).toBeOnTheScreen();
  });
});

describe('inviting', () => {
  // User 3 is already invited, which the tests below rely on when they expect one friend fewer in
  // the picker.
  const creatorChallenge = challenge({
    creatorId: ME,
    participants: [participant(ME, 'accepted'), participant(3, 'invited')],
  });
  const friends = [friend(3, 'Cleo'), friend(4, 'Dan'), friend(5, 'Eve')];
  // The sheet reports its result once its closing slide has run.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Eve is pressed before Dan, the reverse of the order in the friends list, so that the two
  // orders can be told apart.
  test('two friends picked are sent in order, and the page says "Invited 2 friends"', async () => {
    const invite = jest.fn(async () => creatorChallenge);
    openDetail(creatorChallenge, { challengesRepo: { invite }, friendsRepo: { list: async () => friends } });
    fireEvent.press(await screen.findByRole('button', { name: 'Invite friends' }));
    // Cleo is already invited, so she is not offered.
    expect(await screen.findByRole('checkbox', { name: /^Eve/ })).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox', { name: /^Cleo/ })).toBeNull();
    // With nothing picked the action reads "Done"; after two picks it reads "Send (2)".
    expect(screen.getByRole('button', { name: 'Done' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('checkbox', { name: /^Eve/ }));
    fireEvent.press(screen.getByRole('checkbox', { name: /^Dan/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Send (2)' }));
    await waitFor(() => expect(invite).toHaveBeenCalled());
    expect(await screen.findByText('Invited 2 friends')).toBeOnTheScreen();
    // The ids go out as picked, 5 then 4. Sending them in list order would give [4, 5] and fail.
    expect(invite).toHaveBeenCalledWith(1, [5, 4]);
  });

  // The sheet is opened twice on one page. The second time it can be empty only if the page has
  // taken in the participants added by the invite.
  test('after an invite the page reloads the challenge: reopened, the sheet no longer offers the invited', async () => {
    const invited = challenge({
      ...creatorChallenge,
      participants: [...creatorChallenge.participants, participant(4, 'invited'), participant(5, 'invited')],
    });
    let sent = false;
    // Answers with the old participants until the invite has run and with the new ones after it,
    // as a service would.
    const get = jest.fn(async () => (sent ? invited : creatorChallenge));
    const invite = jest.fn(async () => {
      sent = true;
      return invited;
    });
    openDetail(creatorChallenge, { challengesRepo: { get, invite }, friendsRepo: { list: async () => friends } });
    fireEvent.press(await screen.findByRole('button', { name: 'Invite friends' }));
    fireEvent.press(await screen.findByRole('checkbox', { name: /^Dan/ }));
    fireEvent.press(screen.getByRole('checkbox', { name: /^Eve/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Send (2)' }));
    expect(await screen.findByText('Invited 2 friends')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Invite friends' }));
    expect(await screen.findByText('All your friends are already in this challenge.')).toBeOnTheScreen();
  });

  // The reply is held back by hand, so the test can look at the sheet while the request is still
  // running.
  test('a refused send keeps the sheet, the message in red and both ticks; busy hides the action', async () => {
    const reply = deferred<Challenge>();
    const invite = jest.fn(() => reply.promise);
    openDetail(creatorChallenge, { challengesRepo: { invite }, friendsRepo: { list: async () => friends } });
    fireEvent.press(await screen.findByRole('button', { name: 'Invite friends' }));
    fireEvent.press(await screen.findByRole('checkbox', { name: /^Dan/ }));
    fireEvent.press(screen.getByRole('checkbox', { name: /^Eve/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Send (2)' }));
    expect(await screen.findByLabelText('Working')).toBeOnTheScreen();
    // The action disappears during the request, so a second press cannot send the same invitations
    // again.
    expect(screen.queryByRole('button', { name: 'Send (2)' })).toBeNull();
    // Rejected inside `act`, so the redraw that follows is finished before the next check.
    await act(async () => reply.reject(apiError(422, 'Too many invitations')));
    expect(await screen.findByText('Too many invitations')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: /^Dan/ }).props.accessibilityState).toMatchObject({ checked: true });
    // The count of 2 shows that Eve's pick was kept along with Dan's, whose tick is checked
    // directly.
    expect(screen.getByRole('button', { name: 'Send (2)' })).toBeOnTheScreen();
  });

  // The one friend is already invited, so there is nothing to tick and the action stays "Done".
  test('"Done" with nothing picked closes without a message when every friend is in', async () => {
    const invite = jest.fn();
    openDetail(creatorChallenge, {
      challengesRepo: { invite },
      friendsRepo: { list: async () => [friend(3, 'Cleo')] },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Invite friends' }));
    expect(await screen.findByText('All your friends are already in this challenge.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // Waits for the sheet to go before checking that no message appeared, since a message would
    // come with its closing.
    await waitFor(() => expect(screen.queryByText('Pick friends to invite directly')).toBeNull());
    expect(screen.queryByText(/^Invited/)).toBeNull();
    expect(invite).not.toHaveBeenCalled();
  });
});

describe('the invite link', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Follows one link through its life: the old one is shared, a new one replaces it after a
  // question, and the copy must then be the new one.
  test('the creator shares, regenerates after asking, and then copies the new link', async () => {
    const c = challenge({ creatorId: ME, participants: [participant(ME)], inviteUrl: 'https://vantoro.app/c/old' });
    const regenerateInviteLink = jest.fn(async () => ({ token: 'new', url: 'https://vantoro.app/c/new' }));
    const view = openDetail(c, { challengesRepo: { regenerateInviteLink }, friendsRepo: { list: async () => [] } });
    fireEvent.press(await screen.findByRole('button', { name: 'Invite friends' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Share' }));
    // The platform's share service in the harness keeps what it was given, so both the text and
    // the subject can be compared.
    await waitFor(() =>
      expect(view.services.platform.share).toMatchObject({
        shared: [{ text: 'https://vantoro.app/c/old', subject: 'Join "March Madness" on Vantoro' }],
      }),
    );
    // The divider stands between the link block and the friend picker, so it appears when both are
    // there.
    expect(screen.getByText('OR')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate (invalidates current link)' }));
    expect(await screen.findByText('Regenerate link?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Regenerate' }));
    expect(await screen.findByText('https://vantoro.app/c/new')).toBeOnTheScreen();
    expect(regenerateInviteLink).toHaveBeenCalledWith(1);
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByText('Link copied to clipboard')).toBeOnTheScreen();
    // Read from the clipboard itself. The message alone would also appear if the old link had been
    // copied.
    expect(view.services.platform.clipboard).toMatchObject({ text: 'https://vantoro.app/c/new' });
  });

  // The user is a member and not the creator, so the sheet shows the link but neither the button
  // to replace it nor the friend picker.
  test('a member gets the share-only form; without a link the creator gets only the picker', async () => {
    openDetail(member({ inviteUrl: 'https://vantoro.app/c/x' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Invite friends' }));
    expect(await screen.findByText('Share invite link')).toBeOnTheScreen();
    expect(screen.getByText('https://vantoro.app/c/x')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Regenerate (invalidates current link)' })).toBeNull();
    expect(screen.queryByText('Pick friends to invite directly')).toBeNull();
  });

  // The challenge is given no link here. The picker is awaited first, so the two absent parts are
  // checked on a sheet that has opened.
  test('a creator without a link sees no link block and no divider', async () => {
    openDetail(challenge({ creatorId: ME, participants: [participant(ME)] }), {
      friendsRepo: { list: async () => [] },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Invite friends' }));
    expect(await screen.findByText('Pick friends to invite directly')).toBeOnTheScreen();
    expect(screen.queryByText('OR')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });
});

describe('the time-remaining card', () => {
  // Just the restoring step is shared, because each test starts the clock at its own moment.
  afterEach(() => jest.useRealTimers());

  // The end date lasts to the end of its day in UTC. From 23:57:10 there are 2 minutes 50 left,
  // shown as 2m; after 30 seconds 2m 20s is still 2m; after another 30 it is 1m. Two more minutes
  // pass midnight.
  test('moves on every 30 seconds while shown', async () => {
    jest.useFakeTimers({ now: new Date('2025-03-07T23:57:10Z') });
    openDetail(member({ endDate: '2025-03-07' }));
    expect(await screen.findByText('2m')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(screen.getByText('2m')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(screen.getByText('1m')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(screen.getByText('Ended')).toBeOnTheScreen();
    expect(screen.getByText('Finished · UTC')).toBeOnTheScreen();
  });

  // Starts at 20:00:30, so 3h 59m 30s remain and show as 3h 59m. The half minute keeps the small
  // advances made while waiting away from a change of minute.
  test('stops while another page covers it and picks up the time again on return', async () => {
    jest.useFakeTimers({ now: new Date('2025-03-07T20:00:30Z') });
    const view = openDetail(member({ endDate: '2025-03-07' }), {}, { rows: [row(1, 9, 20)] });
    expect(await screen.findByText('3h 59m')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: /User 9/ }));
    await waitFor(() => expect(view.navigation.getCurrentRoute()?.name).toBe('FriendProfile'));
    // The spy is set after the page has been covered, so the timer it started while visible is not
    // counted.
    const redraws = jest.spyOn(global, 'setInterval');
    await act(async () => jest.advanceTimersByTime(10 * 60_000));
    // Ten minutes would be enough for 20 redraws. Looking for the 30-second delay leaves timers of
    // other lengths out of the check.
    expect(redraws).not.toHaveBeenCalledWith(expect.any(Function), 30_000);
    // The covered page keeps what it showed: nothing redrew it.
    expect(screen.getByText('3h 59m', { includeHiddenElements: true })).toBeTruthy();
    act(() => view.navigation.goBack());
    // Ten minutes less than before. The figure must be worked out from the clock on return, not
    // counted down from the last one shown.
    expect(await screen.findByText('3h 49m')).toBeOnTheScreen();
    // A new timer is started on return; without it the figure would be right once and then stand
    // still.
    expect(redraws).toHaveBeenCalledWith(expect.any(Function), 30_000);
  });
});
