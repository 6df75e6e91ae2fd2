import { memo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { resolveAvatarUrl } from '@/api/avatar-url';
import { debugLog } from '@/services/debug-log';
import { fontFamilies } from '@/theme';

/** Up to two initials: the first character of each of the first two words, case kept. */
export function avatarInitials(name: string): string {
  return name
    .split(' ')
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0])
    .join('');
}

/** Relative luminance of an opaque "#rrggbb" colour; null for any other form. */
function luminance(color: string): number | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return null;
  const [r, g, b] = m.slice(1).map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The initials' colour: white, unless the disc is so light that white would read below 4.5:1
 * (the yellow and pink fallbacks, the bright coral); then black.
 */
export function initialsColor(disc: string): string {
  const l = luminance(disc);
  if (l === null) return '#ffffff';
  return 1.05 / (l + 0.05) >= 4.5 ? '#ffffff' : '#000000';
}

export interface AvatarProps {
  readonly name: string;
  /** The diameter. */
  readonly size: number;
  /** The colour of the initials disc. */
  readonly color: string;
  readonly avatarUrl?: string | null;
}

type LoadState = 'loading' | 'shown' | 'failed';

/**
 * A person's round picture. The initials disc is always drawn; the photo covers it once its first
 * frame has arrived, and a photo that fails to load leaves the disc in place.
 */
export const Avatar = memo(function Avatar({ name, size, color, avatarUrl }: AvatarProps) {
  const url = resolveAvatarUrl(avatarUrl);
  const [load, setLoad] = useState<{ url: string | null; state: LoadState }>({ url, state: 'loading' });
  // A new address starts over: the disc shows until the new photo arrives.
  const state = load.url === url ? load.state : 'loading';

  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View
      style={[styles.disc, round, { backgroundColor: color }]}
      accessibilityRole="image"
      accessibilityLabel={name}
      accessible
    >
      <Text
        style={[styles.initials, { color: initialsColor(color), fontSize: size * 0.38 }]}
        numberOfLines={1}
        allowFontScaling={false}
      >
        {avatarInitials(name)}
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
