/**
 * Loopback stand-ins of Google's token endpoint, FCM HTTP v1 and APNs: they check what a real one
 * would refuse (the bearer token, the JSON shape, the provider token, the apns-* headers), record
 * what they accept, and answer the errors a test cues for a device token.
 */
import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2SecureServer, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decodeProtectedHeader, jwtVerify } from 'jose';

import { ApnsTransport, type ApnsCredentials } from '../../src/push/apns';
import { FcmTransport, type ServiceAccount } from '../../src/push/fcm';

/** An answer a test cues for one device token: a status, and what comes with it. */
export interface Cue {
  readonly status: number;
  /** FCM's errorCode, or APNs's reason. */
  readonly error?: string;
  /**
   * Text of the Retry-After header, in seconds: '7' should reach the sender as 7000 ms.
   */
  readonly retryAfter?: string;
}

/** Answers cued per device token, used up in order; a token with none left is accepted. */
class Cues {
  private readonly byToken = new Map<string, Cue[]>();

  add(token: string, cues: readonly Cue[]): void {
    // Builds a new array, so a later take does not shift entries out of the caller's list; cues
    // added in a second call queue up behind the first ones.
    this.byToken.set(token, [...(this.byToken.get(token) ?? []), ...cues]);
  }

  take(token: string): Cue | undefined {
    // Removes the cue it returns. Both an unknown token and a used-up queue give undefined, which
    // the servers read as "accept".
    return this.byToken.get(token)?.shift();
  }
}

/** Collects what a stand-in accepted and lets a test wait until a number of them have come. */
class Inbox<T> {
  readonly items: T[] = [];
  private readonly events = new EventEmitter();

  push(item: T): void {
    this.items.push(item);
    this.events.emit('item');
  }

  /**
   * Resolves with the live items array, not a copy, so it may hold more than count and goes on
   * growing. There is no timeout: if too few items come, the promise stays pending and the test
   * runner's own limit ends the test.
   */
  waitFor(count: number): Promise<T[]> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.items.length < count) return;
        this.events.off('item', check);
        resolve(this.items);
      };
      // Subscribing comes before the direct check. If enough items are there already, check() then
      // finds its own listener to remove; the other way round the listener would be left behind.
      this.events.on('item', check);
      check();
    });
  }
}

function listen(server: Server | Http2SecureServer): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // address() is read inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function close(server: Server | Http2SecureServer): Promise<void> {
  // Resolves only when open connections have ended, so a client that holds an HTTP/2 session has
  // to be closed first.
  return new Promise((resolve) => server.close(() => resolve()));
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // Joined before decoding, so a multi-byte character split over two chunks comes out whole.
  return Buffer.concat(chunks).toString('utf8');
}

function json(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

/** A service account of our own: its key signs the assertions the token stand-in checks. */
export function makeServiceAccount(tokenUri: string): { account: ServiceAccount; file: string; publicKey: KeyObject } {
  // A new pair on each call: an assertion signed for one account does not verify against the key
  // of another.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account: ServiceAccount = {
    projectId: 'vantoro-test',
    clientEmail: 'push@vantoro-test.iam.gserviceaccount.com',
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    privateKeyId: 'k1',
    tokenUri,
  };
  // The same account in the snake_case form of a key file, for tests that go through the file
  // parser rather than take the object.
  const file = JSON.stringify({
    type: 'service_account',
    project_id: account.projectId,
    private_key_id: account.privateKeyId,
    private_key: account.privateKey,
    client_email: account.clientEmail,
    token_uri: tokenUri,
  });
  return { account, file, publicKey };
}

/**
 * Google's OAuth 2 token endpoint for the JWT bearer grant: checks the assertion's signature,
 * issuer, audience and scope, and hands out access tokens that the FCM stand-in accepts.
 */
export class TokenEndpointStandIn {
  readonly issued: string[] = [];
  /**
   * The tokens FCM requests are checked against. Passing time removes nothing from it; a test
   * deletes an entry to make a token stop working.
   */
  readonly valid = new Set<string>();
  /** Lifetime of the tokens it issues, in seconds. */
  expiresIn = 3600;
  /** The instant assertions are checked at; tests that move their transport's clock move this one too. */
  clock: () => number = Date.now;
  /**
   * One queue for the whole endpoint, unlike the per-token cues of the push servers.
   */
  private failures: Cue[] = [];
  /**
   * Stays null until serviceAccount() is called. A grant request before that throws inside the try
   * block of handle and is answered with invalid_grant.
   */
  private publicKey: KeyObject | null = null;
  private account: ServiceAccount | null = null;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<TokenEndpointStandIn> {
    let standIn: TokenEndpointStandIn | null = null;
    // The handler reads standIn when a request comes in, not when the server is created. The
    // object can be built only after listen has given the port for its URL, and no client learns
    // that URL before start() returns.
    const server = createServer((req, res) => void standIn!.handle(req, res));
    const port = await listen(server);
    standIn = new TokenEndpointStandIn(server, `http://127.0.0.1:${port}/token`);
    return standIn;
  }

  /** Makes the service account whose assertions this endpoint accepts. */
  serviceAccount(): { account: ServiceAccount; file: string } {
    const made = makeServiceAccount(this.url);
    // A second call replaces key and account, after which assertions of the earlier account are
    // refused.
    this.publicKey = made.publicKey;
    this.account = made.account;
    return made;
  }

  failNext(...cues: Cue[]): void {
    this.failures.push(...cues);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(req));
    // Taken ahead of the method, path and grant checks, so whatever request comes next uses up one
    // queued failure.
    const failure = this.failures.shift();
    if (failure) return json(res, failure.status, { error: failure.error ?? 'server_error' });
    if (req.method !== 'POST' || req.url !== '/token') return json(res, 404, { error: 'not_found' });
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return json(res, 400, { error: 'unsupported_grant_type' });
    }
    try {
      // The audience is this endpoint's own URL, which the account carries as tokenUri.
      // maxTokenAge makes jose demand an iat claim, and currentDate ties the iat and exp checks to
      // the test's clock instead of real time.
      const { payload } = await jwtVerify(form.get('assertion') ?? '', this.publicKey!, {
        algorithms: ['RS256'],
        issuer: this.account!.clientEmail,
        audience: this.url,
        maxTokenAge: '1h',
        currentDate: new Date(this.clock()),
      });
      // The two throws only serve to reach the catch, so a wrong scope, a wrong kid and a bad
      // signature get the same invalid_grant answer.
      if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
      if (decodeProtectedHeader(form.get('assertion')!).kid !== this.account!.privateKeyId) throw new Error('kid');
    } catch {
      return json(res, 400, { error: 'invalid_grant' });
    }
    // Numbered from the count so far, so the texts differ: ya29.test-1, then ya29.test-2. A test
    // can thus tell a renewed token from a reused one.
    const token = `ya29.test-${this.issued.length + 1}`;
    this.issued.push(token);
    this.valid.add(token);
    json(res, 200, { access_token: token, expires_in: this.expiresIn, token_type: 'Bearer' });
  }

  close(): Promise<void> {
    return close(this.server);
  }
}

export interface FcmReceived {
  readonly token: string;
  readonly message: {
    readonly notification: { readonly title: string; readonly body: string };
    readonly data: Record<string, string>;
    readonly android: unknown;
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** FCM HTTP v1 `messages:send` of one project, accepting only the token endpoint's live tokens. */
export class FcmStandIn {
  readonly received = new Inbox<FcmReceived>();
  readonly cues = new Cues();
  /** Every request, accepted or not: the attempts a test counts. */
  requests = 0;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    private readonly tokens: TokenEndpointStandIn,
    private readonly projectId: string,
  ) {}

  static async start(tokens: TokenEndpointStandIn, projectId: string): Promise<FcmStandIn> {
    let standIn: FcmStandIn | null = null;
    const server = createServer((req, res) => void standIn!.handle(req, res));
    const port = await listen(server);
    standIn = new FcmStandIn(server, `http://127.0.0.1:${port}`, tokens, projectId);
    return standIn;
  }

  private error(res: ServerResponse, status: number, statusText: string, errorCode?: string, retryAfter?: string) {
    // The detail entry appears only if an error code was given. A cue of 429, QUOTA_EXCEEDED and
    // '7' becomes status RESOURCE_EXHAUSTED, one detail with QUOTA_EXCEEDED and the header
    // retry-after: 7; a bare 503 has an empty details list.
    const details = errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [];
    json(
      res,
      status,
      { error: { code: status, message: statusText, status: statusText, details } },
      retryAfter ? { 'retry-after': retryAfter } : {},
    );
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Counted before any check, so refused attempts are included.
    this.requests += 1;
    const text = await readBody(req);
    if (req.method !== 'POST' || req.url !== `/v1/projects/${this.projectId}/messages:send`) {
      return this.error(res, 404, 'NOT_FOUND');
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    // Looks in the token endpoint's live set at the time of the request, so a token deleted there
    // gets a 401 on its next use.
    if (!bearer || !this.tokens.valid.has(bearer)) return this.error(res, 401, 'UNAUTHENTICATED');
    let message: Record<string, unknown>;
    try {
      // A body of plain null throws on .message and ends in the same 400. A body without a message
      // gets through here as undefined, which is why the checks below use optional chaining.
      message = (JSON.parse(text) as { message: Record<string, unknown> }).message;
    } catch {
      return this.error(res, 400, 'INVALID_ARGUMENT');
    }
    const notification = message?.notification as Record<string, unknown> | undefined;
    const data = (message?.data ?? {}) as Record<string, unknown>;
    // FCM takes only strings as data values, so { count: 7 } is refused while { count: '7' }
    // passes. A message without data counts as having an empty object.
    const wellFormed =
      isText(message?.token) &&
      isText(notification?.title) &&
      isText(notification?.body) &&
      typeof data === 'object' &&
      Object.values(data).every(isText);
    if (!wellFormed) return this.error(res, 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT');
    const token = message.token as string;
    // Taken only after the request has passed the checks above: one refused with 401 or 400 leaves
    // the cue for the next attempt.
    const cue = this.cues.take(token);
    if (cue) {
      // Statuses other than 404 and 429 get the text UNAVAILABLE, 400 and 403 included; there it
      // is cue.error that tells the cases apart.
      const statusText = cue.status === 404 ? 'NOT_FOUND' : cue.status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE';
      return this.error(res, cue.status, statusText, cue.error, cue.retryAfter);
    }
    // Stored before the reply goes out, so a client that has seen its 200 can count on finding the
    // item. The message number below therefore starts at 1.
    this.received.push({ token, message: message as unknown as FcmReceived['message'] });
    json(res, 200, { name: `projects/${this.projectId}/messages/${this.received.items.length}` });
  }

  close(): Promise<void> {
    return close(this.server);
  }
}

/** A self-signed certificate for 127.0.0.1, made by the machine's openssl (no network). */
export function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-cert-'));
  try {
    // Blocks until openssl is done and throws if it is not installed or fails. The subjectAltName
    // entry is essential: for a host given as an IP address Node compares the certificate's IP
    // entries and not its CN.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into strings before the finally block deletes the directory.
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ApnsReceived {
  readonly token: string;
  readonly headers: IncomingHttpHeaders;
  readonly payload: { aps: { alert: { title: string; body: string } } } & Record<string, unknown>;
}

/** APNs credentials of our own: the stand-in checks provider tokens against their key. */
export function makeApnsCredentials(): { credentials: ApnsCredentials; publicKey: KeyObject } {
  // ES256 is defined on the P-256 curve, so another curve would not verify.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    credentials: {
      signingKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyId: 'ABC123DEFG',
      teamId: 'TEAM123456',
      bundleId: 'app.vantoro',
      environment: 'sandbox',
    },
    publicKey,
  };
}

/** APNs over HTTP/2 and TLS: checks the ES256 provider token, the apns-* headers and the payload. */
export class ApnsStandIn {
  readonly received = new Inbox<ApnsReceived>();
  readonly cues = new Cues();
  requests = 0;
  /** Provider tokens seen, in order (to tell a reused token from a renewed one). */
  readonly providerTokens: string[] = [];
  /** Streams open at once, at most. */
  maxConcurrentStreams = 0;
  clock: () => number = Date.now;
  /**
   * Requests open right now; maxConcurrentStreams keeps the highest value it reached. Three
   * overlapping requests take both to 3, and as they end this one returns to 0 while the other
   * stays at 3.
   */
  private open = 0;

  private constructor(
    private readonly server: Http2SecureServer,
    readonly origin: string,
    readonly cert: string,
    private readonly credentials: ApnsCredentials,
    private readonly publicKey: KeyObject,
  ) {}

  static async start(credentials: ApnsCredentials, publicKey: KeyObject): Promise<ApnsStandIn> {
    const { key, cert } = selfSignedCertificate();
    let standIn: ApnsStandIn | null = null;
    const server = createSecureServer({ key, cert }, (req, res) => void standIn!.handle(req, res));
    const port = await listen(server);
    standIn = new ApnsStandIn(server, `https://127.0.0.1:${port}`, cert, credentials, publicKey);
    return standIn;
  }

  private async handle(
    req: import('node:http2').Http2ServerRequest,
    res: import('node:http2').Http2ServerResponse,
  ): Promise<void> {
    this.requests += 1;
    this.open += 1;
    this.maxConcurrentStreams = Math.max(this.maxConcurrentStreams, this.open);
    // Hooked to the stream's close rather than to the reply, so one line covers all the early
    // returns below.
    res.on('close', () => (this.open -= 1));
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // Without a reason the body is empty, as in the 200 at the end; with one it is JSON such as
    // {"reason":"BadTopic"}.
    const reply = (status: number, reason?: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'apns-id': '00000000-0000-0000-0000-000000000000', ...headers });
      res.end(reason ? JSON.stringify({ reason }) : '');
    };
    const h = req.headers;
    // Only hexadecimal device tokens match: /3/device/ab12 gives ab12, while a token such as
    // "flaky" fails the pattern and is answered 405.
    const token = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(h[':path'] ?? '')?.[1];
    if (h[':method'] !== 'POST' || !token) return reply(405, 'MethodNotAllowed');
    const jwt = /^bearer (.+)$/.exec(String(h.authorization ?? ''))?.[1];
    if (!jwt) return reply(403, 'MissingProviderToken');
    try {
      // The header is read before the signature is checked, which is enough to compare kid; a text
      // that is no JWT throws here and ends in the same 403.
      if (decodeProtectedHeader(jwt).kid !== this.credentials.keyId) throw new Error('kid');
      await jwtVerify(jwt, this.publicKey, {
        algorithms: ['ES256'],
        issuer: this.credentials.teamId,
        maxTokenAge: '1h',
        currentDate: new Date(this.clock()),
      });
    } catch {
      return reply(403, 'InvalidProviderToken');
    }
    // Reached only by verified tokens and entered once per distinct text, so three sends that
    // share one token add a single entry.
    if (!this.providerTokens.includes(jwt)) this.providerTokens.push(jwt);
    if (h['apns-topic'] !== this.credentials.bundleId) return reply(400, 'BadTopic');
    if (h['apns-push-type'] !== 'alert') return reply(400, 'InvalidPushType');
    if (!['5', '10'].includes(String(h['apns-priority']))) return reply(400, 'BadPriority');
    // A missing header turns into the text "undefined" and fails the digit test; "0" passes.
    if (!/^\d+$/.test(String(h['apns-expiration']))) return reply(400, 'BadExpirationDate');
    let payload: ApnsReceived['payload'];
    try {
      payload = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      if (!isText(payload.aps.alert.title) || !isText(payload.aps.alert.body)) throw new Error('alert');
    } catch {
      return reply(400, 'PayloadEmpty');
    }
    // Comes after all checks, so a cued ExpiredProviderToken answers a request whose provider
    // token did in fact verify.
    const cue = this.cues.take(token);
    if (cue) return reply(cue.status, cue.error, cue.retryAfter ? { 'retry-after': cue.retryAfter } : {});
    this.received.push({ token, headers: h, payload });
    reply(200);
  }

  close(): Promise<void> {
    return close(this.server);
  }
}

/** A scheduler whose waits pass at once, moving its own clock on by the time waited. */
export class VirtualScheduler {
  /**
   * A set starting instant keeps the computed times the same from run to run.
   */
  time = Date.parse('2025-06-18T12:00:00Z');
  readonly sleeps: number[] = [];

  readonly now = (): number => this.time;

  /**
   * Time moves on before the promise resolves, so now() already shows the later instant after the
   * await. Waits taken side by side add up: two of 1000 ms move the clock by 2000 ms.
   */
  readonly sleep = async (ms: number): Promise<void> => {
    this.sleeps.push(ms);
    this.time += ms;
  };
}

/** The token endpoint, FCM and APNs stand-ins together, and transports that send to them. */
export async function startPushStandIns() {
  const tokens = await TokenEndpointStandIn.start();
  // Must run before the first send, because it gives the endpoint the key it verifies with; it
  // also supplies the project id that the FCM server expects in its path.
  const { account } = tokens.serviceAccount();
  const fcm = await FcmStandIn.start(tokens, account.projectId);
  const { credentials, publicKey } = makeApnsCredentials();
  const apns = await ApnsStandIn.start(credentials, publicKey);
  return {
    tokens,
    fcm,
    apns,
    // Builds a new transport per call, with no token cached yet. It finds the token endpoint
    // through the account's tokenUri, so only the FCM origin is passed.
    android: () => new FcmTransport(account, { origin: fcm.origin }),
    // The certificate is self-signed, so it has to be passed as its own authority. The caller
    // closes the transport, and does so before close() below.
    ios: () => new ApnsTransport(credentials, { origin: apns.origin, ca: apns.cert }),
    close: async () => {
      await Promise.all([fcm.close(), apns.close(), tokens.close()]);
    },
  };
}
