import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
} from 'react';

import type { StateSource } from './Bloc';

export interface Closable {
  close(): void;
}

/** A state holder's class, which is also its key for lookup. */
export type BlocClass<B> = abstract new (...args: never[]) => B;

/**
 * The app-wide state holders, found by their class. Each is made by its factory at its first lookup and
 * handed to every later one; all that were made are closed with the registry.
 */
export class BlocRegistry {
  private readonly factories = new Map<BlocClass<unknown>, () => Closable>();
  private readonly instances = new Map<BlocClass<unknown>, Closable>();
  private readonly owned = new Set<Closable>();
  private readonly provided = new Set<BlocClass<unknown>>();
  private closed = false;

  register<B extends Closable>(type: BlocClass<B>, create: () => B): this {
    this.factories.set(type, create);
    return this;
  }

  /**
   * A holder made before any screen asks for it: closed with the registry even if never looked up.
   * `onFirstLookup` runs once, when the first screen asks for it.
   */
  provide<B extends Closable>(type: BlocClass<B>, instance: B, onFirstLookup?: (bloc: B) => void): this {
    this.owned.add(instance);
    this.provided.add(type);
    return this.register(type, () => {
      onFirstLookup?.(instance);
      return instance;
    });
  }

  lookup<B>(type: BlocClass<B>): B {
    let instance = this.instances.get(type);
    if (instance === undefined) {
      const create = this.factories.get(type);
      if (create === undefined) throw new Error(`${type.name} is not registered`);
      instance = create();
      this.instances.set(type, instance);
      this.owned.add(instance);
      // A straggling lookup after teardown gets an inert holder rather than one nobody will close.
      if (this.closed) instance.close();
    }
    return instance as B;
  }

  /**
   * A new sign-in: the holders made at lookup (the user's lists) are made afresh at their next lookup,
   * so that nothing of the last session's user shows. The old ones are not closed here: work they
   * still have under way (removals sent at sign-out) finishes; they are closed with the registry.
   */
  startNewSession(): void {
    for (const type of [...this.instances.keys()]) {
      if (!this.provided.has(type)) this.instances.delete(type);
    }
  }

  close(): void {
    this.closed = true;
    for (const instance of this.owned) instance.close();
  }
}

const RegistryContext = createContext<BlocRegistry | null>(null);

/** Makes `registry` reachable from every screen below it and closes it when the root goes away. */
export function BlocProvider({ registry, children }: { registry: BlocRegistry; children: ReactNode }) {
  useEffect(() => () => registry.close(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry itself, for the login screen to start a new session's holders; null outside a provider. */
export function useBlocRegistry(): BlocRegistry | null {
  return useContext(RegistryContext);
}

/** The app-wide instance of `type`, made on the first call from any screen. */
export function useBloc<B>(type: BlocClass<B>): B {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error(`useBloc(${type.name}) needs a BlocProvider above it`);
  return registry.lookup(type);
}

/** The current state of `source`; the calling view redraws on every published state. */
export function useBlocState<State>(source: StateSource<State>): State {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  return useSyncExternalStore(subscribe, () => source.state);
}
