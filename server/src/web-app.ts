import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';

import negotiate from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from './config';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Worth compressing when the build left no compressed copy (images and WOFF2 are compressed already). */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
]);

/** Compressed copies the build writes beside a file, in the order they are preferred. */
const ENCODINGS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['encoding'];

// The bundler and the font step put a content hash in every file name they write; such a file
// never changes under its name.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Addresses whose own answer a browser should see: dev mode's pages (the outbox, the simulated
 * consents) and the health check.
 */
const SERVICE_PAGES = ['/dev', '/health'];

interface Representation {
  /** Path inside the build folder. */
  readonly file: string;
  /** A strong validator: a hash of the bytes sent. */
  readonly etag: string;
  readonly size: number;
}

interface BuiltFile {
  readonly type: string;
  readonly cacheControl: string;
  readonly compressible: boolean;
  readonly identity: Representation;
  readonly encoded: Partial<Record<Encoding, Representation>>;
}

/**
 * Serves a built web app from the service's own origin. The build is indexed once at start: each
 * file with its validators and compressed copies, served on a route of its own path, so no request
 * can name a path outside the build folder.
 */
export class WebAppFiles {
  private readonly files = new Map<string, BuiltFile>();
  private readonly securityHeaders: Record<string, string>;

  private constructor(
    private readonly root: string,
    config: Config,
  ) {
    this.index();
    const page = this.files.get('/index.html');
    const scripts = page ? inlineScriptHashes(readFileSync(join(this.root, page.identity.file), 'utf8')) : [];
    this.securityHeaders = {
      'Content-Security-Policy': contentSecurityPolicy(config, scripts),
      'Referrer-Policy': 'no-referrer',
    };
  }

  /**
   * Indexes the build in `config.webAppDir` and adds a GET route for each of its files. Whatever
   * the build left uncompressed is compressed per reply on those routes; the API's own replies are
   * never compressed.
   */
  static async register(app: FastifyInstance, config: Config & { webAppDir: string }): Promise<WebAppFiles> {
    const web = new WebAppFiles(resolve(config.webAppDir), config);
    // `reply.sendFile` everywhere (the page is also sent for paths no route has); compression only
    // on the file routes.
    await app.register(fastifyStatic, {
      root: web.root,
      serve: false,
      etag: false,
      lastModified: false,
      cacheControl: false,
    });
    await app.register(async (scope) => {
      await scope.register(compress, { global: false, encodings: ['br', 'gzip'], threshold: 1024 });
      for (const [url, built] of web.files) {
        scope.get(url, (request, reply) => {
          web.send(request, reply, built);
          return reply;
        });
      }
    });
    // A browser opening an address the API also reads (a reload on /friends or /challenges/42)
    // gets the app's page; the app's own reads of those paths are fetches, never documents.
    app.addHook('onRequest', async (request, reply) => {
      const page = web.files.get('/index.html');
      if (!page || !web.opensAppPage(request)) return;
      web.send(request, reply, page);
      return reply;
    });
    return web;
  }

  private opensAppPage(request: FastifyRequest): boolean {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    if (request.headers['sec-fetch-dest'] !== 'document') return false;
    const route = request.routeOptions.url;
    return (
      route !== undefined &&
      !this.files.has(route) &&
      !SERVICE_PAGES.some((prefix) => route === prefix || route.startsWith(prefix + '/'))
    );
  }

  /**
   * Answers a GET no route took with the app's page, when a browser opens it as a page, or when it
   * asks for HTML and is not an API read,
   * so that links such as /i/{token} or /auth/reset-password?token=... open the app. True when it
   * answered. `allowedMethods` are the API's methods for this path.
   */
  serve(request: FastifyRequest, reply: FastifyReply, allowedMethods: readonly string[]): boolean {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    // A browser opening an address (a reload on /challenges/42, a typed /friends) says so; the
    // app's own API reads of the same paths are fetches, never documents.
    const opensPage = request.headers['sec-fetch-dest'] === 'document';
    if (!opensPage && (allowedMethods.includes('GET') || !(request.headers.accept ?? '').includes('text/html')))
      return false;
    const page = this.files.get('/index.html');
    if (!page) return false;
    this.send(request, reply, page);
    return true;
  }

  private send(request: FastifyRequest, reply: FastifyReply, built: BuiltFile): void {
    const accept = request.headers['accept-encoding'];
    // Content codings are case-insensitive names.
    const encoding = accept ? negotiate(String(accept).toLowerCase(), ['br', 'gzip', 'identity']) : null;
    const precompressed = encoding && encoding !== 'identity' ? built.encoded[encoding] : undefined;
    // `reply.compress` exists on the file routes only; the page sent for other paths has its copies.
    const compressLive =
      !precompressed &&
      built.compressible &&
      typeof reply.compress === 'function' &&
      (encoding === 'br' || encoding === 'gzip');
    const etag =
      precompressed?.etag ?? (compressLive ? `"${unquote(built.identity.etag)}-${encoding}"` : built.identity.etag);

    reply
      .headers(this.securityHeaders)
      .header('Cache-Control', built.cacheControl)
      .header('ETag', etag)
      .header('Vary', 'Accept-Encoding');

    if (matchesIfNoneMatch(request.headers['if-none-match'], etag)) {
      reply.code(304).send();
      return;
    }
    reply.header('Content-Type', built.type);
    if (!compressLive) {
      const sent = precompressed ?? built.identity;
      if (!rangeStillWanted(request, sent.etag)) {
        delete request.raw.headers.range;
      } else if (request.headers.range && !satisfiable(request.headers.range, sent.size)) {
        reply.code(416).header('Content-Range', `bytes */${sent.size}`).send();
        return;
      }
      // Settled here against our validator; the file sender knows no ETag of its own.
      delete request.raw.headers['if-range'];
    }
    if (precompressed) {
      reply.header('Content-Encoding', encoding);
      // The compressed copy's own type and validators would be wrong here; ours are set above.
      void reply.sendFile(precompressed.file, { contentType: false });
    } else if (compressLive) {
      reply.compress(readFileSync(join(this.root, built.identity.file)));
    } else {
      void reply.sendFile(built.identity.file, { contentType: false });
    }
  }

  private index(): void {
    const all = listFiles(this.root);
    const present = new Set(all);
    const representation = (file: string): Representation => {
      const bytes = readFileSync(join(this.root, file));
      const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
      return { file, etag, size: bytes.length };
    };
    for (const file of all) {
      // A route path treats these characters as its own syntax; the build never names a file so.
      if (/[:*%?#]/.test(file)) continue;
      if (ENCODINGS.some(({ suffix }) => file.endsWith(suffix) && present.has(file.slice(0, -suffix.length)))) continue;
      const ext = extname(file);
      const encoded: Partial<Record<Encoding, Representation>> = {};
      for (const { encoding, suffix } of ENCODINGS) {
        if (present.has(file + suffix)) encoded[encoding] = representation(file + suffix);
      }
      this.files.set('/' + file, {
        type: CONTENT_TYPES[ext] ?? 'application/octet-stream',
        cacheControl: HASHED_NAME.test(file) ? IMMUTABLE : 'no-cache',
        compressible: COMPRESSIBLE.has(ext),
        identity: representation(file),
        encoded,
      });
    }
  }
}

function listFiles(root: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) files.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return files;
}

const unquote = (etag: string) => etag.replace(/^"|"$/g, '');

/**
 * If-Range asks for the range only while the file is the version named; the strong comparison of
 * entity tags applies, and a date never matches (no Last-Modified is sent).
 */
function rangeStillWanted(request: FastifyRequest, etag: string): boolean {
  const ifRange = request.headers['if-range'];
  return ifRange === undefined || String(ifRange).trim() === etag;
}

/**
 * Whether a well-formed `bytes=` range set has a part inside a file of `size` bytes. A malformed
 * header is not a range request at all, so it counts as satisfiable (the whole file is sent).
 */
function satisfiable(header: string, size: number): boolean {
  const match = /^bytes=(.+)$/i.exec(header.trim());
  if (!match) return true;
  const specs = match[1].split(',').map((spec) => /^\s*(\d*)-(\d*)\s*$/.exec(spec));
  if (specs.some((m) => m === null || (m[1] === '' && m[2] === ''))) return true;
  return specs.some((m) => (m![1] === '' ? Number(m![2]) > 0 && size > 0 : Number(m![1]) < size));
}

/** If-None-Match uses the weak comparison: a W/ prefix on either side is ignored. */
function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * The CSP source of each inline script of the page (the build writes one that picks the fonts
 * before anything draws): its hash, so that no other inline script runs.
 */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
}

/**
 * What the built app needs and no more: its own scripts and the page's inline scripts by hash,
 * inline styles (React Native for Web writes its style sheet at run time), images from anywhere
 * over https (avatars may live elsewhere) and calls to this service. No page may frame it.
 */
function contentSecurityPolicy(config: Config, inlineScripts: readonly string[] = []): string {
  const service = new URL(config.publicWebUrl).origin;
  // In dev mode the service trusts every loopback origin, so the app may be opened on any of them.
  const loopback = config.devMode ? ' http://127.0.0.1:* http://localhost:*' : '';
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: ${service}${loopback}`,
    "font-src 'self' data:",
    `connect-src 'self' ${service}${loopback} blob: data:`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
