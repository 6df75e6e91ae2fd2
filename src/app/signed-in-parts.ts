/*
 * Completes the account services once and returns parts that all close over that one result.
 * `startUserWork` hands back the function that stops what it started.
 */
import type { SignedInPorts } from '@/platform/platform-ports';
import { firstPageLoaded } from '@/state/queries/signed-in-reads';
import type { AccountServices, SignedInParts } from '@/state/services';
import { completeServices, type SignedInReplacements, sessionUserWork } from '@/state/signed-in-services';

import { startPerUserWork } from './per-user-work';

/** Completes `account` with the signed-in objects and hands over what the root draws with. */
export function signedInParts(
  account: AccountServices,
  replace: SignedInReplacements = {},
  ports?: SignedInPorts,
): SignedInParts {
  const services = completeServices(account, replace, ports);
  return {
    services,
    session: sessionUserWork(services),
    startUserWork: () => startPerUserWork(services).stop,
    firstPageLoaded: () => {
      // Looked up at call time, so it follows the current user; with no active cache the wait ends
      // at once.
      const client = services.userQueries.active;
      return client ? firstPageLoaded(client) : Promise.resolve();
    },
  };
}
