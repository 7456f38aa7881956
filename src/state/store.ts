// The one small store that the app-wide state is kept in: a value, and word to every subscriber when
// it is replaced. `get` and `subscribe` are bound, so React can hold them (useSyncExternalStore).

export type Listener<T> = (value: T) => void;

export class Store<T> {
  private value: T;
  private readonly listeners = new Set<Listener<T>>();
  private readonly onListenerError: ((error: unknown) => void) | undefined;

  /**
   * `onListenerError` takes what a subscriber throws, and the others are still told; without it, the
   * throw reaches the one who set the value.
   */
  constructor(initial: T, onListenerError?: (error: unknown) => void) {
    this.value = initial;
    this.onListenerError = onListenerError;
  }

  readonly get = (): T => this.value;

  readonly subscribe = (listener: Listener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(value: T): void {
    this.value = value;
    // A copy: a listener may subscribe or unsubscribe while it is told.
    for (const listener of [...this.listeners]) {
      if (this.onListenerError === undefined) listener(value);
      else {
        try {
          listener(value);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    }
  }

  /** Forgets every subscriber. */
  clear(): void {
    this.listeners.clear();
  }
}
