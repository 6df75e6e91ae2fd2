/*
 * Checks the activity feed from its rules up to its whole list. Headlines, ages and chip changes
 * are tested as plain function calls; the strip, cards and list are then rendered in the signed-in
 * harness with scripted repositories. The strip tests pass counts in directly, so nothing changes
 * them but the test, while the card tests go through a reactions repository and so cover the early
 * update and its undoing on failure.
 */
import { useState } from 'react';
import { Pressable } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ReactionsRepo } from '@/repositories/reactions-repo';
import type { FeedRepo } from '@/repositories/feed-repo';

import { apiError, deferred, renderSignedIn } from '@/test-support/signed-in-harness';
import { feedEvent, ME, payload, person } from './__fixtures__/records';
import { feedHeadline, pillAge, syncChips } from './feed-rules';
import { FeedItemCard } from './FeedItemCard';
import { FeedPillCard } from './FeedPillCard';
import { PodiumCard } from './PodiumCard';
import { FriendsActivityList } from './FriendsActivityList';
import { ReactionStrip } from './ReactionStrip';

/**
 * Shares id 9 with the fixture's default subject but has another name, so an event left with its
 * default subject would show a different headline.
 */
const ANN = person(9, 'Ann Lee');

describe('headlines', () => {
  // A row holds the event, the card's headline and, where it differs, the pill's. Only the streak
  // differs, by its flame.
  test.each([
    [
      feedEvent({ type: 'personal_record', payload: payload({ steps: 21000 }) }),
      'Ann Lee set a new record · 21,000 steps',
    ],
    [
      feedEvent({ type: 'streak_milestone', payload: payload({ days: 30 }) }),
      'Ann Lee hit a 30-day streak',
      'Ann Lee hit a 30-day streak 🔥',
    ],
    [feedEvent({ type: 'comeback', payload: payload({ steps: 4000 }) }), 'Ann Lee is back · 4,000 steps'],
    [
      feedEvent({ type: 'personal_record', payload: payload({ steps: 1234567 }) }),
      'Ann Lee set a new record · 1,234,567 steps',
    ],
    [feedEvent({ type: 'comeback', payload: payload({ steps: 999 }) }), 'Ann Lee is back · 999 steps'],
    [feedEvent({ type: 'something_new', payload: {} }), 'Ann Lee had an achievement'],
    [feedEvent({ type: 'something_new', subjects: [] }), 'Someone had an achievement'],
  ])('%#', (event, card, pill = card) => {
    // Events with a subject get Ann in place of the fixture's default. The row without subjects is
    // left alone, as it tests the "Someone" fallback.
    const withAnn = event.subjects.length ? { ...event, subjects: [ANN] } : event;
    expect(feedHeadline(withAnn, false)).toBe(card);
    expect(feedHeadline(withAnn, true)).toBe(pill);
  });

  test('a podium pill names its challenge, or "Challenge"', () => {
    const named = feedEvent({ type: 'public_challenge_podium', payload: payload({ challenge_name: 'Spring Sprint' }) });
    expect(feedHeadline(named, true)).toBe('Top 3 announced · Spring Sprint');
    expect(feedHeadline(named, false)).toBeNull();
    // A null name is present but is not a string, so it falls back just as a missing one would.
    const unnamed = feedEvent({ type: 'public_challenge_podium', payload: payload({ challenge_name: null }) });
    expect(feedHeadline(unnamed, true)).toBe('Top 3 announced · Challenge');
  });
});

describe('pill age', () => {
  // The age function takes the current time as an argument, so no fake clock is needed here.
  const now = new Date('2025-03-20T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  // The rows sit on both sides of each change of unit. Ages are cut, not rounded: 61 minutes is 1h
  // and 13 days is 1w. A time in the future, as from a clock that runs ahead, reads "now".
  test.each([
    [59_000, 'now'],
    [-5 * MIN, 'now'],
    [MIN, '1m'],
    [59 * MIN, '59m'],
    [61 * MIN, '1h'],
    [23 * HOUR + 59 * MIN, '23h'],
    [DAY, '1d'],
    [6 * DAY + 23 * HOUR, '6d'],
    [7 * DAY, '1w'],
    [13 * DAY, '1w'],
    [14 * DAY, '2w'],
  ])('%d ms ago reads %s', (ms, text) => expect(pillAge(ago(ms), now)).toBe(text));
});

describe('chip sync', () => {
  test('desired keys get chips in key order; dropped keys exit; a wanted exiting key comes back fresh', () => {
    // Fire is given first on purpose: the result must follow the fixed key order, not the order of
    // the counts.
    let { chips, startedExiting } = syncChips({}, { fire: 2, clap: 1 }, null);
    expect(Object.keys(chips)).toEqual(['clap', 'fire']);
    expect(startedExiting).toEqual([]);
    // Ids come from a counter shared by the whole module, so the test compares them with each
    // other and never with a fixed number.
    const fireId = chips.fire!.id;
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block. Clap is missing from the new counts, which is the same as 0, so it starts to exit,
    // while fire is updated under its old id.
    ({ chips, startedExiting } = syncChips(chips, { fire: 3 }, 'fire'));
    expect(chips.fire).toMatchObject({ id: fireId, count: 3, mine: true, exiting: false });
    expect(chips.clap).toMatchObject({ exiting: true });
    expect(startedExiting).toEqual(['clap']);
    const clapId = chips.clap!.id;
    ({ chips, startedExiting } = syncChips(chips, { fire: 3, clap: 1 }, 'fire'));
    expect(chips.clap).toMatchObject({ count: 1, exiting: false });
    // A new id marks a new chip, so a removal still pending for the old one can be told apart from
    // it.
    expect(chips.clap!.id).not.toBe(clapId);
    expect(startedExiting).toEqual([]);
  });
});

/**
 * Renders the strip alone. The spies change nothing, so the counts and the own key stay as passed
 * however often a chip is pressed.
 */
function strip(counts: Record<string, number>, my: string | null) {
  const onReact = jest.fn(async () => undefined);
  const onClear = jest.fn(async () => undefined);
  const view = renderSignedIn(<ReactionStrip counts={counts} my={my} onReact={onReact} onClear={onClear} />);
  return { ...view, onReact, onClear };
}

describe('ReactionStrip', () => {
  test('chips follow the fixed order with their counts, and no "+ React"', () => {
    strip({ fire: 2, clap: 1 }, null);
    // Buttons come back in the order they are rendered, so one comparison covers both the order
    // and the labels.
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(names).toEqual(['Clap, 1', 'Fire, 2']);
    expect(screen.queryByText('+ React')).toBeNull();
  });

  test('"+ React" opens the palette; a pick closes it and reacts', async () => {
    const { onReact } = strip({}, null);
    fireEvent.press(screen.getByRole('button', { name: 'React' }));
    fireEvent.press(screen.getByRole('button', { name: 'React with Fire' }));
    // Checked without waiting: the palette must close on the press itself, not once the reaction
    // has been sent.
    expect(screen.queryByTestId('reaction-palette')).toBeNull();
    await waitFor(() => expect(onReact).toHaveBeenCalledWith('fire'));
  });

  test('the own chip clears; another chip opens the palette; the own key in the palette clears', async () => {
    // Fire is the own key and clap is not, so the same press on a chip has two different results
    // below.
    const { onClear, onReact } = strip({ fire: 2, clap: 1 }, 'fire');
    fireEvent.press(screen.getByRole('button', { name: 'Fire, 2' }));
    await waitFor(() => expect(onClear).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('reaction-palette')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clap, 1' }));
    expect(screen.getByTestId('reaction-palette')).toBeOnTheScreen();
    // Fire is still the own key after the first clear, as the props have not changed, so the
    // palette offers to remove it. That makes the second call to onClear.
    fireEvent.press(screen.getByRole('button', { name: 'Remove Fire' }));
    await waitFor(() => expect(onClear).toHaveBeenCalledTimes(2));
    expect(onReact).not.toHaveBeenCalled();
  });
});

/**
 * Feeds new counts to a strip that stays mounted, so its chips live through the change as they
 * would after a refresh. Press "next" at most once less than there are steps, or the counts run
 * out.
 */
function Stepper({ steps }: { steps: Record<string, number>[] }) {
  const [i, setI] = useState(0);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="next" onPress={() => setI((n) => n + 1)} />
      <ReactionStrip counts={steps[i]} my={null} onReact={async () => undefined} onClear={async () => undefined} />
    </>
  );
}

describe('ReactionStrip exits', () => {
  // Fake timers let the test stop one millisecond before the removal is due.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a key that drops to zero exits for 220 ms, then leaves; wanted again meanwhile, it comes back', () => {
    renderSignedIn(<Stepper steps={[{ fire: 1, clap: 1 }, { clap: 1 }, { clap: 1, fire: 1 }, { clap: 1 }]} />);
    fireEvent.press(screen.getByRole('button', { name: 'next' }));
    // Fire has already dropped to 0 here, but its chip stays mounted while it exits.
    expect(screen.getByTestId('chip-fire')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByRole('button', { name: 'next' }));
    // This is 300 ms after the first drop, past the 220 ms at which the old chip was due to go.
    // The old removal must not take the fresh chip with it.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByRole('button', { name: 'Fire, 1' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'next' }));
    // The second exit gets its own full 220 ms: the chip is still there at 219 and gone one later.
    act(() => jest.advanceTimersByTime(219));
    expect(screen.getByTestId('chip-fire')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('chip-fire')).toBeNull();
    expect(screen.getByRole('button', { name: 'Clap, 1' })).toBeOnTheScreen();
  });
});

describe('FeedItemCard', () => {
  // Renders a card for the signed-in user with just the repository methods a test scripts. The
  // default event is about Ann alone, so the card takes reactions.
  function card(reactionsRepo: Partial<ReactionsRepo>, event = feedEvent({ subjects: [ANN] })) {
    return renderSignedIn(<FeedItemCard event={event} myId={ME.id} />, { scripts: { reactionsRepo } });
  }

  test('a reaction shows at once and posts key, event id and "feed_event"', async () => {
    // The post is held open by hand, so a chip that appears before it is resolved can only come
    // from the card's early update.
    const posted = deferred();
    const react = jest.fn(() => posted.promise);
    card({ react }, feedEvent({ id: 42, subjects: [ANN] }));
    fireEvent.press(screen.getByRole('button', { name: 'React' }));
    fireEvent.press(screen.getByRole('button', { name: 'React with Fire' }));
    expect(await screen.findByRole('button', { name: 'Fire, 1' })).toBeOnTheScreen();
    expect(react).toHaveBeenCalledWith('fire', 42, 'feed_event');
    // Resolved inside act so that the updates it causes are applied before the last check, which
    // proves that the chip outlives the reply.
    await act(async () => posted.resolve());
    expect(screen.getByRole('button', { name: 'Fire, 1' })).toBeOnTheScreen();
  });

  // A function, so that each test starts from its own event: two fires, one of them the user's,
  // and one clap.
  const twoKeys = () =>
    feedEvent({ id: 5, subjects: [ANN], reactions: { counts: { fire: 2, clap: 1 }, my: 'fire', recentReactors: [] } });

  test('picking another key moves the reaction: old key minus one, new key plus one, one post', async () => {
    const react = jest.fn(async () => undefined);
    card({ react }, twoKeys());
    fireEvent.press(screen.getByRole('button', { name: 'Clap, 1' }));
    fireEvent.press(screen.getByRole('button', { name: 'React with Clap' }));
    expect(await screen.findByRole('button', { name: 'Clap, 2' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Fire, 1' })).toBeOnTheScreen();
    // Comparing the full list of calls also proves that the move takes a single post.
    expect(react.mock.calls).toEqual([['clap', 5, 'feed_event']]);
  });

  test.each([
    {
      name: 'a failed move',
      repo: { react: jest.fn(async () => Promise.reject(new Error('offline'))) },
      tap: (): void => {
        fireEvent.press(screen.getByRole('button', { name: 'Clap, 1' }));
        fireEvent.press(screen.getByRole('button', { name: 'React with Clap' }));
      },
      during: 'Clap, 2',
    },
    {
      name: 'a failed removal',
      repo: { unreact: jest.fn(async () => Promise.reject(new Error('offline'))) },
      // The void drops what fireEvent returns, so that both rows share one type of tap.
      tap: (): void => void fireEvent.press(screen.getByRole('button', { name: 'Fire, 2' })),
      during: 'Fire, 1',
    },
  ])('$name restores the counts and own key with no message', async ({ repo, tap }) => {
    card(repo, twoKeys());
    tap();
    // Each row scripts one method, so the first value is its spy. The restored counts equal the
    // starting ones; waiting for the call first shows that the change was really tried.
    await waitFor(() => expect(Object.values(repo)[0]).toHaveBeenCalled());
    // The selected state shows that fire is the user's own key again, which the count alone would
    // not tell.
    expect(await screen.findByRole('button', { name: 'Fire, 2', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Clap, 1' })).toBeOnTheScreen();
    expect(screen.queryByText(/offline/)).toBeNull();
  });

  test('removing the only reaction posts a delete and the chip leaves', async () => {
    const unreact = jest.fn(async () => undefined);
    card(
      { unreact },
      feedEvent({ id: 8, subjects: [ANN], reactions: { counts: { fire: 1 }, my: 'fire', recentReactors: [] } }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Fire, 1' }));
    await waitFor(() => expect(unreact).toHaveBeenCalledWith(8, 'feed_event'));
    // The count goes from 1 to 0, and a strip without chips offers the React button again.
    expect(await screen.findByRole('button', { name: 'React' })).toBeOnTheScreen();
  });

  test('an event naming the user gets no strip', () => {
    // The user is the second subject here: being named anywhere is enough to lose the strip, while
    // the headline still names the first subject.
    card({}, feedEvent({ subjects: [ANN, person(ME.id, 'Ada')] }));
    expect(screen.getByText('Ann Lee set a new record · 12,000 steps')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'React' })).toBeNull();
  });
});

describe('FeedPillCard', () => {
  // A podium opens its challenge only if the payload holds a readable id. Without one it opens the
  // friends' activity, as the other events do.
  test.each([
    [feedEvent({ subjects: [ANN] }), 'FriendsActivity {}'],
    [
      feedEvent({ type: 'public_challenge_podium', subjects: [], payload: payload({ challenge_id: 31 }) }),
      'ChallengeDetail {"challengeId":31}',
    ],
    [feedEvent({ type: 'public_challenge_podium', subjects: [], payload: {} }), 'FriendsActivity {}'],
  ])('tap %# opens the right page', async (event, page) => {
    renderSignedIn(<FeedPillCard event={event} width={240} />);
    fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText(page)).toBeOnTheScreen();
  });
});

test('podium scores read with separators', () => {
  // A score above 999 is needed for the separator to show.
  const entry = { displayName: 'Ann Lee', avatarUrl: null, avatarColor: null, rank: 1, score: 98265 };
  renderSignedIn(<PodiumCard podium={[entry]} challengeName="Spring Sprint" onTap={() => undefined} />);
  expect(screen.getByText('98,265')).toBeOnTheScreen();
});

describe('FriendsActivityList', () => {
  test('leaves out the user alone, keeps shared events without a strip, in the order sent', async () => {
    // Event 1 is about the user alone, event 2 about Ann alone and event 3 about both, which
    // covers each case the list tells apart. The null cursor says that no further page follows.
    const page = jest.fn(async () => ({
      rows: [
        feedEvent({ id: 1, subjects: [person(ME.id, 'Ada')] }),
        feedEvent({ id: 2, subjects: [ANN] }),
        feedEvent({ id: 3, subjects: [person(ME.id, 'Ada'), ANN], type: 'comeback', payload: payload({ steps: 10 }) }),
      ],
      nextCursor: null,
    }));
    renderSignedIn(<FriendsActivityList />, { scripts: { feedRepo: { page } as Partial<FeedRepo> } });
    expect(await screen.findByTestId('feed-card-2')).toBeOnTheScreen();
    // The pattern collects the cards in rendered order, so this checks both which events stay and
    // their order.
    expect(screen.getAllByTestId(/^feed-card-/).map((c) => c.props.testID)).toEqual(['feed-card-2', 'feed-card-3']);
    expect(screen.queryByTestId('feed-card-1')).toBeNull();
    expect(screen.getByText('Ada is back · 10 steps')).toBeOnTheScreen();
    // Two cards are shown but only Ann's takes reactions, as the shared event names the user.
    expect(screen.getAllByRole('button', { name: 'React' })).toHaveLength(1);
  });

  test('an empty feed says so', async () => {
    renderSignedIn(<FriendsActivityList />, {
      scripts: { feedRepo: { page: async () => ({ rows: [], nextCursor: null }) } },
    });
    expect(await screen.findByText('Nothing here yet — milestones from your friends will show up.')).toBeOnTheScreen();
  });

  test('a failed load shows the failure', async () => {
    // The repository rejects with a service error, and its message must reach the screen after the
    // fixed prefix.
    renderSignedIn(<FriendsActivityList />, {
      scripts: { feedRepo: { page: async () => Promise.reject(apiError(500, 'Server down')) } },
    });
    expect(await screen.findByText('Failed to load: Server down')).toBeOnTheScreen();
  });
});
