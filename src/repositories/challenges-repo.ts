import type { ApiClient } from '@/api/api-client';
import {
  challengeFromJson,
  challengeInviteLinkFromJson,
  challengeInvitePreviewFromJson,
  challengeJoinResultFromJson,
  challengeLeaderboardFromJson,
  type Challenge,
  type ChallengeInviteLink,
  type ChallengeInvitePreview,
  type ChallengeJoinResult,
  type ChallengeLeaderboard,
} from '@/models/challenge';
import { listFromJson } from '@/models/read';
import { localDateString } from '@/utils/iso-date';

import { segment } from './path-segment';

export interface NewChallenge {
  readonly name: string;
  /** "goal", "steps" or "streak". */
  readonly type: string;
  /** Only its local calendar date is sent. */
  readonly startDate: Date;
  /** "private" or "public". */
  readonly visibility: string;
  readonly inviteUserIds: readonly number[];
  readonly goal?: number | null;
  readonly durationDays?: number | null;
}

/** The challenge endpoints. The service owns all challenge logic; this only reads and sends actions. */
export class ChallengesRepo {
  constructor(private readonly client: ApiClient) {}

  /** The user's challenges, including ones the user is only invited to. */
  async list(): Promise<Challenge[]> {
    return listFromJson(await this.client.get('/challenges'), challengeFromJson);
  }

  async listPublic(): Promise<Challenge[]> {
    return listFromJson(await this.client.get('/challenges/public'), challengeFromJson);
  }

  async get(id: number): Promise<Challenge> {
    return challengeFromJson(await this.client.get(`/challenges/${segment(id)}`));
  }

  async leaderboard(id: number): Promise<ChallengeLeaderboard> {
    return challengeLeaderboardFromJson(await this.client.get(`/challenges/${segment(id)}/leaderboard`));
  }

  /**
   * The start date goes out as the calendar date the user picked, whatever the device's offset from
   * UTC; a goal or duration that is not given is left out, never sent as null.
   */
  async create(challenge: NewChallenge): Promise<Challenge> {
    const body: Record<string, unknown> = {
      name: challenge.name,
      type: challenge.type,
      start_date: localDateString(challenge.startDate),
      visibility: challenge.visibility,
      invite_user_ids: [...challenge.inviteUserIds],
    };
    if (challenge.goal !== undefined && challenge.goal !== null) body.goal = challenge.goal;
    if (challenge.durationDays !== undefined && challenge.durationDays !== null) {
      body.duration_days = challenge.durationDays;
    }
    return challengeFromJson(await this.client.post('/challenges', body));
  }

  /** Joins a public challenge. */
  async join(id: number): Promise<Challenge> {
    return challengeFromJson(await this.client.post(`/challenges/${segment(id)}/join`));
  }

  /** Joins by an invite link's token; a 409 means the challenge can no longer be joined. */
  async joinByToken(token: string): Promise<ChallengeJoinResult> {
    return challengeJoinResultFromJson(await this.client.post(`/challenges/invite/${segment(token)}/join`));
  }

  async inviteInfo(token: string): Promise<ChallengeInvitePreview> {
    return challengeInvitePreviewFromJson(await this.client.get(`/challenges/invite/${segment(token)}/info`));
  }

  async leave(id: number): Promise<void> {
    await this.client.post(`/challenges/${segment(id)}/leave`);
  }

  /** Deletes a challenge the user created. */
  async delete(id: number): Promise<void> {
    await this.client.delete(`/challenges/${segment(id)}`);
  }

  async invite(id: number, userIds: readonly number[]): Promise<Challenge> {
    return challengeFromJson(await this.client.post(`/challenges/${segment(id)}/invite`, { user_ids: [...userIds] }));
  }

  async accept(id: number): Promise<Challenge> {
    return challengeFromJson(await this.client.post(`/challenges/${segment(id)}/accept`));
  }

  async decline(id: number): Promise<void> {
    await this.client.post(`/challenges/${segment(id)}/decline`);
  }

  async regenerateInviteLink(id: number): Promise<ChallengeInviteLink> {
    return challengeInviteLinkFromJson(await this.client.post(`/challenges/${segment(id)}/invite-link/regenerate`));
  }
}
