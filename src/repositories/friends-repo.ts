import type { ApiClient } from '@/api/api-client';
import { friendSummaryFromJson, type FriendSummary } from '@/models/friend';
import { friendRequestFromJson, type FriendRequest } from '@/models/friend-request';
import {
  type FriendInvitePreview,
  friendInvitePreviewFromJson,
  inviteAcceptFromJson,
  type InviteAccept,
} from '@/models/invite';
import { listFromJson } from '@/models/read';

import { segment } from './path-segment';

/** Friends, friend requests and friend-invite links. */
export class FriendsRepo {
  constructor(private readonly client: ApiClient) {}

  async list(): Promise<FriendSummary[]> {
    return listFromJson(await this.client.get('/friends'), friendSummaryFromJson);
  }

  async incomingRequests(): Promise<FriendRequest[]> {
    return listFromJson(await this.client.get('/friends/requests', { direction: 'incoming' }), friendRequestFromJson);
  }

  /** Sends the handle exactly as given; callers strip a leading "@". */
  async sendRequest(username: string): Promise<void> {
    await this.client.post('/friends/requests', { username });
  }

  async acceptRequest(requestId: number): Promise<void> {
    await this.client.post(`/friends/requests/${segment(requestId)}/accept`);
  }

  async declineRequest(requestId: number): Promise<void> {
    await this.client.post(`/friends/requests/${segment(requestId)}/decline`);
  }

  async remove(userId: number): Promise<void> {
    await this.client.delete(`/friends/${segment(userId)}`);
  }

  /** Who sent the invite link whose token is given. */
  async inviteInfo(token: string): Promise<FriendInvitePreview> {
    return friendInvitePreviewFromJson(await this.client.get(`/invite/${segment(token)}/info`));
  }

  /** Accepts the invite link whose token is given, as taken from the link. */
  async acceptInvite(token: string): Promise<InviteAccept> {
    return inviteAcceptFromJson(await this.client.post(`/invite/${segment(token)}/accept`));
  }
}
