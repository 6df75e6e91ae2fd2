/*
 * Mounts the friends board with scripted leaderboard rows and reads the result back from the
 * screen: row order, ranks, goal percentages, and which rows can be pressed. A second test answers
 * with an empty list and expects the placeholder text.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderSignedIn } from '@/test-support/signed-in-harness';
import { leaderboardRow } from '@/components/__fixtures__/records';

import { FriendsTodayScreen } from './FriendsTodayScreen';

test('every row in the order sent; the own row reads "You" and is inert; others open the profile', async () => {
  const rows = [
    leaderboardRow(3, { name: 'Cleo', steps: 14000, streak: 12 }),
    leaderboardRow(7, { name: 'Ada', isMe: true, steps: 9000 }),
    leaderboardRow(4, { name: 'Dan', steps: 100 }),
  ];
  renderSignedIn(<FriendsTodayScreen />, { scripts: { leaderboardRepo: { fetch: async () => rows } } });
  expect(await screen.findByText('Cleo')).toBeOnTheScreen();
  // The matches come back in tree order, so this checks the order as well as the names; Ada's row
  // is found as "You".
  expect(screen.getAllByText(/^(Cleo|You|Dan)$/).map((t) => t.props.children)).toEqual(['Cleo', 'You', 'Dan']);
  expect(screen.getAllByText(/^[1-9]$/).map((t) => t.props.children)).toEqual(['1', '2', '3']);
  // 14,000 steps clamp to 100%.
  expect(screen.getAllByText(/% of goal$/).map((t) => t.props.children)).toEqual([
    '100% of goal',
    '90% of goal',
    '1% of goal',
  ]);
  const me = screen.getByTestId('friends-today-me');
  expect(within(me).getByText('9,000')).toBeOnTheScreen();
  // Close is left out, so two buttons for three rows means the own row has none.
  const tappable = screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'Close');
  expect(tappable).toHaveLength(2);
  expect(screen.getByText('12d streak')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Dan'));
  expect(await screen.findByText('FriendProfile {"userId":4}')).toBeOnTheScreen();
});

test('an empty board says "No data yet."', async () => {
  renderSignedIn(<FriendsTodayScreen />, { scripts: { leaderboardRepo: { fetch: async () => [] } } });
  expect(await screen.findByText('No data yet.')).toBeOnTheScreen();
});
