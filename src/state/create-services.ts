// Builds every object at once, signed-in code included: for tests, which need no code split.

import { signedInParts } from '@/app/signed-in-parts';

import { type AccountReplacements, createAccountServices, type ServicesRoot } from './account-services';
import type { Services } from './services';
import type { SignedInReplacements } from './signed-in-services';

export type { ServicesRoot } from './account-services';

/** `replace` swaps any member for a stand-in; what is built after one is built on the stand-in. */
export function createServices(root: ServicesRoot, replace: AccountReplacements & SignedInReplacements = {}): Services {
  const account = createAccountServices(
    root,
    () => Promise.reject(new Error('the signed-in code is built in with the rest')),
    replace,
  );
  const parts = signedInParts(account, replace);
  account.signedIn.provide(parts);
  return parts.services;
}
