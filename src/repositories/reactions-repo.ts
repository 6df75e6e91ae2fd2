import type { ApiClient } from '@/api/api-client';
import { readList, readObject } from '@/models/read';
import {
  challengeReactionRowFromJson,
  reactionNotificationsPageFromJson,
  type ChallengeReactionRow,
  type ReactionKey,
  type ReactionNotificationsPage,
  type ReactionTargetType,
} from '@/models/reaction';

import { segment } from './path-segment';

/** The user's own reactions, the reactions in a challenge, and reaction notifications. */
export class ReactionsRepo {
  constructor(private readonly client: ApiClient) {}

  /** Reactions per participant of one challenge, in the order sent. */
  async forChallenge(challengeId: number): Promise<ChallengeReactionRow[]> {
    const body = readObject(await this.client.get(`/challenges/${segment(challengeId)}/reactions`));
    return readList(body, 'rows', challengeReactionRowFromJson);
  }

  /** Sets the user's one reaction on the target, replacing any other. */
  async react(key: ReactionKey, targetId: number, targetType: ReactionTargetType): Promise<void> {
    await this.client.post('/reactions', { target_type: targetType, target_id: targetId, emoji: key });
  }

  /** Removes whatever reaction the user has on the target. */
  async unreact(targetId: number, targetType: ReactionTargetType): Promise<void> {
    await this.client.delete(`/reactions/${segment(targetType)}/${segment(targetId)}`);
  }

  async notifications(): Promise<ReactionNotificationsPage> {
    return reactionNotificationsPageFromJson(await this.client.get('/reactions/notifications'));
  }

  async markSeen(): Promise<void> {
    await this.client.post('/reactions/notifications/seen');
  }

  async dismissNotification(id: number): Promise<void> {
    await this.client.delete(`/reactions/notifications/${segment(id)}`);
  }

  async clearAllNotifications(): Promise<void> {
    await this.client.post('/reactions/notifications/clear-all');
  }
}
