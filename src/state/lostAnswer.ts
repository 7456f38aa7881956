// A create whose answer never came may still have been stored: the connection can drop after the
// backend has done its work. Its retry looks for it in a fresh list before sending it again.
import { ConnectionError } from '../http/errors';
import type { MediaFile } from '../models/mediaFile';

/** The call failed with no answer at all (a lost connection, no answer in time). */
export function answerLost(error: unknown): boolean {
  return error instanceof ConnectionError;
}

/** What identifies a sent entry in a list: its text and its files, in order. */
export function contentKey(text: string | undefined, files: readonly MediaFile[]): string {
  return JSON.stringify([text ?? '', files.map((file) => [file.type ?? null, file.url ?? null])]);
}

/** One create, as `LostAnswerRetry.send` takes it. */
export interface Create<Before, Fresh> {
  /** What tells this entry apart from others: the same key is the same entry sent again. */
  readonly key: string;
  /** What the list showed when the entry first went without an answer; read at that moment. */
  before(): Before;
  /** A fresh list, fetched only for a retry after a lost answer. */
  fetchFresh(): Promise<Fresh>;
  /** Whether `fresh` holds the entry, stored by the attempt that got no answer. */
  holds(fresh: Fresh, before: Before): boolean;
  /** Sends the entry; rejects when it was refused or got no answer. */
  send(): Promise<void>;
}

/** How a create ended when it did not fail: sent now, or found already stored by an earlier attempt. */
export type Created<Fresh> = { readonly via: 'sent' } | { readonly via: 'found'; readonly fresh: Fresh };

/**
 * The last create of one subject that got no answer. `send` sends a create, unless the same entry went
 * without an answer last time and a fresh list shows it stored. A failure (of the send, or of the
 * fetch that looks) rejects with its error, and the entry may be tried again.
 */
export class LostAnswerRetry<Before, Fresh> {
  private unanswered: { key: string; before: Before } | undefined;

  async send(create: Create<Before, Fresh>): Promise<Created<Fresh>> {
    const lost = this.unanswered;
    if (lost?.key === create.key) {
      const fresh = await create.fetchFresh();
      if (create.holds(fresh, lost.before)) {
        this.unanswered = undefined;
        return { via: 'found', fresh };
      }
    }
    try {
      await create.send();
    } catch (error) {
      // Another loss of the same entry keeps what the list showed before its first attempt.
      if (answerLost(error) && lost?.key !== create.key) {
        this.unanswered = { key: create.key, before: create.before() };
      }
      throw error;
    }
    this.unanswered = undefined;
    return { via: 'sent' };
  }
}
