/*
 * Serves the signed-in account's own profile, avatar, activity, records and invite link. One hook
 * authenticates the routes registered here, and each handler then takes the user id from the
 * request. Profile edits go through field checks and a username check, then one transaction writes
 * the goal history and the profile together. An avatar upload is read, re-encoded and saved before
 * the account's row is changed. Both kinds of write answer with a profile built from a new read of
 * the row.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { MAX_AVATAR_BYTES, reencodeAvatar, removeAvatar, saveAvatar } from '../avatars';
import { usernameTaken } from '../auth/accounts';
import { isUniqueViolation, transaction } from '../db';
import { readDisplayName, readUsername } from '../auth/fields';
import { authenticate, requireUser } from '../auth/guard';
import type { AppContext } from '../context';
import { badRequest, conflict, HttpError } from '../errors';
import { inviteToken, meProfile, regenerateInviteToken, setAvatar, updateProfile } from '../profile';
import { dayTotals, userToday } from '../steps/day-totals';
import { goalsOf, recordGoalChange } from '../steps/goal-history';
import { countedHistory, personalRecords } from '../steps/stats';
import { addDays, dateRange, isValidTimezone, mondayOf } from '../time';
import { findUser } from '../users';
import { Fields } from '../validation';

/**
 * Takes exactly six hex digits in either case: "#1a2B3c" passes, "#abc" does not. The PATCH
 * handler upper-cases the value before passing it on.
 */
const COLOR_PATTERN = /^#[0-9A-Fa-f]{6}$/;

function invite(ctx: AppContext, token: string) {
  return { token, url: `${ctx.config.publicWebUrl}/i/${token}` };
}

const UNREADABLE_UPLOAD = 'The upload could not be read. Send the image as multipart form data in the part "file".';

/** The one file part of a multipart request; a malformed or cut-short form is the sender's fault (400). */
async function readUpload(request: FastifyRequest): Promise<Buffer> {
  let file: MultipartFile | undefined;
  let bytes: Buffer;
  try {
    file = await request.file();
    if (!file || file.fieldname !== 'file') {
      throw new HttpError(422, [{ type: 'missing', loc: ['body', 'file'], msg: 'Field required', ctx: {} }]);
    }
    bytes = await file.toBuffer();
  } catch (error) {
    // The 422 thrown inside this same try lands here too; without this line it would turn into the
    // general 400.
    if (error instanceof HttpError) throw error;
    // The multipart plugin's own size error keeps its meaning instead of being reported as an
    // unreadable form.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw error;
    throw badRequest(UNREADABLE_UPLOAD);
  }
  // Checked after the buffer is read, because the stream knows whether it was cut at the plugin's
  // limit only once it has been consumed. The length test holds our own limit whatever the
  // plugin's is; a file of exactly MAX_AVATAR_BYTES passes.
  if (file.file.truncated || bytes.length > MAX_AVATAR_BYTES) throw new HttpError(413, 'Image must be 5 MB or smaller');
  return bytes;
}

const meRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { config } = ctx;
  app.addHook('preHandler', authenticate);

  // Reads the row anew on each call, so a call made after a write sees that write. The `!` relies
  // on the authenticated id having a row.
  const me = async (userId: number) => (await findUser(ctx.q, userId))!;

  app.get('/me', async (request) => meProfile(ctx, await me(requireUser(request))));

  app.patch('/me', async (request) => {
    const userId = requireUser(request);
    const f = new Fields('body', request.body);
    const displayName = readDisplayName(f, true);
    const username = readUsername(f, true);
    // Stays undefined when the body has no bio key. A bio that was sent is trimmed further down,
    // so " hi " becomes "hi" and a blank one is passed on as null.
    const bio = f.has('bio') ? f.string('bio', { optional: true, maxLength: 280 }) : undefined;
    const avatarColor = f.string('avatar_color', { optional: true, pattern: COLOR_PATTERN });
    const dailyGoal = f.int('daily_goal', { optional: true, ge: 1000, le: 100_000 });
    const isPrivate = f.bool('is_private', { optional: true });
    const timezone = f.string('timezone', { optional: true, maxLength: 64 });
    if (timezone !== undefined && !isValidTimezone(timezone)) f.invalid('timezone', 'Unknown time zone');
    f.done();
    if (username !== undefined && (await usernameTaken(ctx, username, userId)))
      throw conflict('That username is taken');

    await transaction(ctx.q, async (trx) => {
      // Must be read before updateProfile, since the history needs the old goal. The time zone is
      // the old one as well: a request changing both zone and goal dates the goal change by the
      // calendar held until now.
      const before = (await findUser(trx, userId))!;
      // A new goal holds from today on; the days before keep the goal they were walked against.
      if (dailyGoal !== undefined) {
        await recordGoalChange(trx, userId, userToday(before.timezone, ctx.now()), before.daily_goal, dailyGoal);
      }
      await updateProfile(trx, userId, {
        displayName,
        username,
        bio: bio === undefined ? undefined : bio.trim() === '' ? null : bio.trim(),
        avatarColor: avatarColor?.toUpperCase(),
        dailyGoal,
        isPrivate,
        timezone,
      });
    }).catch((error: unknown) => {
      // Another account took the name since the check.
      if (isUniqueViolation(error)) throw conflict('That username is taken');
      throw error;
    });
    // The session check keeps the goal and the time zone for a few seconds.
    if (dailyGoal !== undefined || timezone !== undefined) ctx.sessions.forgetUser(userId, ctx.now().getTime());
    return meProfile(ctx, await me(userId));
  });

  app.post('/me/avatar', async (request) => {
    const userId = requireUser(request);
    if (!request.isMultipart()) throw badRequest('Send the image as multipart form data in the part "file"');
    const { bytes, kind } = await reencodeAvatar(await readUpload(request));
    const file = saveAvatar(config.dataDir, userId, bytes, kind);
    // The row changes before removeAvatar runs, so if setAvatar throws, no file has been removed.
    removeAvatar(config.dataDir, await setAvatar(ctx.q, await me(userId), { file, type: kind.contentType }));
    return meProfile(ctx, await me(userId));
  });

  app.delete('/me/avatar', async (request, reply) => {
    removeAvatar(config.dataDir, await setAvatar(ctx.q, await me(requireUser(request)), null));
    return reply.code(204).send();
  });

  app.get('/me/activity', async (request) => {
    const user = await me(requireUser(request));
    const q = new Fields('query', request.query);
    const weeks = q.int('weeks', { optional: true, ge: 1, le: 52 }) ?? 4;
    q.done();
    const today = userToday(user.timezone, ctx.now());
    // The current week counts as one of the weeks: weeks = 4 starts 7 * 3 = 21 days before this
    // week's Monday, and weeks = 1 starts on that Monday itself.
    const start = addDays(mondayOf(today), -7 * (weeks - 1));
    const totals = await dayTotals(ctx.q, user.id, start, today);
    const goals = await goalsOf(ctx.q, user.id, user.daily_goal);
    // Days without a total still appear, with 0 steps, and each day carries the goal that held on
    // it, not today's.
    return dateRange(start, today).map((date) => ({ date, steps: totals.get(date)?.steps ?? 0, goal: goals.on(date) }));
  });

  app.get('/me/records', async (request) => {
    const user = await me(requireUser(request));
    return personalRecords(await countedHistory(ctx.q, user.id), await goalsOf(ctx.q, user.id, user.daily_goal));
  });

  app.get('/me/invite', async (request) => {
    return invite(ctx, await inviteToken(ctx.q, await me(requireUser(request))));
  });

  app.post('/me/invite/regenerate', async (request) => {
    return invite(ctx, await regenerateInviteToken(ctx.q, requireUser(request)));
  });
};

export default meRoutes;
