// The modal progress indicator is asked for from flows outside React (sign-in, uploads); one mounted
// <ProgressIndicatorHost /> draws the newest indicator still open.
import { Store } from './store';

export interface ProgressHandle {
  /** Closes this indicator. Safe to call again, and after the user closed it: it never closes another. */
  close(): void;
  /** True once closed, by `close()` or by the user. */
  readonly closed: boolean;
  /** Shows how much of the work is done, from 0 to 1 (an upload under way). */
  setProgress?(fraction: number): void;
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
  /** How much is done, 0 to 1; none while unknown. */
  readonly fraction?: number;
}

// Oldest first; the host shows the last one. A change puts in a new record, so that the host redraws.
const open = new Store<readonly ProgressRequest[]>([]);
let nextId = 1;

function isOpen(id: number): boolean {
  return open.get().some((indicator) => indicator.id === id);
}

function remove(id: number): void {
  if (isOpen(id)) open.set(open.get().filter((other) => other.id !== id));
}

/** Shows a modal indicator with a spinner and `text` until its handle is closed or the user dismisses it. */
export function showProgress(text = 'Loading...', options: ProgressOptions = {}): ProgressHandle {
  const id = nextId++;
  open.set([...open.get(), { id, text, dismissable: options.dismissable ?? true }]);
  return {
    close: () => remove(id),
    get closed() {
      return !isOpen(id);
    },
    setProgress: (fraction) => {
      const value = Math.min(1, Math.max(0, fraction));
      const indicators = open.get();
      const at = indicators.findIndex((indicator) => indicator.id === id);
      if (at < 0 || indicators[at].fraction === value) return;
      open.set(
        indicators.map((indicator, index) => (index === at ? { ...indicator, fraction: value } : indicator)),
      );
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
  if (indicator?.dismissable) remove(id);
}
