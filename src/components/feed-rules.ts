import { isLosslessNumber, type JsonValue } from '@/api/json';
import type { FeedEvent } from '@/models/feed-event';
import { podiumEntryFromJson, type PodiumEntry } from '@/models/leaderboard';
import { REACTION_KEYS, type ReactionKey } from '@/models/reaction';

/** A payload value as its JSON text (integers without separators); empty when absent. */
function payloadText(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * A payload count as the rest of the app writes counts ("24,816"). The digits are grouped on the
 * JSON text itself, so a count too large for a double is not rounded; anything else reads as sent.
 */
export function payloadCount(value: JsonValue | undefined): string {
  const text = payloadText(value);
  const whole = /^(-?)(\d+)$/.exec(text);
  if (!whole) return text;
  return whole[1] + whole[2].replace(/\B(?=(\d{3})+$)/g, ',');
}

/** The payload's challenge name, or "Challenge". */
export function podiumChallengeName(event: FeedEvent): string {
  const name = event.payload.challenge_name;
  return typeof name === 'string' ? name : 'Challenge';
}

/** The payload's challenge id, or null when missing or not an integer. */
export function podiumChallengeId(event: FeedEvent): number | null {
  const id = event.payload.challenge_id;
  if (!isLosslessNumber(id)) return null;
  const n = Number(id.toString());
  return Number.isSafeInteger(n) ? n : null;
}

/** The podium of a "public_challenge_podium" event; an unreadable podium gives no lines. */
export function podiumEntries(event: FeedEvent): PodiumEntry[] {
  const podium = event.payload.podium;
  if (!Array.isArray(podium)) return [];
  try {
    return podium.map(podiumEntryFromJson);
  } catch {
    return [];
  }
}

/** The headline of an event on a feed card (null for a podium, which draws its own card) or a pill. */
export function feedHeadline(event: FeedEvent, pill: boolean): string | null {
  const who = event.subjects[0]?.displayName ?? 'Someone';
  const p = event.payload;
  switch (event.type) {
    case 'personal_record':
      return `${who} set a new record · ${payloadCount(p.steps)} steps`;
    case 'streak_milestone':
      return `${who} hit a ${payloadText(p.days)}-day streak${pill ? ' 🔥' : ''}`;
    case 'comeback':
      return `${who} is back · ${payloadCount(p.steps)} steps`;
    case 'public_challenge_podium':
      return pill ? `Top 3 announced · ${podiumChallengeName(event)}` : null;
    default:
      return `${who} had an achievement`;
  }
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The short age on a pill: "now", "12m", "3h", "4d", then whole weeks ("2w"). */
export function pillAge(createdAt: Date, now: Date = new Date()): string {
  const d = now.getTime() - createdAt.getTime();
  const minutes = Math.trunc(d / MINUTE_MS);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(d / HOUR_MS);
  if (hours < 24) return `${hours}h`;
  const days = Math.trunc(d / DAY_MS);
  return days > 6 ? `${Math.trunc(days / 7)}w` : `${days}d`;
}

/** An event about the user alone (exactly one subject, the user); the feed leaves these out. */
export function isOwnOnlyEvent(event: FeedEvent, myId: number): boolean {
  return event.subjects.length === 1 && event.subjects[0].userId === myId;
}

/** Whether the user is among the subjects: such cards take no reactions. */
export function isAboutMe(event: FeedEvent, myId: number): boolean {
  return event.subjects.some((s) => s.userId === myId);
}

/** A chip on the strip; `id` changes when a fresh chip replaces an exiting one. */
export interface DisplayedChip {
  readonly id: number;
  readonly count: number;
  readonly mine: boolean;
  readonly exiting: boolean;
}

export type DisplayedChips = Readonly<Partial<Record<ReactionKey, DisplayedChip>>>;

let nextChipId = 1;

/**
 * The chips after the inputs changed: keys that dropped to 0 start exiting (and are returned to be
 * removed later), wanted keys that are missing or exiting get a fresh chip, the others are updated
 * in place.
 */
export function syncChips(
  displayed: DisplayedChips,
  counts: Readonly<Record<string, number>>,
  my: string | null,
): { chips: DisplayedChips; startedExiting: ReactionKey[] } {
  const chips: Partial<Record<ReactionKey, DisplayedChip>> = { ...displayed };
  const startedExiting: ReactionKey[] = [];
  for (const key of REACTION_KEYS) {
    const count = counts[key] ?? 0;
    const chip = chips[key];
    if (count > 0) {
      if (!chip || chip.exiting) chips[key] = { id: nextChipId++, count, mine: key === my, exiting: false };
      else if (chip.count !== count || chip.mine !== (key === my)) chips[key] = { ...chip, count, mine: key === my };
    } else if (chip && !chip.exiting) {
      chips[key] = { ...chip, exiting: true };
      startedExiting.push(key);
    }
  }
  return { chips, startedExiting };
}

/** The displayed keys in the fixed order. */
export function chipKeys(chips: DisplayedChips): ReactionKey[] {
  return REACTION_KEYS.filter((key) => chips[key] !== undefined);
}

/** What a screen reader calls each reaction. */
export const REACTION_NAMES: Readonly<Record<ReactionKey, string>> = {
  clap: 'Clap',
  fire: 'Fire',
  flex: 'Flex',
  tada: 'Celebrate',
  heart: 'Love',
};
