// In the browser the tab pager and pull to refresh follow drags through react-native-web's responder
// system, which listens for mouse and touch moves at the document; a row's swipe follows pointer
// events on the row. Both would act on one drag, so a swipe away could also turn the tab page.
// A drag that starts sideways on a row is the row's alone: its mouse and touch moves stop before
// they reach the document (pointer events still flow), and a drag that starts downwards is left to
// pull to refresh. Keep the signature equal to rowSwipeGuard.ts.

// How far a drag goes before its direction counts; the pager needs 12 pixels to start.
const SLOP = 4;

type Point = { clientX: number; clientY: number };

function pointOf(event: MouseEvent | TouchEvent): Point | undefined {
  return 'touches' in event ? event.touches[0] : event;
}

export function guardRowSwipe(node: unknown): () => void {
  const row = node as HTMLElement | null;
  if (typeof row?.addEventListener !== 'function') return () => undefined;

  let endDrag: (() => void) | undefined;

  const onStart = (event: MouseEvent | TouchEvent) => {
    endDrag?.();
    const start = pointOf(event);
    if (start === undefined) return;
    let sideways: boolean | undefined;
    const onMove = (move: MouseEvent | TouchEvent) => {
      if (sideways === undefined) {
        const now = pointOf(move);
        if (now === undefined) return;
        const dx = Math.abs(now.clientX - start.clientX);
        const dy = Math.abs(now.clientY - start.clientY);
        if (Math.max(dx, dy) < SLOP) return;
        sideways = dx > dy;
      }
      // Caught on the way down from the window, so it never reaches the document's listeners,
      // also when the pointer has left the row.
      if (sideways) move.stopPropagation();
    };
    const moves = ['mousemove', 'touchmove'] as const;
    const ends = ['mouseup', 'touchend', 'touchcancel', 'dragstart'] as const;
    const finish = () => {
      for (const type of moves) window.removeEventListener(type, onMove, true);
      for (const type of ends) window.removeEventListener(type, finish, true);
      endDrag = undefined;
    };
    for (const type of moves) window.addEventListener(type, onMove, true);
    for (const type of ends) window.addEventListener(type, finish, true);
    endDrag = finish;
  };

  row.addEventListener('mousedown', onStart);
  row.addEventListener('touchstart', onStart, { passive: true });
  return () => {
    row.removeEventListener('mousedown', onStart);
    row.removeEventListener('touchstart', onStart);
    endDrag?.();
  };
}
