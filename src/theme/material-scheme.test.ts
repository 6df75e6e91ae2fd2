/*
 * Regenerates both schemes from the seed and compares them role by role, so a stale stored table
 * fails.
 */
import { SEED_COLOR } from './material-roles';
import { materialScheme } from './material-scheme';
import { SEED_SCHEME_ARGB } from './material-scheme-data';

test.each([
  ['light', false],
  ['dark', true],
] as const)('the stored %s scheme is what the colour library makes of the seed', (brightness, dark) => {
  expect(SEED_SCHEME_ARGB[brightness]).toEqual(materialScheme(SEED_COLOR, dark).argb);
});
