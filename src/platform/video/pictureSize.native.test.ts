// The phones' shown size of a video: expo-video's track size is the encoded one, and a clip shot in
// portrait is stored landscape with a rotation; its upright thumbnail says which way round it shows.
import type { VideoPlayer } from 'expo-video';

import { readPictureSize } from './pictureSize.native';

type Size = { width: number; height: number };

/** Stands in for the native player: its track's encoded size and the thumbnail it draws. */
function player(encoded: Size | null, thumbnail: Size | 'fails' | 'none') {
  const released: Size[] = [];
  const fake = {
    videoTrack: encoded && { size: encoded },
    generateThumbnailsAsync: async () => {
      if (thumbnail === 'fails') throw new Error('Failed to generate thumbnail');
      if (thumbnail === 'none') return [];
      return [{ ...thumbnail, release: () => released.push(thumbnail) }];
    },
  };
  return { fake: fake as unknown as VideoPlayer, released };
}

describe('readPictureSize on the phones', () => {
  it.each([
    {
      clip: 'portrait, stored rotated',
      encoded: { width: 1920, height: 1080 },
      thumbnail: { width: 90, height: 160 },
      shown: { width: 1080, height: 1920 },
    },
    {
      clip: 'landscape',
      encoded: { width: 1920, height: 1080 },
      thumbnail: { width: 160, height: 90 },
      shown: { width: 1920, height: 1080 },
    },
    {
      clip: 'portrait, stored upright',
      encoded: { width: 1080, height: 1920 },
      thumbnail: { width: 90, height: 160 },
      shown: { width: 1080, height: 1920 },
    },
    {
      clip: 'landscape, stored rotated',
      encoded: { width: 1080, height: 1920 },
      thumbnail: { width: 160, height: 90 },
      shown: { width: 1920, height: 1080 },
    },
    {
      clip: 'with no thumbnail',
      encoded: { width: 640, height: 480 },
      thumbnail: 'fails',
      shown: { width: 640, height: 480 },
    },
    {
      clip: 'with no track size',
      encoded: null,
      thumbnail: { width: 90, height: 160 },
      shown: { width: 90, height: 160 },
    },
    { clip: 'with nothing known', encoded: { width: 0, height: 0 }, thumbnail: 'none', shown: null },
  ] as const)('$clip: shown as $shown', async ({ encoded, thumbnail, shown }) => {
    const { fake, released } = player(encoded, thumbnail);
    expect(await readPictureSize(fake, null)).toEqual(shown);
    // The native image is let go at once.
    expect(released).toHaveLength(typeof thumbnail === 'object' ? 1 : 0);
  });
});
