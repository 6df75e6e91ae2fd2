/*
 * Gives the widget today's figures from the same snapshot the steps routes use. This plugin adds
 * no session hook: the handler reads the bearer token itself, resolves it to a user, and takes the
 * day from that user's time zone.
 */
import type { FastifyPluginAsync } from 'fastify';

import { bearerToken } from '../auth/guard';
import { widgetUser } from '../auth/widget-tokens';
import { unauthorized } from '../errors';
import { userToday } from '../steps/day-totals';
import { snapshot } from './steps';

/** The home-screen widget's one read, authorised by a widget token (and by nothing else). */
const widgetRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/widget/summary', async (request) => {
    const token = bearerToken(request);
    if (token === null) throw unauthorized('Not authenticated');
    const user = await widgetUser(ctx, token);
    const s = await snapshot(ctx, user.id, userToday(user.timezone, ctx.now()));
    return { date: s.date, steps: s.steps, goal: s.goal, streak: s.streak, remaining: s.remaining };
  });
};

export default widgetRoutes;
