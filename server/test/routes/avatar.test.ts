/*
 * Exercises avatar upload, replacement and deletion over HTTP against a running test app. Real
 * pictures come from sharp, while a small hand-written PNG encoder produces files whose headers
 * promise pixels that are not there. A top-level hook fills the image buffers before the suite's
 * own hook starts the app and creates one user. That user and its current avatar are shared by the
 * tests, so the refusal tests compare avatar_url before and after instead of expecting a fixed
 * value.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import sharp from 'sharp';

import { IMAGE_TOO_LARGE, UNREADABLE_IMAGE, UNSUPPORTED_IMAGE } from '../../src/avatars';
import { createTestUser, startTestApp, type TestApp, type TestUser } from '../helpers';

/**
 * The eight bytes that open a PNG. Also used in front of HTML, to get a file that starts as a PNG
 * and then stops being one.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The length field counts the data alone, but the CRC covers type and data together. An empty IEND
 * therefore has length 0 and still carries a CRC over its four type letters.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG whose well-formed header claims `width` × `height` RGBA pixels, with next to no data. */
function pngClaiming(width: number, height: number): Buffer {
  // Buffer.alloc zero-fills, so bytes 10 to 12 (compression, filter and interlace method) already
  // hold valid values, the last one meaning no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.alloc(0)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Returns an unencoded sharp pipeline; the caller picks the output format.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 0, g: 179, b: 155, alpha: 1 } } });

/**
 * Assigned in beforeAll, which runs after the test.each tables are built. A table row must
 * therefore reach these through a function, or the test body must look them up.
 */
let PNG: Buffer;
let JPEG: Buffer;
let WEBP: Buffer;
/**
 * Only the signature and a 1 × 1 size in little-endian, with no image data. latin1 keeps each
 * character to one byte.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

beforeAll(async () => {
  PNG = await picture(64, 48).png().toBuffer();
  // The EXIF tag is there so that the upload test can show it does not survive storage.
  JPEG = await picture(64, 48)
    .jpeg()
    .withMetadata({ exif: { IFD0: { Copyright: 'a secret place' } } })
    .toBuffer();
  WEBP = await picture(64, 48).webp().toBuffer();
});

describe('avatar upload', () => {
  let t: TestApp;
  let base: string;
  let me: TestUser;
  beforeAll(async () => {
    t = await startTestApp();
    // Port 0 lets the system choose a free port, so the real address is known only from the return
    // value.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    me = await createTestUser(t.ctx);
  });
  afterAll(() => t.close());

  // fetch derives the multipart content type and its boundary from the FormData; a content type
  // set by hand would lack the matching boundary.
  const upload = (bytes: Buffer, name: string, type: string, field = 'file') => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
    return fetch(`${base}/me/avatar`, { method: 'POST', headers: me.headers, body: form });
  };

  test.each([
    ['png', 'photo.jpg', 'image/jpeg', 'image/png'], // the bytes decide, not the name or the declared type
    ['jpeg', 'cropped.png', 'image/png', 'image/jpeg'],
    ['webp', 'a.bin', 'application/octet-stream', 'image/webp'],
  ])(
    'a %s is stored re-encoded and served back with the type its bytes show',
    async (format, name, declared, served) => {
      const bytes = { png: PNG, jpeg: JPEG, webp: WEBP }[format]!;
      const res = await upload(bytes, name, declared);
      expect(res.status).toBe(200);
      const profile = await res.json();
      expect(profile.avatar_url).toMatch(/^\/media\/avatars\/[\w-]+\.(png|jpg|webp)$/);
      const image = await fetch(base + profile.avatar_url);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe(served);
      expect(image.headers.get('x-content-type-options')).toBe('nosniff');
      // Decodes what is served, so the stored bytes are checked and not just the header: same
      // format, still 64 × 48, and no EXIF even for the JPEG that was sent with some.
      const kept = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
      expect([kept.format, kept.width, kept.height, kept.exif]).toEqual([format, 64, 48, undefined]);
    },
  );

  // Bytes that start like no accepted format get 415; a recognised start that is too large or
  // cannot be decoded gets 422. The 4097 × 10 row has only 40,970 pixels, so it is refused for its
  // side and not its area.
  test.each<[string, () => Buffer, number, string]>([
    ['a 30000 × 30000 PNG', () => pngClaiming(30_000, 30_000), 422, IMAGE_TOO_LARGE],
    ['a 16000 × 16000 RGBA PNG', () => pngClaiming(16_000, 16_000), 422, IMAGE_TOO_LARGE],
    ['a PNG claiming 2^31 - 1 a side', () => pngClaiming(2 ** 31 - 1, 2 ** 31 - 1), 422, UNREADABLE_IMAGE],
    ['a PNG of 4097 × 10', () => pngClaiming(4097, 10), 422, IMAGE_TOO_LARGE],
    ['a 40-byte truncated PNG', () => PNG.subarray(0, 40), 422, UNREADABLE_IMAGE],
    ['a PNG cut in half', () => PNG.subarray(0, PNG.length >> 1), 422, UNREADABLE_IMAGE],
    ['a header with no pixels', () => pngClaiming(10, 10), 422, UNREADABLE_IMAGE],
    ['the PNG signature followed by HTML', () => Buffer.concat([SIGNATURE, HTML]), 422, UNREADABLE_IMAGE],
    [
      'JPEG bytes followed by HTML',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), HTML]),
      422,
      UNREADABLE_IMAGE,
    ],
    ['a GIF', () => GIF, 415, UNSUPPORTED_IMAGE],
    ['HTML named like an image', () => HTML, 415, UNSUPPORTED_IMAGE],
    ['an empty file', () => Buffer.alloc(0), 415, UNSUPPORTED_IMAGE],
  ])('%s is refused and the avatar kept', async (_name, bytes, status, detail) => {
    // Read just before the upload, so the check holds whether earlier tests left an avatar or not.
    const before = (await t.app.inject({ method: 'GET', url: '/me', headers: me.headers })).json().avatar_url;
    const res = await upload(bytes(), 'x.png', 'image/png');
    expect([res.status, await res.json()]).toEqual([status, { detail }]);
    expect((await t.app.inject({ method: 'GET', url: '/me', headers: me.headers })).json().avatar_url).toBe(before);
  });

  test('trailing markup after a real image is not kept', async () => {
    // A PNG ends at its IEND chunk, so the picture still decodes with HTML behind it and the
    // upload succeeds.
    const res = await upload(Buffer.concat([PNG, HTML]), 'a.png', 'image/png');
    expect(res.status).toBe(200);
    const image = Buffer.from(await (await fetch(base + (await res.json()).avatar_url)).arrayBuffer());
    expect(image.includes('<script>')).toBe(false);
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
    // Uses inject with a raw payload because FormData would always produce a well-formed body.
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
    // One file is enough for the whole directory because a single user uploads in this app.
    expect(readdirSync(join(t.config.dataDir, 'avatars'))).toHaveLength(1);
  });

  test('more than 5 MB is refused with 413; a wrong part name with 422', async () => {
    // The padding alone is 5,242,880 bytes, so the real PNG in front tips the file just over 5 MB
    // while keeping a valid start.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const tooBig = await upload(big, 'big.png', 'image/png');
    expect(tooBig.status).toBe(413);
    expect((await tooBig.json()).detail).toEqual(expect.any(String));
    const wrongField = await upload(PNG, 'a.png', 'image/png', 'image');
    expect(wrongField.status).toBe(422);
    // Here detail is a list of field errors, unlike the plain string of the 413 answer.
    expect((await wrongField.json()).detail[0].loc).toEqual(['body', 'file']);
  });

  test('DELETE /me/avatar removes it', async () => {
    const url = (await (await upload(PNG, 'a.png', 'image/png')).json()).avatar_url as string;
    // The last segment of the URL is also the file name on disk.
    const file = join(t.config.dataDir, 'avatars', url.split('/').pop()!);
    expect(existsSync(file)).toBe(true);
    expect((await fetch(`${base}/me/avatar`, { method: 'DELETE', headers: me.headers })).status).toBe(204);
    expect(existsSync(file)).toBe(false);
    expect((await (await fetch(`${base}/me`, { headers: me.headers })).json()).avatar_url).toBeNull();
    expect((await fetch(base + url)).status).toBe(404);
  });
});
