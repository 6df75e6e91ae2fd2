import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import { startSession } from '../../src/auth/sessions';
import { storeStepDay } from '../../src/steps/store';
import { createTestUser, startTestApp, type TestApp, type TestUser } from '../helpers';

export { createTestUser, startTestApp, type TestApp, type TestUser };

/** Makes the two friends straight in the database. */
export async function befriend(t: TestApp, a: TestUser, b: TestUser): Promise<void> {
  const created_at = '2025-01-01T00:00:00.000Z';
  await t.ctx.q
    .insertInto('friendships')
    .values([
      { user_id: a.user.id, friend_id: b.user.id, created_at },
      { user_id: b.user.id, friend_id: a.user.id, created_at },
    ])
    .execute();
}

/** Stores a day's total as the phone would, so the steps-posted listeners run. */
export async function walk(
  t: TestApp,
  who: TestUser,
  date: string,
  steps: number,
  source = 'health_connect',
): Promise<void> {
  await storeStepDay(t.ctx, t.app.log, {
    userId: who.user.id,
    date,
    source,
    steps,
    distanceM: Math.round(steps * 0.75),
    calories: Math.round(steps * 0.04),
    activeMinutes: Math.round(steps / 120),
  });
}

export interface Call {
  readonly status: number;
  readonly body: any;
  readonly raw: LightMyRequestResponse;
}

/**
 * One request as the user (with a token minted at the test clock's time, so moving the clock never
 * expires it), answered with its status and decoded body.
 */
export async function call(
  t: TestApp,
  who: TestUser | null,
  method: InjectOptions['method'],
  url: string,
  payload?: unknown,
): Promise<Call> {
  const raw = await t.app.inject({
    method,
    url,
    headers: who ? { authorization: `Bearer ${(await startSession(t.ctx, who.user.id)).access}` } : {},
    ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
  });
  return { status: raw.statusCode, body: raw.body === '' ? undefined : JSON.parse(raw.body), raw };
}
