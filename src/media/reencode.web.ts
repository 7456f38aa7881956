// The web's re-encoding: the browser scales the picture natively, and expo-image-manipulator's image
// encodes the scaled canvas as JPEG. Its own path (resize, then render) costs a camera photo seconds on
// a slow phone: the resize is a per-pixel loop in JavaScript, and rendering first writes a PNG that is
// thrown away. Keeps the signature in reencode.d.ts.
import type { MediaFileAccess } from './preparePick';

// On the web the manipulator's image is a canvas and the address it was made from.
type WebImage = new (
  uri: string,
  canvas: HTMLCanvasElement,
) => {
  saveAsync(options: {
    format: string;
    compress: number;
  }): Promise<{ uri: string; width: number; height: number }>;
  release(): void;
};

// "medium" (mipmapped) downscales a camera photo as smoothly as "high" to the eye, a tenth of a second
// sooner on a slow phone.
async function scaledCanvas(uri: string, resize: Parameters<MediaFileAccess['reencode']>[1]) {
  const blob = await (await fetch(uri)).blob();
  const size =
    resize === null
      ? {}
      : 'width' in resize
        ? { resizeWidth: resize.width }
        : { resizeHeight: resize.height };
  const bitmap = await createImageBitmap(blob, {
    imageOrientation: 'from-image',
    resizeQuality: 'medium',
    ...size,
  });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No canvas to draw the photo on.');
  // JPEG has no transparency: what was clear becomes white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas;
}

export async function reencodeJpeg(
  uri: string,
  resize: Parameters<MediaFileAccess['reencode']>[1],
  quality: number,
): Promise<{ uri: string; width: number; height: number }> {
  const canvas = await scaledCanvas(uri, resize);
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const image = new (ImageManipulator.Image as unknown as WebImage)(uri, canvas);
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    image.release();
  }
}
