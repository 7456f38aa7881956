// A removal the user can take back: the item leaves the list at once, a message bar offers "UNDO"
// for a while, and the backend is told only once the undo period is over. Shared by every list
// whose items can be swiped away.
import { startUndoTimer, type UndoTimer } from './undoTimers';
import { showMessage } from './messageBar';

/** The backend request goes out this long after the removal, unless "UNDO" came first. */
export const UNDO_DELAY_MS = 6000;
/** How long the message bar with "UNDO" stays; shorter than the delay, so an undo is never too late. */
export const UNDO_MESSAGE_MS = 5000;
export const UNDO_LABEL = 'UNDO';

export interface UndoableRemoval {
  /** The message bar's text, such as "Order deleted". */
  message: string;
  /** Takes the item out of the shown list; run at once. */
  remove(): void;
  /** Puts the item back where it was; run by "UNDO". */
  restore(): void;
  /** Makes the removal final at the backend; run when the delay is over and nobody undid it. */
  commit(): unknown;
  delayMs?: number;
  messageMs?: number;
}

/** Runs `remove` now and `commit` after the delay; "UNDO" in between cancels `commit` and runs `restore`. */
export function removeWithUndo({
  message,
  remove,
  restore,
  commit,
  delayMs = UNDO_DELAY_MS,
  messageMs = UNDO_MESSAGE_MS,
}: UndoableRemoval): UndoTimer {
  remove();
  // The bar goes with the timer: once the request is on its way (early, at logout) "UNDO" is void.
  const timer = startUndoTimer(delayMs, () => {
    bar.dismiss();
    return commit();
  });
  const bar = showMessage(message, {
    durationMs: messageMs,
    action: {
      label: UNDO_LABEL,
      onPress: () => {
        bar.dismiss();
        // A press that comes after the request went out has nothing left to undo.
        if (timer.cancel()) restore();
      },
    },
  });
  return timer;
}
