import { readInt, readObject, readOptionalBool, readString } from './read';

/** The signed-in user's personal friend-invite link. */
export interface MyInvite {
  readonly token: string;
  /** The link the user shares. */
  readonly url: string;
}

export function myInviteFromJson(json: unknown): MyInvite {
  const o = readObject(json);
  return { token: readString(o, 'token'), url: readString(o, 'url') };
}

/** Whose friend-invite link it is, as asked before accepting it. */
export interface FriendInvitePreview {
  readonly userId: number;
  readonly username: string;
  readonly displayName: string;
}

export function friendInvitePreviewFromJson(json: unknown): FriendInvitePreview {
  const o = readObject(json);
  return {
    userId: readInt(o, 'user_id'),
    username: readString(o, 'username'),
    displayName: readString(o, 'display_name'),
  };
}

/** The result of accepting a friend-invite link: its owner, now a friend. */
export interface InviteAccept {
  readonly userId: number;
  readonly username: string;
  readonly displayName: string;
  readonly alreadyFriends: boolean;
}

export function inviteAcceptFromJson(json: unknown): InviteAccept {
  const o = readObject(json);
  return {
    userId: readInt(o, 'user_id'),
    username: readString(o, 'username'),
    displayName: readString(o, 'display_name'),
    alreadyFriends: readOptionalBool(o, 'already_friends') ?? false,
  };
}
