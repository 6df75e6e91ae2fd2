// The crop square's pan and zoom: the image always covers the square, zoom stays within 1x to 6x.

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;

export interface CropTransform {
  readonly scale: number;
  readonly translateX: number;
  readonly translateY: number;
}

export const IDENTITY: CropTransform = { scale: 1, translateX: 0, translateY: 0 };

/**
 * Keeps `t` inside its limits for an image of `width` x `height` pixels covering a square of
 * `side`: the zoom within 1x-6x and the image edges never inside the square.
 */
export function clampTransform(t: CropTransform, side: number, width: number, height: number): CropTransform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, t.scale));
  const cover = side / Math.max(1, Math.min(width, height));
  const slackX = Math.max(0, (width * cover * scale - side) / 2);
  const slackY = Math.max(0, (height * cover * scale - side) / 2);
  return {
    scale,
    translateX: Math.min(slackX, Math.max(-slackX, t.translateX)),
    translateY: Math.min(slackY, Math.max(-slackY, t.translateY)),
  };
}

/**
 * Zooms by `factor` about a point (`focusX`, `focusY`, measured from the square's centre), so the
 * point under the fingers or the mouse stays where it is.
 */
export function zoomAbout(t: CropTransform, factor: number, focusX: number, focusY: number): CropTransform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, t.scale * factor));
  const applied = scale / t.scale;
  return {
    scale,
    translateX: focusX - (focusX - t.translateX) * applied,
    translateY: focusY - (focusY - t.translateY) * applied,
  };
}
