import { type Listener, Store } from './store';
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
  /** The object's own fields in the order they were set; a class overrides it to compare fewer. */
  get props(): readonly unknown[] {
    return Object.values(this);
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

export type { Listener };

/** A class of events, whatever its constructor takes. */
export type EventClass<E> = abstract new (...args: any[]) => E;

type Handler<Event, State> = (event: Event) => AsyncIterable<State>;

/** What a view needs of a state holder: the current state and word of every new one. */
export interface StateSource<State> {
  readonly state: State;
  subscribe(listener: Listener<State>): () => void;
}

/**
 * An event-to-state holder. Each subclass says, with `on`, which handler takes each class of event.
 * Events are handled one at a time in arrival order: every state that one event's handler yields is
 * published before the next event is taken. A state equal to the current one is dropped. After
 * `close()` events are ignored and nothing more is published.
 */
export abstract class Bloc<Event, State extends ValueEquality> implements StateSource<State> {
  private readonly store: Store<State>;
  private readonly handlers = new Map<EventClass<Event>, Handler<Event, State>>();
  private readonly queue: Event[] = [];
  /** Events whose sender awaits how they ended, with what it gets when the holder closes first. */
  private readonly awaited = new Map<Event, { resolve(outcome: unknown): void; dropped: unknown }>();
  private draining = false;
  private closed = false;

  protected constructor(initialState: State) {
    this.store = new Store(initialState, (error) => this.onError(error));
  }

  get state(): State {
    return this.store.get();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Events of `type` (and of its subclasses, unless they have a handler of their own) are handled by
   * `handler`, which yields the states they produce, in order. A later `on` for the same class wins.
   */
  protected on<E extends Event>(type: EventClass<E>, handler: (event: E) => AsyncIterable<State>): void {
    this.handlers.set(type, handler as Handler<Event, State>);
  }

  /** The states that handling `event` produces: its class's handler, or none, logged. */
  protected mapEventToState(event: Event): AsyncIterable<State> {
    for (
      let type = (event as object).constructor;
      type && type !== Object;
      type = Object.getPrototypeOf(type)
    ) {
      const handler = this.handlers.get(type as EventClass<Event>);
      if (handler) return handler(event);
    }
    debugLog(`${this.constructor.name}: no handler for ${String(event)}`);
    return noStates();
  }

  // An arrow so that React can hold it as a stable subscribe function.
  readonly subscribe = (listener: Listener<State>): (() => void) => {
    if (this.closed) return () => {};
    return this.store.subscribe(listener);
  };

  add(event: Event): void {
    if (this.closed) return;
    this.queue.push(event);
    if (this.draining) return;
    this.draining = true;
    // Started on a microtask so that adding an event during a render or a listener never runs a handler inside it.
    void Promise.resolve().then(() => this.drain());
  }

  /**
   * Adds `event` and resolves with the outcome its handler reports through `settle`, or with `dropped`
   * when the holder is closed before the handler reports one. Never rejects: a form awaiting it must
   * not be left waiting.
   */
  protected addAwaited<R>(event: Event, dropped: R): Promise<R> {
    if (this.closed) return Promise.resolve(dropped);
    const outcome = new Promise<R>((resolve) => {
      this.awaited.set(event, { resolve: resolve as (outcome: unknown) => void, dropped });
    });
    this.add(event);
    return outcome;
  }

  /** Reports how `event` ended to whoever awaits it; once, and only the first report counts. */
  protected settle(event: Event, outcome: unknown): void {
    const waiting = this.awaited.get(event);
    this.awaited.delete(event);
    waiting?.resolve(outcome);
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.store.clear();
    for (const [event, { dropped }] of [...this.awaited]) this.settle(event, dropped);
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
    const current = this.store.get();
    if (state === current || current.equals(state)) return;
    this.store.set(state);
  }
}

async function* noStates(): AsyncGenerator<never> {}
