import type { SessionEvent, SessionSync } from './session-sync';

// The tabs of one browser share the stored tokens (localStorage). A renewal spends the refresh token,
// so renewals are serialised across tabs with a Web Lock, and the tabs tell each other about
// sign-ins, renewals and sign-outs on a BroadcastChannel (same-origin only, like the store itself). Where either is missing, a tab works on
// its own as before.
const LOCK = 'vantoro.auth.renewal';
const CHANNEL = 'vantoro.session';

function isTokens(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { access, refresh } = value as { access?: unknown; refresh?: unknown };
  return typeof access === 'string' && typeof refresh === 'string';
}

function isSessionEvent(value: unknown): value is SessionEvent {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, userId, tokens } = value as { kind?: unknown; userId?: unknown; tokens?: unknown };
  if (kind === 'signedIn') return typeof userId === 'number' && Number.isSafeInteger(userId) && isTokens(tokens);
  if (kind === 'renewed') return isTokens(tokens);
  return kind === 'signedOut';
}

export function createSessionSync(): SessionSync {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANNEL) : null;
  return {
    withRenewalLock: <T>(work: () => Promise<T>): Promise<T> =>
      locks ? (locks.request(LOCK, () => work()) as Promise<T>) : work(),
    announce: (event) => channel?.postMessage(event),
    listen: (listener) => {
      if (!channel) return () => undefined;
      const onMessage = (message: MessageEvent) => {
        if (isSessionEvent(message.data)) listener(message.data);
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}
