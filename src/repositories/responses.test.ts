/*
 * Checks what the repositories make of awkward answers and of awkward values placed in paths:
 * lists that are absent or malformed, and tokens that contain URL syntax. Most tests set an answer
 * on the shared recording server, call repositories rebuilt by the hook, and look at the resolved
 * value, the error or the recorded path. The refused tokens are the exception: no answer is set,
 * since no request may leave.
 */
import * as W from '@/models/__fixtures__/wire';
import { JsonParseError } from '@/models/read';
import { RecordingServer } from '@/test-support/recording-server';

import { makeRepos, type Repos } from './__fixtures__/harness';
import { InvalidPathSegmentError } from './path-segment';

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

describe('lists inside answers', () => {
  test.each([
    ['without rows', {}],
    ['with rows null', { rows: null }],
  ])('the friends leaderboard %s is empty', async (_name, answer) => {
    server.reply({ json: answer });
    await expect(repos.leaderboard.fetch('today')).resolves.toEqual([]);
  });

  test('the friends leaderboard keeps the service’s order, own row included', async () => {
    // The own row, user 7, sits in the middle and the ids 2, 7, 3 are out of order, so sorting by
    // id or moving the own row to the front would change the result.
    const rows = [
      { ...W.LEADERBOARD_ROW, user_id: 2, is_me: false },
      W.LEADERBOARD_ROW,
      { ...W.LEADERBOARD_ROW, user_id: 3, is_me: false },
    ];
    server.reply({ json: { rows } });
    expect((await repos.leaderboard.fetch('month')).map((r) => [r.userId, r.isMe])).toEqual([
      [2, false],
      [7, true],
      [3, false],
    ]);
  });

  test.each<[string, (r: Repos) => Promise<unknown>, string, string]>([
    ['a leaderboard that is a list', (r) => r.leaderboard.fetch('week'), '[]', 'expected an object, got an array'],
    [
      'a leaderboard row with is_me null',
      (r) => r.leaderboard.fetch('week'),
      JSON.stringify({ rows: [{ ...W.LEADERBOARD_ROW, is_me: null }] }),
      'rows[0].is_me: expected a boolean, got null',
    ],
    ['a friends list that is an object', (r) => r.friends.list(), '{}', 'expected an array, got an object'],
    [
      'a friends list with a fractional id',
      (r) => r.friends.list(),
      `[${JSON.stringify(W.FRIEND)}, ${JSON.stringify(W.FRIEND).replace('"user_id":9', '"user_id":12.0')}]`,
      '[1].user_id: expected an integer, got 12.0',
    ],
    ['challenge reactions without rows', (r) => r.reactions.forChallenge(11), '{}', 'rows: missing, expected an array'],
    [
      'a device list with a bad connected_at',
      (r) => r.devices.list(),
      JSON.stringify([{ ...W.DEVICE, connected_at: 'yesterday' }]),
      '[0].connected_at: expected an ISO-8601 date-time, got "yesterday"',
    ],
    [
      'a snapshot with distance 1234.0',
      (r) => r.steps.today(),
      JSON.stringify(W.TODAY).replace('3100', '1234.0'),
      'distance_m: expected an integer, got 1234.0',
    ],
  ])('%s fails to parse', async (_name, call, text, message) => {
    // Sent as raw text because JSON.stringify writes 12.0 as 12, and the fraction under test would
    // vanish.
    server.reply({ text });
    // Called once and examined twice, so the error's class and its message are checked on the same
    // failure.
    const failure = call(repos);
    await expect(failure).rejects.toBeInstanceOf(JsonParseError);
    await expect(failure).rejects.toThrow(message);
  });
});

describe('values in paths stay inside their segment', () => {
  // Expected paths are in encoded form, as they were received. Left raw, the first token would
  // turn /invite/abc/../../auth/me/accept into /auth/me/accept. The token %2e%2e has its own
  // percent signs encoded as %25, so it cannot be read as two dots.
  test.each<[string, (r: Repos) => Promise<unknown>, unknown, string]>([
    [
      'a friend invite token with "/"',
      (r) => r.friends.acceptInvite('abc/../../auth/me'),
      W.INVITE_ACCEPT,
      '/invite/abc%2F..%2F..%2Fauth%2Fme/accept',
    ],
    [
      'a challenge invite token with "?" and "#"',
      (r) => r.challenges.joinByToken('a?b=1#c'),
      W.CHALLENGE_JOIN,
      '/challenges/invite/a%3Fb%3D1%23c/join',
    ],
    [
      'a challenge invite token with "/"',
      (r) => r.challenges.inviteInfo('x/y'),
      W.CHALLENGE_INVITE_PREVIEW,
      '/challenges/invite/x%2Fy/info',
    ],
    ['an encoded-looking token', (r) => r.friends.acceptInvite('%2e%2e'), W.INVITE_ACCEPT, '/invite/%252e%252e/accept'],
    [
      'a token with spaces and non-ASCII',
      (r) => r.friends.acceptInvite('ä b'),
      W.INVITE_ACCEPT,
      '/invite/%C3%A4%20b/accept',
    ],
    ['a provider with "/"', (r) => r.devices.disconnect('fitbit/../garmin'), null, '/devices/fitbit%2F..%2Fgarmin'],
  ])('%s', async (_name, call, answer, path) => {
    server.reply({ json: answer });
    await call(repos);
    expect(server.requests.map((r) => r.path)).toEqual([path]);
    // A raw "?" in a?b=1#c would have moved b=1 out of the path and into the query.
    expect(server.last?.query).toBe('');
  });

  // Percent-encoding leaves dots as they are, so it cannot protect these two: /invite/../accept
  // would resolve to /accept.
  test.each(['.', '..'])('a token "%s" is refused without a request', async (token) => {
    await expect(repos.friends.acceptInvite(token)).rejects.toBeInstanceOf(InvalidPathSegmentError);
    await expect(repos.challenges.joinByToken(token)).rejects.toThrow('This link is not valid.');
    // Checked after both calls, so it covers both repositories.
    expect(server.requests).toEqual([]);
  });
});
