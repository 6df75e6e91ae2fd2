import { drawnRect, type ViewCapture } from './view-capture';

// The browser cannot photograph a part of the page, so the square is drawn again on a canvas from
// the same drawing: the same image at the same place and zoom, clipped to the square.
export function createViewCapture(): ViewCapture {
  return {
    async capturePng(_view, drawing, pixelRatio) {
      const px = Math.round(drawing.side * pixelRatio);
      const canvas = document.createElement('canvas');
      canvas.width = px;
      canvas.height = px;
      const context = canvas.getContext('2d');
      if (!context) return null;
      const image = await loadImage(drawing.image.uri);
      const r = drawnRect(drawing);
      context.fillStyle = drawing.background;
      context.fillRect(0, 0, px, px);
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, r.x * pixelRatio, r.y * pixelRatio, r.width * pixelRatio, r.height * pixelRatio);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      return blob ? { blob } : null;
    },
  };
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image failed to load'));
    image.src = uri;
  });
}
