import { memo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { resolveAvatarUrl } from '@/api/avatar-url';
import { debugLog } from '@/services/debug-log';
import { type AppColors, colorFromHex, fontFamilies, useAppColors } from '@/theme';

import { isDeletedPerson } from './deleted-person';

/** Up to two initials: the first character of each of the first two words, case kept. */
export function avatarInitials(name: string): string {
  return name
    .split(' ')
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0])
    .join('');
}

/**
 * White initials, or black ones on a disc too light for white to read at 4.5:1 (a light blue or
 * yellow person colour). `color` is "#rrggbb" or "rgba(r, g, b, a)".
 */
export function initialsColor(color: string): '#ffffff' | '#000000' {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color);
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  const channels = hex ? hex.slice(1).map((h) => parseInt(h, 16)) : rgba ? rgba.slice(1).map(Number) : null;
  if (!channels) return '#ffffff';
  const [r, g, b] = channels.map((c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return 1.05 / (luminance + 0.05) >= 4.5 ? '#ffffff' : '#000000';
}

/**
 * Whom a picture is of, as the user, a public profile, a feed or notification person and a
 * podium entry all carry it; a record that names its fields otherwise maps through `namedPerson`.
 */
export interface AvatarPerson {
  readonly displayName: string;
  /**
   * Seeds the colour of someone without one of their own; a record without it (a podium entry)
   * seeds from the display name. An empty username is a deleted account.
   */
  readonly username?: string;
  /** "#rrggbb", or null for the seeded colour. */
  readonly avatarColor?: string | null;
  readonly avatarUrl?: string | null;
}

/** A friend or ranked-list record, which calls the display name `name`. */
export function namedPerson(p: {
  readonly name: string;
  readonly username: string;
  readonly avatarColor: string | null;
  readonly avatarUrl: string | null;
}): AvatarPerson {
  return { displayName: p.name, username: p.username, avatarColor: p.avatarColor, avatarUrl: p.avatarUrl };
}

/** What the disc shows: a deleted account gets a plain fill-coloured disc, no initials and no photo. */
export function avatarLook(
  colors: AppColors,
  person: AvatarPerson,
  color?: string,
): { readonly color: string; readonly initials: string; readonly avatarUrl: string | null } {
  if (person.username !== undefined && isDeletedPerson({ username: person.username })) {
    return { color: color ?? colors.fill, initials: '', avatarUrl: null };
  }
  return {
    color: color ?? colorFromHex(colors, person.avatarColor, person.username ?? person.displayName),
    initials: avatarInitials(person.displayName),
    avatarUrl: person.avatarUrl ?? null,
  };
}

export interface AvatarProps {
  readonly person: AvatarPerson;
  /** The diameter. */
  readonly size: number;
  /** Overrides the person's colour: the user's own row, a colour being picked. */
  readonly color?: string;
}

type LoadState = 'loading' | 'shown' | 'failed';

/**
 * A person's round picture. The initials disc is always drawn; the photo covers it once its first
 * frame has arrived, and a photo that fails to load leaves the disc in place.
 */
export const Avatar = memo(function Avatar({ person, size, color: override }: AvatarProps) {
  const colors = useAppColors();
  const { color, initials, avatarUrl } = avatarLook(colors, person, override);
  const url = resolveAvatarUrl(avatarUrl);
  const [load, setLoad] = useState<{ url: string | null; state: LoadState }>({ url, state: 'loading' });
  // A new address starts over: the disc shows until the new photo arrives.
  const state = load.url === url ? load.state : 'loading';

  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View
      style={[styles.disc, round, { backgroundColor: color }]}
      accessibilityRole="image"
      accessibilityLabel={person.displayName}
      accessible
    >
      <Text
        style={[styles.initials, { fontSize: size * 0.38, color: initialsColor(color) }]}
        numberOfLines={1}
        allowFontScaling={false}
      >
        {initials}
      </Text>
      {url !== null && state !== 'failed' ? (
        <Image
          source={{ uri: url }}
          resizeMode="cover"
          style={[StyleSheet.absoluteFill, round, state === 'shown' ? null : styles.hidden]}
          onLoad={() => setLoad({ url, state: 'shown' })}
          onError={(event) => {
            debugLog(`Avatar load failed: ${url} (${event.nativeEvent.error})`);
            setLoad({ url, state: 'failed' });
          }}
          testID="avatar-image"
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { fontFamily: fontFamilies.semibold, includeFontPadding: false },
  hidden: { opacity: 0 },
});
