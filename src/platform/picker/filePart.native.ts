import { NoAnswerError } from '../../http/errors';
import type { AppendFilePart, SendFilePart } from './index';

// Expo's fetch, the phone's global one, refuses React Native's { uri } file parts and reads every
// body it does accept whole into memory before sending. The file-system upload task streams the file
// from disk instead (OkHttp on Android; on iOS a body file written in small chunks), so a long video
// never has to fit in memory. It sends the same multipart body as the web: the one part `field`, the
// given file name and content type, and the call's headers with its own multipart content type. Its
// progress events drive the progress bar and the idle limit: an upload that sends nothing for
// `init.idleMs` is cancelled and fails with NoAnswerError, as the web's does.
export const appendFilePart: AppendFilePart = async (_form, field, file, fileName, contentType) => {
  const send: SendFilePart = async (url, init) => {
    // Loaded at the first upload, like the picker: a build without the native module still opens.
    const { Directory, File, Paths, UploadType } = await import('expo-file-system');
    const picked = new File(file.uri);
    // The task names the part after the file it sends, so a file whose own name is not the upload's
    // goes as a copy under that name, in a folder of its own that is removed afterwards.
    const staging = ownName(picked.name) === fileName ? undefined : new Directory(Paths.cache, uniqueName());
    // Cancels the task, on the idle limit or when the call's client closes.
    const cancel = new AbortController();
    const abort = () => cancel.abort();
    init.signal?.addEventListener('abort', abort);
    if (init.signal?.aborted) abort();
    let idle: ReturnType<typeof setTimeout> | undefined;
    let stalled = false;
    const stillMoving = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        stalled = true;
        abort();
      }, init.idleMs);
    };
    try {
      let source = picked;
      if (staging) {
        staging.create({ intermediates: true });
        source = new File(staging, fileName);
        await picked.copy(source);
      }
      stillMoving();
      const answer = await source.upload(url, {
        httpMethod: init.method as 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName: field,
        mimeType: contentType,
        headers: { ...init.headers },
        // The user waits for it under the progress indicator; a background session may start late.
        sessionType: 'foreground',
        signal: cancel.signal,
        onProgress: ({ bytesSent, totalBytes }) => {
          stillMoving();
          init.onProgress?.(bytesSent, totalBytes);
        },
      });
      return { status: answer.status, bytes: new TextEncoder().encode(answer.body) };
    } catch (error) {
      if (stalled) throw new NoAnswerError(`No progress for ${init.idleMs} ms.`, error);
      throw error;
    } finally {
      clearTimeout(idle);
      init.signal?.removeEventListener('abort', abort);
      if (staging?.exists) staging.delete();
    }
  };
  return send;
};

function ownName(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

function uniqueName(): string {
  return `upload-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
