// One-shot timers for removals that can be undone (a desire, an offer). They belong to no screen:
// leaving the screen that started one neither fires it early nor cancels it, because the user
// who swiped an item away and moved on still means it to go.
import { debugLog } from './log';

export interface UndoTimer {
  /**
   * Stops the timer before it fires. Returns true when it was still pending, so the action will
   * never run; false when it had already fired or been cancelled.
   */
  cancel(): boolean;
  /** True until the timer fires or is cancelled. */
  readonly pending: boolean;
}

/**
 * Runs `action` once, `delayMs` milliseconds from now, unless cancelled first. A failure of the
 * action (thrown, or a rejected promise) is logged: nobody is left to catch it when a timer fires.
 */
export function startUndoTimer(delayMs: number, action: () => unknown): UndoTimer {
  let pending = true;
  const timer = setTimeout(() => {
    pending = false;
    try {
      Promise.resolve(action()).catch((error: unknown) => debugLog('Delayed action failed', error));
    } catch (error) {
      debugLog('Delayed action failed', error);
    }
  }, delayMs);
  return {
    cancel() {
      if (!pending) return false;
      pending = false;
      clearTimeout(timer);
      return true;
    },
    get pending() {
      return pending;
    },
  };
}
