// Lists render their cells on a timer after they change; under Jest that render must land in act.
import { act, screen } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';

/**
 * Whether a list on the screen has a batch of cells still to render: VirtualizedList renders its
 * cells on a timer (50 ms by default) after it changes, and holds the timer's id while it waits.
 */
function listBatchPending(): boolean {
  const pending = (instance: unknown) =>
    (instance as { _updateCellsToRenderTimeoutID?: unknown } | null)?._updateCellsToRenderTimeoutID != null;
  try {
    const root = screen.UNSAFE_root;
    return root !== null && root.findAll((node) => pending(node.instance)).length > 0;
  } catch {
    // Nothing rendered, or the test unmounted it already: no list is left to render.
    return false;
  }
}

/**
 * Waits, in real time, until no list has cells still to render, so their last batch lands inside
 * act. A clock the test holds also holds the lists' timers: then there is nothing to wait for.
 */
export async function letListsRender(): Promise<void> {
  const faked = 'clock' in globalThis.setTimeout;
  for (let i = 0; i < 100 && !faked && listBatchPending(); i++) {
    await act(async () => {
      await realDelay(10);
    });
  }
}
