/*
 * Checks resolveAvatarUrl with a fixed base, then once with the configured one.
 */
import { resolveAvatarUrl } from './avatar-url';

const BASE = 'https://api.vantoro.app';

test.each([
  ['/media/a.png', 'https://api.vantoro.app/media/a.png'],
  ['media/a.png', 'https://api.vantoro.appmedia/a.png'],
  ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
  ['', null],
  [null, null],
  [undefined, null],
])('resolveAvatarUrl(%p) gives %p', (address, expected) => {
  expect(resolveAvatarUrl(address, BASE)).toBe(expected);
});

test('without a base URL given it uses the build’s', () => {
  // The host is left open, since it depends on the configuration; only the scheme and the appended
  // path are pinned.
  expect(resolveAvatarUrl('/media/a.png')).toMatch(/^https?:\/\/.+\/media\/a\.png$/);
});
