import { File } from 'expo-file-system';

import type { MediaFileAccess } from './preparePick';
import { reencodeJpeg } from './reencode';

export const mediaFiles: MediaFileAccess = {
  async readHead(uri, length) {
    const file = new File(uri);
    const handle = file.open();
    try {
      return { head: handle.readBytes(Math.min(length, file.size)), size: file.size };
    } finally {
      handle.close();
    }
  },
  async reencode(uri, resize, quality) {
    const result = await reencodeJpeg(uri, resize, quality);
    return { ...result, size: new File(result.uri).size };
  },
};
