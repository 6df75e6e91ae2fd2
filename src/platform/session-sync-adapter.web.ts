import type { SessionEvent, SessionSync } from './session-sync';

// The tabs of one browser share the stored tokens (localStorage). A renewal spends the refresh token,
// so renewals are serialised across tabs with a Web Lock, and the tabs tell each other about
// sign-ins, renewals and sign-outs on a BroadcastChannel. Where either is missing, a tab works on
// its own as before.
const LOCK = 'vantoro.auth.renewal';
const CHANNEL = 'vantoro.session';

function isSessionEvent(value: unknown): value is SessionEvent {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, userId } = value as { kind?: unknown; userId?: unknown };
  if (kind === 'signedIn') return typeof userId === 'number' && Number.isSafeInteger(userId);
  return kind === 'renewed' || kind === 'signedOut';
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
