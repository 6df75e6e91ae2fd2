import { Image } from 'react-native';

const googleMark = require('../../../assets/brand/google_g.png');

/** The multicolour Google "G" of the Google button, 20 points square. */
export function GoogleMark() {
  return <Image source={googleMark} style={{ width: 20, height: 20 }} accessibilityElementsHidden />;
}
