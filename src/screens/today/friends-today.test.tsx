import { fireEvent, screen } from '@testing-library/react-native';

import { renderSignedIn } from '@/components/__fixtures__/harness';
import { leaderboardRow } from '@/components/__fixtures__/records';

import { percentOfGoal } from './friends-today-rules';
import { FriendsTodayScreen } from './FriendsTodayScreen';

test.each([
  [5000, 10000, '50% of goal'],
  [12000, 10000, '100% of goal'],
  [5, 0, '100% of goal'],
  [3333, 10000, '33% of goal'],
  [6667, 10000, '67% of goal'],
])('%d of %d reads %s', (steps, goal, text) => expect(percentOfGoal(steps, goal)).toBe(text));

test('every row in the order sent; the own row reads "You" and is inert; others open the profile', async () => {
  const rows = [
    leaderboardRow(3, { name: 'Cleo', steps: 14000, streak: 12 }),
    leaderboardRow(7, { name: 'Ada', isMe: true, steps: 9000 }),
    leaderboardRow(4, { name: 'Dan', steps: 100 }),
  ];
  renderSignedIn(<FriendsTodayScreen />, { scripts: { leaderboardRepo: { fetch: async () => rows } } });
  expect(await screen.findByText('Cleo')).toBeOnTheScreen();
  expect(screen.getAllByRole('button', { name: /steps/ }).map((b) => b.props.accessibilityLabel)).toEqual([
    '1. Cleo, 14,000 steps, 100% of goal',
    '3. Dan, 100 steps, 1% of goal',
  ]);
  expect(screen.getByTestId('friends-today-me').props.accessibilityLabel).toBe('2. You, 9,000 steps, 90% of goal');
  expect(screen.getByText('12d streak')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: /Dan/ }));
  expect(await screen.findByText('FriendProfile {"userId":4}')).toBeOnTheScreen();
});

test('an empty board says "No data yet."', async () => {
  renderSignedIn(<FriendsTodayScreen />, { scripts: { leaderboardRepo: { fetch: async () => [] } } });
  expect(await screen.findByText('No data yet.')).toBeOnTheScreen();
});
