// The web's re-encoding, done by the browser itself: it decodes, turns (EXIF orientation) and scales
// the photo natively (createImageBitmap), draws it on a canvas and encodes that as JPEG. Where the
// browser allows, all of it runs in a worker on an OffscreenCanvas, so that nothing of it holds up
// the page; elsewhere the same steps run on the page. Redrawing leaves the file's metadata behind.
// Keeps the signature in reencode.d.ts.
import type { MediaFileAccess } from './preparePick';

type Resize = Parameters<MediaFileAccess['reencode']>[1];
type Encoded = { blob: Blob; width: number; height: number };

// "medium" (mipmapped) downscales a camera photo as smoothly as "high" to the eye, a tenth of a second
// sooner on a slow phone. JPEG has no transparency: what was clear becomes white, not black.
// Plain JavaScript of its own: it is the worker's whole script as well as the page's fallback.
function encodeInThisThread(blob: Blob, resize: Resize, quality: number): Promise<Encoded> {
  const size =
    resize === null
      ? {}
      : 'width' in resize
        ? { resizeWidth: resize.width }
        : { resizeHeight: resize.height };
  // No object spread, optional chaining or the like: the worker's copy gets no compiler helpers.
  const options = Object.assign({ imageOrientation: 'from-image', resizeQuality: 'medium' }, size);
  return createImageBitmap(blob, options as ImageBitmapOptions).then((bitmap) => {
    const canvas =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(bitmap.width, bitmap.height)
        : Object.assign(document.createElement('canvas'), { width: bitmap.width, height: bitmap.height });
    const context = canvas.getContext('2d') as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (context === null) {
      bitmap.close();
      throw new Error('No canvas to draw the photo on.');
    }
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const encoded =
      'convertToBlob' in canvas
        ? canvas.convertToBlob({ type: 'image/jpeg', quality })
        : new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    return encoded.then((out) => {
      if (!out || out.type !== 'image/jpeg') throw new Error('The browser cannot write JPEG files.');
      return { blob: out, width: canvas.width, height: canvas.height };
    });
  });
}

type Answer = { id: number } & ({ ok: true; encoded: Encoded } | { ok: false; message: string });

const workerScript = `
const encodeInThisThread = ${encodeInThisThread.toString()};
self.onmessage = (event) => {
  const { id, blob, resize, quality } = event.data;
  encodeInThisThread(blob, resize, quality).then(
    (encoded) => self.postMessage({ id, ok: true, encoded }),
    (error) => self.postMessage({ id, ok: false, message: String(error && error.message || error) }),
  );
};`;

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (encoded: Encoded) => void; reject: (error: Error) => void }>();

/** The one worker that encodes photos, started at the first photo; null where there can be none. */
function encoder(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return worker;
  try {
    const url = URL.createObjectURL(new Blob([workerScript], { type: 'text/javascript' }));
    const started = new Worker(url);
    started.onmessage = ({ data }: MessageEvent<Answer>) => {
      const call = waiting.get(data.id);
      waiting.delete(data.id);
      if (data.ok) call?.resolve(data.encoded);
      else call?.reject(new Error(data.message));
    };
    // A worker that cannot run (its script refused) leaves the page to do the work.
    started.onerror = () => {
      worker = null;
      started.terminate();
      for (const call of waiting.values()) call.reject(new Error('The photo worker stopped.'));
      waiting.clear();
    };
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

function encode(blob: Blob, resize: Resize, quality: number): Promise<Encoded> {
  const inWorker = encoder();
  if (inWorker === null) return encodeInThisThread(blob, resize, quality);
  const id = (nextId += 1);
  return new Promise<Encoded>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    inWorker.postMessage({ id, blob, resize, quality });
  }).catch(() => encodeInThisThread(blob, resize, quality));
}

export async function reencodeJpeg(
  uri: string,
  resize: Resize,
  quality: number,
): Promise<{ uri: string; width: number; height: number }> {
  const blob = await (await fetch(uri)).blob();
  const encoded = await encode(blob, resize, quality);
  return { uri: URL.createObjectURL(encoded.blob), width: encoded.width, height: encoded.height };
}
