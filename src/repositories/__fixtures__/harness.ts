// Real repositories over a real ApiClient talking to a loopback recording server.

import { ApiClient } from '@/api/api-client';
import { AuthStorage } from '@/api/auth-storage';
import { FakePreferencesStore, FakeSecureStore } from '@/platform/key-value-fakes';
import { RecordingServer } from '@/test-support/recording-server';

import { AuthRepo } from '../auth-repo';
import { ChallengesRepo } from '../challenges-repo';
import { DevicesRepo } from '../devices-repo';
import { FeedRepo } from '../feed-repo';
import { FriendsRepo } from '../friends-repo';
import { LeaderboardRepo } from '../leaderboard-repo';
import { MeRepo } from '../me-repo';
import { PushRepo } from '../push-repo';
import { ReactionsRepo } from '../reactions-repo';
import { StepsRepo } from '../steps-repo';

/**
 * Builds one client and hands it to each repository, so a token change made through one is seen by
 * the others. Pass null for a signed-out start.
 */
export async function makeRepos(server: RecordingServer, tokens: { access: string; refresh: string } | null) {
  const secure = new FakeSecureStore();
  const prefs = new FakePreferencesStore();
  if (tokens) {
    // Seeding has to come before `bootstrap()`, which loads the stored pair into the client;
    // tokens put here later would not be in memory for the first request.
    secure.values.set('auth.access', tokens.access);
    secure.values.set('auth.refresh', tokens.refresh);
  }
  const client = new ApiClient(new AuthStorage(secure, prefs), { baseUrl: server.baseUrl });
  await client.bootstrap();
  const signOuts = jest.fn();
  // Attached after `bootstrap()`, so the mock counts only sign-outs caused by the test itself.
  client.onForcedSignOut = signOuts;
  return {
    client,
    secure,
    prefs,
    signOuts,
    auth: new AuthRepo(client),
    me: new MeRepo(client),
    steps: new StepsRepo(client),
    challenges: new ChallengesRepo(client),
    leaderboard: new LeaderboardRepo(client),
    friends: new FriendsRepo(client),
    feed: new FeedRepo(client),
    reactions: new ReactionsRepo(client),
    devices: new DevicesRepo(client),
    push: new PushRepo(client),
  };
}

/**
 * Derived from the returned object, so a repository added there shows up here; `Awaited` unwraps
 * the promise of the async function.
 */
export type Repos = Awaited<ReturnType<typeof makeRepos>>;
