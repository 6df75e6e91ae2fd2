import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestApp, type TestApp } from '../helpers';

let t: TestApp;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantoro-web-'));
  mkdirSync(join(dir, 'build', '_expo'), { recursive: true });
  writeFileSync(join(dir, 'build', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'build', '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(dir, 'secret.txt'), 'outside the build');
  t = await startTestApp({ webAppDir: join(dir, 'build') });
});

afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the web app from the same origin', () => {
  test.each([
    ['/', html, 200, 'text/html', '<!doctype html>'],
    ['/i/abc123', html, 200, 'text/html', '<!doctype html>'],
    ['/c/tok?x=1', html, 200, 'text/html', '<!doctype html>'],
    ['/today', html, 200, 'text/html', '<!doctype html>'],
    ['/auth/reset-password?token=abc', html, 200, 'text/html', '<!doctype html>'],
    ['/_expo/app.js', {}, 200, 'application/javascript', 'console.log(1)'],
    ['/i/abc123', { accept: 'application/json' }, 404, 'application/json', '{"detail":"Not Found"}'],
    ['/../secret.txt', html, 200, 'text/html', '<!doctype html>'],
    ['/%2e%2e/secret.txt', {}, 404, 'application/json', '{"detail":"Not Found"}'],
  ])('GET %s (%j) answers %i %s', async (url, headers, status, type, body) => {
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body.startsWith(body)).toBe(true);
  });

  test('an API read asked for as HTML still answers as the API', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/me', headers: html });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'Not authenticated' });
  });

  test('other methods are not served the app', async () => {
    const res = await t.app.inject({ method: 'PUT', url: '/today', headers: html });
    expect(res.statusCode).toBe(404);
  });
});
