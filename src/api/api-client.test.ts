/*
 * Runs ApiClient against HTTP servers on the loopback address and checks how it renews tokens,
 * ends sessions, decodes answers and words failures. A test sets `handler` to decide the answers,
 * makes calls, and then reads `seen` to learn which requests really went out, renewals and retries
 * included. One server serves most of the tests, and both variables are reset before each of them.
 * Tokens sit in fake stores that makeClient fills before the client starts, so a test can also
 * check what remains stored afterwards.
 */
import { waitFor } from '@testing-library/react-native';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakePreferencesStore, FakeSecureStore } from '@/platform/key-value-fakes';

import { ApiClient, ApiException, asksForMultiFactorCode, MultipartBody } from './api-client';
import { AuthStorage } from './auth-storage';
import { UNREACHABLE_MESSAGE } from './human-message';

/**
 * The same bytes are kept twice: `body` is handy for comparing JSON, while `raw` is needed for
 * binary uploads, which decoding as UTF-8 would alter.
 */
interface Seen {
  method: string;
  url: string;
  auth: string | undefined;
  body: string;
  raw: Buffer;
  contentType: string | undefined;
}

type Handler = (req: Seen, res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * Looked up at every request, so a test may replace it before or after making its client.
 */
let handler: Handler;
/**
 * Requests in the order their bodies finished arriving, which for concurrent calls need not be the
 * order they were made in.
 */
let seen: Seen[];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recording waits for the end of the body, so a handler can rely on a complete `req.body`.
    req.on('end', () => {
      const entry: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        auth: req.headers.authorization,
        body: Buffer.concat(chunks).toString('utf8'),
        raw: Buffer.concat(chunks),
        contentType: req.headers['content-type'],
      };
      seen.push(entry);
      handler(entry, res);
    });
  });
  // Port 0 has the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections, and kept-alive or unanswered ones could hold it up, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = (_req, res) => json(res, 200, {});
});

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** Answers 401 to every token but `good`, and renews with `refresh` via the given answer. */
function tokenServer(refreshAnswer: (res: ServerResponse) => void): Handler {
  // The renewal path is matched before the token, because the renewal request itself still carries
  // the old token and would otherwise be refused with a 401.
  return (req, res) => {
    if (req.url === '/auth/refresh') return refreshAnswer(res);
    if (req.auth === 'Bearer good') return json(res, 200, { path: req.url });
    json(res, 401, { detail: 'Not authenticated' });
  };
}

/**
 * The default tokens apply only when no argument is given: `{}` makes a client with no tokens at
 * all, and `{ access: 'old' }` one that cannot renew. The cached user is stored in every case, so
 * that clearing it can be observed.
 */
async function makeClient(tokens: { access?: string; refresh?: string } = { access: 'old', refresh: 'r1' }) {
  const secure = new FakeSecureStore();
  const prefs = new FakePreferencesStore();
  if (tokens.access) secure.values.set('auth.access', tokens.access);
  if (tokens.refresh) secure.values.set('auth.refresh', tokens.refresh);
  prefs.values.set('auth.cachedUser', '{"id":1}');
  const client = new ApiClient(new AuthStorage(secure, prefs), { baseUrl });
  // The client takes its tokens from the stores, so they have to be filled before this.
  await client.bootstrap();
  const signOuts = jest.fn();
  client.onForcedSignOut = signOuts;
  return { client, secure, prefs, signOuts };
}

/**
 * Turns an expected rejection into a value to inspect. An error of any other class is thrown on as
 * it is, and a call that succeeds fails the test instead of slipping through.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

describe('token renewal', () => {
  test('three requests failing at once share one renewal and are each retried with the new token', async () => {
    // The 30 ms delay keeps the renewal open while the other requests meet their 401s. Answered at
    // once, it could be over before the last of them, which is the case the next test covers.
    handler = tokenServer((res) => setTimeout(() => json(res, 200, { access: 'good', refresh: 'r2' }), 30));
    const { client, secure } = await makeClient();
    const results = await Promise.all([client.get('/a'), client.get('/b', { x: 1 }), client.post('/c', { n: 1 })]);
    expect(results.map((r) => (r as { path: string }).path)).toEqual(['/a', '/b?x=1', '/c']);
    const refreshes = seen.filter((s) => s.url === '/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].body).toBe('{"refresh":"r1"}');
    expect(refreshes[0].auth).toBe('Bearer old');
    const retried = seen.filter((s) => s.auth === 'Bearer good').map((s) => `${s.method} ${s.url} ${s.body}`);
    // Sorted because the retries run at the same time and may arrive in any order. The GET entries
    // end in a space because their body is empty.
    expect(retried.sort()).toEqual(['GET /a ', 'GET /b?x=1 ', 'POST /c {"n":1}']);
    expect(secure.values.get('auth.access')).toBe('good');
    expect(secure.values.get('auth.refresh')).toBe('r2');
  });

  test('a 401 that arrives after another request renewed is retried without a second renewal', async () => {
    let releaseSlow: () => void = () => undefined;
    handler = (req, res) => {
      if (req.url === '/auth/refresh') return json(res, 200, { access: 'good', refresh: 'r2' });
      if (req.auth === 'Bearer good') return json(res, 200, { path: req.url });
      if (req.url === '/slow') {
        // The 401 is held back here, and the test sends it once another request has renewed the
        // tokens.
        releaseSlow = () => json(res, 401, {});
        return;
      }
      json(res, 401, {});
    };
    const { client } = await makeClient();
    const slow = client.get('/slow');
    // Until /slow has reached the server with the old token, /fast must not start: a renewal
    // finished earlier would give /slow the new token, and no late 401 would occur.
    await waitFor(() => expect(seen.some((s) => s.url === '/slow')).toBe(true));
    await client.get('/fast');
    // The client holds `good` by now, while this 401 is about the `old` token /slow was sent with.
    // A retry with the current token is enough, and a second renewal would spend r2 for nothing.
    releaseSlow();
    expect(await slow).toEqual({ path: '/slow' });
    expect(seen.filter((s) => s.url === '/auth/refresh')).toHaveLength(1);
  });

  test('a later expiry starts a fresh renewal', async () => {
    let n = 0;
    // The first renewal hands out r2 and the second r3, as n is raised before 1 is added.
    handler = tokenServer((res) => json(res, 200, { access: 'good', refresh: `r${++n + 1}` }));
    const { client } = await makeClient();
    await client.get('/a');
    // Replaces both tokens, and the server refuses this access token too. The second renewal must
    // then post r9: neither the r2 from the first renewal nor that renewal's finished result may
    // be reused.
    await client.setSession('expired-again', 'r9');
    await client.get('/b');
    expect(seen.filter((s) => s.url === '/auth/refresh').map((s) => s.body)).toEqual([
      '{"refresh":"r1"}',
      '{"refresh":"r9"}',
    ]);
  });

  // With these details the session itself is over, so a renewal is not even tried although r1 is
  // stored. The tokens and the cached user are removed, and the sign-out callback runs once.
  test.each(['session expired', 'account deleted', 'user not found', 'invalid token'])(
    'a 401 with detail "%s" ends the session without renewal',
    async (detail) => {
      handler = (_req, res) => json(res, 401, { detail });
      const { client, secure, prefs, signOuts } = await makeClient();
      const error = await failure(client.get('/me'));
      expect(error.statusCode).toBe(401);
      expect(error.message).toBe(detail);
      expect(seen.map((s) => s.url)).toEqual(['/me']);
      expect(secure.values.size).toBe(0);
      expect(prefs.values.has('auth.cachedUser')).toBe(false);
      expect(signOuts).toHaveBeenCalledTimes(1);
    },
  );

  // Here a 401 means wrong credentials, not an expired token. Renewing would not help, and an
  // existing session must survive the failed attempt, even though its token is sent along.
  test('a 401 on the sign-in path never renews and shows the service words', async () => {
    handler = (_req, res) => json(res, 401, { detail: 'Incorrect email or password' });
    const { client, signOuts } = await makeClient();
    const error = await failure(client.post('/auth/login', { email: 'a@b.c', password: 'x' }));
    expect(error.message).toBe('Incorrect email or password');
    expect(seen.map((s) => s.url)).toEqual(['/auth/login']);
    expect(seen[0].auth).toBe('Bearer old');
    expect(signOuts).not.toHaveBeenCalled();
  });

  // A 503 says nothing about whether the refresh token is still good, so the session is kept for a
  // later try. The caller sees the 401 of its own request, not the "maintenance" of a renewal it
  // never asked for.
  test('a renewal answered 503 keeps the tokens and fails the request with its own message', async () => {
    handler = tokenServer((res) => json(res, 503, { detail: 'maintenance' }));
    const { client, secure, signOuts } = await makeClient();
    const error = await failure(client.get('/me'));
    expect(error.statusCode).toBe(401);
    expect(error.message).toBe('Not authenticated');
    expect(secure.values.get('auth.refresh')).toBe('r1');
    expect(client.access).toBe('old');
    expect(signOuts).not.toHaveBeenCalled();
  });

  // The answer has no refresh token, so none of it is taken up: the access token stays `old` even
  // though a new one was sent.
  test('a renewal answer of the wrong shape is transient', async () => {
    handler = tokenServer((res) => json(res, 200, { access: 'good' }));
    const { client, secure } = await makeClient();
    await failure(client.get('/me'));
    expect(secure.values.get('auth.access')).toBe('old');
  });

  // Unlike the 503 above, a 401 to the renewal is final, so the session ends. The error still
  // carries the words of the first request, not "refresh token revoked".
  test('a rejected renewal clears tokens and cached user and signs out', async () => {
    handler = tokenServer((res) => json(res, 401, { detail: 'refresh token revoked' }));
    const { client, secure, prefs, signOuts } = await makeClient();
    const error = await failure(client.get('/me'));
    expect(error.message).toBe('Not authenticated');
    expect(secure.values.size).toBe(0);
    expect(prefs.values.has('auth.cachedUser')).toBe(false);
    expect(client.access).toBeNull();
    expect(signOuts).toHaveBeenCalledTimes(1);
  });

  // This server refuses the renewed token as well. One renewal and one retry are the limit, as
  // otherwise the client could renew and resend without end. The body has no detail, so the
  // message is the client's own.
  test('a retried request that meets 401 again fails without a second renewal', async () => {
    handler = (req, res) =>
      req.url === '/auth/refresh' ? json(res, 200, { access: 'new', refresh: 'r2' }) : json(res, 401, {});
    const { client } = await makeClient();
    const error = await failure(client.get('/me'));
    expect(error.message).toBe('You need to sign in again.');
    expect(seen.map((s) => `${s.url} ${s.auth}`)).toEqual([
      '/me Bearer old',
      '/auth/refresh Bearer old',
      '/me Bearer new',
    ]);
  });

  test.each(['MFA code required', 'Invalid MFA code'])(
    'a 401 "%s" is passed on once: no renewal, no resend of the password',
    async (detail) => {
      // A renewal would succeed if it were asked for, so the single entry in `seen` shows that the
      // client never tried. The 401 concerns the code for the garmin account, not this session,
      // and a retry would send the password a second time.
      handler = (req, res) =>
        req.url === '/auth/refresh' ? json(res, 200, { access: 'new', refresh: 'r2' }) : json(res, 401, { detail });
      const { client, secure, signOuts } = await makeClient();
      const error = await failure(client.post('/devices/garmin/connect', { email: 'mfa@x.y', password: 'secret' }));
      expect(error.message).toBe(detail);
      expect(seen.map((s) => s.url)).toEqual(['/devices/garmin/connect']);
      expect(secure.values.get('auth.refresh')).toBe('r1');
      expect(signOuts).not.toHaveBeenCalled();
    },
  );

  // "Comfa" has the letters mfa inside another word and must not match, so looking for them
  // anywhere in the text would be too loose. A null detail stands for an answer that gave none.
  test.each([
    ['MFA code required', true],
    ['Invalid MFA code', true],
    ['A multi-factor code is needed', true],
    ['Not authenticated', false],
    [null, false],
    ['Comfa', false],
  ])('%j asks for a multi-factor code: %s', (detail, asks) => {
    expect(asksForMultiFactorCode(detail)).toBe(asks);
  });

  // There is nothing to renew with, so the only request is the original one.
  test('without a refresh token a 401 is passed on', async () => {
    handler = (_req, res) => json(res, 401, {});
    const { client } = await makeClient({ access: 'old' });
    await failure(client.get('/me'));
    expect(seen).toHaveLength(1);
  });

  test('a retried multipart upload arrives whole', async () => {
    handler = (req, res) => {
      if (req.url === '/auth/refresh') return json(res, 200, { access: 'good', refresh: 'r2' });
      if (req.auth !== 'Bearer good') return json(res, 401, {});
      json(res, 200, { length: req.body.length });
    };
    const { client } = await makeClient();
    // The pattern repeats every 251 bytes, which does not line up with buffer sizes that are
    // powers of two, so a block lost or repeated on the way would show.
    const bytes = new Uint8Array(64 * 1024).map((_, i) => i % 251);
    let builds = 0;
    // The body is given as a function, so that each send gets a form of its own. The first send
    // and the retry make two builds.
    const body = new MultipartBody(() => {
      builds += 1;
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: 'image/png' }), 'avatar.png');
      return form;
    });
    await client.post('/me/avatar', body);
    const uploads = seen.filter((s) => s.url === '/me/avatar');
    expect(builds).toBe(2);
    expect(uploads).toHaveLength(2);
    expect(uploads[1].contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(uploads[1].body).toContain('filename="avatar.png"');
    // The search runs on the raw bytes, since those above 127 would not survive as text. The
    // position is above 0 because the part's headers come before the file.
    expect(uploads[1].raw.indexOf(Buffer.from(bytes))).toBeGreaterThan(0);
  });
});

describe('session operations', () => {
  // The local session has to end even if the server cannot be told, here because it answers 500.
  // The recorded body shows that the refresh token was still at hand for the call and was not
  // cleared too early.
  test('revokeAndClearSession posts the refresh token and clears even when the call fails', async () => {
    handler = (_req, res) => json(res, 500, {});
    const { client, secure, signOuts } = await makeClient();
    await client.revokeAndClearSession();
    expect(seen.map((s) => `${s.method} ${s.url} ${s.body}`)).toEqual(['POST /auth/logout {"refresh":"r1"}']);
    expect(secure.values.size).toBe(0);
    expect(signOuts).toHaveBeenCalledTimes(1);
  });

  // With no refresh token there is nothing to revoke, yet the sign-out callback still runs, so the
  // app leaves the session either way.
  test('revokeAndClearSession without tokens sends nothing', async () => {
    const { client, signOuts } = await makeClient({});
    await client.revokeAndClearSession();
    expect(seen).toHaveLength(0);
    expect(signOuts).toHaveBeenCalledTimes(1);
  });

  test('no Authorization header without a token', async () => {
    const { client } = await makeClient({});
    await client.get('/x');
    expect(seen[0].auth).toBeUndefined();
  });
});

describe('answers and failures', () => {
  test('an empty body decodes to nothing and integers keep their wire form', async () => {
    handler = (req, res) => {
      if (req.url === '/empty') {
        res.writeHead(204);
        return res.end();
      }
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      // Written as raw text because JSON.stringify would turn 12.0 into 12. JSON.parse would also
      // lose the difference, so the client has to keep the number as it was spelled.
      res.end('{"a":12.0,"b":12}');
    };
    const { client } = await makeClient();
    expect(await client.post('/empty')).toBeNull();
    const body = (await client.get('/n')) as Record<string, { toString(): string }>;
    expect([body.a.toString(), body.b.toString()]).toEqual(['12.0', '12']);
  });

  test('a body that is not the JSON it claims to be fails readably', async () => {
    // A 200 with a JSON content type is not proof of a readable body. The caller gets a plain
    // sentence instead of the parser's error.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('<html>oops');
    };
    const { client } = await makeClient();
    const error = await failure(client.get('/x'));
    expect(error.message).toBe("The server's answer could not be read.");
  });

  // An object as detail is handed over on the exception, and the message is then chosen by the
  // status. A string becomes the message itself and leaves `detail` null, so callers need to check
  // only for structured details.
  test('structured details reach the caller; string details only the message', async () => {
    handler = (req, res) =>
      req.url === '/a'
        ? json(res, 409, { detail: { needs_username: true, suggested: 'ana' } })
        : json(res, 404, { detail: 'No user named @zed' });
    const { client } = await makeClient();
    const conflict = await failure(client.post('/a', {}));
    expect(conflict.statusCode).toBe(409);
    expect(conflict.message).toBe('Conflict — try again.');
    expect(conflict.detail).toMatchObject({ needs_username: true, suggested: 'ana' });
    const missing = await failure(client.get('/b'));
    // String() gives the bare message, without the class name that an Error normally puts in
    // front.
    expect([missing.message, missing.detail, String(missing)]).toEqual([
      'No user named @zed',
      null,
      'No user named @zed',
    ]);
  });

  test('a closed port gives the connection message', async () => {
    // Opening a server and closing it again yields a port on which nothing listens any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const client = new ApiClient(new AuthStorage(new FakeSecureStore(), new FakePreferencesStore()), {
      baseUrl: `http://127.0.0.1:${port}`,
    });
    const error = await failure(client.get('/x'));
    // No HTTP answer arrived, so there is no status. Callers can tell this from a refusal by the
    // server.
    expect(error.statusCode).toBeNull();
    expect(error.message).toBe("Couldn't reach the server. Check your connection and try again.");
  });

  test.each([
    ['never answers', () => undefined],
    [
      'stops in the middle of the body',
      (res: ServerResponse) => {
        // The headers and the start of the body do arrive, so the time-out has to cover reading
        // the body too, not just waiting for the answer to begin.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
      },
    ],
  ])('a server that %s trips the receive time-out', async (_name, answer) => {
    handler = (_req, res) => answer(res);
    const client = new ApiClient(new AuthStorage(new FakeSecureStore(), new FakePreferencesStore()), {
      baseUrl,
      timeouts: { connectMs: 20, sendMs: 20, receiveMs: 30 },
    });
    const error = await failure(client.get('/slow'));
    expect(error.message).toBe("Couldn't reach the server. Check your connection and try again.");
    // The handler leaves its response open, so the connection is cut here and does not linger into
    // later tests.
    server.closeAllConnections();
  });

  test('errors that are not transport failures pass through unchanged', async () => {
    const bug = new RangeError('boom');
    const client = new ApiClient(new AuthStorage(new FakeSecureStore(), new FakePreferencesStore()), {
      baseUrl,
      // A rejection that is no network failure comes out as an ApiException with its own message,
      // "boom". Wording it as a connection problem would hide a programming error.
      fetch: () => Promise.reject(bug),
    });
    await expect(client.get('/x')).rejects.toMatchObject({ name: 'ApiException', message: 'boom' });
  });
});

describe('a server whose certificate is refused', () => {
  let tlsServer: HttpsServer;
  let tlsBase: string;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoro-tls-'));
    // Makes a self-signed certificate, which the client's transport refuses because no known
    // authority vouches for it. The key is left unencrypted so that the server can load it without
    // a passphrase.
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ]);
    // Without an openssl program on the path the status is null, which also ends the setup here.
    if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
    tlsServer = createHttpsServer(
      { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
      (_req, res) => json(res, 200, {}),
    );
    await new Promise<void>((resolve) => tlsServer.listen(0, '127.0.0.1', resolve));
    tlsBase = `https://127.0.0.1:${(tlsServer.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => tlsServer.close(resolve)));

  test('fails with the transport’s own words, not as an unreachable server', async () => {
    const client = new ApiClient(new AuthStorage(new FakeSecureStore(), new FakePreferencesStore()), {
      baseUrl: tlsBase,
    });
    const error = await failure(client.get('/x'));
    expect(error.statusCode).toBeNull();
    // The status is null just as for a closed port, so the message alone tells the two apart.
    // Advice to check the connection would mislead when the server was in fact reached.
    expect(error.message).not.toBe(UNREACHABLE_MESSAGE);
    // The pattern accepts both "self-signed" and "self signed", since the spelling differs between
    // OpenSSL versions.
    expect(error.message).toMatch(/self[- ]signed certificate/i);
  });
});
