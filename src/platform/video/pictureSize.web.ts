import type { VideoPlayer } from 'expo-video';

// HACK: expo-video's web player reports no video track (its `videoTrack` is always null), so the size
// is read from the <video> element that the picture's view holds; the browser applies the rotation.
export async function readPictureSize(_player: VideoPlayer, picture: unknown) {
  const element = picture instanceof HTMLElement ? picture.querySelector('video') : null;
  if (!element || element.videoWidth === 0) return null;
  return { width: element.videoWidth, height: element.videoHeight };
}
