/*
 * Checks what the rest of the service stands on: how loadConfig turns environment variables into
 * settings or refuses them, how migrate brings a SQLite database up to date, and how the built app
 * answers malformed, oversized and cross-origin requests. Each settings test gets its own
 * temporary directory and each migration test its own in-memory database. The HTTP tests share one
 * app and reach it through inject, without a network port.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { migrate, readMigrations } from '../src/db';
import { createTestUser, startTestApp, type TestApp } from './helpers';

describe('settings', () => {
  let dir: string;
  // A fresh directory for each test matters because dev mode leaves a secret file beside the
  // database, which a later test would otherwise pick up.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantoro-config-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A complete, valid environment. Each refusal case below changes one setting of it, so that
  // setting alone can be the cause of the error.
  const production = {
    PUBLIC_WEB_URL: 'https://vantoro.example',
    MAIL_FROM: 'Vantoro <no-reply@vantoro.example>',
    TOKEN_SECRET: 'Zq8v1LxY3rT0bN6wK2mC9pH4sJ7dF5gA',
  };

  test('a production start with every required setting loads', () => {
    expect(loadConfig({ DATABASE_PATH: join(dir, 'db.sqlite'), ...production })).toMatchObject({
      publicWebUrl: 'https://vantoro.example',
      mailFrom: 'Vantoro <no-reply@vantoro.example>',
    });
  });

  // The secrets fail for different reasons: 40 equal letters and "secret" eight times (48
  // characters) are both long enough, so length alone must not let them through.
  test.each<[string, Record<string, string | undefined>, RegExp]>([
    ['no token secret', { TOKEN_SECRET: undefined }, /TOKEN_SECRET is required/],
    ['a short token secret', { TOKEN_SECRET: 'short' }, /at least 32 characters/],
    ['a token secret of 32 spaces', { TOKEN_SECRET: ' '.repeat(32) }, /TOKEN_SECRET/],
    ['a token secret of one letter', { TOKEN_SECRET: 'a'.repeat(40) }, /random text/],
    ['a token secret of a repeated word', { TOKEN_SECRET: 'secret'.repeat(8) }, /random text/],
    ['no PUBLIC_WEB_URL', { PUBLIC_WEB_URL: undefined }, /PUBLIC_WEB_URL is required/],
    ['an http PUBLIC_WEB_URL', { PUBLIC_WEB_URL: 'http://vantoro.example' }, /https/],
    ['no MAIL_FROM', { MAIL_FROM: undefined }, /MAIL_FROM is required/],
    ['TRUST_PROXY=true', { TRUST_PROXY: 'true' }, /TRUST_PROXY=true would let any client choose its own address/],
  ])('outside dev mode, %s stops the start', (_name, change, message) => {
    // The change is spread last so that it wins; an undefined value overwrites the valid one and
    // stands for a variable that is not set.
    const env = { DATABASE_PATH: join(dir, 'db.sqlite'), ...production, ...change };
    // toThrow checks either the class or the message, so the same environment is loaded twice.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  test('dev mode generates a secret once, keeps it private beside the database and reuses it', () => {
    const env = { DEV_MODE: '1', DATABASE_PATH: join(dir, 'db.sqlite') };
    const first = loadConfig(env);
    expect(first.tokenSecret.length).toBeGreaterThanOrEqual(32);
    // The second load must find the stored secret; a new one at every start would no longer match
    // tokens made with the old one.
    expect(loadConfig(env).tokenSecret).toBe(first.tokenSecret);
    const file = join(dir, 'token-secret');
    expect(readFileSync(file, 'utf8').trim()).toBe(first.tokenSecret);
    // The mask keeps the permission bits of group and others: mode 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
  });

  test('DATABASE_PATH=:memory: opens an in-memory database and writes nothing', async () => {
    // DATA_DIR points at the empty test directory, so a secret or database file written there
    // would show up in the listing at the end.
    const config = loadConfig({ DEV_MODE: '1', DATABASE_PATH: ':memory:', DATA_DIR: dir });
    expect(config.databasePath).toBe(':memory:');
    const app = await buildApp({ ...config, logLevel: 'silent' });
    try {
      expect(app.ctx.db?.memory).toBe(true);
    } finally {
      // Closing comes before the directory is listed, so files written during shutdown would be
      // noticed too.
      await app.close();
    }
    expect(readdirSync(dir)).toEqual([]);
  });

  // Environment values are text, so "false" has to become a real false and "2" a number, which
  // Fastify reads as a count of proxy hops. A list of addresses passes through unchanged.
  test.each([
    [undefined, false],
    ['false', false],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1, 10.0.0.0/8'],
  ])('TRUST_PROXY=%s is %j', (value, expected) => {
    expect(loadConfig({ DEV_MODE: '1', DATABASE_PATH: ':memory:', TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  test('defaults and environment values', () => {
    const config = loadConfig({
      DEV_MODE: 'true',
      DATABASE_PATH: join(dir, 'x.sqlite'),
      PORT: '9000',
      PUBLIC_WEB_URL: 'https://web.example/',
    });
    // The trailing slash of PUBLIC_WEB_URL is dropped. The CORS origin below comes from the same
    // value, and a browser's Origin header never ends in a slash.
    expect(config).toMatchObject({ port: 9000, host: '127.0.0.1', devMode: true, publicWebUrl: 'https://web.example' });
    expect(config.corsOrigins).toEqual(['https://web.example']);
    expect(config.accessTokenSeconds).toBe(900);
  });
});

describe('migrations', () => {
  test('apply in version order once, and are recorded', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoro-mig-'));
    try {
      // Written in the wrong order on purpose: 010 alters the table that 002 creates, so running
      // it first would fail.
      writeFileSync(join(dir, '010-second.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
      writeFileSync(join(dir, '002-first.sql'), 'CREATE TABLE t (a TEXT);');
      writeFileSync(join(dir, 'notes.txt'), 'ignored');
      const db = new Database(':memory:');
      expect(migrate(db, readMigrations(dir))).toEqual([2, 10]);
      // A second run finds both versions recorded and applies nothing; running 002 again would
      // throw, since t already exists.
      expect(migrate(db, readMigrations(dir))).toEqual([]);
      expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
        { version: 2, name: 'first' },
        { version: 10, name: 'second' },
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a failing migration leaves nothing behind', () => {
    const db = new Database(':memory:');
    // The first statement succeeds and the second fails on the duplicate name, so table a is
    // absent afterwards only if the whole migration is rolled back.
    const bad = [{ version: 1, name: 'bad', sql: 'CREATE TABLE a (x); CREATE TABLE a (y);' }];
    expect(() => migrate(db, bad)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined();
    db.close();
  });
});

describe('HTTP basics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  test.each([
    ['GET', '/nowhere', 404, 'Not Found'],
    ['DELETE', '/health', 405, 'Method Not Allowed'],
  ] as const)('%s %s answers %i as JSON', async (method, url, status, detail) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ detail });
  });

  // %ff is a well-formed escape but not valid UTF-8, so decoding the path fails. These requests
  // can be turned down before any route handler runs, and must still get the JSON error shape.
  test.each<[string, { method: 'GET' | 'OPTIONS'; url: string; headers?: Record<string, string> }, number]>([
    ['a malformed escape', { method: 'GET', url: '/%ff' }, 400],
    ['a malformed escape in a parameter', { method: 'GET', url: '/users/%ff' }, 400],
    ['a path parameter over 100 characters', { method: 'GET', url: `/users/${'1'.repeat(150)}` }, 414],
    [
      'a preflight without Origin',
      { method: 'OPTIONS', url: '/me', headers: { 'access-control-request-method': 'GET' } },
      400,
    ],
    ['a preflight without a method', { method: 'OPTIONS', url: '/me', headers: { origin: 'http://web.test' } }, 400],
  ])('%s answers JSON with a detail', async (_name, request, status) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  test('a real preflight from the web origin is allowed', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/me',
      headers: { origin: 'http://web.test', 'access-control-request-method': 'PATCH' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://web.test');
  });

  test('an oversized body answers 413 as JSON', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/health',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ x: 'a'.repeat(2 * 1024 * 1024) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  test('CORS allows the web origin and refuses others', async () => {
    const ok = await t.app.inject({ method: 'GET', url: '/health', headers: { origin: 'http://web.test' } });
    expect(ok.headers['access-control-allow-origin']).toBe('http://web.test');
    const other = await t.app.inject({ method: 'GET', url: '/health', headers: { origin: 'https://evil.example' } });
    // The refusal shows as a missing header: without it a browser keeps the response from the
    // calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('the test helper makes users with working sessions', async () => {
    const u = await createTestUser(t.ctx);
    expect(u.user.id).toBeGreaterThan(0);
    expect(u.headers.authorization).toMatch(/^Bearer /);
  });
});
