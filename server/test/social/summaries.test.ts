/*
 * Pins the wording targetSummary gives for what a reaction was left on, as a table of targets and
 * the exact text each must read.
 */
import { targetSummary, type SummaryTarget } from '../../src/social/summaries';

describe('what a reaction was on', () => {
  // Thousands are grouped at every third digit, so 999 stays bare and 1234567 reads 1,234,567. A
  // personal record with no steps in its payload loses the number, not the text, and a type
  // without wording of its own reads "your achievement".
  test.each<[SummaryTarget, string]>([
    [{ kind: 'feed_event', type: 'personal_record', payload: { steps: 18_204 } }, 'your 18,204-step day'],
    [{ kind: 'feed_event', type: 'personal_record', payload: { steps: 1_234_567 } }, 'your 1,234,567-step day'],
    [{ kind: 'feed_event', type: 'personal_record', payload: { steps: 999 } }, 'your 999-step day'],
    [{ kind: 'feed_event', type: 'streak_milestone', payload: { days: 30 } }, 'your 30-day streak'],
    [{ kind: 'feed_event', type: 'comeback', payload: { steps: 4_210 } }, 'your comeback with 4,210 steps'],
    [
      { kind: 'feed_event', type: 'public_challenge_podium', payload: { challenge_name: 'City Sprint' } },
      'your podium finish in "City Sprint"',
    ],
    [{ kind: 'feed_event', type: 'personal_record', payload: {} }, 'your record day'],
    [{ kind: 'feed_event', type: 'something_new', payload: {} }, 'your achievement'],
    [{ kind: 'challenge_participant_result', challengeName: 'Weekend Warriors' }, 'your result in "Weekend Warriors"'],
  ])('%j reads %s', (target, text) => {
    expect(targetSummary(target)).toBe(text);
  });
});
