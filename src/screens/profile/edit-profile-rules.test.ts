/*
 * Pins down the profile form and avatar crop rules with plain inputs and outputs, without
 * rendering a screen. The form tests lay small edits over an unchanged form and compare the result
 * with either the changes to send or the message that stops the save. The crop tests run on a
 * fixed photo and square, so each expected offset can be worked out by hand.
 */
import type { MeProfile } from '@/models/user';

import { clampTransform, zoomAbout } from './crop-gesture';
import { colorText, filterUsername, profileChanges } from './edit-profile-rules';

/**
 * The stored colour is lower case while colorText gives upper case, so the colour rows also cover
 * a comparison that ignores case.
 */
const PROFILE: MeProfile = {
  id: 7,
  email: 'maya@example.test',
  username: 'maya',
  displayName: 'Maya Okafor',
  bio: null,
  avatarColor: '#4dabf7',
  avatarUrl: null,
  dailyGoal: 10000,
  timezone: 'Europe/London',
  isPrivate: false,
  createdAt: null,
  totalSteps: 0,
  totalKilometers: 0,
  daysActive: 0,
  currentStreak: 0,
};

/**
 * Mirrors PROFILE in form terms, with the colour as a number including alpha. Each row overrides
 * only the fields it is about.
 */
const UNCHANGED = { name: 'Maya Okafor', username: 'maya', color: 0xff4dabf7, isPrivate: false };

describe('profileChanges', () => {
  test.each([
    ['nothing changed sends no keys', {}, {}],
    ['only the privacy switch', { isPrivate: true }, { isPrivate: true }],
    ['a lower-case stored colour equal to the chosen one is not sent', { color: 0xff4dabf7 }, {}],
    ['a new colour is sent upper-case without alpha', { color: 0xffff6b9d }, { avatarColor: '#FF6B9D' }],
    ['the name is trimmed before comparing', { name: '  Maya Okafor ' }, {}],
    [
      'a new name and username',
      { name: ' Maya O. ', username: 'maya_o' },
      { displayName: 'Maya O.', username: 'maya_o' },
    ],
  ])('%s', (_name, form, changes) => {
    expect(profileChanges(PROFILE, { ...UNCHANGED, ...form })).toEqual({ changes });
  });

  test.each([
    ['a name of spaces', { name: '   ' }, 'Display name cannot be empty.'],
    ['a two-character username', { username: 'ma' }, 'Username must be at least 3 characters.'],
    ['both wrong: the name is checked first', { name: '', username: 'm' }, 'Display name cannot be empty.'],
  ])('%s is refused', (_name, form, error) => {
    expect(profileChanges(PROFILE, { ...UNCHANGED, ...form })).toEqual({ error });
  });
});

// Characters are removed before the cut to 32, so dropped ones do not use up the length.
test.each([
  ['maya#1 o', 'maya1o'],
  ['Maya.O_2', 'Maya.O_2'],
  ['é-ü', ''],
  ['a'.repeat(33), 'a'.repeat(32)],
])('the username field turns %j into %j', (typed, kept) => expect(filterUsername(typed)).toBe(kept));

// The remainder by 0x1000000 removes the alpha: 0x804dabf7 leaves 0x4dabf7. Black leaves 0, which
// needs padding to six digits.
test.each([
  [0xff4dabf7, '#4DABF7'],
  [0x804dabf7, '#4DABF7'],
  [0xff000000, '#000000'],
])('colorText(%s) is %s', (argb, text) => expect(colorText(argb)).toBe(text));

describe('crop transform', () => {
  // A landscape photo 2000 x 1000 covering a 300 square: drawn 600 x 300 at 1x.
  const clamp = (t: { scale: number; translateX: number; translateY: number }) => clampTransform(t, 300, 2000, 1000);

  // The limit on each axis is half of what overhangs the square. At 1x that is (600 - 300) / 2 =
  // 150 sideways and 0 vertically; at 2x the photo is 1200 x 600, giving 450 and 150, so -1000
  // stops at -450 while 100 is kept.
  test.each([
    ['zoom stops at 6x', { scale: 9, translateX: 0, translateY: 0 }, { scale: 6, translateX: 0, translateY: 0 }],
    ['zoom stops at 1x', { scale: 0.5, translateX: 0, translateY: 0 }, { scale: 1, translateX: 0, translateY: 0 }],
    [
      'at 1x the image moves sideways only',
      { scale: 1, translateX: 500, translateY: 40 },
      { scale: 1, translateX: 150, translateY: 0 },
    ],
    [
      'at 2x it moves both ways',
      { scale: 2, translateX: -1000, translateY: 100 },
      { scale: 2, translateX: -450, translateY: 100 },
    ],
  ])('%s', (_name, t, expected) => expect(clamp(t)).toEqual(expected));

  test('zooming about a point keeps that point still', () => {
    const t = zoomAbout({ scale: 1, translateX: 0, translateY: 0 }, 2, 50, -20);
    expect(t).toEqual({ scale: 2, translateX: -50, translateY: 20 });
    // The point 50 right of centre sat at image offset 50; at 2x that offset is 100, moved by -50.
    expect(50 * 2 + t.translateX).toBe(50);
  });
});
