import type { FastifyPluginAsync } from 'fastify';

import { authenticate, requireUser } from '../auth/guard';
import { Fields } from '../validation';
import { PUSH_PLATFORMS, type PushPlatform } from '../push/transport';

const pushRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', authenticate);

  // A device token belongs to whoever registered it last: signing in as someone else on the same
  // phone moves it, so the previous account stops getting that phone's notifications.
  app.post('/push/register', async (request) => {
    const userId = requireUser(request);
    const f = new Fields('body', request.body);
    const token = f.string('fcm_token', { trim: true, minLength: 1, maxLength: 4096 });
    // The platform says which push service the token belongs to: FCM ("android") or APNs ("ios").
    // Apps that never sent one are Android builds.
    const platform = f.string('platform', { optional: true }) ?? 'android';
    if (!PUSH_PLATFORMS.includes(platform as PushPlatform)) {
      const expected = PUSH_PLATFORMS.map((p) => `'${p}'`).join(' or ');
      f.fail(['platform'], 'enum', `Input should be ${expected}`, { expected });
    }
    f.done();
    const owner = { user_id: userId, platform, updated_at: ctx.now().toISOString() };
    await ctx.q
      .insertInto('push_tokens')
      .values({ token, ...owner })
      .onConflict((oc) => oc.column('token').doUpdateSet(owner))
      .execute();
    return { ok: true };
  });

  app.delete('/push/register', async (request, reply) => {
    const userId = requireUser(request);
    const f = new Fields('body', request.body);
    const token = f.string('fcm_token', { trim: true, minLength: 1, maxLength: 4096 });
    f.done();
    await ctx.q.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
    return reply.code(204).send();
  });
};

export default pushRoutes;
