/*
 * Drives the bloc with a location service that answers from a script, and checks both the states
 * it emits and the service calls it makes to get there. A request passes through the service
 * check, the permission and then the position, and the first step that fails ends it, so the
 * recorded calls show where it stopped. The scripted answers need no real time: the tests let
 * promises run on by awaiting a bounded number of microtask turns. The last tests cover the text
 * of the success state and comparison of states by value.
 */
import type { LocationData, LocationPermission, LocationService } from '../../platform/location';
import { GeolocationBloc } from './geolocationBloc';
import { GeolocationReceive } from './geolocationEvent';
import {
  GeolocationFailure,
  GeolocationInitial,
  type GeolocationState,
  GeolocationSuccess,
} from './geolocationState';
import { here } from '../../testing/fixtures';

/**
 * The printing test below depends on its latitude of 40.5 and longitude of -74.25.
 */
const position = here;

/** What each operation answers: a value, a failure to reject with, or nothing at all. */
type Script = {
  /**
   * A field left out makes the operation resolve with undefined, which the bloc must treat as a
   * failure.
   */
  serviceEnabled?: boolean | Error;
  requestService?: boolean | Error;
  permissionStatus?: LocationPermission | Error;
  requestPermission?: LocationPermission | Error;
  getLocation?: LocationData | Error | null;
};

/**
 * The script is indexed by these names, so its fields must match the operations of the service.
 */
type Operation = keyof LocationService;

/** A location service that answers from a script and records which operations were called. */
function scriptedLocation(script: Script): LocationService & { calls: Operation[] } {
  const calls: Operation[] = [];
  const answer = (operation: Operation) => async () => {
    // Recorded before the answer is looked up, so a call that rejects is listed too.
    calls.push(operation);
    // Read at each call, not when the service is built, so a test can change the script between
    // two requests.
    const value = script[operation];
    if (value instanceof Error) throw value;
    // The cast fits every operation's return type and also lets a missing answer through as
    // undefined.
    return value as never;
  };
  return {
    calls,
    serviceEnabled: answer('serviceEnabled'),
    requestService: answer('requestService'),
    permissionStatus: answer('permissionStatus'),
    requestPermission: answer('requestPermission'),
    getLocation: answer('getLocation'),
  };
}

async function receive(location: LocationService): Promise<GeolocationState[]> {
  const bloc = new GeolocationBloc(location);
  const states: GeolocationState[] = [];
  bloc.subscribe((state) => states.push(state));
  bloc.add(new GeolocationReceive());
  // Stops at the first state. The bound matters: if no state ever came, an endless chain of
  // microtasks would hang the run instead of failing the test.
  for (let i = 0; i < 50 && states.length === 0; i++) await Promise.resolve();
  return states;
}

const success = new GeolocationSuccess(position);
const failure = new GeolocationFailure();

describe('GeolocationBloc', () => {
  // Each row gives the script, the calls expected in order, and the single state expected. Rows
  // with a missing answer still script later ones, so the failure must come from the gap itself. A
  // limited grant counts differently by origin: as the status found at the start it leads on to
  // the location request, but as the answer to the prompt it fails. A status of "deniedForever" is
  // remembered before the location request rejects, which is why that failure carries true.
  it.each<[string, Script, Operation[], GeolocationState]>([
    [
      'service off, turned on at the prompt, permission already granted',
      { serviceEnabled: false, requestService: true, permissionStatus: 'granted', getLocation: position },
      ['serviceEnabled', 'requestService', 'permissionStatus', 'getLocation'],
      success,
    ],
    [
      'service off and left off',
      { serviceEnabled: false, requestService: false },
      ['serviceEnabled', 'requestService'],
      failure,
    ],
    [
      'permission denied, then granted at the prompt',
      {
        serviceEnabled: true,
        permissionStatus: 'denied',
        requestPermission: 'granted',
        getLocation: position,
      },
      ['serviceEnabled', 'permissionStatus', 'requestPermission', 'getLocation'],
      success,
    ],
    [
      'permission denied, then only an approximate grant',
      { serviceEnabled: true, permissionStatus: 'denied', requestPermission: 'grantedLimited' },
      ['serviceEnabled', 'permissionStatus', 'requestPermission'],
      failure,
    ],
    [
      'permission denied, then denied forever at the prompt',
      { serviceEnabled: true, permissionStatus: 'denied', requestPermission: 'deniedForever' },
      ['serviceEnabled', 'permissionStatus', 'requestPermission'],
      new GeolocationFailure(true),
    ],
    [
      'denied forever before start: no prompt, the failing location request decides',
      { serviceEnabled: true, permissionStatus: 'deniedForever', getLocation: new Error('not allowed') },
      ['serviceEnabled', 'permissionStatus', 'getLocation'],
      new GeolocationFailure(true),
    ],
    [
      'already granted limited: no prompt, the location decides',
      { serviceEnabled: true, permissionStatus: 'grantedLimited', getLocation: position },
      ['serviceEnabled', 'permissionStatus', 'getLocation'],
      success,
    ],
    [
      'the location request fails',
      { serviceEnabled: true, permissionStatus: 'granted', getLocation: new Error('timeout') },
      ['serviceEnabled', 'permissionStatus', 'getLocation'],
      failure,
    ],
    ['the service check fails', { serviceEnabled: new Error('unavailable') }, ['serviceEnabled'], failure],
    [
      'no yes-or-no answer to the service check',
      { permissionStatus: 'granted', getLocation: position },
      ['serviceEnabled'],
      failure,
    ],
    [
      'no yes-or-no answer to the service prompt',
      { serviceEnabled: false, permissionStatus: 'granted', getLocation: position },
      ['serviceEnabled', 'requestService'],
      failure,
    ],
    [
      'no permission status',
      { serviceEnabled: true, getLocation: position },
      ['serviceEnabled', 'permissionStatus'],
      failure,
    ],
    [
      'no position in the answer',
      { serviceEnabled: true, permissionStatus: 'granted', getLocation: null },
      ['serviceEnabled', 'permissionStatus', 'getLocation'],
      failure,
    ],
  ])('%s', async (_name, script, expectedCalls, expectedState) => {
    const location = scriptedLocation(script);

    const states = await receive(location);

    // Strict equality also compares the classes, and the list must hold exactly one state: a first
    // request emits no initial state of its own.
    expect(states).toStrictEqual([expectedState]);
    expect(location.calls).toEqual(expectedCalls);
  });

  it('after a failure asks once more, showing the wait; after a success it asks no more', async () => {
    const script: Script = { serviceEnabled: true, permissionStatus: 'denied', requestPermission: 'denied' };
    const location = scriptedLocation(script);
    const bloc = new GeolocationBloc(location);
    const states: GeolocationState[] = [];
    bloc.subscribe((state) => states.push(state));
    // Runs all its turns rather than stopping at the first state, because the second request emits
    // two.
    const settle = async () => {
      for (let i = 0; i < 50; i++) await Promise.resolve();
    };

    bloc.add(new GeolocationReceive());
    await settle();
    // Changes the very object the service reads. The status stays "denied", so the second request
    // has to prompt again.
    Object.assign(script, { requestPermission: 'granted', getLocation: position });
    bloc.add(new GeolocationReceive());
    await settle();
    bloc.add(new GeolocationReceive());
    await settle();

    // The first request adds only the failure, the second the initial state and the success, and
    // the third nothing.
    expect(states).toStrictEqual([failure, new GeolocationInitial(), success]);
    expect(location.calls.filter((call) => call === 'requestPermission')).toHaveLength(2);
    // The first request ended at the refused prompt and the third returned at once, so only the
    // second got this far.
    expect(location.calls.filter((call) => call === 'getLocation')).toHaveLength(1);
  });

  it('stays initial, with no position, until the location answers', async () => {
    let answer!: (data: LocationData) => void;
    const location = scriptedLocation({ serviceEnabled: true, permissionStatus: 'granted' });
    // Leaves the position pending until the test resolves it. The resolver is assigned only when
    // the bloc calls this, so the turns awaited below must carry it that far before the answer is
    // given.
    location.getLocation = () => new Promise((resolve) => (answer = resolve));
    const bloc = new GeolocationBloc(location);

    bloc.add(new GeolocationReceive());
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(bloc.state).toBeInstanceOf(GeolocationInitial);
    expect(bloc.state.locationData).toBeUndefined();

    answer(position);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(bloc.state).toBeInstanceOf(GeolocationSuccess);
    expect(bloc.state.locationData).toEqual(position);
  });
});

describe('geolocation states', () => {
  it('print the success state with the shortest texts of its numbers', () => {
    expect(String(success)).toBe('GeolocationSuccess { latitude: 40.5, longitude: -74.25 }');
    // The sum 0.1 + 0.2 is not exactly 0.3 in binary floating point, and the text must show that
    // unrounded; a whole number prints without a decimal point.
    expect(String(new GeolocationSuccess({ ...position, latitude: 0.1 + 0.2, longitude: 7 }))).toBe(
      'GeolocationSuccess { latitude: 0.30000000000000004, longitude: 7 }',
    );
  });

  // The spread makes a new position object, so equality there cannot rest on sharing one
  // reference.
  it.each([
    ['two initial states', new GeolocationInitial(), new GeolocationInitial(), true],
    ['initial and failure', new GeolocationInitial(), new GeolocationFailure(), false],
    ['successes at the same position', success, new GeolocationSuccess({ ...position }), true],
    ['successes at other positions', success, new GeolocationSuccess({ ...position, latitude: 41 }), false],
  ])('compare by value: %s', (_name, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
  });
});
