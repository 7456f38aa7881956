import type { VideoPlayer } from 'expo-video';

type Size = { width: number; height: number };

const known = (size: Size | null | undefined): size is Size => !!size && size.width > 0 && size.height > 0;

// expo-video reports the encoded size (Android: media3's Format; iOS: the track's naturalSize),
// before the track's rotation, so a portrait clip shot on a phone reads as landscape. A thumbnail is
// drawn upright (iOS's image generator applies the track's transform; Android's metadata retriever
// rotates its frame), so its shape tells which way round the picture is shown. The encoded size
// keeps the exact proportions; the small thumbnail only says whether to turn it.
export async function readPictureSize(player: VideoPlayer, _picture: unknown): Promise<Size | null> {
  const encoded = player.videoTrack?.size;
  let upright: Size | null = null;
  try {
    const [thumbnail] = await player.generateThumbnailsAsync(0, { maxWidth: 160, maxHeight: 160 });
    if (thumbnail) {
      upright = { width: thumbnail.width, height: thumbnail.height };
      thumbnail.release();
    }
  } catch {
    // No thumbnail (a stream that cannot be read twice, a format the generator lacks): the
    // encoded size is the best there is.
  }
  if (!known(upright)) return known(encoded) ? { width: encoded.width, height: encoded.height } : null;
  if (!known(encoded)) return upright;
  const turned = upright.height > upright.width !== encoded.height > encoded.width;
  return turned
    ? { width: encoded.height, height: encoded.width }
    : { width: encoded.width, height: encoded.height };
}
