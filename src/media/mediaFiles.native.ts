import { File, FileMode } from 'expo-file-system';

import type { MediaFileAccess } from './preparePick';
import { reencodeJpeg } from './reencode';

export const mediaFiles: MediaFileAccess = {
  async readHead(uri, length) {
    const file = new File(uri);
    // Read-only: a read-write open fails on files the app may not write (Android content URIs).
    const handle = file.open(FileMode.ReadOnly);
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
