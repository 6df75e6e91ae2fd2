/*
 * Lists, links, syncs and unlinks the step sources of the signed-in user. A link is a row in
 * devices holding a connected flag, while the steps themselves live in step_days under the
 * source's name, so the two change independently. Fitbit is linked through a consent page reached
 * with a signed state, Garmin with credentials, and the phone sources at once. Fitbit and Garmin
 * syncs need an existing link and, as they use simulated data, dev mode. The dev routes reuse
 * linkDevice and the state type to finish the Fitbit flow.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { authenticate, requireUser } from '../auth/guard';
import { signToken, unixSeconds } from '../auth/tokens';
import type { AppContext } from '../context';
import { badRequest, HttpError, notFound, unauthorized } from '../errors';
import { userToday } from '../steps/day-totals';
import { storeStepDay } from '../steps/store';
import { localMinutes } from '../time';
import { findUser } from '../users';
import { Fields } from '../validation';

/** The step sources every account has, in the order the devices panel lists them. */
export const PROVIDERS = [
  { provider: 'health_connect', name: 'Health Connect', sub: 'Steps from your Android phone' },
  { provider: 'samsung', name: 'Samsung Health', sub: 'Steps from your Galaxy phone or watch' },
  { provider: 'fitbit', name: 'Fitbit', sub: 'Synced from your Fitbit account' },
  { provider: 'garmin', name: 'Garmin', sub: 'Synced from Garmin Connect' },
] as const;

/**
 * Derived from the list, so adding an entry to PROVIDERS widens both this type and the check
 * below.
 */
type Provider = (typeof PROVIDERS)[number]['provider'];
const isProvider = (p: string): p is Provider => PROVIDERS.some((d) => d.provider === p);

/**
 * Signed into the state and required again when it comes back, so a token made with the same
 * secret for another purpose doesn't pass as a Fitbit state.
 */
export const FITBIT_STATE_TYP = 'fitbit-state';
export const DEV_GARMIN_MFA_CODE = '123456';

/**
 * The connected flag is a number, so compare it with 1 rather than using it as a boolean.
 */
interface DeviceRow {
  provider: string;
  connected: number;
  connected_at: string | null;
}

/**
 * Safe to repeat: the first link inserts a row, and later ones update it, so a user has one row
 * for each provider. Linking again renews connected_at and replaces account, which becomes null
 * when the caller gives none.
 */
export async function linkDevice(
  ctx: AppContext,
  userId: number,
  provider: Provider,
  account: string | null = null,
): Promise<void> {
  const link = { connected: 1, connected_at: ctx.now().toISOString(), account };
  await ctx.q
    .insertInto('devices')
    .values({ user_id: userId, provider, ...link })
    .onConflict((oc) => oc.columns(['user_id', 'provider']).doUpdateSet(link))
    .execute();
}

/**
 * The connected filter matters because unlinking keeps the row; its mere presence doesn't mean the
 * source is linked.
 */
async function isLinked(ctx: AppContext, userId: number, provider: Provider): Promise<boolean> {
  const row = await ctx.q
    .selectFrom('devices')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .where('connected', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The simulated tracker: a daily total fixed by user, tracker and date (between 4,000 and 14,000),
 * reached in proportion to the part of the local day gone by, so repeated syncs only ever grow.
 */
export function simulatedToday(userId: number, provider: string, date: string, minutesIntoDay: number) {
  // Hashing makes the number look random yet come out the same on each sync of that day, with
  // nothing stored.
  const seed = createHash('sha256').update(`${userId}|${provider}|${date}`).digest().readUInt32BE(0);
  // The remainder runs from 0 to 10,000, so both ends of the range can occur. A seed of 25,000
  // leaves 4,998 and gives a target of 8,998.
  const dayTarget = 4000 + (seed % 10_001);
  // At noon, minute 720, a target of 8,998 gives 4,499 steps, from which follow 3,428 m, 180
  // calories and 41 active minutes. The cap at 1440 keeps the total from passing the target.
  const steps = Math.round((dayTarget * Math.min(minutesIntoDay, 1440)) / 1440);
  return {
    steps,
    distance_m: Math.round(steps * 0.762),
    calories: Math.round(steps * 0.04),
    active_minutes: Math.round(steps / 110),
  };
}

/**
 * Built from the request itself, so the consent link uses the host name by which the app reached
 * the service.
 */
function serviceOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

const devicesRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { q: db, config } = ctx;
  // Applies to every route in this plugin, which is why the handlers call requireUser without a
  // preHandler of their own.
  app.addHook('onRequest', authenticate);

  // Route parameters are plain strings; this narrows one to a known provider or answers not found
  // before any query uses it.
  const providerParam = (request: FastifyRequest): Provider => {
    const { provider } = request.params as { provider: string };
    if (!isProvider(provider)) throw notFound('Unknown device');
    return provider;
  };

  app.get('/devices', async (request) => {
    const userId = requireUser(request);
    const devices: DeviceRow[] = await db
      .selectFrom('devices')
      .select(['provider', 'connected', 'connected_at'])
      .where('user_id', '=', userId)
      .execute();
    const rows = new Map(devices.map((r) => [r.provider, r]));
    const sources = await db
      .selectFrom('step_days')
      .select((eb) => ['source', eb.fn.max('date').as('last')])
      .where('user_id', '=', userId)
      .groupBy('source')
      .execute();
    const lastDays = new Map(sources.map((r) => [r.source, r.last]));
    // Walks the fixed list instead of the rows, so a source that was never linked still appears,
    // as not connected. The last date comes from step_days whatever the link's state, so it
    // remains visible after unlinking.
    return PROVIDERS.map((d) => {
      const row = rows.get(d.provider);
      const connected = row?.connected === 1;
      return {
        provider: d.provider,
        name: d.name,
        sub: d.sub,
        connected,
        connected_at: connected ? row!.connected_at : null,
        last_synced_date: lastDays.get(d.provider) ?? null,
      };
    });
  });

  app.post('/devices/:provider/connect', async (request) => {
    const userId = requireUser(request);
    const provider = providerParam(request);
    if (provider === 'garmin') throw badRequest('Sign in with your Garmin Connect e-mail and password');
    // An unlinked Fitbit account isn't linked here: the answer is connected: false with an address
    // to open, and the link is made once consent is given. If it is already linked, the request
    // falls through and leaves the row untouched.
    if (provider === 'fitbit' && !(await isLinked(ctx, userId, 'fitbit'))) {
      const iat = unixSeconds(ctx.now());
      // The state carries the user id, because the consent page is opened without the app's
      // sign-in. It lasts 600 seconds, so the person has ten minutes to decide.
      const state = signToken(config.tokenSecret, { typ: FITBIT_STATE_TYP, sub: userId, iat, exp: iat + 600 });
      let url: string;
      if (config.devMode) url = `${serviceOrigin(request)}/dev/fitbit/authorize`;
      else if (config.fitbitAuthorizeUrl) url = config.fitbitAuthorizeUrl;
      else throw new HttpError(503, 'Fitbit is not available on this server');
      // The configured address may already have a query; the state is then appended with & instead
      // of starting a second query.
      const sep = url.includes('?') ? '&' : '?';
      return { provider, connected: false, authorize_url: `${url}${sep}state=${encodeURIComponent(state)}` };
    }
    if (provider !== 'fitbit') await linkDevice(ctx, userId, provider);
    return { provider, connected: true, authorize_url: null };
  });

  // Fastify prefers a fixed path to one with a parameter, so Garmin requests land here and not in
  // the route above, whatever the order of registration.
  app.post('/devices/garmin/connect', async (request) => {
    const userId = requireUser(request);
    const f = new Fields('body', request.body);
    const email = f.string('email', { trim: true, minLength: 1, maxLength: 254 });
    // Checked for presence and length only. The value is not kept, so the password goes no further
    // than this line.
    f.string('password', { minLength: 1, maxLength: 256 });
    const mfaCode = f.string('mfa_code', { optional: true, trim: true, maxLength: 16 });
    f.done();
    if (!config.devMode) throw new HttpError(503, 'Garmin is not available on this server');
    // Simulated Garmin: any credentials link; an address containing "mfa" asks for a code first.
    if (email.toLowerCase().includes('mfa')) {
      if (!mfaCode) throw unauthorized('MFA code required');
      if (mfaCode !== DEV_GARMIN_MFA_CODE) throw unauthorized('Invalid MFA code');
    }
    await linkDevice(ctx, userId, 'garmin', email.toLowerCase());
    return { provider: 'garmin', connected: true, authorize_url: null };
  });

  for (const provider of ['fitbit', 'garmin'] as const) {
    app.post(`/devices/${provider}/sync`, async (request) => {
      const userId = requireUser(request);
      const label = provider === 'fitbit' ? 'Fitbit' : 'Garmin';
      // Checked before dev mode, so a user without a link is told that first, on any server.
      if (!(await isLinked(ctx, userId, provider))) throw badRequest(`${label} is not connected`);
      if (!config.devMode) throw new HttpError(503, `${label} sync is not available on this server`);
      const user = (await findUser(ctx.q, userId))!;
      const now = ctx.now();
      // The day is that of the user's time zone, which can differ from the server's date around
      // midnight.
      const date = userToday(user.timezone, now);
      // The simulated tracker saw the walking another source already has for today (the demo
      // world's, say), so linking it changes nothing; on a day without any it counts its own.
      const known = await db
        .selectFrom('step_days')
        .select(['steps', 'distance_m', 'calories', 'active_minutes'])
        .where('user_id', '=', userId)
        .where('date', '=', date)
        .where('source', '<>', provider)
        .orderBy('steps', 'desc')
        .limit(1)
        .executeTakeFirst();
      // Both sides have the same four fields, so the code below needn't know which was chosen. If
      // the phone already counted 6,200 steps today, the tracker reports 6,200 too; a row with 0
      // steps is passed over for the simulated figures.
      const day =
        known && known.steps > 0 ? known : simulatedToday(userId, provider, date, localMinutes(user.timezone, now));
      await storeStepDay(ctx, request.log, {
        userId,
        date,
        source: provider,
        steps: day.steps,
        distanceM: day.distance_m,
        calories: day.calories,
        activeMinutes: day.active_minutes,
      });
      return day;
    });
  }

  app.delete('/devices/:provider', async (request, reply) => {
    const userId = requireUser(request);
    const provider = providerParam(request);
    // Clears the link but keeps the row and the recorded steps. Unlinking something that was never
    // linked changes no row and still answers 204, so the call can be repeated.
    await db
      .updateTable('devices')
      .set({ connected: 0, connected_at: null, account: null })
      .where('user_id', '=', userId)
      .where('provider', '=', provider)
      .execute();
    return reply.code(204).send();
  });
};

export default devicesRoutes;
