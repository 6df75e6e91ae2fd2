/*
 * Renders a ranked-list row in the signed-in harness and checks what it shows for a friend, the
 * user and a deleted account. One table drives the name, handle and press checks, while two single
 * tests cover the deleted account's avatar and the detail line. In the table only the friend's row
 * is a button, and pressing it must reach the profile screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { renderSignedIn } from '@/test-support/signed-in-harness';
import { leaderboardRow } from './__fixtures__/records';
import { PersonRow } from './PersonRow';

describe('a person in a ranked list', () => {
  test.each([
    {
      kind: 'a friend',
      row: leaderboardRow(4, { name: 'Dan Lee' }),
      isMe: false,
      name: 'Dan Lee',
      handle: '@user4',
      opens: true,
    },
    {
      kind: 'the user',
      row: leaderboardRow(7, { name: 'Ada' }),
      isMe: true,
      name: 'You',
      handle: '@user7',
      opens: false,
    },
    {
      kind: 'a deleted account',
      row: leaderboardRow(9, { name: 'Deleted user', username: '', avatarUrl: '/avatars/9.png' }),
      isMe: false,
      name: 'Deleted user',
      handle: null,
      opens: false,
    },
  ])('$kind reads "$name"', async ({ row, isMe, name, handle, opens }) => {
    renderSignedIn(<PersonRow person={row} isMe={isMe} rank={2} avatarSize={40} />);
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText('2')).toBeOnTheScreen();
    // The pattern also matches a lone "@", so a handle built from an empty username would fail
    // here.
    if (handle) expect(screen.getByText(handle)).toBeOnTheScreen();
    else expect(screen.queryByText(/^@/)).toBeNull();
    if (!opens) {
      expect(screen.queryByRole('button')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByRole('button', { name: new RegExp(name) }));
    // findByText waits for the screen to change. The text carries the route's params, so the row
    // must have passed on its own person's id.
    expect(await screen.findByText(`FriendProfile {"userId":${row.userId}}`)).toBeOnTheScreen();
  });

  test('a deleted account gets a plain disc: no initials, no photo', () => {
    const row = leaderboardRow(9, { name: 'Deleted user', username: '', avatarUrl: '/avatars/9.png' });
    renderSignedIn(<PersonRow person={row} isMe={false} rank={1} avatarSize={40} />);
    expect(screen.queryByText('Du')).toBeNull();
    // The row does have an avatarUrl, so finding no image shows that it was ignored.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test('a detail line replaces the handle', () => {
    renderSignedIn(<PersonRow person={leaderboardRow(4)} isMe={false} rank={1} avatarSize={36} detail="5,000 steps" />);
    expect(screen.getByText('5,000 steps')).toBeOnTheScreen();
    expect(screen.queryByText('@user4')).toBeNull();
  });
});
