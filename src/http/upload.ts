// Sending a picked photo or video to the backend, which answers with the URL it serves the file at.
import { MediaFile, type SystemMediaFile } from '../models/mediaFile';
import { type AppendFilePart, deviceMedia } from '../platform/picker';
import { callApi } from './api';
import { sessionToken } from './sessionLink';

/** Photos and videos alike go as raw bytes; the backend tells them apart by the record's type. */
export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

/**
 * Uploads `file` as the one part "file" of a multipart POST "/upload", under the file's `fileName`,
 * and resolves with the stored file. The status is not examined: only the answer's "url" counts, and
 * an answer that is not a JSON object with a text "url" rejects, as does a failed connection.
 */
export async function uploadMediaFile(
  file: SystemMediaFile,
  appendFilePart: AppendFilePart = deviceMedia.appendFilePart,
  onProgress?: (fraction: number) => void,
): Promise<MediaFile> {
  const form = new FormData();
  const send = await appendFilePart(form, 'file', file.file, file.fileName, UPLOAD_CONTENT_TYPE);
  const answer = await callApi({
    method: 'POST',
    path: '/upload',
    // With the session, so that a file sent and never posted goes with the account when it is deleted.
    headers: sessionToken() ? 'auth' : 'plain',
    form,
    ...(onProgress
      ? { onUploadProgress: (sent: number, total: number) => total > 0 && onProgress(sent / total) }
      : {}),
    ...(send ? { transport: send } : {}),
  });
  return MediaFile.fromUploaded(file, answer.object());
}
