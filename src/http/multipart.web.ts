import { NoAnswerError } from './errors';
import type { RawAnswer, Transport } from './transport';

// fetch tells nothing of an upload under way; XMLHttpRequest reports each step, which both shows the
// progress and tells a stalled network from a slow one.
export const sendForm: Transport = (url, { method, headers, body, signal, idleMs, onProgress }) =>
  new Promise<RawAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(idle);
      signal?.removeEventListener('abort', onAbort);
    };
    const fail = (error: Error) => {
      settle();
      reject(error);
    };
    const stillMoving = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        xhr.onabort = null;
        xhr.abort();
        fail(new NoAnswerError(`No progress for ${idleMs} ms.`));
      }, idleMs);
    };
    function onAbort() {
      xhr.abort();
    }

    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = (event) => {
      stillMoving();
      if (event.lengthComputable) onProgress?.(event.loaded, event.total);
    };
    xhr.onprogress = stillMoving;
    xhr.onload = () => {
      settle();
      resolve({
        status: xhr.status,
        bytes: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
      });
    };
    xhr.onerror = () => fail(new TypeError('The connection failed.'));
    xhr.onabort = () => fail(new DOMException('The upload was aborted.', 'AbortError'));
    if (signal?.aborted) return fail(new DOMException('The upload was aborted.', 'AbortError'));
    signal?.addEventListener('abort', onAbort);
    stillMoving();
    xhr.send(body);
  });
