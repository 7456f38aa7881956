// Keeps a row's sideways swipe from also moving what is around it, on the platform that needs it:
// the browser (rowSwipeGuard.web.ts). On phones the swipe's native gesture claims the touch by
// itself, so here it does nothing. Keep the two signatures equal.

/** Guards the row drawn by `node` (a callback ref's argument); returns what undoes it. */
export function guardRowSwipe(_node: unknown): () => void {
  return () => undefined;
}
