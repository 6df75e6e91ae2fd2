import { PixelRatio, Platform } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { ViewCapture } from './view-capture';

export function createViewCapture(): ViewCapture {
  return {
    async capturePng(view, drawing, pixelRatio) {
      // Android sizes the result in pixels, iOS in points at the screen's own scale.
      const pixels = drawing.side * pixelRatio;
      const size = Platform.OS === 'ios' ? pixels / PixelRatio.get() : pixels;
      const base64 = await captureRef(view as Parameters<typeof captureRef>[0], {
        format: 'png',
        result: 'base64',
        width: size,
        height: size,
      });
      return base64 ? { base64 } : null;
    },
  };
}
