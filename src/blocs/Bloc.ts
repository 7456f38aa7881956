import { debugLog } from '../utils/log';

/** Anything that can tell whether another value is the same value. */
export interface ValueEquality {
  equals(other: unknown): boolean;
}

/**
 * Value equality over `props`: two objects are equal when they are of the same class and their props
 * are equal one by one. Events and states extend it so that an unchanged state is not republished.
 */
export abstract class Equatable implements ValueEquality {
  get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof Equatable &&
      other.constructor === this.constructor &&
      valuesEqual(this.props, other.props)
    );
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Deep value equality: `equals` where a value has one, lists and plain records field by field. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'object' && a !== null && typeof (a as Partial<ValueEquality>).equals === 'function') {
    return (a as ValueEquality).equals(b);
  }
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length && keys.every((key) => key in b && valuesEqual(a[key], b[key]))
    );
  }
  return false;
}

export type Listener<State> = (state: State) => void;

/** What a view needs of a state holder: the current state and word of every new one. */
export interface StateSource<State> {
  readonly state: State;
  subscribe(listener: Listener<State>): () => void;
}

/**
 * An event-to-state holder. Events are handled one at a time in arrival order: every state that one
 * event's handler yields is published before the next event is taken. A state equal to the current one
 * is dropped. After `close()` events are ignored and nothing more is published.
 */
export abstract class Bloc<Event, State extends ValueEquality> implements StateSource<State> {
  private current: State;
  private readonly listeners = new Set<Listener<State>>();
  private readonly queue: Event[] = [];
  private draining = false;
  private closed = false;

  protected constructor(initialState: State) {
    this.current = initialState;
  }

  get state(): State {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The states that handling `event` produces, in order. */
  protected abstract mapEventToState(event: Event): AsyncIterable<State>;

  // An arrow so that React can hold it as a stable subscribe function.
  readonly subscribe = (listener: Listener<State>): (() => void) => {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  add(event: Event): void {
    if (this.closed) return;
    this.queue.push(event);
    if (this.draining) return;
    this.draining = true;
    // Started on a microtask so that adding an event during a render or a listener never runs a handler inside it.
    void Promise.resolve().then(() => this.drain());
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
  }

  /**
   * A handler or listener that throws has failed to catch its own failure. The queue goes on with the
   * next event rather than freeze the screens that follow this holder.
   */
  protected onError(error: unknown): void {
    debugLog(`${this.constructor.name}: uncaught error`, error);
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0 && !this.closed) {
        const event = this.queue.shift() as Event;
        try {
          for await (const state of this.mapEventToState(event)) {
            if (this.closed) break;
            this.publish(state);
          }
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private publish(state: State): void {
    if (state === this.current || this.current.equals(state)) return;
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}
