/*
 * Turns the JSON of a friend request into a flat record and settles the sender's shown name while
 * reading. The wire fields are read first, then the name is derived from them, so later users of
 * the record need not repeat the fallback.
 */
import { readInstant, readInt, readObject, readOptionalString, readString } from './read';

/** A pending friend request addressed to the signed-in user. */
export interface FriendRequest {
  readonly id: number;
  readonly requesterId: number;
  readonly addresseeId: number;
  readonly requesterUsername: string;
  readonly addresseeUsername: string;
  readonly requesterName: string | null;
  readonly requesterAvatarColor: string | null;
  readonly requesterAvatarUrl: string | null;
  readonly status: string;
  readonly createdAt: Date;
  /** How the sender is named: their display name, or "@username" when they have none. */
  readonly displayName: string;
}

export function friendRequestDisplayName(request: Pick<FriendRequest, 'requesterName' | 'requesterUsername'>): string {
  return request.requesterName ? request.requesterName : `@${request.requesterUsername}`;
}

export function friendRequestFromJson(json: unknown): FriendRequest {
  const o = readObject(json);
  // Fields are read in the order written, and the first bad one throws, so no partial record
  // leaves here.
  const fields = {
    id: readInt(o, 'id'),
    requesterId: readInt(o, 'requester_id'),
    addresseeId: readInt(o, 'addressee_id'),
    requesterUsername: readString(o, 'requester_username'),
    addresseeUsername: readString(o, 'addressee_username'),
    requesterName: readOptionalString(o, 'requester_name'),
    requesterAvatarColor: readOptionalString(o, 'requester_avatar_color'),
    requesterAvatarUrl: readOptionalString(o, 'requester_avatar_url'),
    status: readString(o, 'status'),
    createdAt: readInstant(o, 'created_at'),
  };
  return { ...fields, displayName: friendRequestDisplayName(fields) };
}
