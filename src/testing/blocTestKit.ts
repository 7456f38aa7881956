// What the tests of the list holders share: the scripted backend, a geolocation holder with a fixed
// answer, and the calls it received.
import { Bloc, Equatable } from '../state/Bloc';
import { GeolocationBloc } from '../state/position/geolocationBloc';
import { GeolocationReceive } from '../state/position/geolocationEvent';
import { GeolocationInitial } from '../state/position/geolocationState';
import type { LocationData } from '../platform/location';
import { grantedLocation } from './fixtures';
import { scriptedBackend, until } from './scriptedBackend';
import type { ScriptedServer } from './scriptedServer';

/**
 * Starts a scripted backend for the file (handed to `started`), signed in as "token-1" before each
 * test; whatever was put in `opened` is closed after it.
 */
export function scriptedBlocBackend(started: (server: ScriptedServer) => void) {
  let server: ScriptedServer;
  const { opened } = scriptedBackend((ready) => {
    server = ready;
    started(ready);
  });

  /** A geolocation holder that knows `position`, or none at all. */
  async function geolocation(position: LocationData | null): Promise<GeolocationBloc> {
    const bloc = new GeolocationBloc(grantedLocation(position));
    opened.push(bloc);
    bloc.add(new GeolocationReceive());
    await until(() => !(bloc.state instanceof GeolocationInitial), 'the position');
    return bloc;
  }

  const calls = () => server.requests.map((request) => `${request.method} ${request.url}`);

  return { opened, geolocation, calls };
}

/** Reaches the end of the queue: every earlier event has published its states and reported how it ended. */
class Idle extends Equatable {
  toString(): string {
    return 'Idle';
  }
}

type AnyBloc = new (...args: any[]) => Bloc<any, any>;

/** The holder `Base` with `idle()`, which resolves once every event added before it is handled. */
export function idling<C extends AnyBloc>(Base: C) {
  return class Idling extends Base {
    constructor(...args: any[]) {
      super(...args);
      this.on(Idle, (event) => this.reached(event));
    }

    private async *reached(event: Idle): AsyncGenerator<never> {
      this.settle(event, undefined);
    }

    idle(): Promise<void> {
      return this.addAwaited<void>(new Idle(), undefined);
    }
  };
}
