import type { MultipartRequest, RawAnswer } from './multipartTypes';

// React Native's fetch streams the file parts from their URIs and reports no progress, so neither the
// progress nor the idle limit applies here; the phone's upload task (expo-file-system) is the place for
// both: call `onProgress` from its progress events and fail with NoAnswerError when they stop.
export async function sendMultipart({
  url,
  method,
  headers,
  body,
  signal,
}: MultipartRequest): Promise<RawAnswer> {
  const response = await fetch(url, { method, headers, body, signal });
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
}
