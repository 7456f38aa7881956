// When a row's swipe gesture is set up. On phones the gesture is native and cheap to set up, so
// every row has it from the start; the browser (swipeArming.web.ts) sets it up later. Keep the two
// signatures equal.

/** Whether the row's swipe is set up, and a call that sets it up now. */
export function useSwipeArmed(): [armed: boolean, arm: () => void] {
  return [true, () => undefined];
}
