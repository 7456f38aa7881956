import type { MediaFileAccess } from './preparePick';
import { reencodeJpeg } from './reencode';

// The web picker and the manipulator both hand over blob: URLs.
async function blobAt(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The file could not be read (status ${response.status}).`);
  return response.blob();
}

export const mediaFiles: MediaFileAccess = {
  async readHead(uri, length) {
    const blob = await blobAt(uri);
    return { head: new Uint8Array(await blob.slice(0, length).arrayBuffer()), size: blob.size };
  },
  async reencode(uri, resize, quality) {
    const result = await reencodeJpeg(uri, resize, quality);
    return { ...result, size: (await blobAt(result.uri)).size };
  },
};
