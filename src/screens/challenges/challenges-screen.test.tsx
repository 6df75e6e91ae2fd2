/*
 * Checks the challenges screen from outside: it renders the real component signed in as user 7,
 * feeds it two scripted lists and reads the result from text, roles and test ids. Most tests go
 * through `show`, which returns the repository mocks with the view, so a test can count reloads or
 * change an answer midway. The failure test scripts its own repository because one of its lists
 * has to throw. Lists load asynchronously, so a test first awaits something that appears after
 * loading and then makes its immediate checks.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { apiError, renderSignedIn } from '@/test-support/signed-in-harness';
import { challenge, participant } from '@/components/__fixtures__/records';
import type { Challenge } from '@/models/challenge';

import { ChallengesScreen } from './ChallengesScreen';

const ME = 7;

/**
 * Without a `join` argument, joining resolves with the first public challenge. `get` prefers the
 * first of the user's own challenges and falls back to the first public one, which gives a detail
 * page something to load after a tap.
 */
function show(mine: Challenge[], publicList: Challenge[], join?: (id: number) => Promise<Challenge>) {
  const repo = {
    list: jest.fn(async () => mine),
    listPublic: jest.fn(async () => publicList),
    get: jest.fn(async () => mine[0] ?? publicList[0]),
    join: jest.fn(join ?? (async () => publicList[0])),
  };
  const view = renderSignedIn(<ChallengesScreen />, { scripts: { challengesRepo: repo } });
  return { ...view, repo };
}

test('your challenges: joined and unlisted ones by state, invitations left out; public rows read their rule', async () => {
  show(
    [
      challenge({ id: 1, name: 'Done', state: 'completed', participants: [participant(ME, 'accepted')] }),
      challenge({ id: 2, name: 'Invited', participants: [participant(ME, 'invited')] }),
      challenge({ id: 3, name: 'Soon', state: 'scheduled', startDate: '2025-03-05' }),
      challenge({ id: 4, name: 'Now', participants: [participant(ME, 'accepted')] }),
    ],
    [
      challenge({ id: 8, name: 'Daily Club', type: 'streak', goal: 10_000, durationDays: 7, state: 'scheduled' }),
      challenge({ id: 9, name: 'Fortnight', durationDays: 14, participants: [participant(3), participant(4)] }),
    ],
  );
  // Card 4 comes from the user's own list, so finding it proves that list has rendered before the
  // order is read.
  await screen.findByTestId('challenge-card-4');
  // The pattern is anchored and takes digits only, so other test ids with the same beginning stay
  // out. The input order 1, 2, 3, 4 must come out as 4, 3, 1: the completed card goes last, the
  // scheduled one before it, and invitation 2 is absent.
  const order = screen.getAllByTestId(/^challenge-card-\d+$/).map((c) => c.props.testID);
  expect(order).toEqual(['challenge-card-4', 'challenge-card-3', 'challenge-card-1']);
  expect(screen.getByText('10,000 steps/day · 7d')).toBeOnTheScreen();
  expect(screen.getByText('14d · highest wins')).toBeOnTheScreen();
  // Challenge 8 passes neither a start date nor participants, so both "Mar 1" and "0 joined" come
  // from the fixture's defaults.
  expect(screen.getByText('Starts Mar 1 · 0 joined')).toBeOnTheScreen();
  expect(screen.getByText(/ · 2 joined$/)).toBeOnTheScreen();
});

test('empty lists say so and offer to start one', async () => {
  // The list holds one challenge, but it is an unanswered invitation, so the section must still
  // count as empty.
  show([challenge({ participants: [participant(ME, 'invited')] })], []);
  expect(await screen.findByText('No challenges yet.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '+ New challenge' })).toBeOnTheScreen();
  expect(
    screen.getByText('No public challenges right now. Make yours public to invite the community.'),
  ).toBeOnTheScreen();
});

test('a failed list shows its error in place and leaves the other list alone', async () => {
  renderSignedIn(<ChallengesScreen />, {
    scripts: {
      challengesRepo: {
        // The throw sits inside an async function, so the screen sees a rejected promise, as it
        // would from a failed request.
        list: async () => {
          throw apiError(500, 'Something went wrong');
        },
        listPublic: async () => [challenge({ name: 'Open Walk' })],
      },
    },
  });
  expect(await screen.findByText('Failed to load: Something went wrong')).toBeOnTheScreen();
  expect(await screen.findByText('Open Walk')).toBeOnTheScreen();
});

test('"Join" joins, reloads both lists and says so; a refusal only shows its message', async () => {
  const open = challenge({ id: 8, name: 'Open Walk', visibility: 'public' });
  const view = show([], [open]);
  fireEvent.press(await screen.findByRole('button', { name: 'Join Open Walk' }));
  expect(await screen.findByText('Joined "Open Walk"')).toBeOnTheScreen();
  expect(view.repo.join).toHaveBeenCalledWith(8);
  // One call came from the first render and the second from the reload after joining.
  await waitFor(() => expect(view.repo.list).toHaveBeenCalledTimes(2));
  expect(view.repo.listPublic).toHaveBeenCalledTimes(2);

  // Changing the implementation keeps the recorded calls, so the counts below continue from two.
  view.repo.join.mockImplementation(async () => {
    throw apiError(409, 'This challenge is full');
  });
  fireEvent.press(screen.getByRole('button', { name: 'Join Open Walk' }));
  expect(await screen.findByText('This challenge is full')).toBeOnTheScreen();
  // Still two: a refused join must not trigger a reload.
  expect(view.repo.list).toHaveBeenCalledTimes(2);
});

test('tapping a public row opens its challenge', async () => {
  const view = show([], [challenge({ id: 8, name: 'Open Walk' })]);
  fireEvent.press(await screen.findByText('Open Walk'));
  await waitFor(() => expect(view.navigation.getCurrentRoute()?.params).toEqual({ challengeId: 8 }));
});

test('a public challenge the user is in reads "Joined" and offers no Join; an invitation still does', async () => {
  show(
    [],
    [
      challenge({ id: 8, name: 'Daily Club', participants: [participant(ME, 'accepted'), participant(3)] }),
      challenge({ id: 9, name: 'Fortnight', participants: [participant(ME, 'invited')] }),
    ],
  );
  // User 7 appears among the participants of both challenges, so membership alone does not decide.
  // The accepted entry removes the button, while the invited one keeps it.
  expect(await screen.findByRole('button', { name: 'Join Fortnight' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Join Daily Club' })).toBeNull();
  expect(screen.getByText('Joined')).toBeOnTheScreen();
});
