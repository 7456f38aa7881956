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
    let idle: ReturnType<typeof setTimeout> | undefined;
    let stalled = false;
    // Set once the upload is to stop (the idle limit, or the call's client closed); the call then
    // fails at once, whatever the native task is doing.
    let cancelled = false;
    let stop: (reason: Error) => void = () => undefined;
    const stopped = new Promise<never>((_, reject) => {
      stop = reject;
    });
    // Awaited below; a stop before that is not an unhandled rejection.
    stopped.catch(() => undefined);
    let cancelTask = () => undefined as void;
    let releaseTask = () => undefined as void;
    const cancel = () => {
      if (cancelled) return;
      cancelled = true;
      clearTimeout(idle);
      cancelTask();
      stop(stalled ? new NoAnswerError(`No progress for ${init.idleMs} ms.`) : abortError());
    };
    const stillMoving = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        stalled = true;
        cancel();
      }, init.idleMs);
    };
    init.signal?.addEventListener('abort', cancel);
    if (init.signal?.aborted) cancel();
    try {
      let source = picked;
      if (staging) {
        staging.create({ intermediates: true });
        source = new File(staging, fileName);
        await picked.copy(source);
      }
      if (cancelled) return await stopped;
      const task = source.createUploadTask(url, {
        httpMethod: init.method as 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName: field,
        mimeType: contentType,
        headers: { ...init.headers },
        // On iOS a background session, which the system carries on while the phone is locked or
        // another app is in front; not discretionary, so it starts at once (FileSystemDownloadTask.swift).
        sessionType: 'background',
      });
      // HACK: both native tasks forget a cancel that reaches them before their request exists: iOS
      // resets its flag as its start runs on the module's queue, and Android's call is made only
      // after its body is built (FileSystemUploadTask.swift, FileSystemUploadTask.kt). A task that
      // still sends after its cancel is cancelled again through its release, which cancels the
      // native request on both.
      const progress = task.addListener('progress', ({ bytesSent, totalBytes }) => {
        if (cancelled) {
          progress.remove();
          releaseTask();
          return;
        }
        stillMoving();
        init.onProgress?.(bytesSent, totalBytes);
      });
      cancelTask = () => task.cancel();
      let released = false;
      releaseTask = () => {
        if (released) return;
        released = true;
        task.release();
      };
      stillMoving();
      const running = task.uploadAsync();
      // A cancelled task is let go once the native side is done with it.
      const settle = () => {
        progress.remove();
        if (cancelled) releaseTask();
      };
      running.then(settle, settle);
      const answer = await Promise.race([running, stopped]);
      // A small file may send no progress at all before its answer.
      init.onProgress?.(source.size ?? 0, source.size ?? 0);
      return { status: answer.status, bytes: new TextEncoder().encode(answer.body) };
    } catch (error) {
      if (stalled) throw new NoAnswerError(`No progress for ${init.idleMs} ms.`, error);
      throw error;
    } finally {
      clearTimeout(idle);
      if (!cancelled) releaseTask();
      init.signal?.removeEventListener('abort', cancel);
      if (staging?.exists) staging.delete();
    }
  };
  return send;
};

function abortError(): Error {
  const error = new Error('The upload was cancelled.');
  error.name = 'AbortError';
  return error;
}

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
