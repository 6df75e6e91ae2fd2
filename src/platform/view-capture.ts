import type { PickedImage } from './image-picker';

/**
 * A picked image framed in a square: scaled to cover the square, then zoomed by `scale` about the
 * square's centre and moved by `translateX`/`translateY` logical pixels.
 */
export interface CropDrawing {
  readonly image: PickedImage;
  readonly side: number;
  readonly scale: number;
  readonly translateX: number;
  readonly translateY: number;
  /** The square's own colour, seen wherever the image is transparent. */
  readonly background: string;
}

/** Where the image lies in the square's coordinates. */
export function drawnRect(d: CropDrawing): { x: number; y: number; width: number; height: number } {
  const cover = d.side / Math.max(1, Math.min(d.image.width, d.image.height));
  const width = d.image.width * cover * d.scale;
  const height = d.image.height * cover * d.scale;
  return { x: (d.side - width) / 2 + d.translateX, y: (d.side - height) / 2 + d.translateY, width, height };
}

/** PNG bytes as the platform hands them over. */
export type PngData = { readonly base64: string } | { readonly blob: Blob };

/** Turns what is shown in a view into a PNG. */
export interface ViewCapture {
  /**
   * Captures `view` (the square that shows `drawing`) at `pixelRatio` device pixels per logical
   * pixel. Null when the platform produced no data.
   */
  capturePng(view: unknown, drawing: CropDrawing, pixelRatio: number): Promise<PngData | null>;
}
