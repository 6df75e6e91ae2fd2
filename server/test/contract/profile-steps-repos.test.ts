import sharp from 'sharp';

import { ApiException } from '@/api/api-client';
import { MeRepo } from '@/repositories/me-repo';
import { StepsRepo } from '@/repositories/steps-repo';

import { registeredDevice, startService, type Service } from './harness';

function localMidnight(daysAgo: number): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo);
}

describe('MeRepo and StepsRepo against the service', () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  test('steps posted by the phone show in the snapshot, the profile, the activity and the records', async () => {
    const phone = await registeredDevice(s.baseUrl);
    const steps = new StepsRepo(phone.client);
    const me = new MeRepo(phone.client);

    expect(await steps.today()).toEqual({
      steps: 0,
      goal: 10000,
      distanceM: 0,
      calories: 0,
      activeMinutes: 0,
      streak: 0,
      remaining: 10000,
    });
    await steps.postDaily(localMidnight(2), 11000, 8400, 420, 'health_connect', 95);
    await steps.postDaily(localMidnight(1), 12000, 9100, 450, 'health_connect');
    await steps.postDaily(localMidnight(0), 4000, 3000, 150, 'health_connect', 30);
    await steps.postDaily(localMidnight(0), 6500, 5000, 260, 'health_connect', 50); // a later total replaces it

    expect(await steps.today()).toEqual({
      steps: 6500,
      goal: 10000,
      distanceM: 5000,
      calories: 260,
      activeMinutes: 50,
      streak: 2,
      remaining: 3500,
    });

    const profile = await me.profile();
    expect(profile).toMatchObject({ totalSteps: 29500, totalKilometers: 22.5, daysActive: 3, currentStreak: 2 });

    const cells = await me.activity(4);
    expect(cells.length).toBeGreaterThanOrEqual(22);
    expect(cells.length).toBeLessThanOrEqual(28);
    expect(cells.slice(-3).map((c) => c.steps)).toEqual([11000, 12000, 6500]);
    expect((await me.activity(52)).length).toBeGreaterThan(357);

    const records = await me.records();
    expect(records.map((r) => r.kind)).toEqual(['most_steps_day', 'longest_streak', 'best_week']);
    expect(records[0]).toMatchObject({ value: 12000 });
    expect(records[1]).toMatchObject({ value: 2 });
  });

  test('profile changes, the avatar round trip and the invite link', async () => {
    const phone = await registeredDevice(s.baseUrl);
    const me = new MeRepo(phone.client);
    const updated = await me.update({
      displayName: 'New Name',
      avatarColor: '#00AA88',
      dailyGoal: 9000,
      isPrivate: true,
    });
    expect(updated).toMatchObject({
      displayName: 'New Name',
      avatarColor: '#00AA88',
      dailyGoal: 9000,
      isPrivate: true,
    });
    expect((await me.update({})).dailyGoal).toBe(9000);
    const refused = await me.update({ dailyGoal: 999 }).catch((e) => e);
    expect([refused.statusCode, refused.message]).toEqual([422, 'Daily goal must be at least 1000.']);

    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#00b39b' } })
      .png()
      .toBuffer();
    const withAvatar = await me.uploadAvatar({ path: '/tmp/cropped.png', bytes: new Blob([new Uint8Array(png)]) });
    expect(withAvatar.avatarUrl).toMatch(/^\/media\/avatars\//);
    const image = await fetch(s.baseUrl + withAvatar.avatarUrl);
    expect(image.headers.get('content-type')).toBe('image/png');
    await me.removeAvatar();
    expect((await me.profile()).avatarUrl).toBeNull();

    const invite = await me.invite();
    expect(invite.url).toBe(`http://web.test/i/${invite.token}`);
    const next = await me.regenerateInvite();
    expect(next.token).not.toBe(invite.token);
    expect((await me.invite()).token).toBe(next.token);
  });

  test('public profiles: private strangers show no statistics', async () => {
    const viewer = await registeredDevice(s.baseUrl);
    const other = await registeredDevice(s.baseUrl);
    const otherMe = new MeRepo(other.client);
    const id = (await otherMe.profile()).id;
    const open = await new MeRepo(viewer.client).user(id);
    expect(open).toMatchObject({
      id,
      isPrivate: false,
      isFriend: false,
      totalSteps: 0,
      stepsToday: 0,
      dailyGoal: 10000,
    });
    await otherMe.update({ isPrivate: true });
    const closed = await new MeRepo(viewer.client).user(id);
    expect(closed).toMatchObject({
      isPrivate: true,
      totalSteps: null,
      stepsToday: null,
      currentStreak: null,
      bio: null,
    });
    const missing = await new MeRepo(viewer.client).user(987654).catch((e) => e);
    expect(missing).toBeInstanceOf(ApiException);
    expect(missing.statusCode).toBe(404);
  });

  test('account deletion clears the session and the account is gone', async () => {
    const phone = await registeredDevice(s.baseUrl);
    let forced = 0;
    phone.client.onForcedSignOut = () => (forced += 1);
    const refresh = phone.client.refresh;
    await new MeRepo(phone.client).deleteAccount();
    expect(phone.client.access).toBeNull();
    expect(forced).toBe(1);
    const renewal = await fetch(`${s.baseUrl}/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh }),
    });
    expect(await renewal.json()).toEqual({ detail: 'account deleted' });
  });
});
