// Removals the user made (a desire or an offer swiped away) that the backend's lists may still show:
// while the request waits out its undo period or its answer, and for a fetch that began before the
// answer came. A fetch asks `hides` about each listed entry, with the mark it took when it began.
// Also the one way to send every removal still in its undo period at once, when the app goes away.
import { sendingAsAppLeaves } from '../http/leaving';
import { onAppLeaving } from '../platform/appLifecycle';
import { flushUndoTimers } from './undoTimers';

// One clock for every set, counting answered requests.
let clock = 0;

export class PendingRemovals {
  /** By key: the tick at which its request was answered; undefined while it waits. */
  private readonly entries = new Map<string, number | undefined>();

  /** Taken when a fetch begins: its answer may still list what is answered after this. */
  mark(): number {
    return clock;
  }

  /** A removal that waits for its request; one made again starts waiting anew. */
  add(key: string): void {
    this.entries.set(key, undefined);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Taken back ("UNDO", or a refused request): lists show it again at once. */
  delete(key: string): void {
    this.entries.delete(key);
  }

  /** Its request was answered: a fetch that begins from now on speaks for it. */
  settle(key: string): void {
    this.entries.set(key, ++clock);
  }

  /** Whether a fetch that began at `mark` must leave `key` out of what it shows. */
  hides(key: string, mark: number): boolean {
    if (!this.entries.has(key)) return false;
    const answeredAt = this.entries.get(key);
    return answeredAt === undefined || answeredAt > mark;
  }

  /**
   * Forgets the removals answered by `mark`. Only for one fetch at a time: a fetch that began earlier
   * and lands later would show them again.
   */
  prune(mark: number): void {
    for (const [key, answeredAt] of this.entries) {
      if (answeredAt !== undefined && answeredAt <= mark) this.entries.delete(key);
    }
  }
}

/**
 * Sends every cancel, block and delete still waiting for its undo period now, in the order they were
 * made, each once; their "UNDO" is over. In the browser the requests outlive the page. Returns how
 * many went.
 */
export function sendPendingRemovalsNow(): number {
  return sendingAsAppLeaves(() => flushUndoTimers());
}

/**
 * From now on, a phone app sent to the background, or a browser tab hidden or closed, sends what
 * waits for its undo period rather than risk losing it with the app. Returns the removal.
 */
export function sendPendingRemovalsWhenAppLeaves(): () => void {
  return onAppLeaving(() => {
    sendPendingRemovalsNow();
  });
}
