// What the tests of the list holders share: a scripted backend reset before each test, a signed-in
// user, a geolocation holder with a fixed answer, and real-time waits.
import { AppConfig } from '../AppConfig';
import { GeolocationBloc } from '../blocs/geolocation/geolocationBloc';
import { GeolocationReceive } from '../blocs/geolocation/geolocationEvent';
import { GeolocationInitial } from '../blocs/geolocation/geolocationState';
import type { LocationData } from '../platform/location';
import { SignIn } from '../SignIn';
import { API_KEY, grantedLocation } from './fixtures';
import { ScriptedServer } from './scriptedServer';

export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('gave up waiting');
}

/**
 * Starts a scripted backend for the file (handed to `started`), signs in as "token-1" and quiets the
 * debug log before each test; whatever was put in `opened` is closed after it.
 */
export function scriptedBlocBackend(started: (server: ScriptedServer) => void) {
  let server: ScriptedServer;
  const opened: { close(): void }[] = [];

  beforeAll(async () => {
    server = await ScriptedServer.start();
    started(server);
  });

  afterAll(() => server.close());

  beforeEach(() => {
    server.reset();
    AppConfig.configure({ backUrl: server.url, apiKey: API_KEY });
    SignIn.token = 'token-1';
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    for (const bloc of opened.splice(0)) bloc.close();
    jest.restoreAllMocks();
  });

  /** A geolocation holder that knows `position`, or none at all. */
  async function geolocation(position: LocationData | null): Promise<GeolocationBloc> {
    const bloc = new GeolocationBloc(grantedLocation(position));
    opened.push(bloc);
    bloc.add(new GeolocationReceive());
    await until(() => !(bloc.state instanceof GeolocationInitial));
    return bloc;
  }

  const calls = () => server.requests.map((request) => `${request.method} ${request.url}`);

  return { opened, geolocation, calls };
}
