// What a pick becomes before it may be attached: photos made small and stripped of their metadata,
// videos checked against the backend's size limit, anything else refused with a message.
import { SystemMediaFile, type PickedFile } from '../models/mediaFile';
import { HEAD_BYTES, readImageHeader, sniffMedia } from './sniff';

/** The longer side of a photo as sent, in pixels. */
export const MAX_PHOTO_SIDE = 1600;
export const PHOTO_QUALITY = 0.8;
/** The backend's video limit (server/limits.ts); a video is sent as it is, so it must fit. */
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024;

export const NOT_MEDIA = "This file can't be attached. Choose a photo or a video.";
export const VIDEO_TOO_LARGE =
  "This video is larger than 100 MB and can't be attached. Choose a shorter one.";
export const PHOTO_UNREADABLE = "This photo can't be read. Choose another one.";

/** The file operations the pipeline needs, bound per platform (./mediaFiles). */
export interface MediaFileAccess {
  /** Up to `length` first bytes of the file, and its whole size in bytes. */
  readHead(uri: string, length: number): Promise<{ head: Uint8Array; size: number }>;
  /**
   * The photo re-encoded as JPEG at `quality`, scaled so that its width (or height) is the one given;
   * the original size without either. Resolves with the new file and its pixel size.
   */
  reencode(
    uri: string,
    resize: { width: number } | { height: number } | null,
    quality: number,
  ): Promise<{ uri: string; width: number; height: number; size: number }>;
}

export type PreparedPick = { ok: true; file: SystemMediaFile } | { ok: false; message: string };

function jpegName(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** The longer side brought down to the limit, as the one dimension to scale to; null within it. */
function fitting(width: number, height: number): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= MAX_PHOTO_SIDE) return null;
  return width >= height ? { width: MAX_PHOTO_SIDE } : { height: MAX_PHOTO_SIDE };
}

/**
 * Judges `picked` by its content and readies it for the upload. A photo is re-encoded (downscaled
 * when its longer side is over the limit), which also drops its EXIF, XMP and IPTC blocks, GPS
 * position included; the original goes only when it is already within the limit, smaller than the
 * re-encoded file and free of such blocks.
 */
export async function preparePick(picked: PickedFile, files: MediaFileAccess): Promise<PreparedPick> {
  const { head, size } = await files.readHead(picked.uri, HEAD_BYTES);
  const sniffed = sniffMedia(head);
  if (sniffed === null) return { ok: false, message: NOT_MEDIA };
  if (sniffed.kind === 'VIDEO') {
    if (size > MAX_VIDEO_BYTES) return { ok: false, message: VIDEO_TOO_LARGE };
    return { ok: true, file: new SystemMediaFile('VIDEO', picked) };
  }

  const header = readImageHeader(head, sniffed.format);
  let encoded;
  try {
    encoded = await files.reencode(picked.uri, header && fitting(header.width, header.height), PHOTO_QUALITY);
    // Without a readable header (HEIF), or with an orientation read wrongly, the first pass may be over.
    const again = fitting(encoded.width, encoded.height);
    if (again !== null) encoded = await files.reencode(encoded.uri, again, PHOTO_QUALITY);
  } catch {
    return { ok: false, message: PHOTO_UNREADABLE };
  }
  const keepOriginal =
    header !== null &&
    !header.hasMetadata &&
    fitting(header.width, header.height) === null &&
    size <= encoded.size;
  if (keepOriginal) return { ok: true, file: new SystemMediaFile('IMAGE', picked) };
  const name = jpegName(picked.name);
  return {
    ok: true,
    file: new SystemMediaFile('IMAGE', {
      uri: encoded.uri,
      ...(name ? { name } : {}),
      mimeType: 'image/jpeg',
    }),
  };
}
