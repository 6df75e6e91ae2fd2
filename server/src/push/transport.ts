/** The platforms a device token can belong to; the app says which when it registers the token. */
export const PUSH_PLATFORMS = ['android', 'ios'] as const;
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/** One notification as a person sees it, with the app link it is about in `data.link`. */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  /** Text values only: FCM's data map carries nothing else. */
  readonly data: Readonly<Record<string, string>>;
}

/** What a push platform made of one send. */
export type SendResult =
  | { readonly kind: 'sent' }
  /** Worth another try: overloaded, throttled, unreachable, or our credentials needed renewing. */
  | { readonly kind: 'retry'; readonly reason: string; readonly retryAfterMs: number | null }
  /** The token reaches no device any more; keep it and every push to it fails. */
  | { readonly kind: 'unregistered'; readonly reason: string }
  /** Refused for good (a malformed message, a token of another app); trying again changes nothing. */
  | { readonly kind: 'rejected'; readonly reason: string };

/** One push platform (FCM, APNs), sending one message to one device token. */
export interface PushTransport {
  send(token: string, message: PushMessage): Promise<SendResult>;
  close(): Promise<void>;
}

/**
 * A Retry-After value in milliseconds from `nowMs`: delta seconds or an HTTP date. Anything else
 * (absent, garbled) is no instruction.
 */
export function retryAfterMs(header: string | null | undefined, nowMs: number): number | null {
  const text = header?.trim();
  if (!text) return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - nowMs);
}

/** 429 and the 5xx statuses mean "later"; the rest of the 4xx do not. */
export function isRetryableStatus(status: number): boolean {
  return status === 429 || status >= 500;
}
