import { SOLE_COPY, type SessionSync } from './session-sync';

// A phone runs one copy of the app, so there is nobody to share the session with.
export function createSessionSync(): SessionSync {
  return SOLE_COPY;
}
