import type { HttpClient } from '../http/client';
import type { BlocClass, Closable } from './BlocProvider';
import type { GeolocationBloc } from './position/geolocationBloc';

/** A state holder that talks to the backend, with how to make it from its two dependencies. */
export interface BackendStateHolder {
  readonly type: BlocClass<Closable>;
  create(geolocationBloc: GeolocationBloc, client: HttpClient): Closable;
}

export function backendStateHolder<B extends Closable>(
  type: BlocClass<B>,
  create: (geolocationBloc: GeolocationBloc, client: HttpClient) => B,
): BackendStateHolder {
  return { type, create };
}
