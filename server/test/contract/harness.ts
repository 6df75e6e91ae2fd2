import { ApiClient } from '@/api/api-client';
import { AuthStorage } from '@/api/auth-storage';
import { FakePreferencesStore, FakeSecureStore } from '@/platform/key-value-fakes';
import { AuthRepo } from '@/repositories/auth-repo';
import { ChallengesRepo } from '@/repositories/challenges-repo';
import { FeedRepo } from '@/repositories/feed-repo';
import { FriendsRepo } from '@/repositories/friends-repo';
import { LeaderboardRepo } from '@/repositories/leaderboard-repo';
import { MeRepo } from '@/repositories/me-repo';
import { ReactionsRepo } from '@/repositories/reactions-repo';
import { StepsRepo } from '@/repositories/steps-repo';

import { startTestApp, type TestApp } from '../helpers';

export interface Service {
  readonly t: TestApp;
  readonly baseUrl: string;
  close(): Promise<void>;
}

/**
 * The service on a free loopback port, on the real clock and the machine's time zone, because the
 * repositories date their requests by the device clock.
 */
export async function startService(overrides: Parameters<typeof startTestApp>[0] = {}): Promise<Service> {
  const t = await startTestApp({
    now: () => new Date(),
    defaultTimezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    authRateLimit: { max: 1000, windowMs: 60_000 },
    ...overrides,
  });
  const baseUrl = await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, baseUrl, close: () => t.close() };
}

export interface Device {
  readonly client: ApiClient;
  readonly storage: AuthStorage;
  readonly secure: FakeSecureStore;
  readonly auth: AuthRepo;
}

/** One phone: its own stores and its own client. */
export function newDevice(baseUrl: string): Device {
  const secure = new FakeSecureStore();
  const storage = new AuthStorage(secure, new FakePreferencesStore());
  const client = new ApiClient(storage, { baseUrl });
  return { client, storage, secure, auth: new AuthRepo(client) };
}

export interface Outbox {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/**
 * The newest mail to `to` (whose text matches `text`, when given), waiting for it: some mails (reset
 * links) go out after the answer.
 */
export async function latestMail(baseUrl: string, to: string, text?: RegExp): Promise<Outbox> {
  for (let tries = 0; tries < 2_000; tries++) {
    const mails = (await (await fetch(`${baseUrl}/dev/outbox`)).json()) as Outbox[];
    const mail = mails.find((m) => m.to === to && (!text || text.test(m.text)));
    if (mail) return mail;
  }
  throw new Error(`no mail to ${to}`);
}

let counter = 0;

/** Registers a new account through the repository, with the code from the outbox. */
export async function registeredDevice(baseUrl: string, name?: string): Promise<Device & { username: string }> {
  counter += 1;
  const username = name ?? `walker${counter}_${Date.now() % 100000}`;
  const device = newDevice(baseUrl);
  const fields = {
    displayName: `Walker ${counter}`,
    email: `${username}@example.com`,
    password: 'long-enough-pw',
    username,
  };
  await device.auth.sendRegisterCode(fields);
  const code = /\b(\d{6})\b/.exec((await latestMail(baseUrl, fields.email)).text)![1];
  await device.auth.register({ ...fields, code });
  return { ...device, username };
}

/** A signed-in phone with every repository the social screens use. */
export async function socialPhone(baseUrl: string) {
  const device = await registeredDevice(baseUrl);
  const me = await device.auth.me();
  return {
    ...device,
    id: me.id,
    displayName: me.displayName,
    board: new LeaderboardRepo(device.client),
    challenges: new ChallengesRepo(device.client),
    feed: new FeedRepo(device.client),
    friends: new FriendsRepo(device.client),
    profile: new MeRepo(device.client),
    reactions: new ReactionsRepo(device.client),
    steps: new StepsRepo(device.client),
  };
}

/** Two signed-in phones whose people are friends. */
export async function friendPair(baseUrl: string) {
  const ann = await socialPhone(baseUrl);
  const bob = await socialPhone(baseUrl);
  await ann.friends.sendRequest(bob.username);
  await bob.friends.acceptRequest((await bob.friends.incomingRequests())[0].id);
  return { ann, bob };
}

/** Local midnight `daysAgo` days before today, as the phone dates its uploads. */
export function localMidnight(daysAgo = 0): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  return d;
}
