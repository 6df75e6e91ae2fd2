/**
 * The short words that name what was reacted on; the app shows them after "{name} reacted on".
 */

export function formatSteps(n: number): string {
  // The fraction is dropped first, so the pattern sees only whole digits. It puts a comma wherever
  // a multiple of three digits remains, and \B keeps one from leading: 1234567 gives 1,234,567 and
  // 123456 gives 123,456.
  return Math.trunc(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export type SummaryTarget =
  | { readonly kind: 'feed_event'; readonly type: string; readonly payload: Record<string, unknown> }
  | { readonly kind: 'challenge_participant_result'; readonly challengeName: string };

/**
 * Payload fields come from parsed JSON and may have any type. Null selects the wording without a
 * number, while 0 is a valid integer and is still shown.
 */
function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function targetSummary(target: SummaryTarget): string {
  if (target.kind === 'challenge_participant_result') return `your result in "${target.challengeName}"`;
  const { type, payload } = target;
  switch (type) {
    case 'personal_record': {
      const steps = intOf(payload.steps);
      return steps === null ? 'your record day' : `your ${formatSteps(steps)}-step day`;
    }
    case 'streak_milestone': {
      const days = intOf(payload.days);
      return days === null ? 'your streak' : `your ${days}-day streak`;
    }
    case 'comeback': {
      const steps = intOf(payload.steps);
      return steps === null ? 'your comeback' : `your comeback with ${formatSteps(steps)} steps`;
    }
    case 'public_challenge_podium': {
      const name = typeof payload.challenge_name === 'string' ? payload.challenge_name : null;
      return name === null ? 'your podium finish' : `your podium finish in "${name}"`;
    }
    // An event type with no case above still gets a phrase.
    default:
      return 'your achievement';
  }
}
