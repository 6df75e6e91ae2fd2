import { MultipartBody, type ApiClient } from '@/api/api-client';
import { activityCellFromJson, type ActivityCell } from '@/models/activity';
import { myInviteFromJson, type MyInvite } from '@/models/invite';
import { listFromJson } from '@/models/read';
import { personalRecordFromJson, type PersonalRecord } from '@/models/record';
import { meProfileFromJson, publicUserFromJson, type MeProfile, type PublicUser } from '@/models/user';

import { segment } from './path-segment';

/**
 * A file to upload. On the phones it is a file on the device: `path` is its URI and the platform's
 * FormData streams it from disk. Where there are no file URIs (the web, tests) the bytes come along
 * as a Blob and `path` only names the file. Either way the name and the type come from `path`.
 */
export interface UploadFile {
  readonly path: string;
  readonly bytes?: Blob;
}

/** The profile changes to send; only the values given are sent. */
export interface ProfileChanges {
  readonly displayName?: string;
  readonly username?: string;
  readonly avatarColor?: string;
  readonly dailyGoal?: number;
  readonly isPrivate?: boolean;
}

/** The signed-in user's profile, avatar, history, records and invite link, and other users' profiles. */
export class MeRepo {
  constructor(private readonly client: ApiClient) {}

  async profile(): Promise<MeProfile> {
    return meProfileFromJson(await this.client.get('/me'));
  }

  async update(changes: ProfileChanges): Promise<MeProfile> {
    const body: Record<string, string | number | boolean> = {};
    if (changes.displayName !== undefined) body.display_name = changes.displayName;
    if (changes.username !== undefined) body.username = changes.username;
    if (changes.avatarColor !== undefined) body.avatar_color = changes.avatarColor;
    if (changes.dailyGoal !== undefined) body.daily_goal = changes.dailyGoal;
    if (changes.isPrivate !== undefined) body.is_private = changes.isPrivate;
    return meProfileFromJson(await this.client.patch('/me', body));
  }

  /** Sends the image as the one part "file". The form is built again if the request is retried. */
  async uploadAvatar(file: UploadFile): Promise<MeProfile> {
    const body = new MultipartBody(() => avatarForm(file));
    return meProfileFromJson(await this.client.post('/me/avatar', body));
  }

  async removeAvatar(): Promise<void> {
    await this.client.delete('/me/avatar');
  }

  /** Deletes the account; only once the service has done so are the local tokens cleared. */
  async deleteAccount(): Promise<void> {
    await this.client.delete('/auth/me');
    await this.client.clearSession();
  }

  async activity(weeks: number): Promise<ActivityCell[]> {
    return listFromJson(await this.client.get('/me/activity', { weeks }), activityCellFromJson);
  }

  async records(): Promise<PersonalRecord[]> {
    return listFromJson(await this.client.get('/me/records'), personalRecordFromJson);
  }

  async invite(): Promise<MyInvite> {
    return myInviteFromJson(await this.client.get('/me/invite'));
  }

  async regenerateInvite(): Promise<MyInvite> {
    return myInviteFromJson(await this.client.post('/me/invite/regenerate'));
  }

  async user(id: number): Promise<PublicUser> {
    return publicUserFromJson(await this.client.get(`/users/${segment(id)}`));
  }
}

/** The part's file name (the path's last segment) and content type (from the extension, any case). */
export function uploadPart(path: string): { readonly fileName: string; readonly contentType: string } {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  const contentType = extension === 'png' ? 'image/png' : extension === 'webp' ? 'image/webp' : 'image/jpeg';
  return { fileName, contentType };
}

function avatarForm(file: UploadFile): FormData {
  const { fileName, contentType } = uploadPart(file.path);
  const form = new FormData();
  if (file.bytes !== undefined) {
    form.append('file', new Blob([file.bytes], { type: contentType }), fileName);
  } else {
    // React Native's FormData takes a file by reference and reads it from disk when sending.
    form.append('file', { uri: file.path, name: fileName, type: contentType } as unknown as Blob);
  }
  return form;
}
