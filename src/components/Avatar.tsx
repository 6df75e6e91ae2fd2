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
    <View style={[styles.disc, round, { backgroundColor: color }]} role="img" aria-label={name} accessible>
      <Text style={[styles.initials, { fontSize: size * 0.38 }]} numberOfLines={1} allowFontScaling={false}>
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
  // The faint shadow keeps white initials readable on the palette's lightest colours.
  initials: {
    color: '#ffffff',
    fontFamily: fontFamilies.semibold,
    includeFontPadding: false,
    textShadowColor: 'rgba(0, 0, 0, 0.3)',
    textShadowRadius: 2,
    textShadowOffset: { width: 0, height: 0 },
  },
  hidden: { opacity: 0 },
});
