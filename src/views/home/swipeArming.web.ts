// In the browser a row's swipe gesture costs more to set up than the rest of the row, and a fast
// scroll builds dozens of rows that scroll past unused. A row is therefore drawn without it and
// gets it a moment later, one row per idle moment of the main thread, or at once when the mouse
// comes over it (before any press can start a drag). Keep the signature equal to swipeArming.ts.
import { useCallback, useEffect, useState } from 'react';

const waiting: (() => void)[] = [];
let scheduled = false;

const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 500 })
    : (run) => setTimeout(run, 16);

function armNext(): void {
  scheduled = false;
  waiting.shift()?.();
  if (waiting.length > 0) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  whenIdle(armNext);
}

export function useSwipeArmed(): [armed: boolean, arm: () => void] {
  const [armed, setArmed] = useState(false);
  const arm = useCallback(() => setArmed(true), []);
  useEffect(() => {
    if (armed) return;
    waiting.push(arm);
    schedule();
    return () => {
      const at = waiting.indexOf(arm);
      if (at >= 0) waiting.splice(at, 1);
    };
  }, [armed, arm]);
  return [armed, arm];
}
