import { WebAuthCancelledError, type WebAuthSession } from './web-auth-session';

/** Answers every session with `callback`, or fails as a closed session when it is null. */
export class FakeWebAuthSession implements WebAuthSession {
  callback: string | null = 'vantoro://oauth/fitbit?ok=1';
  readonly opened: { url: string; callbackScheme: string }[] = [];

  async authenticate(url: string, callbackScheme: string): Promise<string> {
    this.opened.push({ url, callbackScheme });
    if (this.callback === null) throw new WebAuthCancelledError('closed');
    return this.callback;
  }
}
