// Photos made on the spot for the upload journeys and the bench: a camera-like JPEG drawn on a canvas
// of the page, a GPS position written into it, and the checks on what the backend stored.
import type { Page } from 'playwright-core';

// The TypeScript runner names inner functions through a helper that the page does not have.
const pageHelpers = 'globalThis.__name ??= (f) => f';

/**
 * A JPEG of `width` by `height` drawn in the page: soft shapes over gradients with a little grain,
 * so that it compresses roughly like a camera picture. The same seed draws the same picture.
 */
export async function canvasJpeg(
  page: Page,
  width: number,
  height: number,
  quality: number,
  seed = 1,
): Promise<Buffer> {
  await page.evaluate(pageHelpers);
  const base64 = await page.evaluate(
    async ({ width, height, quality, seed }) => {
      let state = seed >>> 0 || 1;
      const random = () => {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        return (state >>> 0) / 0x100000000;
      };
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const sky = ctx.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#5a8fd0');
      sky.addColorStop(0.6, '#e8d6b0');
      sky.addColorStop(1, '#3b5e2b');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, width, height);
      const scale = Math.max(width, height);
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsla(${Math.floor(random() * 360)}, 45%, ${30 + random() * 40}%, 0.35)`;
        ctx.beginPath();
        ctx.ellipse(
          random() * width,
          random() * height,
          (0.01 + random() * 0.08) * scale,
          (0.01 + random() * 0.08) * scale,
          random() * Math.PI,
          0,
          2 * Math.PI,
        );
        ctx.fill();
      }
      // Sensor grain, in bands so that it stays quick on large pictures.
      const band = 64;
      for (let y = 0; y < height; y += band) {
        const rows = Math.min(band, height - y);
        const pixels = ctx.getImageData(0, y, width, rows);
        const data = pixels.data;
        for (let p = 0; p < data.length; p += 4) {
          const grain = (random() - 0.5) * 24;
          data[p] += grain;
          data[p + 1] += grain;
          data[p + 2] += grain;
        }
        ctx.putImageData(pixels, 0, y);
      }
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { width, height, quality, seed },
  );
  return Buffer.from(base64, 'base64');
}

/** The GPS latitude written by `withGpsPosition`, as its rational's bytes: 40/1 degrees 42/1 minutes. */
export const GPS_LATITUDE = Buffer.from([
  0, 0, 0, 40, 0, 0, 0, 1, 0, 0, 0, 42, 0, 0, 0, 1, 0, 0, 0, 46, 0, 0, 0, 1,
]);

/** `jpeg` with an EXIF block right after its start marker that holds a GPS latitude (big-endian TIFF). */
export function withGpsPosition(jpeg: Buffer): Buffer {
  const tiff = Buffer.alloc(8 + 18 + 30 + GPS_LATITUDE.length);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  // IFD0: one entry, the pointer to the GPS directory.
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x8825, 10);
  tiff.writeUInt16BE(4, 12); // LONG
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt32BE(26, 18);
  tiff.writeUInt32BE(0, 22);
  // GPS directory at 26: GPSLatitudeRef "N", GPSLatitude three rationals at 56.
  tiff.writeUInt16BE(2, 26);
  tiff.writeUInt16BE(1, 28);
  tiff.writeUInt16BE(2, 30); // ASCII
  tiff.writeUInt32BE(2, 32);
  tiff.write('N\0', 36, 'latin1');
  tiff.writeUInt16BE(2, 40);
  tiff.writeUInt16BE(5, 42); // RATIONAL
  tiff.writeUInt32BE(3, 44);
  tiff.writeUInt32BE(56, 48);
  tiff.writeUInt32BE(0, 52);
  GPS_LATITUDE.copy(tiff, 56);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, body, jpeg.subarray(2)]);
}

/** Whether `bytes` still hold an EXIF block or the GPS latitude written above. */
export function holdsPosition(bytes: Buffer): boolean {
  return bytes.includes(Buffer.from('Exif\0\0', 'latin1')) || bytes.includes(GPS_LATITUDE);
}

/** The pixel size of a picture as the browser decodes it. */
export async function decodedSize(page: Page, bytes: Buffer): Promise<{ width: number; height: number }> {
  return page.evaluate(async (base64) => {
    const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([raw]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }, bytes.toString('base64'));
}
