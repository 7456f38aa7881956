// One-shot timers for removals that can be undone (a desire, an offer). They belong to no screen:
// leaving the screen that started one neither fires it early nor cancels it, because the user
// who swiped an item away and moved on still means it to go.
import { debugLog } from '../utils/log';

export interface UndoTimer {
  /**
   * Stops the timer before it fires. Returns true when it was still pending, so the action will
   * never run; false when it had already fired or been cancelled.
   */
  cancel(): boolean;
  /** True until the timer fires or is cancelled. */
  readonly pending: boolean;
}

interface Pending {
  fire(): void;
}

// In start order, so that flushing sends the user's removals in the order they made them.
const pendingTimers = new Set<Pending>();

function run(action: () => unknown): void {
  try {
    Promise.resolve(action()).catch((error: unknown) => debugLog('Delayed action failed', error));
  } catch (error) {
    debugLog('Delayed action failed', error);
  }
}

/**
 * Runs `action` once, `delayMs` milliseconds from now, unless cancelled first. A failure of the
 * action (thrown, or a rejected promise) is logged: nobody is left to catch it when a timer fires.
 */
export function startUndoTimer(delayMs: number, action: () => unknown): UndoTimer {
  let pending = true;
  const entry: Pending = {
    fire() {
      if (!pending) return;
      pending = false;
      clearTimeout(timer);
      pendingTimers.delete(entry);
      run(action);
    },
  };
  const timer = setTimeout(() => entry.fire(), delayMs);
  pendingTimers.add(entry);
  return {
    cancel() {
      if (!pending) return false;
      pending = false;
      clearTimeout(timer);
      pendingTimers.delete(entry);
      return true;
    },
    get pending() {
      return pending;
    },
  };
}

/**
 * Runs every pending action now, in the order the timers were started; none of them can be undone
 * any more. For logout: the requests must leave while the access token is still there, or the
 * user's removals would be sent without it and silently lost. Returns how many ran.
 */
export function flushUndoTimers(): number {
  const due = [...pendingTimers];
  for (const entry of due) entry.fire();
  return due.length;
}
