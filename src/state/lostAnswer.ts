// A create whose answer never came may still have been stored: the connection can drop after the
// backend has done its work. Its retry looks for it in a fresh list before sending it again.
import type { MediaFile } from '../models/mediaFile';
import { ConnectionError } from '../http/errors';

/** The call failed with no answer at all (a lost connection, no answer in time). */
export function answerLost(error: unknown): boolean {
  return error instanceof ConnectionError;
}

/** What identifies a sent entry in a list: its text and its files, in order. */
export function contentKey(text: string | undefined, files: readonly MediaFile[]): string {
  return JSON.stringify([text ?? '', files.map((file) => [file.type ?? null, file.url ?? null])]);
}
