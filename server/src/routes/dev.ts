/*
 * Serves hand-testing pages and endpoints: stored mails, recent pushes, invite links, simulated
 * Google tokens and a simulated Fitbit consent page. No route is registered unless dev mode is on.
 * The HTML pages are built from strings, so each stored or submitted text has to be escaped before
 * it goes into page(). The Fitbit flow starts in the devices routes, which sign a state token; the
 * consent page carries it through a form, and the POST checks it again before linking the account
 * and redirecting back.
 */
import type { FastifyPluginAsync } from 'fastify';

import { DevGoogleVerifier } from '../auth/google';
import { unixSeconds, verifyToken } from '../auth/tokens';
import { badRequest } from '../errors';
import { findUser } from '../users';
import { Fields } from '../validation';
import { FITBIT_STATE_TYP, linkDevice } from './devices';
import { isTrustedWebOrigin } from '../origins';

interface OutboxRow {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
}

/**
 * Replaces in a single pass, so the ampersands it adds aren't escaped a second time. Both kinds of
 * quote are covered, which makes the result fit for attribute values as well as text.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Links and codes in a mail, made clickable after escaping. */
const linkify = (escaped: string) =>
  escaped.replace(/https?:\/\/[^\s<&]+(?:&amp;[^\s<&]+)*/g, (u) => `<a href="${u}">${u}</a>`);

/**
 * Escapes the title but inserts body as it stands, because body is markup. Callers must escape
 * every value they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;color:#1c1c1e;background:#f7f7fa}
h1{font-size:1.4rem}.mail{background:#fff;border-radius:12px;padding:1rem;margin:0 0 .75rem;box-shadow:0 1px 3px #0001}
.meta{color:#6b6b70;font-size:.85rem}pre{white-space:pre-wrap;font:inherit;margin:.5rem 0 0}
button{font:inherit;padding:.6rem 1.2rem;border-radius:999px;border:0;margin-right:.5rem;cursor:pointer}
.allow{background:#00b39b;color:#fff}.deny{background:#e5e5ea}input{font:inherit;padding:.4rem;margin:.2rem 0 .6rem;width:100%;box-sizing:border-box}
</style></head><body>${body}</body></html>`;
}

/**
 * Blocks scripts, images and other loads; only the inline style block of page() is let through.
 * The vantoro: scheme is listed under form-action because the consent form ends in a redirect to
 * the app, and browsers may hold such redirects to this rule.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; form-action 'self' vantoro:";

/** Pages and endpoints for trying the service by hand. They exist only in dev mode. */
const devRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  // Returning before the first route is added means that outside dev mode these paths simply don't
  // exist, so no handler needs its own check.
  if (!ctx.config.devMode) return;
  const { q: db, config } = ctx;
  // The clock is passed as a function, so each token is minted with the time of its request and
  // not the time of start-up.
  const google = new DevGoogleVerifier(config.tokenSecret, () => ctx.now());

  // Holds at most the 200 newest mails, newest first, and renames the columns for the JSON answer.
  // The /dev page uses the same list.
  const outbox = async () =>
    (await db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(200).execute()).map((m: OutboxRow) => ({
      id: m.id,
      to: m.to_address,
      subject: m.subject,
      text: m.body,
      created_at: m.created_at,
    }));

  app.get('/dev/outbox', async () => outbox());
  app.get('/dev/pushes', async () => ctx.push.recent());

  const pushList = () => {
    const pushes = ctx.push.recent();
    if (pushes.length === 0) return '<p>No push notifications yet.</p>';
    return pushes
      .map((p) => {
        // The delivery count appears only when push is configured; without it the page's heading
        // says these are messages the service would have sent.
        const sent = ctx.push.configured ? ` · sent to ${p.delivered} ${p.delivered === 1 ? 'device' : 'devices'}` : '';
        // Escape first, then linkify: the other way round, the anchors would be escaped too. The
        // pattern in linkify expects escaped ampersands, so a link with several query parameters
        // stays whole.
        const link = p.link ? `<pre>${linkify(escapeHtml(p.link))}</pre>` : '';
        return `<div class="mail"><div class="meta">${escapeHtml(p.created_at)} · to ${escapeHtml(p.to.name)} (user ${p.to.id})${sent}</div>
<strong>${escapeHtml(p.title)}</strong><pre>${escapeHtml(p.body)}</pre>${link}</div>`;
      })
      .join('\n');
  };

  // Invite links to try by hand: people's friend invites and the challenges' invites, newest first.
  const inviteLinks = async () => {
    const web = config.publicWebUrl;
    // Up to twelve people in ascending id order, leaving out deleted accounts and those without an
    // invite token.
    const people = await db
      .selectFrom('users')
      .select(['username', 'display_name', 'invite_token'])
      .where('invite_token', 'is not', null)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .limit(12)
      .execute();
    // Up to twelve challenges, highest id first. Finished ones are included, with their final
    // state in the label, so links to them can be tried too.
    const challenges = await db
      .selectFrom('challenges')
      .select(['name', 'invite_token', 'final_state'])
      .orderBy('id', 'desc')
      .limit(12)
      .execute();
    // The address is escaped as well as the label, since it lands both in an attribute and in the
    // text.
    const item = (label: string, url: string) =>
      `<li>${escapeHtml(label)}: <a href="${escapeHtml(url)}">${escapeHtml(url)}</a></li>`;
    return `<ul>${[
      ...people.map((p) =>
        item(`Become friends with ${p.display_name} (@${p.username})`, `${web}/i/${p.invite_token}`),
      ),
      ...challenges.map((c) =>
        item(`Join "${c.name}"${c.final_state ? ` (${c.final_state})` : ''}`, `${web}/c/${c.invite_token}`),
      ),
    ].join('\n')}</ul>`;
  };

  app.get('/dev', async (_request, reply) => {
    const mails = await outbox();
    const list =
      mails.length === 0
        ? '<p>No e-mails yet. Sign up or ask for a password reset in the app, then reload this page.</p>'
        : mails
            .map(
              (m) => `<div class="mail"><div class="meta">${escapeHtml(m.created_at)} · to ${escapeHtml(m.to)}</div>
<strong>${escapeHtml(m.subject)}</strong><pre>${linkify(escapeHtml(m.text))}</pre></div>`,
            )
            .join('\n');
    // The page shows sign-up codes and reset links, so no-store keeps browsers from holding a
    // copy; it also makes a reload show the current mails.
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', CSP)
      .header('Cache-Control', 'no-store')
      .send(
        page(
          'Vantoro dev outbox',
          `<h1>E-mails the service would have sent</h1>\n${list}
<h1>Push notifications${ctx.push.configured ? '' : ' the service would have sent'}</h1>
${pushList()}
<h1>Invite links</h1>
<p>Open one in the app while signed in as someone else than its owner.</p>
${await inviteLinks()}
<h1>Simulated Google account</h1>
<form method="get" action="/dev/google"><label>E-mail<input name="email" type="email" required></label>
<label>Name<input name="name"></label><button class="allow">Make an ID token</button></form>`,
        ),
      );
  });

  // The same simulated Google token for a person: shown to copy into POST /auth/oauth/google.
  app.get('/dev/google', async (request, reply) => {
    const q = new Fields('query', request.query);
    const email = q.string('email', { trim: true, minLength: 3, maxLength: 254 });
    const name = q.string('name', { optional: true, trim: true, maxLength: 80 });
    q.done();
    // A blank name becomes null here, so an empty form field counts the same as a missing one. The
    // address is lower-cased before it goes into the token.
    const token = google.mint(email.toLowerCase(), name || null);
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', CSP)
      .header('Cache-Control', 'no-store')
      .send(
        page(
          'Simulated Google account',
          `<h1>ID token for ${escapeHtml(email)}</h1><p>Valid for one hour. Send it as {"id_token": ...} to
POST /auth/oauth/google.</p><div class="mail"><pre>${escapeHtml(token)}</pre></div><p><a href="/dev">Back</a></p>`,
        ),
      );
  });

  // A simulated Google account: the token it returns is accepted by POST /auth/oauth/google.
  app.post('/dev/google-token', async (request) => {
    const f = new Fields('body', request.body);
    const email = f.string('email', { trim: true, minLength: 3, maxLength: 254 });
    const name = f.string('name', { optional: true, trim: true, maxLength: 80 });
    // Called twice on purpose: the first call stops on a missing or badly sized address, so the
    // includes test below has a proper string to work on. The second reports the problem which
    // that test may have added.
    f.done();
    if (!email.includes('@')) f.invalid('email', 'Enter a valid email address');
    f.done();
    return { id_token: google.mint(email.toLowerCase(), name || null) };
  });

  // Turns a state token into a user id, or throws. The token must verify with the Fitbit type, be
  // unexpired and carry an integer sub, and the account must still exist and not be deleted. Each
  // failure gives the same message. The expiry second itself is already too late: a token with exp
  // 1000 is refused when the clock reads 1000.
  const fitbitUser = async (state: unknown): Promise<number> => {
    const claims = typeof state === 'string' ? verifyToken(config.tokenSecret, state, FITBIT_STATE_TYP) : null;
    if (!claims || claims.exp <= unixSeconds(ctx.now()) || !Number.isSafeInteger(claims.sub)) {
      throw badRequest('This authorization request is invalid or has expired');
    }
    const user = await findUser(ctx.q, claims.sub as number);
    if (!user || user.deleted_at !== null) throw badRequest('This authorization request is invalid or has expired');
    return user.id;
  };

  // A web app cannot be sent back to the app's scheme: it names its origin in `return_to`, and the
  // consent page finishes there instead, if that origin is one this service trusts.
  const returnOrigin = (value: unknown): string | null =>
    typeof value === 'string' && isTrustedWebOrigin(ctx.config, value) ? value : null;
  // The query must arrive already encoded, as it is pasted in unchanged. A null origin leads to
  // the app's own scheme, any other to the web app's page at that origin.
  const callback = (origin: string | null, query: string) =>
    origin ? `${origin}/oauth/fitbit?${query}` : `vantoro://oauth/fitbit?${query}`;
  // Adds the origin to the form-action sources, giving "form-action", the origin, 'self' and
  // vantoro:. Without it a browser that checks redirects could block the way back to the web app
  // after the form is sent.
  const consentCsp = (origin: string | null) => (origin ? CSP.replace('form-action', `form-action ${origin}`) : CSP);

  app.get('/dev/fitbit/authorize', async (request, reply) => {
    const { state, return_to: returnTo } = request.query as { state?: string; return_to?: string };
    const origin = returnOrigin(returnTo);
    // fitbitUser throws unless state is a valid token, which is what makes the state! assertion in
    // the form below hold.
    const user = (await findUser(ctx.q, await fitbitUser(state)))!;
    // The hidden fields carry state and return_to over to the POST. An origin that isn't trusted
    // is dropped rather than refused, and the flow then ends at the app's scheme.
    const body = `<h1>Fitbit (simulated)</h1>
<p><strong>Vantoro</strong> would like to read the daily step totals of the Fitbit account of
<strong>${escapeHtml(user.display_name)}</strong>.</p>
<form method="post" action="/dev/fitbit/authorize">
<input type="hidden" name="state" value="${escapeHtml(state!)}">${
      origin ? `\n<input type="hidden" name="return_to" value="${escapeHtml(origin)}">` : ''
    }
<button class="allow" name="decision" value="allow">Allow</button>
<button class="deny" name="decision" value="deny">Deny</button>
</form>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', consentCsp(origin))
      .send(page('Fitbit', body));
  });

  // Registered as a nested plugin so that the form parser applies only inside it; Fastify keeps
  // content type parsers within their scope, and the other routes go on without form bodies.
  app.register(async (form) => {
    form.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      // When a field is sent twice, the last value is kept.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    form.post('/dev/fitbit/authorize', async (request, reply) => {
      const body = (request.body ?? {}) as { state?: string; decision?: string; return_to?: string };
      // Hidden fields can be edited, and the page may have been open for a while, so the state and
      // the origin are both checked again instead of being taken over from the GET.
      const userId = await fitbitUser(body.state);
      const origin = returnOrigin(body.return_to);
      // Anything other than "allow", including a missing decision, counts as a refusal and links
      // nothing. Status 303 makes the browser follow with a GET, so the form isn't posted again at
      // the target.
      if (body.decision !== 'allow') return reply.redirect(callback(origin, 'error=Access%20denied'), 303);
      await linkDevice(ctx, userId, 'fitbit', 'simulated');
      return reply.redirect(callback(origin, 'ok=1'), 303);
    });
  });
};

export default devRoutes;
