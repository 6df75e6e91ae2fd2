// The web build names the image with the browser's own element, so the sign-in screen loads no
// image view.
const googleMark: { readonly uri: string } = require('../../../assets/brand/google_g.png');

/** The multicolour Google "G" of the Google button, 20 pixels square. */
export function GoogleMark() {
  return <img src={googleMark.uri} width={20} height={20} alt="" aria-hidden="true" style={{ display: 'block' }} />;
}
