/*
 * Serves a small made-up web build through the test app and checks how it shares one origin with
 * the API. The setup writes bundles, a page and some compressed copies to a temporary directory
 * and starts the app on it; the tests then vary the URL and request headers. They cover which
 * requests get the page and which get the API, how an encoding is chosen, how replies are cached
 * and cut into ranges, and which policy headers they carry. App and directory are set up once, and
 * the requests leave the files as they are.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startTestApp, type TestApp } from '../helpers';

let t: TestApp;
let dir: string;

// A build as the web build writes it: hashed bundles with compressed copies beside them, a page, a
// manifest and an icon under fixed names.
const SCRIPT = 'console.log("app");'.repeat(200);
/**
 * Kept apart from the page because the policy test hashes exactly this text.
 */
const INLINE_SCRIPT = 'pickFonts({"cut":[]})';
/**
 * The script path is spelled out because HASHED_JS is declared further down and can't be read yet.
 * The two must stay the same.
 */
const PAGE = `<!doctype html><title>app</title><script>${INLINE_SCRIPT}</script>${'<!-- padding -->'.repeat(100)}<script src="${'/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'}" defer></script>`;
const HASHED_JS = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const HASHED_FONT = '/fonts/Inter_400Regular-latin.0123456789abcdef.woff2';
const STYLES = '/fonts/fonts.0123456789abcdef.css';
/**
 * Stored without compressed copies, so a compressed reply for it has to be produced on request.
 */
const STYLESHEET = '@font-face{font-family:Inter}\n'.repeat(100);

function write(path: string, data: string | Buffer) {
  // join treats a leading slash as a plain separator, so '/index.html' ends up inside the build
  // directory and not at the root of the disk.
  const file = join(dir, 'build', path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantoro-web-'));
  write(HASHED_JS, SCRIPT);
  write(HASHED_JS + '.br', brotliCompressSync(SCRIPT));
  write(HASHED_JS + '.gz', gzipSync(SCRIPT));
  write(HASHED_FONT, Buffer.from('wOF2-font-bytes'));
  write('/index.html', PAGE);
  write('/index.html.br', brotliCompressSync(PAGE));
  write('/index.html.gz', gzipSync(PAGE));
  write(STYLES, STYLESHEET);
  write('/manifest.webmanifest', '{"name":"Vantoro"}');
  // Lies beside the build directory, as a target for the paths below that try to climb out of it.
  writeFileSync(join(dir, 'secret.txt'), 'outside the build');
  t = await startTestApp({ webAppDir: join(dir, 'build') });
});

afterAll(async () => {
  // The app is closed before the directory it serves from is removed.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Names text/html as a browser does when it opens a page. Without it, an unknown path gets a JSON
 * 404 instead of the page.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('the web app from the same origin', () => {
  // Paths with no file behind them, such as '/today', get the page when HTML is asked for.
  // '/i/abc123' appears twice to show that the Accept header alone turns 200 into 404. The
  // climbing paths must end in the page or a 404, not in the text of the outside file.
  test.each([
    ['/', html, 200, 'text/html', '<!doctype html>'],
    ['/i/abc123', html, 200, 'text/html', '<!doctype html>'],
    ['/c/tok?x=1', html, 200, 'text/html', '<!doctype html>'],
    ['/today', html, 200, 'text/html', '<!doctype html>'],
    ['/auth/reset-password?token=abc', html, 200, 'text/html', '<!doctype html>'],
    [HASHED_JS, {}, 200, 'application/javascript', 'console.log'],
    ['/manifest.webmanifest', {}, 200, 'application/manifest+json', '{"name"'],
    ['/i/abc123', { accept: 'application/json' }, 404, 'application/json', '{"detail":"Not Found"}'],
    ['/../secret.txt', html, 200, 'text/html', '<!doctype html>'],
    ['/%2e%2e/secret.txt', {}, 404, 'application/json', '{"detail":"Not Found"}'],
    ['/.build-inputs', {}, 404, 'application/json', '{"detail":"Not Found"}'],
  ])('GET %s (%j) answers %i %s', async (url, headers, status, type, body) => {
    const res = await get(url, headers);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body.startsWith(body)).toBe(true);
  });

  test('an API read asked for as HTML still answers as the API', async () => {
    // Accepting HTML isn't enough to turn an API path into a page. The next test sends the same
    // URL with the Sec-Fetch headers of a navigation and gets the app.
    const res = await get('/me', html);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'Not authenticated' });
  });

  test.each(['/friends', '/challenges/42', '/me', '/c/tok'])(
    'a browser opening %s as a page gets the app',
    async (url) => {
      const res = await get(url, { ...html, 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' });
      expect(res.statusCode).toBe(200);
      expect(res.body.startsWith('<!doctype html>')).toBe(true);
    },
  );

  // The opposite cases: a script's own fetch ('empty') of '/friends' reaches the API and its 401,
  // while '/dev/outbox' and '/health' answer for themselves even when opened as a document.
  test.each([
    ['/friends', { accept: '*/*', 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' }, 401],
    ['/dev/outbox', { ...html, 'sec-fetch-dest': 'document' }, 200],
    ['/health', { ...html, 'sec-fetch-dest': 'document' }, 200],
  ])('%s %j is still the service', async (url, headers, status) => {
    const res = await get(url, headers);
    expect(res.statusCode).toBe(status);
    expect(res.body.startsWith('<!doctype html>')).toBe(false);
  });

  test('other methods are not served the app', async () => {
    const res = await t.app.inject({ method: 'PUT', url: '/today', headers: html });
    expect(res.statusCode).toBe(404);
  });
});

describe('compression', () => {
  // Keyed by the Content-Encoding value, so a test can undo whichever encoding it was sent.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  // The third case lists br first but gives it the lower weight, so gzip wins. The last two show
  // that names match in any letter case.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['BR', 'br'],
    ['GZip', 'gzip'],
  ])('Accept-Encoding %s gets the built %s copy of a script', async (accept, encoding) => {
    const res = await get(HASHED_JS, { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('application/javascript');
    // Tells caches that the reply depends on this request header, so a br copy isn't handed to a
    // client that can't read it.
    expect(res.headers.vary).toContain('Accept-Encoding');
    // Decoding needs the raw bytes; the body as a string would already have been read as text.
    expect(decode[encoding](res.rawPayload).toString()).toBe(SCRIPT);
  });

  // '/today' has no file of its own, so the page sent in its place must be compressed as well.
  // With equal weights br is chosen, although gzip is named first.
  test.each(['/today', '/index.html'])('the page at %s comes compressed', async (url) => {
    const res = await get(url, { ...html, 'accept-encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(PAGE);
  });

  test.each(['br', 'gzip'])('a file the build left uncompressed is compressed per reply (%s)', async (encoding) => {
    const res = await get(STYLES, { 'accept-encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('text/css');
    expect(decode[encoding](res.rawPayload).toString()).toBe(STYLESHEET);
  });

  // Sending no Accept-Encoding and asking for 'identity' come to the same: plain bytes and no
  // Content-Encoding header.
  test.each([[{}], [{ 'accept-encoding': 'identity' }]])('%j gets the bytes as they are', async (headers) => {
    const res = await get(HASHED_JS, headers);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  test('an API reply is not compressed', async () => {
    const res = await get('/health', { 'accept-encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('caching', () => {
  // A hashed name may be kept for a year (31536000 seconds) without asking again. Files under
  // fixed names get no-cache, which allows storing them but demands a check with the server before
  // each reuse.
  test.each([
    [HASHED_JS, 'public, max-age=31536000, immutable'],
    [HASHED_FONT, 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/some/page', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await get(url, html);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  test.each([
    [HASHED_JS, {}],
    [HASHED_JS, { 'accept-encoding': 'br' }],
    ['/today', { ...html, 'accept-encoding': 'gzip' }],
    ['/manifest.webmanifest', {}],
    [STYLES, { 'accept-encoding': 'br' }],
  ])('%s %j has a strong validator that answers 304 when it matches', async (url, headers) => {
    const first = await get(url, headers);
    const etag = String(first.headers.etag);
    // A strong validator is a quoted string with no W/ in front.
    expect(etag).toMatch(/^"[^"]+"$/);
    // The original headers are sent again because the validator belongs to one encoding of the
    // file.
    const again = await get(url, { ...headers, 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);
    // If-None-Match may carry a list and compares weakly, so the W/ prefix doesn't prevent a
    // match.
    const listed = await get(url, { ...headers, 'if-none-match': `"other", W/${etag}` });
    expect(listed.statusCode).toBe(304);
    const stale = await get(url, { ...headers, 'if-none-match': '"other"' });
    expect(stale.statusCode).toBe(200);
  });

  test('a range is sent when If-Range names the current validator, the whole file otherwise', async () => {
    const { etag } = (await get(HASHED_JS)).headers;
    // Both ends of a byte range count, so 0-9 is ten bytes. When If-Range doesn't match, the range
    // is ignored and the whole file comes with 200, which keeps a client from joining pieces of
    // two versions.
    const cases: [Record<string, string>, number, string][] = [
      [{ range: 'bytes=0-9' }, 206, SCRIPT.slice(0, 10)],
      [{ range: 'bytes=0-9', 'if-range': String(etag) }, 206, SCRIPT.slice(0, 10)],
      [{ range: 'bytes=0-9', 'if-range': '"an-old-version"' }, 200, SCRIPT],
      [{ range: 'bytes=0-9', 'if-range': `W/${String(etag)}` }, 200, SCRIPT], // If-Range compares strongly
    ];
    for (const [headers, status, body] of cases) {
      const res = await get(HASHED_JS, headers);
      expect([headers, res.statusCode, res.body]).toEqual([headers, status, body]);
    }
    const partial = await get(HASHED_JS, { range: 'bytes=5-9', 'if-range': String(etag) });
    // The script is plain ASCII, so its string length equals its size in bytes: 19 characters
    // times 200 is 3800.
    expect(partial.headers['content-range']).toBe(`bytes 5-9/${SCRIPT.length}`);
  });

  test('a range past the end answers 416 with the length', async () => {
    // Starts ten bytes past the end, at 3810 of 3800, so there is nothing to send.
    const res = await get(HASHED_JS, { range: `bytes=${SCRIPT.length + 10}-` });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${SCRIPT.length}`);
  });

  test('each encoding of a file has a validator of its own', async () => {
    // Promise.all keeps the order of the input, so tags[0] is the validator of the br copy.
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (e) => (await get(HASHED_JS, { 'accept-encoding': e })).headers.etag),
    );
    expect(new Set(tags).size).toBe(3);
    // Offers the br validator while asking for gzip. The bytes differ, so a 304 would be wrong
    // here.
    const crossed = await get(HASHED_JS, { 'accept-encoding': 'gzip', 'if-none-match': String(tags[0]) });
    expect(crossed.statusCode).toBe(200);
  });
});

describe('security headers', () => {
  // Turns the policy header into a map from directive to its list of values, so "object-src
  // 'none'" becomes object-src with one entry. If the header is absent, String gives 'undefined'
  // and no directive is found, so the comparisons fail instead of passing unnoticed.
  const csp = async (url: string) => {
    const res = await get(url, html);
    return Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
  };

  test.each(['/', '/auth/reset-password?token=abc', HASHED_JS])(
    '%s may not be framed and sends no referrer',
    async (url) => {
      const res = await get(url, html);
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect((await csp(url))['frame-ancestors']).toEqual(["'none'"]);
    },
  );

  test("the page runs only its own scripts: the page's inline script by its hash, no other, no eval", async () => {
    const policy = await csp('/');
    // The browser hashes the exact text between the script tags, so one changed space would give
    // another value and block the script.
    const hash = createHash('sha256').update(INLINE_SCRIPT).digest('base64');
    // The exact list matters: an added 'unsafe-inline' or 'unsafe-eval' would fail here.
    expect(policy['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'none'"]);
  });

  test('the page may call the service at its public address', async () => {
    // Only this entry is required; connect-src may list others beside it.
    expect((await csp('/'))['connect-src']).toContain('http://web.test');
  });

  test('an API reply carries no page policy', async () => {
    const res = await get('/health');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});
