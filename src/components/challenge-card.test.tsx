/*
 * Checks a challenge card in two layers. The rules are first called directly on fixture
 * challenges, with no rendering, to pin fractions, text lines, filtering and order. The card
 * itself is then rendered in the signed-in harness under a fixed clock, since its days left depend
 * on today's date.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { challenge, participant } from './__fixtures__/records';
import { renderSignedIn } from '@/test-support/signed-in-harness';
import {
  cardFraction,
  challengeListSubtitle,
  mineChallenges,
  progressDenominator,
  leaderMax,
} from './challenge-card-rules';
import { ChallengeCard } from './ChallengeCard';

/**
 * Only the id is needed here, unlike the whole user record of the same name in the fixtures.
 */
const ME = 7;

describe('card arithmetic', () => {
  // Each row gives the bar's fraction and the line under the figure together, as both depend on
  // the same choice of goal, length or leader. An invited participant still counts as leader: 5000
  // / 12500 = 0.4.
  test.each([
    {
      name: 'steps, everyone at 0',
      c: challenge({ participants: [participant(ME, 'accepted', 0), participant(9, 'accepted', 0)] }),
      fraction: 0,
      line: 'no steps yet',
    },
    { name: 'steps, no participants', c: challenge(), fraction: 0, line: 'no steps yet' },
    {
      name: 'steps, leader at 12,500',
      c: challenge({ participants: [participant(ME, 'accepted', 5000), participant(9, 'invited', 12500)] }),
      fraction: 0.4,
      line: 'leader: 12,500',
    },
    {
      name: 'goal of 70,000, user halfway',
      c: challenge({ type: 'goal', goal: 70000, participants: [participant(ME, 'accepted', 35000)] }),
      fraction: 0.5,
      line: 'of 70,000',
    },
    {
      name: 'goal passed',
      c: challenge({ type: 'goal', goal: 70000, participants: [participant(ME, 'accepted', 90000)] }),
      fraction: 1,
      line: 'of 70,000',
    },
    {
      name: 'a streak counts days against its length, not its daily steps',
      c: challenge({ type: 'streak', goal: 10000, durationDays: 14, participants: [participant(ME, 'accepted', 6)] }),
      fraction: 6 / 14,
      line: 'of 14 days',
    },
    {
      name: 'an endless streak is measured against the longest run',
      c: challenge({
        type: 'streak',
        goal: 10000,
        durationDays: null,
        participants: [participant(ME, 'accepted', 6), participant(9, 'accepted', 12)],
      }),
      fraction: 0.5,
      line: 'days in a row',
    },
    {
      name: 'user not listed',
      c: challenge({ participants: [participant(9, 'accepted', 800)] }),
      fraction: 0,
      line: 'leader: 800',
    },
    {
      name: 'a goal of 0 counts as none',
      c: challenge({ goal: 0, participants: [participant(ME, 'accepted', 300), participant(9, 'accepted', 600)] }),
      fraction: 0.5,
      line: 'leader: 600',
    },
  ])('$name', ({ c, fraction, line }) => {
    // Compared approximately, because fractions such as 6 / 14 have no exact binary form.
    expect(cardFraction(c, ME)).toBeCloseTo(fraction);
    expect(progressDenominator(c, leaderMax(c))).toBe(line);
  });

  // An unknown type such as "marathon" takes the same wording as steps, and a missing length or
  // goal reads as 0.
  test.each([
    [challenge({ type: 'goal', goal: 50000 }), 'First to 50,000 steps'],
    [challenge({ type: 'goal', goal: null }), 'First to 0 steps'],
    [challenge({ type: 'streak', goal: 10000, durationDays: 7 }), '10,000 steps/day · 7d'],
    [challenge({ type: 'steps', durationDays: 14 }), '14d · highest wins'],
    [challenge({ type: 'marathon', durationDays: null }), '0d · highest wins'],
  ])('subtitle %#', (c, text) => expect(challengeListSubtitle(c)).toBe(text));

  test('the strip keeps joined and unlisted challenges, drops invitations, and sorts by state', () => {
    // Ids 2 and 5 drop out because the user is listed there without having accepted; id 4 stays
    // because the user is not listed at all.
    const list = [
      challenge({ id: 1, state: 'completed', participants: [participant(ME)] }),
      challenge({ id: 2, state: 'active', participants: [participant(ME, 'invited')] }),
      challenge({ id: 3, state: 'scheduled', participants: [participant(ME)] }),
      challenge({ id: 4, state: 'active', participants: [participant(9)] }),
      challenge({ id: 5, state: 'active', participants: [participant(ME, 'declined')] }),
      challenge({ id: 6, state: 'active', participants: [participant(ME)] }),
      challenge({ id: 7, state: 'cancelled', participants: [participant(ME)] }),
    ];
    // Active 4 and 6 come first, then scheduled 3, then 1 and 7, which share the last rank. Ties
    // keep the order of the list above.
    expect(mineChallenges(list, ME).map((c) => c.id)).toEqual([4, 6, 3, 1, 7]);
  });
});

describe('ChallengeCard', () => {
  beforeEach(() => {
    // Noon on 3 March is what makes an end date of 7 March read as 4 days left. nextTick and
    // setImmediate stay real, so asynchronous work that relies on them can still finish.
    jest.useFakeTimers({ now: new Date('2025-03-03T12:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
  });
  // Puts the real clock back so that the fixed date does not leak into later tests.
  afterEach(() => jest.useRealTimers());

  test('a goal card shows its state, type, days, bar, figures, and opens the challenge', async () => {
    const c = challenge({
      id: 11,
      type: 'goal',
      goal: 70000,
      state: 'active',
      participants: [participant(ME, 'accepted', 35000), participant(9, 'accepted', 1000), participant(10, 'invited')],
    });
    renderSignedIn(<ChallengeCard challenge={c} myId={ME} />);
    expect(screen.getByText('ACTIVE')).toBeOnTheScreen();
    expect(screen.getByText('GOAL')).toBeOnTheScreen();
    // The fixture still has an end date; a goal challenge shows this text in spite of it.
    expect(screen.getByText('No deadline')).toBeOnTheScreen();
    expect(screen.getByText('35,000')).toBeOnTheScreen();
    expect(screen.getByText('of 70,000')).toBeOnTheScreen();
    // The third participant is only invited and is not counted.
    expect(screen.getByText('2 joined')).toBeOnTheScreen();
    // The first child is the filled part of the bar. Its style is flattened because it may be a
    // nested list, and 35000 / 70000 gives the 50%.
    const bar = screen.getByTestId('challenge-card-bar').children[0];
    expect(StyleSheet.flatten((bar as { props: { style: object } }).props.style)).toMatchObject({ width: '50%' });
    fireEvent.press(screen.getByRole('button', { name: /March Madness/ }));
    // The harness shows an opened page as its route name and parameters, which proves that the
    // right id was passed on.
    expect(await screen.findByText('ChallengeDetail {"challengeId":11}')).toBeOnTheScreen();
  });

  test('a steps card has no bar and counts the days left', () => {
    renderSignedIn(<ChallengeCard challenge={challenge({ endDate: '2025-03-07' })} myId={ME} />);
    expect(screen.getByText('4 days left')).toBeOnTheScreen();
    expect(screen.getByText('STEPS')).toBeOnTheScreen();
    expect(screen.queryByTestId('challenge-card-bar')).toBeNull();
    // The user is not listed in the default challenge, so the progress falls back to 0.
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(screen.getByText('no steps yet')).toBeOnTheScreen();
  });
});
