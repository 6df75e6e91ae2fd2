/*
 * Checks avatar uploads and account deletion against a loopback server, starting each test signed
 * in with a known token pair. Uploads are judged by the multipart body the server received, or by
 * spying on `FormData` where the phone form of a file is tested. Deletion is judged by whether the
 * session survives.
 */
import { ApiException } from '@/api/api-client';
import * as W from '@/models/__fixtures__/wire';
import { RecordingServer } from '@/test-support/recording-server';

import { makeRepos, type Repos } from './__fixtures__/harness';
import { uploadPart } from './me-repo';

let server: RecordingServer;
let repos: Repos;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  repos = await makeRepos(server, { access: 'acc', refresh: 'ref' });
});
// The spies sit on `FormData.prototype`, which the tests share; left in place, their call counts
// would carry over into the next test.
afterEach(() => jest.restoreAllMocks());

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// In the last row the only dot is in a directory name, so the extension comes out as "b/noext",
// matches neither known type and falls back to JPEG, as "heic" does.
test.each([
  ['/tmp/x/cropped.png', 'cropped.png', 'image/png'],
  ['file:///data/cache/Avatar.PNG', 'Avatar.PNG', 'image/png'],
  ['photo.WebP', 'photo.WebP', 'image/webp'],
  ['/photos/IMG_0001.heic', 'IMG_0001.heic', 'image/jpeg'],
  ['/photos/a.b/noext', 'noext', 'image/jpeg'],
])('the avatar part for %s is named %s with type %s', (path, fileName, contentType) => {
  expect(uploadPart(path)).toEqual({ fileName, contentType });
});

describe('uploadAvatar', () => {
  test('sends one part "file" with the name and type from the path and the bytes as given', async () => {
    server.reply({ json: W.ME_PROFILE });
    const profile = await repos.me.uploadAvatar({ path: 'Avatar.PNG', bytes: new Blob([PNG_BYTES]) });
    expect(profile.id).toBe(7);
    const request = server.requests[0];
    expect([request.method, request.path]).toEqual(['POST', '/me/avatar']);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The global match collects the name of every part, so an extra field would fail the
    // comparison.
    expect(request.body.match(/Content-Disposition: form-data; name="[^"]*"/g)).toEqual([
      'Content-Disposition: form-data; name="file"',
    ]);
    expect(request.body).toContain('filename="Avatar.PNG"');
    expect(request.body).toContain('Content-Type: image/png');
    // Compared as raw bytes, since decoding binary data to text can alter it.
    expect(request.bodyBytes.includes(Buffer.from(PNG_BYTES))).toBe(true);
  });

  test('a retry after a renewal builds and sends the whole form again', async () => {
    // A sent form cannot be sent again on the phones, so each send needs a form of its own.
    const append = jest.spyOn(FormData.prototype, 'append');
    // Used up in order: the first upload is refused, the renewal gets a new pair, and the second
    // upload gets the profile.
    server.replyOnce(
      { status: 401, json: { detail: 'Not authenticated' } },
      { json: { access: 'acc2', refresh: 'ref2' } },
      { json: W.ME_PROFILE },
    );
    await repos.me.uploadAvatar({ path: 'cropped.png', bytes: new Blob([PNG_BYTES]) });
    // Filtering by path drops the renewal request that falls between the two uploads.
    const uploads = server.requests.filter((r) => r.path === '/me/avatar');
    expect(uploads.map((r) => r.headers.authorization)).toEqual(['Bearer acc', 'Bearer acc2']);
    expect(append).toHaveBeenCalledTimes(2);
    // `mock.contexts` holds the `this` of each call, here the form appended to; a set of two means
    // two separate forms.
    expect(new Set(append.mock.contexts).size).toBe(2);
    for (const upload of uploads) {
      expect(upload.body).toContain('filename="cropped.png"');
      expect(upload.bodyBytes.includes(Buffer.from(PNG_BYTES))).toBe(true);
    }
  });

  test('on the phones the file goes to FormData by reference, as React Native reads it', async () => {
    const append = jest.spyOn(FormData.prototype, 'append');
    server.reply({ json: W.ME_PROFILE });
    // Without `bytes`, the form gets a plain object holding the URI. The check is on the `append`
    // call because a standard `FormData` would turn that object into text.
    await repos.me.uploadAvatar({ path: 'file:///data/cache/cropped.png' });
    expect(append).toHaveBeenCalledWith('file', {
      uri: 'file:///data/cache/cropped.png',
      name: 'cropped.png',
      type: 'image/png',
    });
  });
});

describe('deleteAccount', () => {
  test('clears the session once the service has deleted the account', async () => {
    server.reply({ status: 204 });
    await repos.me.deleteAccount();
    expect([repos.client.access, repos.client.refresh]).toEqual([null, null]);
    expect(repos.secure.values.size).toBe(0);
    expect(repos.signOuts).toHaveBeenCalledTimes(1);
  });

  test('leaves the session alone when the deletion fails', async () => {
    server.reply({ status: 500, json: { detail: 'boom' } });
    // The client call rejects before `clearSession()` is reached, so the tokens stay and no
    // sign-out is reported.
    await expect(repos.me.deleteAccount()).rejects.toBeInstanceOf(ApiException);
    expect([repos.client.access, repos.client.refresh]).toEqual(['acc', 'ref']);
    expect(repos.signOuts).not.toHaveBeenCalled();
  });
});
