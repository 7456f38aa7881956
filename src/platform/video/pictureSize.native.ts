import type { VideoPlayer } from 'expo-video';

export function readPictureSize(player: VideoPlayer, _picture: unknown) {
  return player.videoTrack?.size ?? null;
}
