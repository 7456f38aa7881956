// The upload of one open input form's picked file. A retry after a failed send reuses the file
// already up rather than sending it again.
import { uploadMediaFile } from '../http/upload';
import type { MediaFile, SystemMediaFile } from '../models/mediaFile';
import type { AppendFilePart } from '../platform/picker';

export class PickedUpload {
  /** The picked file last uploaded, and where it went. */
  private uploaded: { picked: SystemMediaFile; file: MediaFile } | null = null;

  constructor(private readonly appendFilePart: AppendFilePart) {}

  /** The stored file for `picked`: uploaded now, or the one a former upload of it gave. */
  async upload(picked: SystemMediaFile, onProgress?: (fraction: number) => void): Promise<MediaFile> {
    if (this.uploaded?.picked === picked) return this.uploaded.file;
    const file = await uploadMediaFile(picked, this.appendFilePart, onProgress);
    this.uploaded = { picked, file };
    return file;
  }
}
