import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { createTestUser, startTestApp, type TestApp, type TestUser } from '../helpers';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

describe('avatar upload', () => {
  let t: TestApp;
  let base: string;
  let me: TestUser;
  beforeAll(async () => {
    t = await startTestApp();
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    me = await createTestUser(t.ctx);
  });
  afterAll(() => t.close());

  const upload = (bytes: Buffer, name: string, type: string, field = 'file') => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
    return fetch(`${base}/me/avatar`, { method: 'POST', headers: me.headers, body: form });
  };

  test.each([
    [PNG, 'photo.jpg', 'image/jpeg', 'image/png'], // the bytes decide, not the name or the declared type
    [JPEG, 'cropped.png', 'image/png', 'image/jpeg'],
    [WEBP, 'a.bin', 'application/octet-stream', 'image/webp'],
  ])('%#: stored and served back with the type its bytes show', async (bytes, name, declared, served) => {
    const res = await upload(bytes, name, declared);
    expect(res.status).toBe(200);
    const profile = await res.json();
    expect(profile.avatar_url).toMatch(/^\/media\/avatars\/[\w-]+\.(png|jpg|webp)$/);
    const image = await fetch(base + profile.avatar_url);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe(served);
    expect(image.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await image.arrayBuffer())).toEqual(bytes);
  });

  test.each<[string, string, string]>([
    ['no boundary', 'multipart/form-data', 'garbage'],
    ['garbage', 'multipart/form-data; boundary=xyz', 'garbage'],
    [
      'a form cut short',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    ],
  ])('a malformed form (%s) answers 400 and keeps the avatar', async (_name, contentType, payload) => {
    const before = (await t.app.inject({ method: 'GET', url: '/me', headers: me.headers })).json().avatar_url;
    const res = await t.app.inject({
      method: 'POST',
      url: '/me/avatar',
      headers: { ...me.headers, 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.any(String) });
    expect((await t.app.inject({ method: 'GET', url: '/me', headers: me.headers })).json().avatar_url).toBe(before);
  });

  test('replacing the avatar removes the previous file', async () => {
    await upload(PNG, 'a.png', 'image/png');
    await upload(JPEG, 'b.jpg', 'image/jpeg');
    expect(readdirSync(join(t.config.dataDir, 'avatars'))).toHaveLength(1);
  });

  test.each([
    ['a GIF', GIF, 'a.png'],
    ['HTML named like an image', HTML, 'evil.png'],
    ['an empty file', Buffer.alloc(0), 'x.png'],
  ])('%s is refused with 415', async (_name, bytes, name) => {
    const res = await upload(bytes, name, 'image/png');
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ detail: 'Unsupported image type. Use a PNG, JPEG or WebP image.' });
  });

  test('more than 5 MB is refused with 413; a wrong part name with 422', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const tooBig = await upload(big, 'big.png', 'image/png');
    expect(tooBig.status).toBe(413);
    expect((await tooBig.json()).detail).toEqual(expect.any(String));
    const wrongField = await upload(PNG, 'a.png', 'image/png', 'image');
    expect(wrongField.status).toBe(422);
    expect((await wrongField.json()).detail[0].loc).toEqual(['body', 'file']);
  });

  test('DELETE /me/avatar removes it', async () => {
    const url = (await (await upload(PNG, 'a.png', 'image/png')).json()).avatar_url as string;
    const file = join(t.config.dataDir, 'avatars', url.split('/').pop()!);
    expect(existsSync(file)).toBe(true);
    expect((await fetch(`${base}/me/avatar`, { method: 'DELETE', headers: me.headers })).status).toBe(204);
    expect(existsSync(file)).toBe(false);
    expect((await (await fetch(`${base}/me`, { headers: me.headers })).json()).avatar_url).toBeNull();
    expect((await fetch(base + url)).status).toBe(404);
  });
});
