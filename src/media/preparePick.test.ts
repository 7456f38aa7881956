import { HEAD_BYTES, readImageHeader, sniffMedia } from './sniff';
import { preparePick, type MediaFileAccess } from './preparePick';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );

const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

describe('sniffMedia', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'IMAGE', 'jpeg'],
    ['PNG', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a]), 'IMAGE', 'png'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'IMAGE', 'gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'IMAGE', 'webp'],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), 'IMAGE', 'heif'],
    ['AVIF', bytes([0, 0, 0, 24], 'ftypavif', [0, 0, 0, 0]), 'IMAGE', 'heif'],
    ['MP4', bytes([0, 0, 0, 24], 'ftypisom', [0, 0, 2, 0]), 'VIDEO', 'mp4'],
    ['QuickTime', bytes([0, 0, 0, 20], 'ftypqt  ', [0, 0, 0, 0]), 'VIDEO', 'mp4'],
    ['QuickTime without ftyp', bytes([0, 0, 0, 8], 'wide', [0, 0, 0, 0]), 'VIDEO', 'mp4'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'VIDEO', 'webm'],
    ['AVI', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), 'VIDEO', 'avi'],
  ])('%s', (_name, head, kind, format) => {
    expect(sniffMedia(head)).toEqual({ kind, format });
  });

  it.each([
    ['text', bytes('not a picture at all\n')],
    ['PDF', bytes('%PDF-1.7\n')],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['ZIP', bytes('PK', [3, 4, 20, 0, 0, 0, 0, 0, 0, 0])],
    ['empty', bytes()],
    ['a JPEG cut to two bytes', bytes([0xff, 0xd8])],
  ])('%s is no media', (_name, head) => {
    expect(sniffMedia(head)).toBeNull();
  });
});

/** A JPEG head: SOI, an optional APP1 block, a frame header of `width` by `height`. */
function jpegHead(width: number, height: number, app1?: number[]) {
  const app = app1 ? [0xff, 0xe1, (app1.length + 2) >> 8, (app1.length + 2) & 255, ...app1] : [];
  const sof = [
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    ...new Array(9).fill(0),
  ];
  return Uint8Array.from([0xff, 0xd8, ...app, 0xff, 0xdb, 0, 3, 0, ...sof]);
}

/** An EXIF block whose first directory holds only an orientation. */
const exifOrientation = (orientation: number) => [
  ...bytes(
    'Exif',
    [0, 0],
    'MM',
    [0, 42],
    u32(8),
    [0, 1, 0x01, 0x12, 0, 3],
    u32(1),
    [0, orientation, 0, 0],
    u32(0),
  ),
];

describe('readImageHeader', () => {
  it.each([
    ['plain JPEG', jpegHead(4032, 3024), { width: 4032, height: 3024, hasMetadata: false }],
    [
      'JPEG turned a quarter',
      jpegHead(4032, 3024, exifOrientation(6)),
      { width: 3024, height: 4032, hasMetadata: true },
    ],
    [
      'JPEG upside down',
      jpegHead(4032, 3024, exifOrientation(3)),
      { width: 4032, height: 3024, hasMetadata: true },
    ],
    [
      'PNG with a text chunk',
      bytes(
        [0x89],
        'PNG\r\n',
        [0x1a, 0x0a],
        u32(13),
        'IHDR',
        u32(3000),
        u32(2000),
        [8, 2, 0, 0, 0],
        u32(0),
        u32(4),
        'tEXtabcd',
        u32(0),
        u32(0),
        'IDAT',
      ),
      { width: 3000, height: 2000, hasMetadata: true },
    ],
    ['GIF', bytes('GIF89a', [0x40, 0x06, 0xb0, 0x04]), { width: 1600, height: 1200, hasMetadata: false }],
  ])('%s', (_name, head, expected) => {
    expect(readImageHeader(head, sniffMedia(head)!.format)).toEqual(expected);
  });
});

describe('preparePick', () => {
  // Only the reading of the file is scripted here; the re-encoding runs for real in the photo journey.
  const access = (head: Uint8Array, size: number): MediaFileAccess => ({
    readHead: async (_uri, length) => {
      expect(length).toBe(HEAD_BYTES);
      return { head, size };
    },
    reencode: async () => {
      throw new Error('cannot decode');
    },
  });
  const video = bytes([0, 0, 0, 24], 'ftypmp42', [0, 0, 0, 0]);
  // The backend's video limit, 100 MiB.
  const limit = 104_857_600;

  it.each([
    ['a video at the limit', video, limit, { type: 'VIDEO' }],
    [
      'a video one byte over',
      video,
      limit + 1,
      "This video is larger than 100 MB and can't be attached. Choose a shorter one.",
    ],
    ['a text file', bytes('hello'), 5, "This file can't be attached. Choose a photo or a video."],
    [
      'a photo that cannot be decoded',
      jpegHead(10, 10),
      100,
      "This photo can't be read. Choose another one.",
    ],
  ])('%s', async (_name, head, size, expected) => {
    const outcome = await preparePick(
      { uri: 'file:///picked/clip.mp4', name: 'clip.mp4' },
      access(head, size),
    );
    if (typeof expected === 'string') expect(outcome).toEqual({ ok: false, message: expected });
    else expect(outcome.ok && outcome.file.type).toBe(expected.type);
  });
});
