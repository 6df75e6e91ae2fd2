import type { CropDrawing, PngData, ViewCapture } from './view-capture';

/** Answers with `result` (or throws `error`) and keeps what it was asked to capture. */
export class FakeViewCapture implements ViewCapture {
  result: PngData | null = { base64: 'iVBORw0KGgo=' };
  error: Error | null = null;
  readonly captures: { drawing: CropDrawing; pixelRatio: number }[] = [];

  async capturePng(_view: unknown, drawing: CropDrawing, pixelRatio: number): Promise<PngData | null> {
    this.captures.push({ drawing, pixelRatio });
    if (this.error) throw this.error;
    return this.result;
  }
}
