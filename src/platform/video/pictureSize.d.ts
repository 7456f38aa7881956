import type { VideoPlayer } from 'expo-video';

/** The video's own size, once the player knows it; `picture` is the view that holds the picture. */
export declare function readPictureSize(
  player: VideoPlayer,
  picture: unknown,
): { width: number; height: number } | null;
