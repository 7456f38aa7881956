// Dialogs that Back closes before it closes a page. On a phone the system's Back reaches the top
// dialog by itself; in the browser Back arrives as a step in the tab's history, and the web binding
// (browserHistory.web.ts) hands it, and Escape, to the top layer listed here.
import { useEffect, useRef } from 'react';

type Layer = { readonly onBack: () => void };

let layers: readonly Layer[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly Layer[]): void {
  layers = next;
  for (const listener of listeners) listener();
}

/** Lists a dialog, on top of those open; `onBack` runs for Back or Escape. Returns its removal. */
export function addBackLayer(onBack: () => void): () => void {
  const layer: Layer = { onBack };
  publish([...layers, layer]);
  return () => {
    if (layers.includes(layer)) publish(layers.filter((open) => open !== layer));
  };
}

export function backLayerCount(): number {
  return layers.length;
}

/** Hands Back to the top dialog; false when none is open. */
export function backToTopLayer(): boolean {
  const top = layers.at(-1);
  if (top === undefined) return false;
  top.onBack();
  return true;
}

export function subscribeBackLayers(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Lists the calling dialog while it is shown, `onBack` being its "Cancel". The latest `onBack` is
 * the one run, so it may read the dialog's current state.
 */
export function useBackLayer(onBack: () => void, shown = true): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => (shown ? addBackLayer(() => latest.current()) : undefined), [shown]);
}
