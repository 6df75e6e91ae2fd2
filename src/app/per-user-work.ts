import type { Services } from '@/state/services';

import { runStartupSync } from './startup-sync';

export interface PerUserWork {
  /** Settles when the work started so far has finished (push calls and the step sync). */
  idle(): Promise<void>;
  stop(): void;
}

/**
 * Once per signed-in user: push registration, then one sync of every step source. Session changes
 * for the same user start nothing again; a sign-out tears push down once.
 */
export function startPerUserWork(s: Services): PerUserWork {
  let userId: number | null = null;
  let pushUserId: number | null = null;
  const running = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    const settled = work.catch(() => undefined).finally(() => running.delete(settled));
    running.add(settled);
  };

  const onSession = () => {
    const state = s.session.state;
    if (state.loading) return;
    const next = state.user?.id ?? null;
    if (next === userId) return;
    userId = next;
    if (next === null) {
      if (pushUserId !== null) {
        pushUserId = null;
        track(s.pushService.teardownOnLogout());
      }
      return;
    }
    pushUserId = next;
    track(s.pushService.initAfterLogin());
    track(runStartupSync(s, s.userQueries.for(next)));
  };

  const unsubscribe = s.session.subscribe(onSession);
  onSession();
  return {
    idle: async () => {
      while (running.size > 0) await Promise.all(running);
    },
    stop: unsubscribe,
  };
}
