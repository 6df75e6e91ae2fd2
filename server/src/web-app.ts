import { readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * Serves a built web app from the service's own origin. Only requests no route answered reach it:
 * a GET for a file of the build gets the file; any other GET that asks for HTML and is not an API
 * read gets the app's page, so links such as /i/{token} or /auth/reset-password?token=... open the app.
 */
export class WebAppFiles {
  private readonly root: string;

  constructor(dir: string) {
    this.root = resolve(dir);
  }

  /** True when it answered the request. `allowedMethods` are the API's methods for this path. */
  serve(request: FastifyRequest, reply: FastifyReply, allowedMethods: readonly string[]): boolean {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const file = this.fileFor(request.url.split('?')[0]);
    if (file) {
      this.send(reply, file, 'public, max-age=3600');
      return true;
    }
    if (allowedMethods.includes('GET') || !(request.headers.accept ?? '').includes('text/html')) return false;
    this.send(reply, resolve(this.root, 'index.html'), 'no-cache');
    return true;
  }

  private fileFor(path: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return null;
    }
    // Resolved inside the build folder only: ".." or an absolute path cannot leave it.
    const file = resolve(this.root, '.' + decoded);
    if (!file.startsWith(this.root + sep)) return null;
    try {
      return statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  private send(reply: FastifyReply, file: string, cacheControl: string): void {
    reply
      .code(200)
      .header('Content-Type', CONTENT_TYPES[extname(file)] ?? 'application/octet-stream')
      .header('Cache-Control', cacheControl)
      .send(readFileSync(file));
  }
}
