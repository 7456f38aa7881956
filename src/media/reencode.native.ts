// The phone's re-encoding: expo-image-manipulator natively, scaling and encoding in one go. Loaded
// at the first photo, so a build without the native module still opens the form; the failure then
// lands in the pick.
import type { MediaFileAccess } from './preparePick';

export async function reencodeJpeg(
  uri: string,
  resize: Parameters<MediaFileAccess['reencode']>[1],
  quality: number,
): Promise<{ uri: string; width: number; height: number }> {
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const context = ImageManipulator.manipulate(uri);
  if (resize !== null) context.resize(resize);
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    context.release();
    image.release();
  }
}
