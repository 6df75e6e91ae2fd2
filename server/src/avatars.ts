import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp, { type Metadata } from 'sharp';

import { randomToken } from './auth/tokens';
import { HttpError } from './errors';

export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** Larger than any avatar is shown; a bigger image is refused before it is decoded. */
export const MAX_AVATAR_SIDE = 4096;

export const UNSUPPORTED_IMAGE = 'Unsupported image type. Use a PNG, JPEG or WebP image.';
export const UNREADABLE_IMAGE = 'The image could not be read. It may be damaged; try another one.';
export const IMAGE_TOO_LARGE = `Image must be at most ${MAX_AVATAR_SIDE} × ${MAX_AVATAR_SIDE} pixels`;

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

const SHARP_FORMAT: Readonly<Record<ImageKind['extension'], string>> = { png: 'png', jpg: 'jpeg', webp: 'webp' };

/**
 * The avatar to keep: the upload decoded and encoded afresh in its own format, so only pixels are
 * stored and served to other people's phones (never trailing markup, metadata such as a photo's
 * location, or a file that only claims to be an image). Its header is read first: an image whose
 * sides claim more than the bound is refused before a pixel is decoded.
 */
export async function reencodeAvatar(bytes: Buffer): Promise<{ bytes: Buffer; kind: ImageKind }> {
  const kind = sniffImage(bytes);
  if (!kind) throw new HttpError(415, UNSUPPORTED_IMAGE);
  let header: Metadata;
  try {
    header = await sharp(bytes, { limitInputPixels: false }).metadata(); // the header only: nothing is decoded
  } catch {
    throw new HttpError(422, UNREADABLE_IMAGE);
  }
  if (header.format !== SHARP_FORMAT[kind.extension]) throw new HttpError(422, UNREADABLE_IMAGE);
  if (!header.width || !header.height) throw new HttpError(422, UNREADABLE_IMAGE);
  if (header.width > MAX_AVATAR_SIDE || header.height > MAX_AVATAR_SIDE) throw new HttpError(422, IMAGE_TOO_LARGE);
  try {
    // Turned upright by its orientation tag, since the tag itself is not kept.
    const image = sharp(bytes, { limitInputPixels: MAX_AVATAR_SIDE * MAX_AVATAR_SIDE }).rotate();
    const encoded =
      kind.extension === 'png'
        ? image.png()
        : kind.extension === 'jpg'
          ? image.jpeg({ quality: 90 })
          : image.webp({ quality: 90 });
    return { bytes: await encoded.toBuffer(), kind };
  } catch {
    throw new HttpError(422, UNREADABLE_IMAGE);
  }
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

/** True for a name `saveAvatar` could have given: no path in it. */
export const isAvatarName = (name: string): boolean => SAFE_NAME.test(name);

export function removeAvatar(dataDir: string, name: string | null): void {
  if (name && isAvatarName(name)) rmSync(join(avatarDir(dataDir), name), { force: true });
}
