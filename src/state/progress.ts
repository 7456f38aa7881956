// The modal progress indicator is asked for from flows outside React (sign-in, uploads); one mounted
// <ProgressIndicatorHost /> draws the newest indicator still open.
import { Store } from './store';

export interface ProgressHandle {
  /** Closes this indicator. Safe to call again, and after the user closed it: it never closes another. */
  close(): void;
  /** True once closed, by `close()` or by the user. */
  readonly closed: boolean;
}

/** What a flow needs to put its indicator over the screen. */
export interface ProgressPresenter {
  showProgress(text?: string): ProgressHandle;
}

export interface ProgressOptions {
  /** False keeps a tap outside and Back from closing it; only its handle does. True unless given. */
  readonly dismissable?: boolean;
}

export interface ProgressRequest {
  readonly id: number;
  readonly text: string;
  readonly dismissable: boolean;
}

interface OpenIndicator extends ProgressRequest {
  closed: boolean;
}

// Oldest first; the host shows the last one.
const open = new Store<readonly OpenIndicator[]>([]);
let nextId = 1;

function remove(indicator: OpenIndicator): void {
  if (indicator.closed) return;
  indicator.closed = true;
  open.set(open.get().filter((other) => other !== indicator));
}

/** Shows a modal indicator with a spinner and `text` until its handle is closed or the user dismisses it. */
export function showProgress(text = 'Loading...', options: ProgressOptions = {}): ProgressHandle {
  const indicator: OpenIndicator = {
    id: nextId++,
    text,
    dismissable: options.dismissable ?? true,
    closed: false,
  };
  open.set([...open.get(), indicator]);
  return {
    close: () => remove(indicator),
    get closed() {
      return indicator.closed;
    },
  };
}

/** The app-wide indicator, as the sign-in flows take it. */
export const appProgress: ProgressPresenter = { showProgress };

// What the host reads and calls.

export function subscribeProgress(listener: () => void): () => void {
  return open.subscribe(listener);
}

export function currentProgress(): ProgressRequest | null {
  return open.get().at(-1) ?? null;
}

/** The user tapped outside or pressed Back: only the indicator they saw closes. */
export function dismissProgress(id: number): void {
  const indicator = open.get().find((candidate) => candidate.id === id);
  if (indicator?.dismissable) remove(indicator);
}
