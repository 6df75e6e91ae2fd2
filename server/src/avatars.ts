import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { randomToken } from './auth/tokens';

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

export interface ImageKind {
  readonly contentType: 'image/png' | 'image/jpeg' | 'image/webp';
  readonly extension: 'png' | 'jpg' | 'webp';
}

/** Recognises PNG, JPEG and WebP by their first bytes; the file name and declared type are not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (bytes.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { contentType: 'image/png', extension: 'png' };
  }
  if (bytes.length >= 3 && starts([0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  return null;
}

export const avatarDir = (dataDir: string) => join(dataDir, 'avatars');

/** Stores the image under a fresh random name (so a new avatar never hits an old cached copy). */
export function saveAvatar(dataDir: string, userId: number, bytes: Buffer, kind: ImageKind): string {
  const dir = avatarDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const name = `${userId}-${randomToken(12)}.${kind.extension}`;
  writeFileSync(join(dir, name), bytes);
  return name;
}

const SAFE_NAME = /^[\w-]+\.(png|jpg|webp)$/;

export function removeAvatar(dataDir: string, name: string | null): void {
  if (name && SAFE_NAME.test(name)) rmSync(join(avatarDir(dataDir), name), { force: true });
}
