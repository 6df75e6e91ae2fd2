/*
 * Checks the wording, links and timing of pushes as plain function calls, with no app, database or
 * clock. Event builders take people, a challenge and the link maker, and return a title, a body
 * and a link. Reactions take a second path: a batch becomes one message, and separate functions
 * decide when a reaction is due and which ones travel together. The people and the challenge
 * declared at the top are shared by the tables and are varied by spreading, never changed in
 * place.
 */
import {
  appLinks,
  challengeCompleted,
  challengeInvitation,
  challengeStarted,
  coalesceReactions,
  friendRequestAccepted,
  friendRequestReceived,
  ordinal,
  reactionPushDueAt,
  reactionsPush,
  type PushChallenge,
  type PushPerson,
  type ReactionForPush,
  type ReactionTarget,
} from '../../src/push/messages';

const links = appLinks('https://vantoro.test/');
const ana: PushPerson = { id: 4, displayName: 'Ana Lima', username: 'ana' };
const ben: PushPerson = { id: 5, displayName: 'Ben', username: 'ben' };
const cy: PushPerson = { id: 6, displayName: '  ', username: 'cy' };
const dee: PushPerson = { id: 7, displayName: 'Dee', username: 'dee' };
/**
 * The slash in the token checks that links encode it: `tok/1` must appear as `tok%2F1`, or it
 * would split into two path segments.
 */
const weekend: PushChallenge = {
  name: 'Weekend Warriors',
  inviteToken: 'tok/1',
  type: 'steps',
  goal: null,
  durationDays: 7,
};

describe('what each event says, and where it leads', () => {
  // The messages are built while the table is being set up, so a builder that throws fails before
  // any case runs. The challenge rows cover each type's wording, thousands separators (50000
  // becomes "50,000") and the singular in "1 day".
  test.each([
    [
      'friend request',
      friendRequestReceived(ana, links),
      'New friend request',
      'Ana Lima wants to be friends.',
      'https://vantoro.test/today',
    ],
    [
      'request accepted',
      friendRequestAccepted(ana, links),
      'You have a new friend',
      "Ana Lima accepted your friend request. See how they're doing today.",
      'https://vantoro.test/users/4',
    ],
    [
      'challenge invite',
      challengeInvitation(ben, weekend, links),
      'Challenge invite',
      'Ben invited you to "Weekend Warriors". Most steps in 7 days wins.',
      'https://vantoro.test/c/tok%2F1',
    ],
    [
      'goal challenge starts',
      challengeStarted({ ...weekend, type: 'goal', goal: 50_000, durationDays: null }, links),
      '"Weekend Warriors" has started',
      'First to 50,000 steps wins. Every step counts from now.',
      'https://vantoro.test/c/tok%2F1',
    ],
    [
      'streak challenge starts',
      challengeStarted({ ...weekend, type: 'streak', goal: 8000, durationDays: 1 }, links),
      '"Weekend Warriors" has started',
      'Hit 8,000 steps every day for 1 day. Every step counts from now.',
      'https://vantoro.test/c/tok%2F1',
    ],
    [
      'a winner',
      challengeCompleted(weekend, { rank: 1, of: 5, progress: 61_234 }, links),
      '"Weekend Warriors" is over',
      'You won, 1st of 5 with 61,234 steps. Well walked!',
      'https://vantoro.test/c/tok%2F1',
    ],
    [
      'a runner-up',
      challengeCompleted(weekend, { rank: 2, of: 5, progress: 58_000 }, links),
      '"Weekend Warriors" is over',
      'You finished 2nd of 5 with 58,000 steps.',
      'https://vantoro.test/c/tok%2F1',
    ],
    [
      'a streak result',
      challengeCompleted({ ...weekend, type: 'streak', goal: 8000 }, { rank: 3, of: 3, progress: 1 }, links),
      '"Weekend Warriors" is over',
      'You finished 3rd of 3 with 1 day at your goal.',
      'https://vantoro.test/c/tok%2F1',
    ],
    [
      'a person without a display name',
      friendRequestReceived(cy, links),
      'New friend request',
      '@cy wants to be friends.',
      'https://vantoro.test/today',
    ],
  ])('%s', (_name, pushed, title, body, link) => {
    expect(pushed.title).toBe(title);
    expect(pushed.body).toBe(body);
    expect(pushed.data.link).toBe(link);
  });

  // The last digit picks the ending, except that 11 to 13 take "th" in every hundred: 112 gives
  // "112th", while 102 gives "102nd".
  test.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [112, '112th'],
    [102, '102nd'],
  ])('place %i is "%s"', (n, text) => {
    expect(ordinal(n)).toBe(text);
  });
});

describe('reaction pushes', () => {
  const record: ReactionTarget = { kind: 'feed_event', id: 1, type: 'personal_record', payload: { steps: 12_000 } };
  const streak: ReactionTarget = { kind: 'feed_event', id: 2, type: 'streak_milestone', payload: { days: 30 } };
  const result: ReactionTarget = { kind: 'challenge_participant_result', id: 9, challenge: weekend };
  const r = (reactor: PushPerson, target: ReactionTarget, at: number, emoji = 'fire'): ReactionForPush => ({
    reactor,
    target,
    emoji,
    at,
  });

  // The emoji is shown only for a single reaction, and an unknown one becomes 👏. People are
  // counted once each, so Ana reacting twice is still just "Ana Lima". The newest is chosen by
  // `at` and not by position: Dee, at 3, sits in the middle of the list yet is the one named.
  // Mixed targets are reduced to "your activity".
  test.each([
    ['one reaction', [r(ana, record, 1)], 'New reaction', 'Ana Lima reacted 🔥 to your 12,000 steps'],
    ['an unknown emoji', [r(ana, streak, 1, 'rocket')], 'New reaction', 'Ana Lima reacted 👏 to your 30-day streak'],
    [
      'one person twice',
      [r(ana, record, 1), r(ana, record, 2, 'clap')],
      'New reactions',
      'Ana Lima reacted to your 12,000 steps',
    ],
    [
      'two people',
      [r(ana, record, 1), r(ben, record, 2)],
      'New reactions',
      'Ben and Ana Lima reacted to your 12,000 steps',
    ],
    [
      'three people, newest named',
      [r(ben, record, 1), r(dee, record, 3), r(ana, record, 2)],
      'New reactions',
      'Dee and 2 others reacted to your 12,000 steps',
    ],
    [
      'different things',
      [r(ana, record, 1), r(ben, streak, 2)],
      'New reactions',
      'Ben and Ana Lima reacted to your activity',
    ],
  ])('%s', (_name, reactions, title, body) => {
    // The assertion drops null from the type, which is the result only for an empty list.
    const pushed = reactionsPush(reactions, links)!;
    expect([pushed.title, pushed.body, pushed.data.link]).toEqual([title, body, 'https://vantoro.test/today']);
  });

  test('a reaction on a challenge result opens the challenge; nothing to say is no push', () => {
    expect(reactionsPush([r(ana, result, 1, 'heart')], links)).toMatchObject({
      body: 'Ana Lima reacted ❤️ to your result in "Weekend Warriors"',
      data: { kind: 'reactions', link: 'https://vantoro.test/c/tok%2F1' },
    });
    expect(reactionsPush([], links)).toBeNull();
  });

  const min = 60_000;

  // The due time is the later of the reaction itself and ten minutes after the last push. With a
  // push at 0, a reaction at minute 3 waits until 10, but one at 25 goes at once; with no earlier
  // push there is no wait.
  test.each([
    [null, 5 * min, 5 * min],
    [0, 10 * min, 10 * min],
    [0, 3 * min, 10 * min],
    [0, 25 * min, 25 * min],
  ])('after a push at %p, a reaction at %p goes at %p', (last, at, due) => {
    expect(reactionPushDueAt(last, at)).toBe(due);
  });

  test('a busy hour gives at most one push per ten minutes, each carrying what came since the last', () => {
    // Minute 0 goes at once and opens a window up to 10, which gathers 1, 3 and 9. Minute 12 then
    // waits for 20, and 25 waits for 30, because the window counts from the last send and not from
    // the last reaction. By 60 the window has long passed, so that one goes immediately.
    const times = [0, 1, 3, 9, 12, 25, 60].map((m) => m * min);
    const batches = coalesceReactions(times.map((at) => ({ at })));
    expect(batches.map((b) => [b.sendAt / min, b.reactions.map((x) => x.at / min)])).toEqual([
      [0, [0]],
      [10, [1, 3, 9]],
      [20, [12]],
      [30, [25]],
      [60, [60]],
    ]);
    // Slicing off the first batch shifts the index by one, so `batches[i]` is the batch before
    // `b`. The gaps are 10, 10, 10 and 30 minutes.
    const gaps = batches.slice(1).map((b, i) => b.sendAt - batches[i].sendAt);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(10 * min);
  });
});
