import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import type { Argb } from './color';
import { type MaterialScheme, SCHEME_ROLES, type SchemeRole, schemeFromArgb } from './material-roles';

// The colour library is large, so the app does not load it: the seed's two schemes are generated
// from it ahead of time into material-scheme-data.ts (`npm run generate:scheme`), and a test checks
// that the tables still match what the library makes.

/** The tonal-spot scheme of the seed, as Material 3 generates it for one brightness. */
export function materialScheme(seed: Argb, dark: boolean): MaterialScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const argb = {} as Record<SchemeRole, Argb>;
  for (const role of SCHEME_ROLES) {
    // The library hands back signed 32-bit integers; keep them unsigned like every other colour here.
    argb[role] = MaterialDynamicColors[role].getArgb(scheme) >>> 0;
  }
  return schemeFromArgb(argb);
}
