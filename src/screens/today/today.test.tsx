/*
 * Covers the Today tab at three levels: its text and number rules as plain functions, the mounted
 * screen with its goal sheet, and the pull-to-refresh routine called directly. The screen tests go
 * through renderToday, which answers the repositories with empty data that a test replaces entry
 * by entry. Where an in-between state matters, a deferred promise holds an answer back until the
 * test releases it, or a local variable changes what the next load returns. The two component
 * mocks apply to the whole module and serve the redraw test, which compares call counts.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { apiError, deferred, renderSignedIn, type Scripts } from '@/test-support/signed-in-harness';
import {
  challenge,
  feedEvent,
  leaderboardRow,
  ME,
  participant,
  person,
  snapshot,
} from '@/components/__fixtures__/records';
import { HorizontalStrip } from '@/components/HorizontalStrip';
import { ProgressRing } from '@/components/ProgressRing';
import type { ApiDevice } from '@/models/device';
import type { TodaySnapshot } from '@/models/today';
import type { DevicesRepo } from '@/repositories/devices-repo';
import type { HealthService } from '@/services/health-service';
import type { SamsungHealthService } from '@/services/samsung-health-service';
import type { FitbitService, GarminService } from '@/services/tracker-services';
import { todayKey } from '@/state/queries/keys';
import { createQueryClient } from '@/state/query-client';
import { signedInSession } from '@/state/session-controller';
import { createTestServices, scripted } from '@/state/test-services';

import { refreshToday } from './refresh-today';
import {
  distanceKm,
  fmtDate,
  goalChipSubtitle,
  goalChipTitle,
  greetingLine,
  previewFraction,
  recentActivity,
} from './today-rules';
import { TodayScreen } from './TodayScreen';

// Counted, to see which sections a change redraws; each still draws the real component.
jest.mock('@/components/ProgressRing', () => {
  // jest.mock is hoisted above the imports and an ordinary import of this path yields the mock, so
  // the factory has to ask for the real module explicitly.
  const actual = jest.requireActual<typeof import('@/components/ProgressRing')>('@/components/ProgressRing');
  // The spread keeps the module's other exports as they are; only ProgressRing is wrapped, and its
  // mock.calls grows by one with each call of the component.
  return { ...actual, ProgressRing: jest.fn(actual.ProgressRing) };
});
jest.mock('@/components/HorizontalStrip', () => {
  // Same wrapping as for the ring: the real strip is drawn, and its calls are counted.
  const actual = jest.requireActual<typeof import('@/components/HorizontalStrip')>('@/components/HorizontalStrip');
  return { ...actual, HorizontalStrip: jest.fn(actual.HorizontalStrip) };
});

describe('header', () => {
  // Built from local date parts, because the rules read local hours and days; the expected texts
  // therefore hold in any time zone. Month 0 is January.
  const at = (h: number, m = 0) => new Date(2025, 0, 5, h, m);
  // The cases sit on the edges of the hour ranges. Minutes play no part: 4:59 is hour 4 and still
  // night, 11:59 is hour 11 and still morning. Only the first word of the name is used.
  test.each([
    [at(4, 59), 'Good night, Ada'],
    [at(5), 'Good morning, Ada'],
    [at(11, 59), 'Good morning, Ada'],
    [at(12), 'Good afternoon, Ada'],
    [at(17), 'Good evening, Ada'],
    [at(22), 'Good night, Ada'],
  ])('%s greets "%s"', (now, text) => expect(greetingLine(now, 'Ada Byron King')).toBe(text));

  // An empty string, null and undefined all end up as an empty first word, which drops the comma
  // along with the name.
  test.each([[''], [null], [undefined]])('no name (%p) gives no comma', (name) =>
    expect(greetingLine(at(9), name)).toBe('Good morning'),
  );

  test('the date line', () => expect(fmtDate(at(9))).toBe('Sunday, Jan 5'));
});

describe('figures', () => {
  // 3250 m is 32.5 hundreds, rounded to 33 and read as 3.3; 950 m is 9.5 hundreds, rounded to 10
  // and read as 1.0. Zero keeps its decimal.
  test.each([
    [3250, '3.3'],
    [0, '0.0'],
    [12345, '12.3'],
    [950, '1.0'],
  ])('%d m reads %s km', (m, km) => expect(distanceKm(m)).toBe(km));

  // A negative remainder, as when the goal has been passed by 40 steps, reads the same as exactly
  // zero. Larger numbers get a thousands separator.
  test.each([
    [0, 'Goal reached!'],
    [-40, 'Goal reached!'],
    [1, '1 steps to go'],
    [3800, '3,800 steps to go'],
  ])('remaining %d: %s', (remaining, text) => expect(goalChipTitle(remaining)).toBe(text));

  test('streak line', () => {
    expect(goalChipSubtitle(0)).toBe('Hit your goal to start a streak');
    expect(goalChipSubtitle(4)).toBe("You're on a 4-day streak ");
  });

  // 30,000 steps are twice the scale and are clamped to a full bar; 7,500 are half of 15,000.
  test.each([
    [30000, 1],
    [15000, 1],
    [7500, 0.5],
    [0, 0],
  ])('%d steps fill %d of the preview bar', (steps, fraction) => expect(previewFraction(steps)).toBe(fraction));
});

describe('recent activity', () => {
  // The clock is passed in as an argument, so a fixed instant is enough and no timers need faking.
  const now = new Date('2025-03-10T12:00:00Z');
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  // Event 2 is an hour too old, while event 3 at exactly 72 hours stays because the limit is
  // inclusive. Event 4 has the user as its sole subject and goes; event 5 also names someone else
  // and stays. Event 5 is newer than event 3 yet comes after it, so nothing is sorted by time.
  test('72 hours back, not the user alone, shared events kept, in feed order', () => {
    const rows = [
      feedEvent({ id: 1, createdAt: hoursAgo(1) }),
      feedEvent({ id: 2, createdAt: hoursAgo(73) }),
      feedEvent({ id: 3, createdAt: hoursAgo(72) }),
      feedEvent({ id: 4, createdAt: hoursAgo(2), subjects: [person(ME.id)] }),
      feedEvent({ id: 5, createdAt: hoursAgo(3), subjects: [person(ME.id), person(9)] }),
    ];
    expect(recentActivity(rows, ME.id, now).map((e) => e.id)).toEqual([1, 3, 5]);
  });
});

/**
 * `today` is a shorthand for the stepsRepo entry; a stepsRepo given in `scripts` would replace it.
 */
interface TodayWorld {
  today?: () => Promise<TodaySnapshot>;
  scripts?: Scripts;
}

function renderToday({ today = async () => snapshot(), scripts = {} }: TodayWorld = {}) {
  // Empty but successful answers, so a section the test does not care about settles instead of
  // failing.
  const base: Scripts = {
    stepsRepo: { today },
    leaderboardRepo: { fetch: async () => [] },
    challengesRepo: { list: async () => [] },
    feedRepo: { page: async () => ({ rows: [], nextCursor: null }) },
    friendsRepo: { incomingRequests: async () => [] },
    reactionsRepo: { notifications: async () => ({ rows: [], lastSeenAt: null }), markSeen: async () => undefined },
    widgetSyncService: { sync: async () => undefined },
    devicesRepo: { list: async () => [] },
  };
  // The merge is one level deep: a test that names a repository replaces its whole entry and must
  // supply each method of it that the screen will call.
  return renderSignedIn(<TodayScreen />, { scripts: { ...base, ...scripts } });
}

describe('TodayScreen', () => {
  test('a session change keeping the user redraws the greeting alone, not the sections', async () => {
    const { session } = renderToday({
      scripts: {
        challengesRepo: { list: async () => [challenge({ id: 4, name: 'Mine', participants: [participant(ME.id)] })] },
        feedRepo: {
          // One hour before the real clock, inside the 72 hours that recentActivity keeps.
          page: async () => ({
            rows: [feedEvent({ id: 1, createdAt: new Date(Date.now() - 3_600_000) })],
            nextCursor: null,
          }),
        },
      },
    });
    // All three sections must have landed before the count is taken; a late one would add draws
    // that have nothing to do with the session change.
    expect(await screen.findByText('Mine')).toBeOnTheScreen();
    expect(await screen.findByTestId('recent-strip')).toBeOnTheScreen();
    expect(await screen.findByTestId('ring-card')).toBeOnTheScreen();
    // A function rather than a value, since the counts have to be read twice.
    const drawn = () => [jest.mocked(ProgressRing).mock.calls.length, jest.mocked(HorizontalStrip).mock.calls.length];
    const before = drawn();
    // Same user id, new display name. act flushes the resulting renders, so any extra draw is
    // already counted when the numbers are compared.
    act(() => session.set(signedInSession({ ...ME, displayName: 'Augusta King' })));
    expect(screen.getByText(/, Augusta$/)).toBeOnTheScreen();
    expect(drawn()).toEqual(before);
  });

  test('each section draws its own answer as it lands, the others keeping their loading cards until theirs', async () => {
    // Both answers stay pending until the test resolves them, which makes each step of the loading
    // observable.
    const board = deferred<ReturnType<typeof leaderboardRow>[]>();
    const list = deferred<ReturnType<typeof challenge>[]>();
    renderToday({
      today: async () => snapshot({ steps: 4321, goal: 10000, remaining: 5679 }),
      scripts: { leaderboardRepo: { fetch: () => board.promise }, challengesRepo: { list: () => list.promise } },
    });
    // The ring is drawn from the snapshot while the challenges and the board are still out.
    expect(await screen.findByLabelText('4,321 of 10,000 steps')).toBeOnTheScreen();
    expect(screen.getByTestId('goal-chip')).toBeOnTheScreen();
    // One skeleton for the challenges and one for the board; the count falls to one and then to
    // none as each is resolved below.
    expect(screen.getAllByTestId('card-skeleton')).toHaveLength(2);
    expect(screen.queryByTestId('challenges-strip')).toBeNull();

    await act(async () => list.resolve([challenge({ id: 4, name: 'Mine', participants: [participant(ME.id)] })]));
    expect(await screen.findByText('Mine')).toBeOnTheScreen();
    expect(screen.getAllByTestId('card-skeleton')).toHaveLength(1);
    expect(screen.queryByTestId('friend-preview')).toBeNull();

    await act(async () => board.resolve([leaderboardRow(9, { name: 'Bob' })]));
    expect(await screen.findByText('Bob')).toBeOnTheScreen();
    expect(screen.queryByTestId('card-skeleton')).toBeNull();
    // The ring drawn first is still there after the later answers have arrived.
    expect(screen.getByLabelText('4,321 of 10,000 steps')).toBeOnTheScreen();
  });

  test('a failed section shows its error card and leaves the others alone', async () => {
    renderToday({
      today: () => Promise.reject(apiError(500, 'Something went wrong on our end. Please try again.')),
      scripts: { leaderboardRepo: { fetch: async () => [leaderboardRow(9, { name: 'Bob' })] } },
    });
    // The message of the rejected error is shown after a fixed prefix.
    expect(
      await screen.findByText('Failed to load: Something went wrong on our end. Please try again.'),
    ).toBeOnTheScreen();
    expect(await screen.findByText('Bob')).toBeOnTheScreen();
    // The challenges heading and Bob's row show that the failure stays within its own section. The
    // goal chip is missing because it needs the same snapshot as the ring.
    expect(screen.getByText('Your Challenges')).toBeOnTheScreen();
    expect(screen.queryByTestId('goal-chip')).toBeNull();
  });

  test('a failed reload replaces the ring and the goal chip with the failure', async () => {
    // Read on each call of `today`, so the first load succeeds and the reload after the flip
    // fails.
    let fail = false;
    const { client } = renderToday({
      today: async () => {
        if (fail) throw apiError(0, "Couldn't reach the server. Check your connection and try again.");
        return snapshot();
      },
    });
    expect(await screen.findByTestId('goal-chip')).toBeOnTheScreen();
    fail = true;
    // Invalidating a query in use refetches it, and act waits for the returned promise. A failed
    // refetch leaves the earlier data in the query cache, so the missing chip below shows that the
    // error takes precedence over it.
    await act(() => client!.invalidateQueries({ queryKey: todayKey() }));
    expect(
      await screen.findByText("Failed to load: Couldn't reach the server. Check your connection and try again."),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('goal-chip')).toBeNull();
  });

  test('pull-to-refresh spins until the step sources have synced, then shows the steps they wrote', async () => {
    // Keeps the health sync open, and with it the Promise.all in refreshToday, until the test has
    // seen the spinner.
    const written = deferred();
    let steps = 1000;
    renderToday({
      // Evaluated at each load, so a reload after the sync picks up the changed `steps`.
      today: async () => snapshot({ steps, goal: 10000, remaining: 10000 - steps }),
      scripts: {
        healthService: {
          syncIfLinked: async () => {
            await written.promise;
            steps = 4000;
            return null;
          },
        },
        samsungHealthService: { syncIfLinked: async () => null },
        fitbitService: { syncIfLinked: async () => null },
        garminService: { syncIfLinked: async () => null },
      },
    });
    expect(await screen.findByLabelText('1,000 of 10,000 steps')).toBeOnTheScreen();
    // Looked up afresh each time, because the props read from an earlier render would not show the
    // new `refreshing` value.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => control().props.onRefresh());
    await waitFor(() => expect(control().props.refreshing).toBe(true));
    // Releasing the sync sets steps to 4,000 before refreshToday goes on to reload the lists. A
    // reload started earlier would still have read 1,000.
    await act(async () => written.resolve());
    expect(await screen.findByLabelText('4,000 of 10,000 steps')).toBeOnTheScreen();
    await waitFor(() => expect(control().props.refreshing).toBe(false));
  });

  test('the ring, figures and goal chip come from the snapshot', async () => {
    renderToday({
      today: async () =>
        snapshot({ steps: 6200, goal: 10000, distanceM: 3250, calories: 250, activeMinutes: 42, remaining: 3800 }),
    });
    expect(await screen.findByLabelText('6,200 of 10,000 steps')).toBeOnTheScreen();
    // Scoped to one figure by its testID, so a bare "42" or "250" cannot match text elsewhere on
    // the screen.
    const stat = (name: string) => within(screen.getByTestId(`stat-${name}`));
    expect(stat('distance').getByText('3.3')).toBeOnTheScreen();
    expect(stat('distance').getByText(' km')).toBeOnTheScreen();
    expect(stat('calories').getByText('250')).toBeOnTheScreen();
    expect(stat('active').getByText('42')).toBeOnTheScreen();
    expect(stat('active').getByText('Active')).toBeOnTheScreen();
    expect(screen.getByText('3,800 steps to go')).toBeOnTheScreen();
    // Text matching trims the ends, so the space that goalChipSubtitle leaves before the flame
    // does not appear here. The streak of 3 comes from the snapshot fixture.
    expect(screen.getByText("You're on a 3-day streak")).toBeOnTheScreen();
  });

  // The only challenge is one the user is merely invited to, so it is filtered out and the empty
  // state appears.
  test('the strip leaves out invitations; with none left it offers the Challenges tab', async () => {
    const { services } = renderToday({
      scripts: {
        challengesRepo: { list: async () => [challenge({ id: 4, participants: [participant(ME.id, 'invited')] })] },
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Open Challenges' }));
    // The selected tab is held as an index, and 1 is Challenges.
    expect(services.selectedRootTab.state).toBe(1);
  });

  test('the strip shows joined and public challenges, active first', async () => {
    renderToday({
      scripts: {
        challengesRepo: {
          // Sent with the completed one first, so the expected order 3, 1 requires a reordering.
          // Challenge 2 is only an invitation and is dropped; challenge 3 has no entry for the
          // user but is public.
          list: async () => [
            challenge({ id: 1, name: 'Done', state: 'completed', participants: [participant(ME.id)] }),
            challenge({ id: 2, name: 'Asked', participants: [participant(ME.id, 'invited')] }),
            challenge({ id: 3, name: 'Public', participants: [participant(9)] }),
          ],
        },
      },
    });
    const strip = await screen.findByTestId('challenges-strip');
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.props.testID),
    ).toEqual(['challenge-card-3', 'challenge-card-1']);
  });

  test('a strip longer than the column draws the cards past its edge once the first frame is up: every card, in order', async () => {
    const ids = [11, 12, 13, 14, 15, 16];
    renderToday({
      scripts: {
        challengesRepo: {
          list: async () => ids.map((id) => challenge({ id, name: `Walk ${id}`, participants: [participant(ME.id)] })),
        },
      },
    });
    const strip = await screen.findByTestId('challenges-strip');
    // Cards past the edge are first held by placeholders with this testID. queryAll is needed
    // because getAll throws when nothing matches, which is the state being waited for.
    await waitFor(() => expect(within(strip).queryAllByTestId('challenge-card-room')).toHaveLength(0));
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.props.testID),
    ).toEqual(ids.map((id) => `challenge-card-${id}`));
    expect(within(strip).getByText('Walk 16')).toBeOnTheScreen();
  });

  // A board with nobody but the user counts as empty, just like one with no rows.
  test.each([
    ['no rows', []],
    ['only the own row', [leaderboardRow(ME.id, { name: 'Ada', isMe: true, steps: 0 })]],
  ])('with %s the preview offers the add-friend sheet and its invite link', async (_name, rows) => {
    const invite = jest.fn(async () => ({ token: 't', url: 'https://vantoro.test/i/t' }));
    renderToday({ scripts: { leaderboardRepo: { fetch: async () => rows }, meRepo: { invite } } });
    const empty = await screen.findByTestId('friend-preview-empty');
    expect(within(empty).getByText('Add friends to see who is keeping pace.')).toBeOnTheScreen();
    // The own row is not drawn by itself beside the invitation to add friends.
    expect(screen.queryByText('You')).toBeNull();
    fireEvent.press(within(empty).getByRole('button', { name: 'Add friends or share your invite link' }));
    // The link comes from the scripted invite call, so its appearance shows that the sheet opened
    // and asked for one.
    expect(await screen.findByText('https://vantoro.test/i/t')).toBeOnTheScreen();
  });

  test('the preview shows the first three rows; the own row reads "You" and is inert', async () => {
    renderToday({
      scripts: {
        leaderboardRepo: {
          // Four rows are sent for three places, so Di must not appear.
          fetch: async () => [
            leaderboardRow(9, { name: 'Bob', steps: 12000 }),
            leaderboardRow(ME.id, { name: 'Ada', isMe: true, steps: 9000 }),
            leaderboardRow(10, { name: 'Cy', steps: 100 }),
            leaderboardRow(11, { name: 'Di' }),
          ],
        },
      },
    });
    expect(await screen.findByText('Bob')).toBeOnTheScreen();
    expect(screen.queryByText('Di')).toBeNull();
    const preview = within(screen.getByTestId('friend-preview'));
    // Anchored to a single digit, so the pattern picks up the ranks and not the step counts.
    expect(preview.getAllByText(/^[1-9]$/).map((t) => t.props.children)).toEqual(['1', '2', '3']);
    expect(within(screen.getByTestId('preview-me')).getByText('You')).toBeOnTheScreen();
    expect(within(screen.getByTestId('preview-me')).getByText('9,000 steps')).toBeOnTheScreen();
    // Two buttons for three rows: the own row cannot be pressed.
    expect(within(screen.getByTestId('friend-preview')).getAllByRole('button')).toHaveLength(2);
    fireEvent.press(screen.getByText('Cy'));
    expect(await screen.findByText('FriendProfile {"userId":10}')).toBeOnTheScreen();
  });

  test('recent activity shows at most ten pills and opens the activity page', async () => {
    // All twelve are created now, so the time window drops none and only the limit of ten can
    // shorten the strip.
    const rows = Array.from({ length: 12 }, (_, i) => feedEvent({ id: i + 1, createdAt: new Date() }));
    renderToday({ scripts: { feedRepo: { page: async () => ({ rows, nextCursor: null }) } } });
    const strip = await screen.findByTestId('recent-activity');
    expect(within(strip).getAllByTestId(/^feed-pill-/)).toHaveLength(10);
    fireEvent.press(screen.getByRole('button', { name: 'See all activity' }));
    expect(await screen.findByText('FriendsActivity {}')).toBeOnTheScreen();
  });

  test('changing the goal from the chip: the chip follows once the sheet closes', async () => {
    // Shared by the scripted `update` and `today`: saving writes it and the next load reads it,
    // much as a server would behave.
    let goal = 10000;
    const update = jest.fn(async ({ dailyGoal }: { dailyGoal?: number }) => {
      goal = dailyGoal!;
      return {} as never;
    });
    renderToday({
      today: async () => snapshot({ goal, steps: 6000, remaining: goal - 6000 }),
      scripts: {
        meRepo: { update, profile: async () => ({}) as never },
      },
    });
    fireEvent.press(await screen.findByTestId('goal-chip'));
    fireEvent.press(await screen.findByRole('button', { name: '12,000 steps' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Before the save the chip reads 4,000 to go (10,000 less 6,000); with the new goal it is
    // 12,000 less 6,000, so this text cannot be left over from the first load.
    expect(await screen.findByText('6,000 steps to go')).toBeOnTheScreen();
    expect(update).toHaveBeenCalledWith({ dailyGoal: 12000 });
    expect(screen.getByLabelText('6,000 of 12,000 steps')).toBeOnTheScreen();
  });
});

describe('EditGoalSheet', () => {
  // Reaches the sheet the way a user does, through the goal chip, and returns once its title is on
  // screen.
  async function openAt(goal: number, scripts: Scripts = {}) {
    const view = renderToday({ today: async () => snapshot({ goal }), scripts });
    fireEvent.press(await screen.findByTestId('goal-chip'));
    await screen.findByText('Daily Step Goal');
    return view;
  }
  // Returns the lit presets as numbers. getByRole throws if a button is missing, so each call also
  // checks that all five presets are present.
  const selectedPresets = () =>
    [5000, 8000, 10000, 12000, 15000].filter(
      (p) =>
        screen.getByRole('button', { name: `${p.toLocaleString('en-US')} steps` }).props.accessibilityState.selected,
    );

  // A goal between presets is shown as it is, not rounded to the nearest one.
  test('7,400 opens at 7,400 with no preset lit; a preset lights and sets the goal', async () => {
    await openAt(7400);
    expect(screen.getByText('7,400 steps')).toBeOnTheScreen();
    expect(selectedPresets()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '10,000 steps' }));
    expect(selectedPresets()).toEqual([10000]);
  });

  // Goals outside 1,000 to 100,000 are pulled to the nearer limit when the sheet opens, and that
  // value is sent even if nothing is touched: 500 becomes 1,000 and 150,000 becomes 100,000. One
  // inside the range passes unchanged.
  test.each([
    [500, 1000],
    [150000, 100000],
    [42000, 42000],
  ])('a goal of %d opens at, and saves untouched, %d', async (start, sent) => {
    const update = jest.fn(async () => ({}) as never);
    await openAt(start, { meRepo: { update, profile: async () => ({}) as never } });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(update).toHaveBeenCalledWith({ dailyGoal: sent }));
  });

  test('the slider steps in thousands', async () => {
    await openAt(7400);
    const slider = screen.getByTestId('goal-slider');
    // Calls the accessibility handler directly, which avoids simulating a drag. From 7,400 the
    // step lands on the next whole thousand, 8,000, and not on 8,400.
    act(() => slider.props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } }));
    expect(screen.getByText('8,000 steps')).toBeOnTheScreen();
  });

  test('saving disables the controls; a failure keeps the sheet open with the message; Cancel closes it', async () => {
    // Typed never because this save can only fail; while it is pending the saving state can be
    // inspected.
    const saving = deferred<never>();
    await openAt(8000, { meRepo: { update: () => saving.promise } });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByLabelText('Saving')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' }).props.accessibilityState.disabled).toBe(true);
    await act(async () => saving.reject(apiError(422, 'Goal must be between 1000 and 100000')));
    expect(await screen.findByText('Goal must be between 1000 and 100000')).toBeOnTheScreen();
    // Timers are faked only for the closing, so that runAllTimers can play it out at once, and the
    // real ones are put back straight after.
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    act(() => jest.runAllTimers());
    jest.useRealTimers();
    expect(screen.queryByText('Daily Step Goal')).toBeNull();
  });
});

describe('pull-to-refresh', () => {
  const device = (provider: string, connected = true): ApiDevice =>
    ({ provider, connected, name: provider, sub: '', connectedAt: null, lastSyncedDate: null }) as ApiDevice;

  // Builds services whose four syncs do no work but record their name and last argument. For
  // health and samsung that argument is the device list or null; for fitbit and garmin it is the
  // linked flag.
  function services(list: () => Promise<ApiDevice[]>) {
    const calls: string[] = [];
    const sync =
      (name: string) =>
      async (...args: unknown[]) => {
        calls.push(`${name} ${JSON.stringify(args.at(-1))}`);
        return null;
      };
    const { services: s } = createTestServices({
      replace: {
        devicesRepo: scripted<DevicesRepo>({ list }),
        healthService: scripted<HealthService>({ syncIfLinked: sync('health') }),
        samsungHealthService: scripted<SamsungHealthService>({ syncIfLinked: sync('samsung') }),
        fitbitService: scripted<FitbitService>({ syncIfLinked: sync('fitbit') }),
        garminService: scripted<GarminService>({ syncIfLinked: sync('garmin') }),
      },
    });
    return { s, calls };
  }

  test('a fresh device list decides the tracker syncs; the five lists reload', async () => {
    const list = jest.fn(async () => [device('fitbit'), device('garmin', false)]);
    const { s, calls } = services(list);
    const client = createQueryClient();
    // The cache already holds an empty list. Had refreshToday used it, fitbit would be reported as
    // false, so "fitbit true" below proves the list was read anew.
    client.setQueryData(['devices'], []);
    // The spy still runs the real method; it only records the filters passed.
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    await refreshToday(s, client);
    expect(list).toHaveBeenCalledTimes(1);
    // Sorted because the four syncs are started together and their order is not part of the rule.
    // Garmin is on the list but disconnected, so it counts as not linked.
    expect(calls.sort()).toEqual([
      'fitbit true',
      'garmin false',
      expect.stringMatching(/^health \[/),
      expect.stringMatching(/^samsung \[/),
    ]);
    // Left unsorted, so the order in which the lists are invalidated is fixed here too.
    expect(invalidate.mock.calls.map(([f]) => f?.queryKey)).toEqual([
      ['today'],
      ['leaderboard', 'today'],
      ['challengesList'],
      ['friendRequests'],
      ['friendsFeed'],
    ]);
  });

  test('without a device list the phone sources still sync and the trackers are skipped', async () => {
    const { s, calls } = services(async () => Promise.reject(apiError(500, 'down')));
    await refreshToday(s, new QueryClient());
    // The failed read becomes null: the phone sources receive that null and are still called,
    // while the trackers get false because no device can be found.
    expect(calls.sort()).toEqual(['fitbit false', 'garmin false', 'health null', 'samsung null']);
  });
});
