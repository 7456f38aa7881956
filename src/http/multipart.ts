import type { Transport } from './transport';

// Where no platform sender applies: fetch, which tells nothing of an upload under way, so neither the
// progress nor the idle limit can be kept. A phone's form never comes here: its file part hands the
// call the file-system upload task (platform/picker/filePart.native.ts), which keeps both.
export const sendForm: Transport = async (url, { method, headers, body, signal }) => {
  const response = await fetch(url, { method, headers, body, signal });
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
};
