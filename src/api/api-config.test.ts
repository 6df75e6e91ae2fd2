/*
 * Checks which base URLs `ApiConfig` hands out and which it refuses, in two ways. Most cases build
 * an `ApiConfig` from literal settings and read `baseUrl` in this process. The last group instead
 * transforms the module with Babel in a child Node process, evaluates the result there and
 * compares what the child prints, so it also covers how the environment reaches the settings.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ApiConfig, StateError } from './api-config';

describe('ApiConfig.baseUrl', () => {
  test.each([
    { release: false, url: 'http://127.0.0.1:8787' },
    { release: false, url: 'https://api.example.test/' },
    { release: true, url: 'https://api.example.test' },
  ])('release=$release accepts $url unchanged', ({ release, url }) => {
    expect(new ApiConfig({ configuredUrl: url, productionUrl: 'https://prod.example', release }).baseUrl).toBe(url);
  });

  test.each(['http://10.0.2.2:8000', 'http://127.0.0.1:8787'])(
    'a release build refuses the plain http URL %s with the exact message',
    (url) => {
      const config = new ApiConfig({ configuredUrl: url, productionUrl: 'https://prod', release: true });
      // The check sits in the getter, so constructing the config never throws; the read has to
      // happen inside the function given to `toThrow`.
      expect(() => config.baseUrl).toThrow(StateError);
      expect(() => config.baseUrl).toThrow(`API_BASE_URL must be an https URL in release builds, got: ${url}`);
    },
  );

  describe('a release build allowed plain http on loopback', () => {
    const release = (url: string) =>
      new ApiConfig({ configuredUrl: url, productionUrl: 'https://prod', release: true, allowLoopbackHttp: true });

    test.each([
      'http://127.0.0.1:8787',
      'http://localhost:8787',
      'http://127.0.0.1',
      'http://localhost/',
      'https://api.example.test',
    ])('accepts %s unchanged', (url) => expect(release(url).baseUrl).toBe(url));

    test.each([
      'http://10.0.2.2:8000',
      'http://192.168.1.20:8787',
      'http://localhost.example.com:8787',
      'http://127.0.0.1.example.com',
      'http://localhost@example.com',
      'http://127.0.0.1:8787/api',
      'http://127.0.0.2:8787',
      'ftp://localhost',
    ])('still refuses %s', (url) => {
      expect(() => release(url).baseUrl).toThrow(`API_BASE_URL must be an https URL in release builds, got: ${url}`);
    });
  });

  test('without API_BASE_URL the production address is used', () => {
    expect(new ApiConfig({ productionUrl: 'https://prod.example', release: true }).baseUrl).toBe(
      'https://prod.example',
    );
  });
});

describe('a release build given API_BASE_URL', () => {
  // The module as a release bundle gets it: transformed by the app's Babel config in a fresh
  // process whose environment holds only the build setting's own name.
  function releaseBaseUrl(env: Record<string, string>): string {
    const root = join(__dirname, '..', '..');
    // Paths go in through `JSON.stringify`, which makes them valid string literals even when they
    // contain backslashes or quotes.
    const script = `
      const babel = require('@babel/core');
      const file = ${JSON.stringify(join(root, 'src', 'api', 'api-config.ts'))};
      const { code } = babel.transformFileSync(file, {
        cwd: ${JSON.stringify(root)},
        envName: 'production',
        caller: { name: 'metro', bundler: 'metro', platform: 'web', isDev: false },
      });
      const exports = {};
      new Function('exports', code)(exports);
      try { process.stdout.write(exports.apiConfig.baseUrl); } catch (e) { process.stdout.write('threw: ' + e.message); }
    `;
    // Drops `EXPO_PUBLIC_` values inherited from the shell or CI, which could otherwise decide the
    // result in place of the `env` under test.
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')));
    const result = spawnSync(process.execPath, ['-e', script], {
      cwd: root,
      encoding: 'utf8',
      env: { ...clean, NODE_ENV: 'production', BABEL_DISABLE_CACHE: '1', ...env },
    });
    // A refused URL is caught in the script and printed after `threw: `, so a non-zero status
    // means the script itself failed, for instance in the Babel transform.
    if (result.status !== 0) throw new Error(result.stderr);
    return result.stdout;
  }

  test.each([
    { url: 'https://api.example.test', out: 'https://api.example.test' },
    {
      url: 'http://api.example.test',
      out: 'threw: API_BASE_URL must be an https URL in release builds, got: http://api.example.test',
    },
  ])('$url: uses it, under the https rule', ({ url, out }) => {
    expect(releaseBaseUrl({ API_BASE_URL: url })).toBe(out);
  });
});
