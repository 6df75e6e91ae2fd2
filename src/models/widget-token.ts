import { readInstant, readObject, readString } from './read';

/** A short-lived token the home-screen widget reads the service with. */
export interface WidgetToken {
  readonly token: string;
  readonly expiresAt: Date;
}

export function widgetTokenFromJson(json: unknown): WidgetToken {
  const o = readObject(json);
  return { token: readString(o, 'token'), expiresAt: readInstant(o, 'expires_at') };
}
