/*
 * Handles account sign-up, sign-in, session renewal, password reset, account deletion and Google
 * sign-in over HTTP. A request passes its rate limit or sign-in check first, then has its body
 * read through Fields, and only then reaches the helpers that touch the database. Cheap checks
 * come before password hashing, since a hash is the costly step. Registration takes two calls: one
 * mails a code, and the next sends the same details again with that code. Sign-up, password
 * sign-in and Google sign-in all end in the same answer, a new session plus the user.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';

import { removeAvatar } from '../avatars';
import {
  anonymiseAccount,
  createAccount,
  emailTaken,
  linkGoogleSub,
  liveUserByEmail,
  normaliseEmail,
  userByGoogleSub,
  usernameTaken,
} from '../auth/accounts';
import { readDisplayName, readEmail, readPassword, readUsername, USERNAME_PATTERN } from '../auth/fields';
import type { GoogleIdentity } from '../auth/google';
import { authenticate, requireAccount, requireUser } from '../auth/guard';
import { clearLoginFailures, LOCKED_OUT, reserveLoginAttempt } from '../auth/login-failures';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords';
import { resetLinkUser, resetPassword, sendResetLink } from '../auth/password-reset';
import { CODE_MINUTES, consumeRegisterCode, issueRegisterCode } from '../auth/registration';
import { revokeByRefreshToken, rotateSession, startSession } from '../auth/sessions';
import { hashToken } from '../auth/tokens';
import { mintWidgetToken } from '../auth/widget-tokens';
import type { AppContext } from '../context';
import { isUniqueViolation, type Queries, transaction } from '../db';
import { badRequest, conflict, HttpError, notFound, unauthorized } from '../errors';
import { bodyEmail, limitPerClientAndSubject, limitRequests, perClient, perClientAndEmail } from '../rate-limit';
import { apiUser, findUser, type UserRow } from '../users';
import { Fields } from '../validation';

/**
 * Also thrown by the Google route, so both ways of signing up refuse a used address in the same
 * words.
 */
const EMAIL_TAKEN = 'That email is already registered';
const USERNAME_TAKEN = 'That username is taken';

interface Registration {
  email: string;
  username: string;
  password: string;
  displayName: string;
}

/**
 * Reads every field before calling f.done(), so that one answer can cover several bad fields. The
 * non-null assertions below rely on f.done() ending the request when a field was refused; don't
 * use the values before it. The code is read only when withCode is set, which lets both sign-up
 * steps share the other rules.
 */
function readRegistration(request: FastifyRequest, withCode: boolean): Registration & { code?: string } {
  const f = new Fields('body', request.body);
  const email = readEmail(f);
  const username = readUsername(f);
  const password = readPassword(f);
  const displayName = readDisplayName(f);
  const code = withCode ? f.string('code', { trim: true, blankIsMissing: true, maxLength: 16 }) : undefined;
  f.done();
  return { email: email!, username: username!, password: password!, displayName: displayName!, code };
}

/**
 * Returns quietly when both are free and throws a conflict otherwise. The address is tested first,
 * so its message wins when both are taken. Pass the transaction as q to make the lookups part of
 * it; without it they run on the shared connection.
 */
async function refuseTaken(ctx: AppContext, r: Registration, q: Queries = ctx.q): Promise<void> {
  if (await emailTaken(ctx, r.email, q)) throw conflict(EMAIL_TAKEN);
  if (await usernameTaken(ctx, r.username, undefined, q)) throw conflict(USERNAME_TAKEN);
}

/**
 * A free username close to what the person is called, in the letters the app's username field
 * accepts (letters, digits, underscores: a dot becomes an underscore).
 */
async function suggestUsername(ctx: AppContext, identity: GoogleIdentity, taken?: string): Promise<string> {
  const fromEmail = identity.email.split('@')[0];
  let base = (taken ?? fromEmail)
    .replace(/\./g, '_')
    .replace(/[^A-Za-z0-9_]/g, '')
    .slice(0, 24);
  // Stripping can leave too little, or nothing at all: "al" becomes "alwalker" and an empty base
  // becomes "walker".
  if (base.length < 3) base = `${base}walker`.slice(0, 24);
  // The second test keeps the name that was just refused from being offered straight back, even
  // when the lookup finds it free.
  if (!(await usernameTaken(ctx, base)) && base !== taken) return base;
  // Tries base2, base3 and so on up to base99, then random numbers from 100 to 999999, so a
  // crowded name doesn't cost an ever longer run of lookups. The suffix comes on top of the 24
  // characters, so a suggestion can reach 30. Nothing is reserved: the name may be gone when the
  // client sends it back.
  for (let n = 2; ; n++) {
    const candidate = `${base}${n < 100 ? n : randomInt(100, 1_000_000)}`;
    if (!(await usernameTaken(ctx, candidate))) return candidate;
  }
}

const authRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { q, config } = ctx;

  // Each call starts a new session, so call it only once the person has proved who they are. The
  // user goes through apiUser, which keeps the raw row out of the answer.
  const sessionAnswer = async (user: UserRow) => ({ ...(await startSession(ctx, user.id)), user: apiUser(user) });

  // Sign-up and sign-in cost a password hash each: every such route is limited per client, and
  // those about one address per address too. Sign-in has no short-term limit per address, which
  // strangers could spend to keep the owner out; the account's run of wrong passwords is its lock.
  app.post(
    '/auth/register/send-code',
    { preHandler: limitPerClientAndSubject(app, 'send-code', bodyEmail) },
    async (request) => {
      // The whole form is checked although only the address is used here, so a bad password or a
      // taken username shows up before a mail is sent. Nothing is kept from the other fields; the
      // client sends them again to /auth/register.
      const registration = readRegistration(request, false);
      await refuseTaken(ctx, registration);
      const code = await issueRegisterCode(ctx, registration.email);
      // The code has already been issued when the mail fails. The cause goes to the log, and the
      // client gets a general 503.
      try {
        await ctx.mailer.send({
          to: registration.email,
          subject: 'Your Vantoro verification code',
          text: `Your Vantoro verification code is ${code}. It expires in ${CODE_MINUTES} minutes.`,
        });
      } catch (error) {
        request.log.error({ err: error }, 'sending the sign-up code failed');
        throw new HttpError(503, 'The code could not be sent. Please try again later.');
      }
      return { ok: true };
    },
  );

  app.post(
    '/auth/register',
    { preHandler: limitPerClientAndSubject(app, 'register', bodyEmail) },
    async (request, reply) => {
      const registration = readRegistration(request, true);
      // Checked before the code is consumed, so a taken username doesn't cost the person their
      // code.
      await refuseTaken(ctx, registration);
      // The code first: only a confirmed address is worth a password hash.
      await consumeRegisterCode(ctx, registration.email, registration.code!);
      const passwordHash = await hashPassword(registration.password);
      // The check and the insert share one transaction. If two requests still collide, the unique
      // constraint decides: the loser's transaction fails, and the catch below turns that into the
      // usual conflict message.
      const user = await transaction(q, async (trx) => {
        await refuseTaken(ctx, registration, trx); // another request may have taken them while the password was hashed
        return createAccount(ctx, { ...registration, passwordHash }, trx);
      }).catch(async (error: unknown) => {
        // Runs on the shared connection because the transaction has already failed. If the lookup
        // finds neither value taken, the original error is thrown on.
        if (isUniqueViolation(error)) await refuseTaken(ctx, registration); // a racing request committed first
        throw error;
      });
      return reply.code(201).send(await sessionAnswer(user));
    },
  );

  // Two limits apply together: one for everything a client sends, and one for each pair of client
  // and address.
  const signInLimit = limitRequests(app, 'login', [{ key: perClient }, { key: perClientAndEmail }]);
  app.post('/auth/login', { preHandler: signInLimit }, async (request) => {
    const f = new Fields('body', request.body);
    const email = f.string('email', { maxLength: 254 });
    const password = f.string('password', { maxLength: 256 });
    f.done();
    const user = await liveUserByEmail(q, email);
    // Undefined both for an unknown address and for an account without a password. From here on
    // the two cases take the same path.
    const guarded = user?.password_hash ? user : undefined;
    // The attempt is counted before the password is checked, so parallel guesses can't all get in
    // ahead of the count. A refusal here also skips the hash.
    if (guarded && !(await reserveLoginAttempt(ctx, guarded.id))) throw new HttpError(429, LOCKED_OUT);
    // Unknown address, Google-only account and wrong password all cost one scrypt and read the same.
    const ok = await verifyPassword(password, guarded?.password_hash ?? (await dummyPasswordHash()));
    if (!guarded || !ok) throw unauthorized('Incorrect email or password');
    // Reached only with the right password; a failed attempt leaves its reservation counted.
    await clearLoginFailures(ctx, guarded.id);
    return sessionAnswer(guarded);
  });

  // Every app renews its token every few minutes: a generous allowance per client.
  app.post(
    '/auth/refresh',
    { preHandler: limitRequests(app, 'refresh', [{ key: perClient, times: 6 }]) },
    async (request) => {
      const f = new Fields('body', request.body);
      const refresh = f.string('refresh', { maxLength: 512 });
      f.done();
      // Failure comes back as a result with a detail, not as an exception, and is turned into an
      // unauthorized answer here. Success returns only the token pair, without the user that
      // sign-in adds.
      const result = await rotateSession(ctx, refresh);
      if (!result.ok) throw unauthorized(result.detail);
      return result.pair;
    },
  );

  // Needs no access token: the refresh token names the session to end, so an app whose access
  // token has run out can still sign out. The result of the revocation isn't looked at, and the
  // answer is the same either way.
  app.post('/auth/logout', async (request) => {
    const f = new Fields('body', request.body);
    const refresh = f.string('refresh', { maxLength: 512 });
    f.done();
    await revokeByRefreshToken(ctx, refresh);
    return { ok: true };
  });

  app.post(
    '/auth/forgot-password',
    { preHandler: limitPerClientAndSubject(app, 'forgot', bodyEmail) },
    async (request) => {
      const f = new Fields('body', request.body);
      const email = readEmail(f);
      f.done();
      // Not awaited: whether a mail goes out must not tell whether the address has an account.
      sendResetLink(ctx, email!).catch((error: unknown) =>
        request.log.error({ err: error }, 'sending the reset link failed'),
      );
      return { ok: true };
    },
  );

  // Runs as part of the preHandler, before Fields has checked the body, so the body may be missing
  // and the token may be of any type. The limit is keyed by the token's hash, which keeps the raw
  // token out of the limiter; a missing or empty token gives null.
  const resetSubject = (req: FastifyRequest) => {
    const token = (req.body as Record<string, unknown> | undefined)?.token;
    return typeof token === 'string' && token !== '' ? hashToken(token) : null;
  };
  app.post(
    '/auth/reset-password',
    { preHandler: limitPerClientAndSubject(app, 'reset', resetSubject) },
    async (request) => {
      const f = new Fields('body', request.body);
      const token = f.string('token', { blankIsMissing: true, maxLength: 512 });
      const password = readPassword(f);
      f.done();
      await resetLinkUser(ctx, token); // only an open link is worth a password hash
      // Takes the token again rather than the user found above, because the link may be used by
      // another request while the password is being hashed.
      await resetPassword(ctx, token, await hashPassword(password!));
      return { ok: true };
    },
  );

  app.get('/auth/me', { preHandler: authenticate }, async (request) =>
    apiUser((await findUser(q, requireUser(request)))!),
  );

  app.delete('/auth/me', { preHandler: authenticate }, async (request, reply) => {
    // The account is anonymised first, and that call hands back the avatar to delete. If it
    // throws, the picture stays in place along with the account that still refers to it.
    const avatar = await anonymiseAccount(ctx, requireUser(request));
    removeAvatar(config.dataDir, avatar ?? null);
    return reply.code(204).send();
  });

  app.post('/auth/widget-token', { preHandler: authenticate }, async (request) => {
    // Both values come from the signed-in request and none from a body, so callers can't name
    // another account.
    const { id, familyId } = requireAccount(request);
    return mintWidgetToken(ctx, id, familyId);
  });

  const oauthLimit = limitRequests(app, 'oauth', [{ key: perClient }]);
  // A first sign-in usually takes two calls. Without a usable username the answer is a conflict
  // carrying needs_username and a suggestion; the client then repeats the call with an id_token
  // and the chosen name.
  app.post<{ Params: { provider: string } }>('/auth/oauth/:provider', { preHandler: oauthLimit }, async (request) => {
    const { provider } = request.params;
    if (provider === 'apple') throw badRequest('Apple sign-in is not available on this server');
    if (provider !== 'google') throw notFound('Unknown sign-in provider');
    if (ctx.googleVerifiers.length === 0) throw new HttpError(503, 'Google sign-in is not configured');

    const f = new Fields('body', request.body);
    const idToken = f.string('id_token', { minLength: 1, maxLength: 8192 });
    const requested = f.has('username') ? readUsername(f, true) : undefined;
    f.done();

    let identity: GoogleIdentity | null = null;
    // The first verifier that accepts the token wins: once identity is set, ??= no longer
    // evaluates its right side, so the remaining verifiers aren't called.
    for (const verifier of ctx.googleVerifiers) {
      identity ??= await verifier.verify(idToken);
    }
    if (!identity) throw unauthorized('Google sign-in failed. Please try again.');

    // The Google sub is looked up first, because it still matches after the address has changed.
    // The address counts only when Google says it is verified; otherwise anyone claiming an
    // address could enter its account.
    const existing =
      (await userByGoogleSub(q, identity.sub)) ??
      (identity.emailVerified ? await liveUserByEmail(q, identity.email) : undefined);
    if (existing) {
      // Linked only when the account has no sub yet, so an existing link is never overwritten
      // here. The next sign-in then matches by sub.
      if (existing.google_sub === null) await linkGoogleSub(q, existing.id, identity.sub);
      return sessionAnswer(existing);
    }
    if (!identity.emailVerified) throw badRequest('Your Google e-mail address is not verified');
    if (await emailTaken(ctx, identity.email)) throw conflict(EMAIL_TAKEN);

    // Uses || because a name of only spaces trims to an empty string, which must also fall back to
    // the part of the address before the @. Either source is cut to 80 characters.
    const displayName = (identity.name ?? '').trim().slice(0, 80) || identity.email.split('@')[0].slice(0, 80);
    if (!requested || !USERNAME_PATTERN.test(requested) || (await usernameTaken(ctx, requested))) {
      throw conflict({
        needs_username: true,
        suggested: await suggestUsername(ctx, identity, requested),
        email: normaliseEmail(identity.email),
        display_name: displayName,
      });
    }
    // With a null passwordHash the account can't sign in by password: /auth/login treats it like
    // an unknown address.
    const user = await createAccount(ctx, {
      email: identity.email,
      username: requested,
      displayName,
      passwordHash: null,
      googleSub: identity.sub,
    });
    return sessionAnswer(user);
  });
};

export default authRoutes;
