import type { PickedFile } from '../../models/mediaFile';
import type { MediaPickerService, PickSource } from './index';

type MediaType = 'images' | 'videos';

/** The user chose a file that is neither a photo nor a video, by its declared type. */
export class UnsupportedPickError extends Error {
  override name = 'UnsupportedPickError';
}

// The web picker refuses such a file itself, with this message and nothing to tell it by otherwise.
const UNSUPPORTED = /^Unsupported file type/;

// Loaded at the first pick, so that a build without the native module still shows the form; the
// failure then lands in the pick's promise.
async function pick(mediaTypes: MediaType, source: PickSource): Promise<PickedFile | null> {
  const ImagePicker = await import('expo-image-picker');
  // No size, quality or duration limits: the picker's own defaults apply, rear camera included.
  const options = { mediaTypes: [mediaTypes] };
  let result;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    result = await ImagePicker.launchCameraAsync(options);
  } else {
    try {
      result = await ImagePicker.launchImageLibraryAsync(options);
    } catch (error) {
      if (error instanceof Error && UNSUPPORTED.test(error.message))
        throw new UnsupportedPickError(error.message);
      throw error;
    }
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset === undefined) return null;
  return {
    uri: asset.uri,
    ...(asset.fileName ? { name: asset.fileName } : {}),
    ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
  };
}

export function createExpoPickerService(): MediaPickerService {
  return {
    pickImage: (source) => pick('images', source),
    pickVideo: (source) => pick('videos', source),
  };
}
