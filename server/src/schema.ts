/*
 * Describes the database to Kysely as types alone; nothing here creates a table or runs. Each
 * interface lists the columns of one table or view, and `Tables` ties them to the names that
 * queries use. Inserts may leave out generated, defaulted and nullable columns, while the compiler
 * demands the rest. Keys and unique constraints are not expressed here, so a change to a column
 * has to be matched in the database itself.
 */
import type { ColumnType, Generated } from 'kysely';

/**
 * The tables as the query layer sees them, the same on SQLite and PostgreSQL. Times are ISO-8601
 * UTC text, days "YYYY-MM-DD" text and flags 0/1 integers on both, so rows read alike.
 */

type Id = Generated<number>;
/** A column with a default in the table, so inserts may leave it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Id;
  email: string | null;
  /**
   * Can be null, which the public profile turns into an empty string.
   */
  username: string | null;
  display_name: string;
  /**
   * Both this and `google_sub` may be null, and the types do not demand that either is set.
   */
  password_hash: string | null;
  google_sub: string | null;
  bio: string | null;
  avatar_color: string | null;
  avatar_file: string | null;
  avatar_type: string | null;
  /**
   * The goal in force now; earlier ones are in `goal_history`.
   */
  daily_goal: Defaulted<number>;
  /**
   * Decides which calendar day counts as the user's today, and so which day a goal change or a
   * snapshot falls on.
   */
  timezone: Defaulted<string>;
  is_private: Defaulted<number>;
  invite_token: string | null;
  created_at: string;
  deleted_at: string | null;
}

export interface TokenFamiliesTable {
  id: Id;
  user_id: number;
  created_at: string;
  revoked_at: string | null;
}

/**
 * Carries no user id: the user and the revocation time are on the token family.
 */
export interface RefreshTokensTable {
  token_hash: string;
  family_id: number;
  expires_at: string;
  rotated_at: string | null;
  created_at: string;
}

export interface EmailCodesTable {
  email: string;
  purpose: string;
  code_hash: string;
  expires_at: string;
  failed_attempts: Defaulted<number>;
  created_at: string;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface OutboxTable {
  id: Id;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
}

export interface PushTokensTable {
  /**
   * Registration upserts on this column, so a token has one row, and registering it again replaces
   * its user, platform and time.
   */
  token: string;
  user_id: number;
  platform: string;
  updated_at: string;
}

export interface StepDaysTable {
  user_id: number;
  date: string;
  source: string;
  steps: number;
  distance_m: number;
  calories: number;
  active_minutes: number;
  updated_at: string;
}

export interface DevicesTable {
  user_id: number;
  provider: string;
  connected: Defaulted<number>;
  connected_at: string | null;
  account: string | null;
}

/** The view of the steps that count per user and day. */
export interface UserDayStepsView {
  /**
   * `never` as the insert and update types makes the compiler refuse writes through the view.
   */
  user_id: ColumnType<number, never, never>;
  date: ColumnType<string, never, never>;
  source: ColumnType<string, never, never>;
  steps: ColumnType<number, never, never>;
  distance_m: ColumnType<number, never, never>;
  calories: ColumnType<number, never, never>;
  active_minutes: ColumnType<number, never, never>;
}

/**
 * The snapshot query reaches this by a left join, so a user without a row here is still found,
 * with a null version.
 */
export interface StepVersionsTable {
  user_id: number;
  version: number;
}

export interface ProfileVersionsTable {
  user_id: number;
  version: number;
}

export interface StepDayTotalsTable {
  user_id: number;
  date: string;
  steps: number;
  running: number;
}

export interface AuthCountersTable {
  kind: string;
  subject: string;
  day: string;
  count: number;
}

export interface FriendshipsTable {
  user_id: number;
  friend_id: number;
  created_at: string;
}

export interface FriendRequestsTable {
  id: Id;
  requester_id: number;
  addressee_id: number;
  /**
   * A union on a defaulted column: an insert may omit it, but a misspelt status does not compile.
   */
  status: Defaulted<'pending' | 'accepted' | 'declined'>;
  created_at: string;
  answered_at: string | null;
}

export interface ChallengesTable {
  id: Id;
  creator_id: number;
  name: string;
  type: 'goal' | 'steps' | 'streak';
  goal: number | null;
  duration_days: number | null;
  start_date: string;
  end_date: string | null;
  visibility: 'private' | 'public';
  invite_token: string;
  /**
   * Null while neither outcome is recorded, so code reading it has three cases to handle.
   */
  final_state: 'completed' | 'cancelled' | null;
  ended_at: string | null;
  created_at: string;
}

export interface ChallengeParticipantsTable {
  /**
   * Reactions to a challenge result point at this id, not at the challenge or the user.
   */
  id: Id;
  challenge_id: number;
  user_id: number;
  status: 'invited' | 'accepted';
  final_progress: number | null;
  final_rank: number | null;
  created_at: string;
  joined_at: string | null;
}

export interface FeedEventsTable {
  id: Id;
  type: string;
  payload: string;
  ref_id: number | null;
  occasion: string;
  created_at: string;
}

/**
 * Links events to the people they concern. An event can have several, so a join from `feed_events`
 * may return the same event more than once.
 */
export interface FeedEventSubjectsTable {
  event_id: number;
  user_id: number;
  position: number;
  created_at: Defaulted<string>;
}

export interface ReactionsTable {
  id: Id;
  user_id: number;
  target_type: 'feed_event' | 'challenge_participant_result';
  /**
   * Means nothing without `target_type`: 7 is a `feed_events` id for 'feed_event', but a
   * `challenge_participants` id for 'challenge_participant_result'.
   */
  target_id: number;
  emoji: 'clap' | 'fire' | 'flex' | 'tada' | 'heart';
  created_at: string;
}

export interface ReactionNotificationsTable {
  id: Id;
  recipient_id: number;
  reactor_id: number;
  /**
   * Plain text here, as is `emoji`, so the compiler does not hold these to the unions in
   * ReactionsTable.
   */
  target_type: string;
  target_id: number;
  emoji: string;
  created_at: string;
}

export interface ReactionNotificationsSeenTable {
  user_id: number;
  last_seen_at: string;
}

/**
 * One row per goal change, holding an earlier goal and the day that bounds it. A user who has
 * never changed goal may have none.
 */
export interface GoalHistoryTable {
  user_id: number;
  until: string;
  goal: number;
}

export interface LoginFailuresTable {
  user_id: number;
  count: number;
  last_failed_at: string;
}

export interface RateLimitsTable {
  key: string;
  /**
   * A number, unlike the ISO text of the other time columns, so the two cannot be compared
   * directly.
   */
  window_ends: number;
  count: number;
}

/** SQLite's job queue (PostgreSQL's is graphile-worker's). */
export interface JobsTable {
  id: Generated<number>;
  name: string;
  payload: string;
  run_at: string;
  /**
   * `Generated<number>` acts like `Defaulted<number>`: inserts may omit it and updates may set it.
   * `max_attempts` has no such default and must be given.
   */
  attempts: Generated<number>;
  max_attempts: number;
  key: string | null;
  locked_until: string | null;
  last_error: string | null;
  created_at: string;
}

export interface ReactionPushStateTable {
  user_id: number;
  last_sent_at: string;
  covered_until: string;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

/** The one row (id 1) of the counter feed pages are cached against. */
export interface SocialVersionTable {
  id: number;
  version: number;
}

/**
 * The keys are the names queries pass to `selectFrom` and the like, so renaming one changes the
 * SQL, while renaming an interface does not.
 */
export interface Tables {
  users: UsersTable;
  token_families: TokenFamiliesTable;
  refresh_tokens: RefreshTokensTable;
  email_codes: EmailCodesTable;
  password_resets: PasswordResetsTable;
  outbox: OutboxTable;
  push_tokens: PushTokensTable;
  step_days: StepDaysTable;
  devices: DevicesTable;
  /**
   * A view, listed here because it is selected from just like a table.
   */
  user_day_steps: UserDayStepsView;
  step_versions: StepVersionsTable;
  profile_versions: ProfileVersionsTable;
  social_version: SocialVersionTable;
  step_day_totals: StepDayTotalsTable;
  auth_counters: AuthCountersTable;
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
  challenges: ChallengesTable;
  challenge_participants: ChallengeParticipantsTable;
  feed_events: FeedEventsTable;
  feed_event_subjects: FeedEventSubjectsTable;
  reactions: ReactionsTable;
  reaction_notifications: ReactionNotificationsTable;
  reaction_notifications_seen: ReactionNotificationsSeenTable;
  goal_history: GoalHistoryTable;
  login_failures: LoginFailuresTable;
  rate_limits: RateLimitsTable;
  jobs: JobsTable;
  reaction_push_state: ReactionPushStateTable;
  schema_migrations: SchemaMigrationsTable;
}
