// What a picked file holds, read from its first bytes: the name and the declared type of a pick are
// whatever the gallery or the user made of them.

export type MediaKind = 'IMAGE' | 'VIDEO';

export interface SniffedMedia {
  kind: MediaKind;
  /** The container or codec family: "jpeg", "png", "gif", "webp", "heif", "mp4", "webm", "avi", ... */
  format: string;
}

/** How many first bytes to read: enough for a JPEG's metadata blocks ahead of its frame header. */
export const HEAD_BYTES = 256 * 1024;

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, i) => bytes[at + i] === byte);

// ISO base media brands of still pictures (HEIC, HEIF, AVIF); every other brand is a movie.
const STILL_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);
// QuickTime files written without an "ftyp" box start with one of these.
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

/** The kind of media `head` (a file's first bytes) begins, or null for anything else. */
export function sniffMedia(head: Uint8Array): SniffedMedia | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'IMAGE', format: 'jpeg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'IMAGE', format: 'png' };
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return { kind: 'IMAGE', format: 'gif' };
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 4);
    if (form === 'WEBP') return { kind: 'IMAGE', format: 'webp' };
    if (form === 'AVI ') return { kind: 'VIDEO', format: 'avi' };
    return null;
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'VIDEO', format: 'webm' };
  if (head.length >= 12) {
    const box = ascii(head, 4, 4);
    if (box === 'ftyp') {
      const brand = ascii(head, 8, 4).toLowerCase();
      return STILL_BRANDS.has(brand) ? { kind: 'IMAGE', format: 'heif' } : { kind: 'VIDEO', format: 'mp4' };
    }
    if (QUICKTIME_ATOMS.has(box)) return { kind: 'VIDEO', format: 'mp4' };
  }
  return null;
}

export interface ImageHeader {
  /** Pixel size as shown, EXIF orientation applied. */
  width: number;
  height: number;
  /** Blocks that can carry where and when the photo was taken (EXIF, XMP, IPTC, PNG text). */
  hasMetadata: boolean;
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);

/** The EXIF orientation (1 to 8) of a TIFF block, or 1 when it has none. */
function exifOrientation(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1;
  const little = tiff[0] === 0x49;
  const u16 = (at: number) => (little ? u16le(tiff, at) : u16be(tiff, at));
  const u32 = (at: number) => (little ? u16le(tiff, at) + u16le(tiff, at + 2) * 0x10000 : u32be(tiff, at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) break;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return 1;
}

function jpegHeader(b: Uint8Array): ImageHeader | null {
  let at = 2;
  let hasMetadata = false;
  let orientation = 1;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = u16be(b, at + 2);
    const body = b.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1) {
      hasMetadata = true;
      if (ascii(body, 0, 6) === 'Exif\0\0') orientation = exifOrientation(body.subarray(6));
    } else if (marker === 0xed) {
      hasMetadata = true;
    }
    // Frame headers; C4, C8 and CC share the range but are tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (body.length < 5) return null;
      const height = u16be(body, 1);
      const width = u16be(body, 3);
      // Orientations 5 to 8 turn the picture a quarter.
      return orientation >= 5 && orientation <= 8
        ? { width: height, height: width, hasMetadata }
        : { width, height, hasMetadata };
    }
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

function pngHeader(b: Uint8Array): ImageHeader | null {
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return null;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  let hasMetadata = false;
  for (let at = 8; at + 8 <= b.length;) {
    const type = ascii(b, at + 4, 4);
    if (type === 'IDAT' || type === 'IEND') break;
    if (['eXIf', 'tEXt', 'zTXt', 'iTXt'].includes(type)) hasMetadata = true;
    at += 12 + u32be(b, at);
  }
  return { width, height, hasMetadata };
}

function webpHeader(b: Uint8Array): ImageHeader | null {
  if (b.length < 30) return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') {
    // Flag bits for EXIF (8) and XMP (4).
    return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1, hasMetadata: (b[20] & 0x0c) !== 0 };
  }
  if (chunk === 'VP8 ')
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff, hasMetadata: false };
  if (chunk === 'VP8L') {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1, hasMetadata: false };
  }
  return null;
}

/** Pixel size and metadata of a JPEG, PNG, GIF or WebP from its first bytes; null when not found there. */
export function readImageHeader(head: Uint8Array, format: string): ImageHeader | null {
  switch (format) {
    case 'jpeg':
      return jpegHeader(head);
    case 'png':
      return pngHeader(head);
    case 'gif':
      return head.length < 10 ? null : { width: u16le(head, 6), height: u16le(head, 8), hasMetadata: false };
    case 'webp':
      return webpHeader(head);
    default:
      return null;
  }
}
