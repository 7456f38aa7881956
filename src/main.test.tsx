import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BlocProvider, useBloc, useBlocState } from './state/BlocProvider';
import { GeolocationBloc } from './state/position/geolocationBloc';
import { HttpClient } from './http/client';
import {
  type AppActivity,
  backendStateHolder,
  startUp,
  type StartUpServices,
  TRACKING_WAIT_SECONDS,
} from './main';
import type { AttributionOptions } from './platform/attribution';
import type { LocationData, LocationService } from './platform/location';

const position: LocationData = {
  latitude: 40.5,
  longitude: -74.25,
  accuracy: null,
  altitude: null,
  speed: null,
  speedAccuracy: null,
  heading: null,
  time: null,
};

type Failure = 'throws' | 'rejects';

/** React Native's AppState, moved by the test. */
function fakeAppState(initial: string) {
  const listeners = new Set<(state: string) => void>();
  const appState = {
    currentState: initial,
    addEventListener: (_type: 'change', listener: (state: string) => void) => {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    moveTo(state: string) {
      appState.currentState = state;
      for (const listener of [...listeners]) listener(state);
    },
    get listeners() {
      return listeners.size;
    },
  } satisfies AppActivity & Record<string, unknown>;
  return appState;
}

/**
 * Start-up services that record every call in one list. Their promises never settle unless a step is
 * told to fail, so a start-up that waited for any of them would stop there.
 */
function fakeServices(
  platform: StartUpServices['platform'],
  failing?: { step: string; how: Failure },
  { development = false, appState = fakeAppState('active') } = {},
) {
  const calls: string[] = [];
  const attributionOptions: AttributionOptions[] = [];
  const locationCalls: string[] = [];
  const call = (step: string) => (): Promise<unknown> => {
    calls.push(step);
    if (failing?.step === step) {
      if (failing.how === 'throws') throw new Error(`${step} threw`);
      return Promise.reject(new Error(`${step} rejected`));
    }
    return new Promise(() => {});
  };
  const location: LocationService = {
    serviceEnabled: async () => (locationCalls.push('serviceEnabled'), true),
    requestService: async () => (locationCalls.push('requestService'), true),
    permissionStatus: async () => (locationCalls.push('permissionStatus'), 'granted'),
    requestPermission: async () => (locationCalls.push('requestPermission'), 'granted'),
    getLocation: async () => (locationCalls.push('getLocation'), position),
  };
  const services: StartUpServices = {
    platform,
    adMob: {
      initialize: call('adMob.initialize'),
      requestTrackingAuthorization: call('adMob.requestTracking'),
    },
    audienceNetwork: { initialize: call('audienceNetwork.initialize') },
    attribution: {
      start: (options) => {
        attributionOptions.push(options);
        return call('attribution.start')();
      },
    },
    attributionSettings: { devKey: 'AbcdefghijKLMNOPqrstuv', appId: 'com.example.app' },
    createLocationService: () => {
      calls.push('createLocationService');
      return location;
    },
    development,
    appState,
  };
  return { services, calls, attributionOptions, locationCalls, appState };
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
}

describe('start-up', () => {
  // Failures at start go to the debug log; keep it out of the test output.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  const attributionStart = ['audienceNetwork.initialize', 'attribution.start', 'createLocationService'];
  const iosOptions = {
    afDevKey: 'AbcdefghijKLMNOPqrstuv',
    afAppId: 'com.example.app',
    waitForTrackingSeconds: TRACKING_WAIT_SECONDS,
    isDebug: false,
  };

  it.each([
    ['ios' as const, ['adMob.initialize', 'adMob.requestTracking', ...attributionStart], iosOptions],
    [
      'android' as const,
      ['adMob.initialize', ...attributionStart],
      { afDevKey: 'AbcdefghijKLMNOPqrstuv', isDebug: false },
    ],
    [
      'web' as const,
      ['adMob.initialize', ...attributionStart],
      { afDevKey: 'AbcdefghijKLMNOPqrstuv', isDebug: false },
    ],
  ])(
    'on %s, active from the start, calls the services in order without waiting for any',
    (platform, expectedCalls, expectedOptions) => {
      const { services, calls, attributionOptions } = fakeServices(platform);

      const registry = startUp(services, []);

      expect(calls).toEqual(expectedCalls);
      expect(attributionOptions).toStrictEqual([expectedOptions]);
      expect(registry.lookup(GeolocationBloc)).toBeInstanceOf(GeolocationBloc);
    },
  );

  it.each(['unknown', 'inactive', 'background'])(
    'on iOS, started while %s, asks for tracking once at the first activation, after attribution started waiting',
    (initial) => {
      const appState = fakeAppState(initial);
      const { services, calls, attributionOptions } = fakeServices('ios', undefined, { appState });

      startUp(services, []);
      expect(calls).toEqual(['adMob.initialize', ...attributionStart]);
      expect(attributionOptions).toStrictEqual([iosOptions]);

      appState.moveTo('inactive');
      appState.moveTo('background');
      expect(calls).not.toContain('adMob.requestTracking');
      appState.moveTo('active');
      appState.moveTo('background');
      appState.moveTo('active');
      expect(calls).toEqual(['adMob.initialize', ...attributionStart, 'adMob.requestTracking']);
      expect(appState.listeners).toBe(0);
    },
  );

  it('never asks for tracking on Android, however often the app comes back', () => {
    const appState = fakeAppState('background');
    const { services, calls } = fakeServices('android', undefined, { appState });
    startUp(services, []);
    appState.moveTo('active');
    expect(calls).not.toContain('adMob.requestTracking');
    expect(appState.listeners).toBe(0);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a development build %s starts attribution with isDebug %s', (development, isDebug) => {
    const { services, attributionOptions } = fakeServices('ios', undefined, { development });
    startUp(services, []);
    expect(attributionOptions.map((options) => options.isDebug)).toEqual([isDebug]);
  });

  const steps = [
    'adMob.initialize',
    'adMob.requestTracking',
    'audienceNetwork.initialize',
    'attribution.start',
  ];

  it.each(steps.flatMap((step) => (['throws', 'rejects'] as const).map((how) => [step, how] as const)))(
    'goes on when %s %s',
    async (step, how) => {
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      try {
        const { services, calls } = fakeServices('ios', { step, how });

        const registry = startUp(services, []);
        await settle();

        expect(calls).toEqual([...steps, 'createLocationService']);
        expect(registry.lookup(GeolocationBloc)).toBeInstanceOf(GeolocationBloc);
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    },
  );
});

class OrdersStandIn {
  static made = 0;
  closed = false;

  constructor(
    readonly geolocationBloc: GeolocationBloc,
    readonly client: HttpClient,
  ) {
    OrdersStandIn.made++;
  }

  close(): void {
    this.closed = true;
  }
}

class RequestsStandIn extends OrdersStandIn {}

const standIns = [
  backendStateHolder(OrdersStandIn, (geolocationBloc, client) => new OrdersStandIn(geolocationBloc, client)),
  backendStateHolder(
    RequestsStandIn,
    (geolocationBloc, client) => new RequestsStandIn(geolocationBloc, client),
  ),
];

function GeolocationScreen({ name, seen }: { name: string; seen: GeolocationBloc[] }) {
  const bloc = useBloc(GeolocationBloc);
  const state = useBlocState(bloc);
  seen.push(bloc);
  return <Text>{`${name}: ${String(state)}`}</Text>;
}

describe('app-wide lookup', () => {
  beforeEach(() => {
    OrdersStandIn.made = 0;
  });

  it('makes the backend holders at their first lookup, once, without looking up the geolocation holder', async () => {
    const { services, locationCalls } = fakeServices('android');
    const registry = startUp(services, standIns);
    expect(OrdersStandIn.made).toBe(0);

    const orders = registry.lookup(OrdersStandIn);
    await settle();
    expect(OrdersStandIn.made).toBe(1);
    expect(registry.lookup(OrdersStandIn)).toBe(orders);
    expect(locationCalls).toEqual([]);

    const requests = registry.lookup(RequestsStandIn);
    const geolocation = registry.lookup(GeolocationBloc);
    expect(orders.geolocationBloc).toBe(geolocation);
    expect(requests.geolocationBloc).toBe(geolocation);
    expect(orders.client).toBeInstanceOf(HttpClient);
    expect(requests.client).toBeInstanceOf(HttpClient);
    expect(orders.client).not.toBe(requests.client);
  });

  it('starts the one location query at the first lookup and closes what it made with the root', async () => {
    const { services, locationCalls } = fakeServices('android');
    const registry = startUp(services, standIns);
    await settle();
    expect(locationCalls).toEqual([]);

    const seen: GeolocationBloc[] = [];
    const view = render(
      <BlocProvider registry={registry}>
        <GeolocationScreen name="first" seen={seen} />
        <GeolocationScreen name="second" seen={seen} />
      </BlocProvider>,
    );
    await settle();

    expect(locationCalls).toEqual(['serviceEnabled', 'permissionStatus', 'getLocation']);
    expect(new Set(seen).size).toBe(1);
    expect(screen.getByText('second: GeolocationSuccess { latitude: 40.5, longitude: -74.25 }')).toBeTruthy();

    const orders = registry.lookup(OrdersStandIn);
    view.unmount();
    expect(seen[0].isClosed).toBe(true);
    expect(orders.closed).toBe(true);
    expect(OrdersStandIn.made).toBe(1);
  });
});
