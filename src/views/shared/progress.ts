// The modal progress indicator is asked for from flows outside React (sign-in, uploads); one mounted
// <ProgressIndicatorHost /> draws the newest indicator still open.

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

interface OpenIndicator {
  readonly id: number;
  readonly text: string;
  readonly dismissable: boolean;
  fraction?: number;
  closed: boolean;
}

// Oldest first; the host shows the last one.
let open: readonly OpenIndicator[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
// What the host draws: a new record on every change, so that it redraws.
let shown: ProgressRequest | null = null;

function notify(): void {
  const top = open.at(-1);
  shown =
    top === undefined
      ? null
      : {
          id: top.id,
          text: top.text,
          dismissable: top.dismissable,
          ...(top.fraction === undefined ? {} : { fraction: top.fraction }),
        };
  for (const listener of listeners) listener();
}

function remove(indicator: OpenIndicator): void {
  if (indicator.closed) return;
  indicator.closed = true;
  open = open.filter((other) => other !== indicator);
  notify();
}

/** Shows a modal indicator with a spinner and `text` until its handle is closed or the user dismisses it. */
export function showProgress(text = 'Loading...', options: ProgressOptions = {}): ProgressHandle {
  const indicator: OpenIndicator = {
    id: nextId++,
    text,
    dismissable: options.dismissable ?? true,
    closed: false,
  };
  open = [...open, indicator];
  notify();
  return {
    close: () => remove(indicator),
    get closed() {
      return indicator.closed;
    },
    setProgress: (fraction) => {
      const value = Math.min(1, Math.max(0, fraction));
      if (indicator.closed || indicator.fraction === value) return;
      indicator.fraction = value;
      notify();
    },
  };
}

/** The app-wide indicator, as the sign-in flows take it. */
export const appProgress: ProgressPresenter = { showProgress };

// What the host reads and calls.

export function subscribeProgress(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentProgress(): ProgressRequest | null {
  return shown;
}

/** The user tapped outside or pressed Back: only the indicator they saw closes. */
export function dismissProgress(id: number): void {
  const indicator = open.find((candidate) => candidate.id === id);
  if (indicator?.dismissable) remove(indicator);
}
