import { ApiException, type ApiClient } from '@/api/api-client';
import { isJsonObject, type JsonObject, type JsonValue } from '@/api/json';
import { readNested, readObject, readString } from '@/models/read';
import { apiUserFromJson, type ApiUser } from '@/models/user';
import { widgetTokenFromJson, type WidgetToken } from '@/models/widget-token';

import { segment } from './path-segment';

export type OAuthProvider = 'apple' | 'google';

/** The service signed the user in. */
export interface OAuthApiSigned {
  readonly kind: 'signed';
  readonly user: ApiUser;
}

/** The account is new and needs a username first. Texts are empty when the service sent none. */
export interface OAuthApiNeedsUsername {
  readonly kind: 'needsUsername';
  readonly suggested: string;
  readonly email: string;
  readonly displayName: string;
}

export type OAuthApiResult = OAuthApiSigned | OAuthApiNeedsUsername;

export interface RegistrationFields {
  readonly displayName: string;
  readonly email: string;
  readonly password: string;
  readonly username: string;
}

/** Account endpoints: sign-in, registration, recovery, Apple/Google sign-in, the widget token. */
export class AuthRepo {
  constructor(private readonly client: ApiClient) {}

  /**
   * Signs in, stores the token pair and loads the user with it. The user is asked for before the
   * pair is stored, since storing takes a while (localStorage on the web, the keychain on a phone)
   * and would hold the request back; the pair is stored before this settles, either way.
   */
  async login(email: string, password: string): Promise<ApiUser> {
    const body = readObject(await this.client.post('/auth/login', { email: normalizeEmail(email), password }));
    const access = readString(body, 'access');
    const refresh = readString(body, 'refresh');
    this.client.holdSession(access, refresh);
    const user = this.me();
    try {
      await this.client.storeSession();
    } catch (error) {
      user.catch(() => undefined);
      throw error;
    }
    return user;
  }

  async me(): Promise<ApiUser> {
    return apiUserFromJson(await this.client.get('/auth/me'));
  }

  /** Asks the service to e-mail a verification code for the registration. */
  async sendRegisterCode(fields: RegistrationFields): Promise<void> {
    await this.client.post('/auth/register/send-code', registrationBody(fields));
  }

  /** Creates the account. The tokens are stored before the user is read, even if the user is malformed. */
  async register(fields: RegistrationFields & { readonly code: string }): Promise<ApiUser> {
    const body = readObject(
      await this.client.post('/auth/register', { ...registrationBody(fields), code: fields.code }),
    );
    await this.storeTokens(body);
    return readNested(body, 'user', apiUserFromJson);
  }

  async forgotPassword(email: string): Promise<void> {
    await this.client.post('/auth/forgot-password', { email: normalizeEmail(email) });
  }

  async resetPassword({ password, token }: { readonly password: string; readonly token: string }): Promise<void> {
    await this.client.post('/auth/reset-password', { token, password });
  }

  /** Revokes the refresh token (ignoring every failure) and clears the local session. */
  async logout(): Promise<void> {
    await this.client.revokeAndClearSession();
  }

  async mintWidgetToken(): Promise<WidgetToken> {
    return widgetTokenFromJson(await this.client.post('/auth/widget-token'));
  }

  /**
   * Signs in with an Apple or Google credential (`payload`, e.g. {"id_token": ...}), adding the
   * chosen username when one is given. A 409 asking for a username is an answer, not a failure.
   */
  async oauthSignIn({
    payload,
    provider,
    username,
  }: {
    readonly payload: Readonly<Record<string, unknown>>;
    readonly provider: OAuthProvider;
    readonly username?: string | null;
  }): Promise<OAuthApiResult> {
    const request: Record<string, unknown> = { ...payload };
    if (username) request.username = username;
    let answer: JsonValue;
    try {
      answer = await this.client.post(`/auth/oauth/${segment(provider)}`, request);
    } catch (error) {
      const detail = error instanceof ApiException && error.statusCode === 409 ? error.detail : null;
      if (isJsonObject(detail) && detail.needs_username === true) {
        return {
          kind: 'needsUsername',
          suggested: textOrEmpty(detail.suggested),
          email: textOrEmpty(detail.email),
          displayName: textOrEmpty(detail.display_name),
        };
      }
      throw error;
    }
    const body = readObject(answer);
    await this.storeTokens(body);
    return { kind: 'signed', user: readNested(body, 'user', apiUserFromJson) };
  }

  /** Both tokens are read before either is stored, so a malformed answer stores nothing. */
  private async storeTokens(body: JsonObject): Promise<void> {
    const access = readString(body, 'access');
    const refresh = readString(body, 'refresh');
    await this.client.setSession(access, refresh);
  }
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function registrationBody(fields: RegistrationFields): Record<string, string> {
  return {
    email: normalizeEmail(fields.email),
    username: fields.username,
    password: fields.password,
    display_name: fields.displayName,
  };
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
