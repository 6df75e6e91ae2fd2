import { Image } from 'react-native';

import { LOCKUP_ASPECT } from './brand';

const lockup = require('../../../assets/brand/vantoro-logo-lockup.png');

/** The brand lockup (mark and wordmark) at `width`, its aspect kept. */
export function LockupImage({ width }: { readonly width: number }) {
  return (
    <Image
      source={lockup}
      style={{ width, height: width / LOCKUP_ASPECT }}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Vantoro"
    />
  );
}
