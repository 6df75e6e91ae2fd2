/**
 * The small world the demo data fills an empty database with: who the people are, how they walk,
 * who is friends with whom, and which challenges they run. Days are counted back from the day of
 * seeding (0 = today), so the world is always current.
 */
import type { ChallengeType } from './challenge-engine';
import type { ReactionKey } from './reactions';

export interface DemoPerson {
  readonly key: string;
  readonly username: string;
  readonly displayName: string;
  readonly email: string;
  readonly bio: string;
  readonly avatarColor: string;
  readonly timezone: string;
  readonly dailyGoal: number;
  /** Steps on the day `daysAgo` days before the seeding day (0 when the person did not walk). */
  readonly steps: (daysAgo: number) => number;
}

export interface DemoChallenge {
  readonly name: string;
  readonly type: ChallengeType;
  readonly goal: number | null;
  readonly durationDays: number | null;
  readonly startsDaysAgo: number;
  readonly visibility: 'private' | 'public';
  readonly creator: string;
  readonly members: readonly string[];
  readonly invited: readonly string[];
}

export interface DemoReaction {
  readonly by: string;
  readonly emoji: ReactionKey;
  /** A milestone of a person (the newest of that kind), or a member's result in a challenge. */
  readonly on:
    | {
        readonly event: 'personal_record' | 'streak_milestone' | 'comeback' | 'public_challenge_podium';
        readonly of: string;
      }
    | { readonly resultOf: string; readonly inChallenge: string };
}

/** Days of history everyone has (Sofia joined later). */
export const HISTORY_DAYS = 60;
/** The last days are uploaded one day at a time, as phones would, so their milestones reach the feed. */
export const LIVE_DAYS = 14;

/** A repeatable spread of numbers in 0…1 for a person and day. */
function noise(seed: string, day: number): number {
  let h = 2166136261;
  for (const ch of `${seed}:${day}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return ((h >>> 0) % 10_000) / 10_000;
}

/** The weekday of the day `daysAgo` before `today` (0 = Sunday), for a weekly rhythm. */
export type WeekdayOf = (daysAgo: number) => number;

/** A walker: a weekday level, a weekend level and some day-to-day spread. */
function rhythm(seed: string, weekday: number, weekend: number, weekdayOf: WeekdayOf) {
  return (daysAgo: number) => {
    const day = weekdayOf(daysAgo);
    const base = day === 0 || day === 6 ? weekend : weekday;
    return Math.round(base * (0.75 + noise(seed, daysAgo) * 0.5));
  };
}

export function demoPeople(weekdayOf: WeekdayOf): DemoPerson[] {
  const maya = rhythm('maya', 10_500, 12_500, weekdayOf);
  const leo = rhythm('leo', 7_500, 11_000, weekdayOf);
  const priya = rhythm('priya', 11_000, 14_000, weekdayOf);
  const tom = rhythm('tom', 8_000, 6_500, weekdayOf);
  const sofia = rhythm('sofia', 6_500, 8_500, weekdayOf);
  const kenji = rhythm('kenji', 9_000, 8_000, weekdayOf);
  const lastSaturday = [...Array(7).keys()].find((d) => d > 0 && weekdayOf(d) === 6) ?? 7;
  return [
    {
      key: 'maya',
      username: 'maya',
      displayName: 'Maya Okafor',
      email: 'maya@example.com',
      bio: 'Morning walks, evening runs.',
      avatarColor: '#F97362',
      timezone: 'Europe/London',
      dailyGoal: 10_000,
      // At the goal every day of the last two weeks after a rest day (a 7-day milestone a week ago,
      // 14 once today's goal is met), with one record day two days ago.
      steps: (d) => {
        if (d === 2) return 16_240;
        if (d === 14) return 6_800;
        if (d <= 13) return Math.min(14_500, Math.max(maya(d), 10_000 + Math.round(noise('maya+', d) * 3_000)));
        return Math.min(15_800, maya(d));
      },
    },
    {
      key: 'leo',
      username: 'leo_m',
      displayName: 'Leo Martins',
      email: 'leo@example.com',
      bio: 'Weekend hiker.',
      avatarColor: '#4F8AFF',
      timezone: 'America/Sao_Paulo',
      dailyGoal: 8_000,
      // Last Saturday's hike beats every day before it. After a rest day he has been at his goal up to
      // yesterday, whatever the weekday (a 3-day milestone nobody has reacted to yet).
      steps: (d) => {
        if (d === lastSaturday) return 24_816;
        if (d >= 1 && d <= 3) return Math.min(17_500, Math.max(leo(d), 8_200 + Math.round(noise('leo+', d) * 1_500)));
        if (d === (lastSaturday === 4 ? 5 : 4)) return 5_100;
        return Math.min(leo(d), 17_500);
      },
    },
    {
      key: 'priya',
      username: 'priya_r',
      displayName: 'Priya Raman',
      email: 'priya@example.com',
      bio: 'Training for my first half marathon.',
      avatarColor: '#8A4FFF',
      timezone: 'Asia/Kolkata',
      dailyGoal: 12_000,
      // A run at the goal that began 33 days ago, so it turned 30 four days ago.
      steps: (d) =>
        d <= 33 ? Math.max(priya(d), 12_200 + Math.round(noise('priya+', d) * 2_500)) : d === 34 ? 3_100 : priya(d),
    },
    {
      key: 'tom',
      username: 'tombecker',
      displayName: 'Tom Becker',
      email: 'tom@example.com',
      bio: 'Back on my feet after a sprained ankle.',
      avatarColor: '#2BB673',
      timezone: 'Europe/Berlin',
      dailyGoal: 7_500,
      // Ten quiet days, then back four days ago, gently.
      steps: (d) => (d >= 5 && d <= 14 ? 0 : d === 4 ? 4_210 : tom(d)),
    },
    {
      key: 'sofia',
      username: 'sofia_alv',
      displayName: 'Sofia Alvarez',
      email: 'sofia@example.com',
      bio: 'New to this. Be nice!',
      avatarColor: '#E05BFB',
      timezone: 'America/New_York',
      dailyGoal: 9_000,
      // Got her tracker 24 days ago.
      steps: (d) => (d > 24 ? 0 : sofia(d)),
    },
    {
      key: 'kenji',
      username: 'kenji',
      displayName: 'Kenji Sato',
      email: 'kenji@example.com',
      bio: 'Commuting on foot.',
      avatarColor: '#FFB020',
      timezone: 'Asia/Tokyo',
      dailyGoal: 10_000,
      // Three days at the goal that ended two days ago.
      steps: (d) => (d >= 3 && d <= 5 ? 10_400 + d * 150 : d === 2 || d === 6 ? 7_200 : kenji(d)),
    },
  ];
}

export const DEMO_FRIENDSHIPS: readonly [string, string][] = [
  ['maya', 'leo'],
  ['maya', 'priya'],
  ['maya', 'tom'],
  ['leo', 'priya'],
  ['leo', 'tom'],
  ['priya', 'kenji'],
];

/** Sofia has asked Maya; Maya has not answered yet. */
export const DEMO_REQUESTS: readonly [string, string][] = [['sofia', 'maya']];

export const DEMO_CHALLENGES: readonly DemoChallenge[] = [
  {
    name: 'Weekend Warriors',
    type: 'steps',
    goal: null,
    durationDays: 7,
    startsDaysAgo: 20,
    visibility: 'private',
    creator: 'leo',
    members: ['maya', 'tom'],
    invited: [],
  },
  {
    name: 'Road to 150K',
    type: 'goal',
    goal: 150_000,
    durationDays: null,
    startsDaysAgo: 6,
    visibility: 'private',
    creator: 'maya',
    members: ['priya', 'leo'],
    invited: [],
  },
  {
    name: 'Daily 10K Club',
    type: 'streak',
    goal: 10_000,
    durationDays: 14,
    startsDaysAgo: 5,
    visibility: 'public',
    creator: 'priya',
    members: ['kenji', 'maya'],
    invited: [],
  },
  {
    name: 'City Sprint',
    type: 'steps',
    goal: null,
    durationDays: 7,
    startsDaysAgo: 12,
    visibility: 'public',
    creator: 'kenji',
    members: ['priya', 'maya', 'leo'],
    invited: [],
  },
  {
    name: 'Summer Kickoff',
    type: 'steps',
    goal: null,
    durationDays: 7,
    startsDaysAgo: -2,
    visibility: 'private',
    creator: 'tom',
    members: ['leo'],
    invited: ['maya'],
  },
  {
    // Sofia started it before she had a tracker: a month without a step called it off.
    name: 'Century Club',
    type: 'goal',
    goal: 100_000,
    durationDays: null,
    startsDaysAgo: 58,
    visibility: 'private',
    creator: 'sofia',
    members: [],
    invited: [],
  },
];

export const DEMO_REACTIONS: readonly DemoReaction[] = [
  { by: 'leo', emoji: 'fire', on: { event: 'streak_milestone', of: 'priya' } },
  { by: 'maya', emoji: 'clap', on: { event: 'personal_record', of: 'leo' } },
  { by: 'priya', emoji: 'flex', on: { event: 'streak_milestone', of: 'maya' } },
  { by: 'leo', emoji: 'heart', on: { event: 'streak_milestone', of: 'maya' } },
  { by: 'maya', emoji: 'tada', on: { event: 'comeback', of: 'tom' } },
  { by: 'leo', emoji: 'tada', on: { event: 'public_challenge_podium', of: 'priya' } },
  { by: 'maya', emoji: 'tada', on: { resultOf: 'leo', inChallenge: 'Weekend Warriors' } },
  { by: 'tom', emoji: 'clap', on: { resultOf: 'maya', inChallenge: 'Weekend Warriors' } },
];
