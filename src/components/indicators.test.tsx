/*
 * Checks the small visual parts both as pure functions and as rendered output. Initials, ring
 * fraction, arc path, flame look and figure size are called directly with tables of inputs, which
 * pins their exact edges. The components are then rendered and queried by role, text or test ID to
 * see that those results reach the screen. Each test renders its own tree, and the image events
 * are fired by hand.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type AppColors, colorFromHex, useAppColors } from '@/theme';

import { Avatar, avatarInitials, type AvatarPerson } from './Avatar';
import { DeviceGlyph } from './DeviceGlyph';
import { arcPath, MiniProgressRing, ProgressRing, ringFraction, valueFontSize } from './ProgressRing';
import { SectionLabel } from './SectionLabel';
import { flameLook, StreakFlame } from './StreakFlame';

describe('SectionLabel', () => {
  test('shows its text in capitals', () => {
    render(<SectionLabel text="This week" />);
    expect(screen.getByText('THIS WEEK')).toBeOnTheScreen();
  });
});

describe('Avatar', () => {
  // At most two words count, extra spaces are ignored and case is kept, so "ada" gives "a". The
  // emoji row needs whole characters: 😀 takes two UTF-16 units, and taking just the first would
  // leave half a character.
  test.each([
    ['Ada Lovelace', 'AL'],
    [' Ada  Lovelace ', 'AL'],
    ['ada', 'a'],
    ['Ada King Lovelace', 'AK'],
    ['', ''],
    ['   ', ''],
    ['😀 smile', '😀s'],
  ])('%p has the initials %p', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  // What the disc shows for each kind of person; colours are named by the seed they must come from.
  const PHOTO = 'https://cdn.example/a.png';
  test.each<[string, AvatarPerson, string | undefined, { initials: string; photo: boolean; color: string }]>([
    [
      'a user with a photo and a colour',
      { displayName: 'Ada Lovelace', username: 'ada', avatarColor: '#4dabf7', avatarUrl: PHOTO },
      undefined,
      { initials: 'AL', photo: true, color: 'own:#4dabf7' },
    ],
    [
      'a user without a colour: seeded by the username',
      { displayName: 'Ada Lovelace', username: 'zed', avatarColor: null, avatarUrl: null },
      undefined,
      { initials: 'AL', photo: false, color: 'seed:zed' },
    ],
    [
      'a podium entry (no username): seeded by the display name',
      { displayName: 'Ada Lovelace', avatarColor: null, avatarUrl: null },
      undefined,
      { initials: 'AL', photo: false, color: 'seed:Ada Lovelace' },
    ],
    [
      'a colour being picked overrides the saved one',
      { displayName: 'Ada', username: 'ada', avatarColor: '#4dabf7', avatarUrl: null },
      '#123456',
      { initials: 'A', photo: false, color: 'given:#123456' },
    ],
    [
      'a deleted account: plain disc, no photo even if one is passed',
      { displayName: 'Deleted user', username: '', avatarColor: '#4dabf7', avatarUrl: PHOTO },
      undefined,
      { initials: '', photo: false, color: 'fill' },
    ],
  ])('%s', (_, person, color, want) => {
    // A hook runs only inside a component, so Probe renders next to the avatar and hands the
    // palette out through this variable. It is set during render, which is why it is read only
    // afterwards.
    let colors: AppColors | undefined;
    function Probe() {
      colors = useAppColors();
      return null;
    }
    render(
      <>
        <Probe />
        <Avatar person={person} size={40} color={color} />
      </>,
    );
    const c = colors!;
    // "own:#4dabf7" splits into the kind "own" and the value "#4dabf7". "fill" has no colon, so
    // its value falls back to an empty string.
    const [kind, value = ''] = want.color.split(':');
    // For "seed" the hex is null and the name decides the colour. For "own" the seed is a word the
    // avatar is not given, so the row matches only if a saved hex makes the seed irrelevant.
    const expected =
      kind === 'seed'
        ? colorFromHex(c, null, value)
        : kind === 'own'
          ? colorFromHex(c, value, 'unused')
          : kind === 'given'
            ? value
            : c.fill;
    const disc = screen.getByRole('image', { name: person.displayName });
    expect(disc).toHaveStyle({ backgroundColor: expected });
    // The pattern matches any non-empty text. A disc without text yields null, which becomes an
    // empty string here, so the deleted account can be compared like the other rows.
    expect(within(disc).queryByText(/./)?.props.children ?? '').toBe(want.initials);
    expect(screen.queryByTestId('avatar-image') !== null).toBe(want.photo);
  });

  test('the two colour seeds give different discs for the same name', () => {
    render(
      <>
        <Avatar person={{ displayName: 'Ada', username: 'zed' }} size={40} />
        <Avatar person={{ displayName: 'Ada' }} size={40} />
      </>,
    );
    // Matches come back in tree order, so the disc seeded by "zed" is first and the one seeded by
    // "Ada" second.
    const [byUsername, byName] = screen.getAllByRole('image', { name: 'Ada' });
    expect(StyleSheet.flatten(byUsername!.props.style).backgroundColor).not.toBe(
      StyleSheet.flatten(byName!.props.style).backgroundColor,
    );
  });

  test('a photo that fails keeps the disc and writes one debug line with the resolved address', () => {
    // Replacing console.log keeps the expected line out of the test output and records it for the
    // check below.
    const debug = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<Avatar person={{ displayName: 'Ada', username: 'ada', avatarUrl: 'https://cdn.example/a.png' }} size={40} />);
    // No real image is loaded under test, so the failure is sent as an event. Its error text ends
    // up in the brackets of the logged line.
    fireEvent(screen.getByTestId('avatar-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    expect(screen.getByText('A')).toBeOnTheScreen();
    expect(debug).toHaveBeenCalledWith('Avatar load failed: https://cdn.example/a.png (HTTP 404)');
    debug.mockRestore();
  });

  test('the photo stays invisible over the disc until it has loaded', () => {
    render(<Avatar person={{ displayName: 'Ada', username: 'ada', avatarUrl: 'https://cdn.example/a.png' }} size={40} />);
    expect(screen.getByTestId('avatar-image')).toHaveStyle({ opacity: 0 });
    fireEvent(screen.getByTestId('avatar-image'), 'load', { nativeEvent: {} });
    expect(screen.getByTestId('avatar-image')).not.toHaveStyle({ opacity: 0 });
  });
});

describe('ProgressRing', () => {
  // Only the top is capped: 12000 of 10000 gives 1, but -50 of 100 stays -0.5, unlike
  // goalProgress, which stops at 0.
  test.each([
    [5000, 10000, 0.5],
    [12000, 10000, 1],
    [5, 0, 1], // a goal below 1 counts as 1
    [0, 10000, 0],
    [-50, 100, -0.5],
  ])('%d of %d fills %d', (value, goal, fraction) => {
    expect(ringFraction(value, goal)).toBe(fraction);
  });

  // With size 200 and stroke 18 the radius is (200 - 18) / 2 = 91, so the arc starts at (100, 100
  // - 91) = (100, 9). The large-arc flag turns to 1 only past half a circle, as in the 0.75 row.
  test.each([
    [0.25, 'M 100 9 A 91 91 0 0 1 191 100'],
    [0.5, 'M 100 9 A 91 91 0 0 1 100 191'],
    [0.75, 'M 100 9 A 91 91 0 1 1 9 100'],
  ])('an arc of %d starts at twelve o\u2019clock and runs clockwise', (fraction, d) => {
    expect(arcPath(fraction, 200, 18)).toBe(d);
  });

  // At 1 the arc would end where it starts, and SVG draws nothing for such an arc; a separate full
  // circle covers that case. NaN fails every comparison, so a plain range check can let it
  // through.
  test.each([[0], [-0.2], [1], [NaN]])('no arc path for %d', (fraction) => {
    expect(arcPath(fraction, 200, 18)).toBeNull();
  });

  // The fraction is capped at 1, but the text must show the uncapped 12,000.
  test('past the goal draws the full circle and still shows both figures', () => {
    render(<ProgressRing value={12000} goal={10000} />);
    expect(screen.getByTestId('ring-full')).toBeOnTheScreen();
    expect(screen.queryByTestId('ring-arc')).toBeNull();
    expect(screen.getByText('STEPS')).toBeOnTheScreen();
    expect(screen.getByText('12,000')).toBeOnTheScreen();
    expect(screen.getByText('of 10,000')).toBeOnTheScreen();
  });

  test('no steps draws the track only', () => {
    render(<ProgressRing value={0} goal={8000} />);
    expect(screen.getByTestId('ring-track')).toBeOnTheScreen();
    expect(screen.queryByTestId('ring-arc')).toBeNull();
    expect(screen.queryByTestId('ring-full')).toBeNull();
  });

  test('the small ring draws its own fraction without text', () => {
    render(<MiniProgressRing fraction={0.4} color="#e76a4c" trackColor="#cccccc" />);
    expect(screen.getByTestId('ring-arc')).toBeOnTheScreen();
    expect(screen.queryByText(/./)).toBeNull();
  });
});

describe('StreakFlame', () => {
  // The rows sit on both sides of each change of look: 0 and 1, 2 and 3, 6 and 7, 29 and 30, 99
  // and 100.
  test.each([
    [-1, { kind: 'none' }],
    [0, { kind: 'none' }],
    [1, { kind: 'solid', color: '#9ca3af' }],
    [2, { kind: 'solid', color: '#9ca3af' }],
    [3, { kind: 'solid', color: '#facc15' }],
    [6, { kind: 'solid', color: '#facc15' }],
    [7, { kind: 'solid', color: '#fb923c' }],
    [29, { kind: 'solid', color: '#fb923c' }],
    [30, { kind: 'solid', color: '#ef4444' }],
    [99, { kind: 'solid', color: '#ef4444' }],
    [100, { kind: 'gradient', top: '#a855f7', bottom: '#ec4899' }],
    [365, { kind: 'gradient', top: '#a855f7', bottom: '#ec4899' }],
  ])('a streak of %d', (streak, look) => {
    expect(flameLook(streak)).toEqual(look);
  });

  test('draws nothing for no streak, a flame otherwise', () => {
    const view = render(<StreakFlame streak={0} size={16} />);
    expect(screen.queryByTestId('flame')).toBeNull();
    view.rerender(<StreakFlame streak={100} size={16} />);
    expect(screen.getByTestId('flame')).toBeOnTheScreen();
  });
});

describe('DeviceGlyph', () => {
  test.each([['apple'], ['fitbit'], ['garmin'], ['google'], ['health_connect'], ['samsung']])(
    '%s has a glyph',
    (key) => {
      render(<DeviceGlyph provider={key} color="#000000" />);
      expect(screen.getByTestId(`device-glyph-${key}`)).toBeOnTheScreen();
    },
  );

  // "toString" is there because plain objects inherit a member of that name, so a careless table
  // lookup would find something for it.
  test.each([['strava'], ['toString'], ['']])('%p keeps an empty square of the same size', (key) => {
    render(<DeviceGlyph provider={key} color="#000000" />);
    expect(screen.getByTestId('device-glyph-empty')).toHaveStyle({ width: 26, height: 26 });
  });
});

describe('ring figure size', () => {
  test('full size for everyday counts, smaller only when the number would not fit', () => {
    expect(valueFontSize('6,420', 232, 18)).toBe(48);
    expect(valueFontSize('12,000', 232, 18)).toBe(48);
    expect(valueFontSize('1,234,567', 232, 18)).toBeLessThan(48);
    // The same six characters must get smaller type when the other two arguments drop from 232 and
    // 18 to 150 and 12.
    expect(valueFontSize('12,000', 150, 12)).toBeLessThan(valueFontSize('12,000', 232, 18));
  });
});
