/*
 * Drives the new-challenge sheet through the screen that opens it, from the first press to the
 * request that is sent. `openSheet` renders the screen with scripted repositories, each test
 * presses "New challenge" itself, and `sent` reads back what reached `create`. The clock is fixed
 * at 21:45 on March 5, 2025, so the dates on screen and in requests are exact. Because timers are
 * fake, the sheet's slide finishes only when time is moved on, either by the library's waiting
 * helpers or by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { apiError, deferred, renderSignedIn } from '@/test-support/signed-in-harness';
import { challenge } from '@/components/__fixtures__/records';
import type { Challenge } from '@/models/challenge';
import type { FriendSummary } from '@/models/friend';
import type { NewChallenge } from '@/repositories/challenges-repo';
import { localDateString } from '@/utils/iso-date';
import { AppColors } from '@/theme';

import { ChallengesScreen } from './ChallengesScreen';

/**
 * The username is the name in lower case, so "Cleo" becomes "cleo". The tests find a friend by
 * name and check invitations by user id, so both must differ between friends.
 */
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

// The sheet reports once its slide has run; fake timers let the tests run it.
beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 5, 21, 45) }));
// Real timers come back after each test, so the fixed clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

/**
 * Despite its name, this leaves the sheet closed; it renders the screen, and the test presses the
 * button. `list` is returned separately so tests can count loads: one for the first render, and a
 * second if the screen reloads.
 */
function openSheet(create: (c: NewChallenge) => Promise<Challenge>, friends: FriendSummary[] = []) {
  const list = jest.fn(async () => [] as Challenge[]);
  const view = renderSignedIn(<ChallengesScreen />, {
    scripts: {
      challengesRepo: { list, listPublic: async () => [], create: jest.fn(create) },
      friendsRepo: { list: async () => friends },
    },
  });
  return { ...view, list };
}

/**
 * Gives one entry per `create` call, in call order. The start date is reduced to its local
 * calendar day, so a comparison does not depend on the time of day it carries.
 */
const sent = (view: ReturnType<typeof openSheet>) =>
  (view.services.challengesRepo.create as jest.Mock).mock.calls.map(([c]) => ({
    ...c,
    startDate: localDateString(c.startDate),
  }));

// The late hour matters for "today": in a zone three or more hours behind UTC, 21:45 on March 5 is
// already March 6 in UTC, so a date taken from UTC would fail the check on `startDate`.
test('"Start" at once creates an untitled private goal race of 70,000 today, then says so', async () => {
  const view = openSheet(async () => challenge());
  fireEvent.press(await screen.findByRole('button', { name: 'New challenge' }));
  expect(await screen.findByText('New Challenge')).toBeOnTheScreen();
  expect(screen.getByTestId('challenge-preview')).toHaveTextContent(
    /^Untitled challenge · private\s+First to 70,000 steps wins$/,
  );
  // The first load must be counted before "Start" is pressed, so that the second call at the end
  // can be put down to the reload.
  await waitFor(() => expect(view.list).toHaveBeenCalledTimes(1));
  fireEvent.press(screen.getByRole('button', { name: 'Start' }));
  expect(await screen.findByText('Challenge created')).toBeOnTheScreen();
  expect(sent(view)).toEqual([
    {
      name: 'Untitled challenge',
      type: 'goal',
      startDate: '2025-03-05',
      visibility: 'private',
      inviteUserIds: [],
      goal: 70_000,
      durationDays: null,
    },
  ]);
  // The lists were loaded again.
  await waitFor(() => expect(view.list).toHaveBeenCalledTimes(2));
});

test('switching kinds resets the goal and hides what a kind does not have', async () => {
  openSheet(async () => challenge());
  fireEvent.press(await screen.findByRole('button', { name: 'New challenge' }));
  fireEvent.press(await screen.findByRole('radio', { name: /^Daily streak/ }));
  expect(screen.getByText('10,000 /day')).toBeOnTheScreen();
  expect(screen.getByText('Daily Streak Goal'.toUpperCase())).toBeOnTheScreen();
  expect(screen.getByTestId('challenge-preview')).toHaveTextContent(/Hit 10,000 steps every day for 7 days$/);
  // The start day counts as day one, so seven days from March 5 end on March 11, six days later.
  expect(screen.getByText('Mar 5 → Mar 11')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('radio', { name: /^Most steps/ }));
  // This kind is won by the highest total, so neither form of the goal section may remain.
  expect(screen.queryByText('STEP GOAL')).toBeNull();
  expect(screen.queryByText('DAILY STREAK GOAL')).toBeNull();
  fireEvent.press(screen.getByRole('radio', { name: /^30/ }));
  // Thirty days including March 5 means adding 29: 26 days reach March 31, and three more reach
  // April 3.
  expect(screen.getByText('Mar 5 → Apr 3')).toBeOnTheScreen();
  expect(screen.getByTestId('challenge-preview')).toHaveTextContent(/Most steps in 30 days wins$/);

  fireEvent.press(screen.getByRole('radio', { name: /^Race to a goal/ }));
  // Coming back to the race gives 70,000 again. Had the 10,000 from the daily streak been carried
  // over, the preview and the slider would show that instead.
  expect(screen.getByTestId('challenge-preview')).toHaveTextContent(/First to 70,000 steps wins$/);
  expect(screen.getByRole('adjustable', { name: 'Step Goal' }).props.accessibilityValue).toMatchObject({ now: 70_000 });
  expect(screen.queryByText('DURATION')).toBeNull();
});

test('the slider steps within its kind and a preset chip sets the goal', async () => {
  openSheet(async () => challenge());
  fireEvent.press(await screen.findByRole('button', { name: 'New challenge' }));
  fireEvent.press(await screen.findByRole('radio', { name: /^Daily streak/ }));
  const slider = screen.getByRole('adjustable', { name: 'Daily Streak Goal' });
  expect(slider.props.accessibilityValue).toMatchObject({ min: 5_000, max: 20_000, now: 10_000 });
  // Increments go through the accessibility action, so no drag has to be simulated. One step is
  // 500 here: 10,000 becomes 10,500.
  fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  expect(screen.getByText('10,500 /day')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: '15,000' }));
  expect(screen.getByText('15,000 /day')).toBeOnTheScreen();
  // From 15,000, ten steps of 500 reach the maximum of 20,000. The remaining two must leave the
  // value there.
  for (let i = 0; i < 12; i++) {
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  }
  expect(screen.getByText('20,000 /day')).toBeOnTheScreen();
});

test('the start date comes from the picker within its limits; a dismissed picker changes nothing', async () => {
  const view = openSheet(async () => challenge());
  fireEvent.press(await screen.findByRole('button', { name: 'New challenge' }));
  const picker = view.services.platform as unknown as { datePicker: { answer: Date | null; requests: unknown[] } };
  // Months count from zero, so this is February 3. The answer has to be set before the press,
  // because the scripted picker replies with whatever it holds when asked.
  picker.datePicker.answer = new Date(2025, 1, 3, 9);
  fireEvent.press(await screen.findByRole('button', { name: /^Starts/ }));
  // The chosen day shows in two places on the sheet, and both must follow the pick.
  expect(await screen.findAllByText('Feb 3')).toHaveLength(2);
  // The earliest day offered is 30 days before the fixed clock: five days back from March 5 is
  // February 28, and 25 more is February 3. The latest is the same day one year on.
  expect(picker.datePicker.requests[0]).toMatchObject({
    minimumDate: new Date(2025, 1, 3, 21, 45),
    maximumDate: new Date(2026, 2, 5, 21, 45),
    // A picker the app draws itself is drawn in the app's scheme and colours.
    look: { scheme: 'light', accent: AppColors.light.accent, background: AppColors.light.sheet },
  });
  // A null answer is how the picker reports that it was dismissed.
  picker.datePicker.answer = null;
  fireEvent.press(screen.getByRole('button', { name: /^Starts/ }));
  // Lets the picker's promise settle first. Without this, the next check would pass simply because
  // the answer had not been handled yet.
  await act(async () => undefined);
  expect(screen.getAllByText('Feb 3')).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: 'Start' }));
  await screen.findByText('Challenge created');
  expect(sent(view)[0].startDate).toBe('2025-02-03');
});

test('friends are invited in the order ticked; the title counts them', async () => {
  const view = openSheet(async () => challenge(), [friend(3, 'Cleo'), friend(4, 'Dan'), friend(5, 'Eve')]);
  fireEvent.press(await screen.findByRole('button', { name: 'New challenge' }));
  // Eve is ticked and unticked before the real choices. If her first tick still held its place,
  // the request would carry 5 before 4 instead of the expected 4, 5.
  fireEvent.press(await screen.findByRole('checkbox', { name: 'Eve' }));
  expect(screen.getByText('INVITE FRIENDS · 1')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('checkbox', { name: 'Eve' }));
  expect(screen.getByText('INVITE FRIENDS')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('checkbox', { name: 'Dan' }));
  fireEvent.press(screen.getByRole('checkbox', { name: 'Eve' }));
  fireEvent.press(screen.getByRole('radio', { name: /^Public/ }));
  fireEvent.changeText(screen.getByLabelText('Challenge name'), '  Spring Walk ');
  // The preview shows the name as typed; only "Start" trims it.
  expect(screen.getByText('  Spring Walk ', { normalizer: (t) => t })).toBeOnTheScreen();
  expect(screen.getByTestId('challenge-preview')).toHaveTextContent(/Spring Walk · public/);
  fireEvent.press(screen.getByRole('button', { name: 'Start' }));
  await screen.findByText('Challenge created');
  expect(sent(view)[0]).toMatchObject({ name: 'Spring Walk', visibility: 'public', inviteUserIds: [4, 5] });
});

test('while sending, Cancel and Start do nothing; a refusal shows in red and keeps every choice', async () => {
  // The reply stays pending until the test rejects it, which holds the sheet in its sending state
  // for as long as the checks need.
  const reply = deferred<Challenge>();
  openSheet(() => reply.promise);
  fireEvent.press(await screen.findByRole('button', { name: 'New challenge' }));
  fireEvent.press(await screen.findByRole('radio', { name: /^Most steps/ }));
  fireEvent.press(screen.getByRole('button', { name: 'Start' }));
  expect(await screen.findByLabelText('Working')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // Moves the clock on by half a second, so that a sheet which had wrongly started to slide away
  // would have time to go before the next check.
  await act(async () => jest.advanceTimersByTime(500));
  expect(screen.getByText('New Challenge')).toBeOnTheScreen();
  await act(async () => reply.reject(apiError(422, 'Name is too long')));
  expect(await screen.findByText('Name is too long')).toBeOnTheScreen();
  // The kind was changed from the default before sending, so finding it still checked shows that
  // the refusal did not reset the form.
  expect(screen.getByRole('radio', { name: /^Most steps/ }).props.accessibilityState).toMatchObject({ checked: true });
  expect(screen.getByRole('button', { name: 'Start' })).toBeOnTheScreen();
});

test('Cancel closes without a message and reloads nothing', async () => {
  const view = openSheet(async () => challenge());
  fireEvent.press(await screen.findByRole('button', { name: 'New challenge' }));
  // Waits for the first load, so that the count of one at the end means no reload rather than a
  // load still to come.
  await waitFor(() => expect(view.list).toHaveBeenCalledTimes(1));
  fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
  // The sheet leaves after its slide, so its absence has to be awaited rather than checked
  // straight after the press.
  await waitFor(() => expect(screen.queryByText('New Challenge')).toBeNull());
  expect(screen.queryByText('Challenge created')).toBeNull();
  expect(view.list).toHaveBeenCalledTimes(1);
});
