/*
 * Pins the ink for initials: black on the lighter discs, white on darker ones and the rgba string.
 */
import { initialsColor } from './Avatar';

test.each([
  ['#4dabf7', '#000000'],
  ['#ffd43b', '#000000'],
  ['#9775fa', '#000000'],
  ['#b8452a', '#ffffff'],
  ['#1864ab', '#ffffff'],
  ['#000000', '#ffffff'],
  ['rgba(0, 0, 0, 0.5)', '#ffffff'],
])('initials on %s are %s', (disc, ink) => expect(initialsColor(disc)).toBe(ink));
