import type { VideoPlayer } from 'expo-video';

/**
 * The video's size as it is shown (rotation applied), once the player knows it; `picture` is the
 * view that holds the picture. Null while unknown.
 */
export declare function readPictureSize(
  player: VideoPlayer,
  picture: unknown,
): Promise<{ width: number; height: number } | null>;
