import type { ProfileChanges } from '@/repositories/me-repo';
import type { MeProfile } from '@/models/user';
import type { Argb } from '@/theme';

export const NAME_MAX = 80;
export const USERNAME_MAX = 32;

/** The username field keeps letters, digits, "_" and "." and at most 32 of them. */
export function filterUsername(typed: string): string {
  return typed.replace(/[^A-Za-z0-9_.]/g, '').slice(0, USERNAME_MAX);
}

/** "#RRGGBB" in upper case; the alpha byte is dropped. */
export function colorText(argb: Argb): string {
  return `#${(argb % 0x1000000).toString(16).padStart(6, '0').toUpperCase()}`;
}

export interface ProfileForm {
  readonly name: string;
  readonly username: string;
  readonly color: Argb;
  readonly isPrivate: boolean;
}

/** The checked changes to send (only what differs from `profile`), or the message that stops the save. */
export function profileChanges(
  profile: MeProfile,
  form: ProfileForm,
): { readonly changes: ProfileChanges } | { readonly error: string } {
  const name = form.name.trim();
  const username = form.username.trim();
  if (name === '') return { error: 'Display name cannot be empty.' };
  if (username.length < 3) return { error: 'Username must be at least 3 characters.' };
  const color = colorText(form.color);
  return {
    changes: {
      ...(name !== profile.displayName && { displayName: name }),
      ...(username !== profile.username && { username }),
      ...(color !== (profile.avatarColor ?? '').toUpperCase() && { avatarColor: color }),
      ...(form.isPrivate !== profile.isPrivate && { isPrivate: form.isPrivate }),
    },
  };
}
