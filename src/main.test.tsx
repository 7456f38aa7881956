import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BlocProvider, useBloc, useBlocState } from './state/BlocProvider';
import { GeolocationBloc } from './state/position/geolocationBloc';
import {
  type AdsDecision,
  openPrivacyChoices,
  privacyState,
  setPrivacyRun,
} from './state/privacy/privacyStart';
import { HttpClient } from './http/client';
import {
  type AppActivity,
  backendStateHolder,
  startUp,
  type StartUpServices,
  TRACKING_WAIT_SECONDS,
} from './main';
import type { ConsentInfo, TrackingAnswer } from './platform/ads';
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

const info = (
  status: ConsentInfo['status'],
  canRequestAds: boolean,
  privacyOptionsRequired = status !== 'notRequired',
): ConsentInfo => ({ status, canRequestAds, privacyOptionsRequired });

/** What each SDK answers; an Error is thrown by the call, a Promise of one rejects. */
interface Answers {
  tracking: TrackingAnswer | Error;
  update: ConsentInfo | Error;
  lastKnown?: ConsentInfo | Error;
  form?: ConsentInfo | Error;
  personalised?: boolean;
  privacyForm?: ConsentInfo;
  /** SDK start calls that reject. */
  rejecting?: string[];
}

const NOT_REQUIRED: Answers = { tracking: 'granted', update: info('notRequired', true) };

/**
 * The SDKs at their adapters, recording every call in one list with what it was given. The start
 * calls of the ad and attribution SDKs never settle unless told to reject, so a start that waited for
 * one of them would stop there.
 */
function fakeServices(
  platform: StartUpServices['platform'],
  answers: Answers = NOT_REQUIRED,
  { development = false, appState = fakeAppState('active'), osVersion = '16.4' as string | number } = {},
) {
  const calls: string[] = [];
  const attributionOptions: AttributionOptions[] = [];
  const locationCalls: string[] = [];
  const answer = <T,>(step: string, value: T | Error | undefined): Promise<T> => {
    calls.push(step);
    if (value instanceof Error) return Promise.reject(value);
    if (value === undefined) return Promise.reject(new Error(`${step}: no answer scripted`));
    return Promise.resolve(value);
  };
  const start = (step: string): Promise<unknown> => {
    calls.push(step);
    return answers.rejecting?.includes(step)
      ? Promise.reject(new Error(`${step} rejected`))
      : new Promise(() => {});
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
    osVersion,
    adMob: {
      initialize: () => start('adMob.initialize'),
      requestTrackingAuthorization: () => answer('tracking', answers.tracking),
    },
    adsConsent: {
      requestInfoUpdate: () => answer('consent.update', answers.update),
      lastKnownInfo: () => answer('consent.lastKnown', answers.lastKnown),
      showFormIfRequired: () => answer('consent.form', answers.form),
      showPrivacyOptionsForm: () => answer('consent.privacyForm', answers.privacyForm),
      personalisedAdsConsented: () => answer('consent.personalised', answers.personalised),
    },
    audienceNetwork: {
      initialize: (options) => start(`audienceNetwork.initialize ${JSON.stringify(options)}`),
    },
    attribution: {
      start: (options) => {
        attributionOptions.push(options);
        return start(`attribution.start ${JSON.stringify(options.consent)}`);
      },
      updateConsent: (consent) => start(`attribution.updateConsent ${JSON.stringify(consent)}`),
    },
    facebookAppEvents: {
      setCollectionEnabled: (enabled) => start(`facebook.collection ${enabled}`),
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

const consentOf = (subjectToGdpr: boolean, allowed: boolean) =>
  JSON.stringify({ subjectToGdpr, dataUsage: allowed, adsPersonalisation: allowed });

describe('start-up', () => {
  // Failures at start go to the debug log; keep it out of the test output.
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    setPrivacyRun(null);
  });
  afterEach(() => jest.restoreAllMocks());

  // The ad and attribution SDKs, started with what was decided: nothing of them comes before the
  // tracking answer and the consent calls in each list.
  const personalisedStart = (anFlag: object, gdpr: boolean) => [
    'facebook.collection true',
    'adMob.initialize',
    `audienceNetwork.initialize ${JSON.stringify(anFlag)}`,
    `attribution.start ${consentOf(gdpr, true)}`,
  ];
  const asked = { advertiserTrackingEnabled: true };
  const refused = { advertiserTrackingEnabled: false };

  it.each<{
    name: string;
    platform?: 'ios' | 'android';
    osVersion?: string;
    answers: Answers;
    calls: string[];
    ads: AdsDecision;
  }>([
    {
      name: 'consent required and given: every SDK, personalised',
      answers: {
        tracking: 'granted',
        update: info('required', false),
        form: info('obtained', true),
        personalised: true,
      },
      calls: [
        'tracking',
        'consent.update',
        'consent.form',
        'consent.personalised',
        ...personalisedStart(asked, true),
      ],
      ads: { adMob: true, nonPersonalisedOnly: false, audienceNetwork: true },
    },
    {
      name: 'consent required and denied: AdMob asks for non-personalised ads, no Audience Network, no Facebook events',
      answers: {
        tracking: 'granted',
        update: info('required', false),
        form: info('obtained', true),
        personalised: false,
      },
      calls: [
        'tracking',
        'consent.update',
        'consent.form',
        'consent.personalised',
        'facebook.collection false',
        'adMob.initialize',
        `attribution.start ${consentOf(true, false)}`,
      ],
      ads: { adMob: true, nonPersonalisedOnly: true, audienceNetwork: false },
    },
    {
      name: 'consent not required: no form, the SDKs as designed',
      answers: NOT_REQUIRED,
      calls: ['tracking', 'consent.update', ...personalisedStart(asked, false)],
      ads: { adMob: true, nonPersonalisedOnly: false, audienceNetwork: true },
    },
    {
      name: 'the form failed to load: no answer, so no ads at all and nothing personal',
      answers: { tracking: 'granted', update: info('required', false), form: new Error('form failed') },
      calls: [
        'tracking',
        'consent.update',
        'consent.form',
        'facebook.collection false',
        `attribution.start ${consentOf(true, false)}`,
      ],
      ads: { adMob: false, nonPersonalisedOnly: true, audienceNetwork: false },
    },
    {
      name: 'an answer from an earlier run holds when the update fails offline',
      answers: {
        tracking: 'granted',
        update: new Error('offline'),
        lastKnown: info('obtained', true),
        personalised: true,
      },
      calls: [
        'tracking',
        'consent.update',
        'consent.lastKnown',
        'consent.personalised',
        ...personalisedStart(asked, true),
      ],
      ads: { adMob: true, nonPersonalisedOnly: false, audienceNetwork: true },
    },
    {
      name: 'nothing known at all: treated as consent required and not given',
      answers: { tracking: 'granted', update: new Error('offline'), lastKnown: new Error('none') },
      calls: [
        'tracking',
        'consent.update',
        'consent.lastKnown',
        'facebook.collection false',
        `attribution.start ${consentOf(true, false)}`,
      ],
      ads: { adMob: false, nonPersonalisedOnly: true, audienceNetwork: false },
    },
    {
      name: 'ATT denied on iOS 16: the Audience Network is told tracking is off',
      answers: { ...NOT_REQUIRED, tracking: 'denied' },
      calls: ['tracking', 'consent.update', ...personalisedStart(refused, false)],
      ads: { adMob: true, nonPersonalisedOnly: false, audienceNetwork: true },
    },
    {
      name: 'the tracking prompt failing counts as no permission',
      answers: { ...NOT_REQUIRED, tracking: new Error('prompt failed') },
      calls: ['tracking', 'consent.update', ...personalisedStart(refused, false)],
      ads: { adMob: true, nonPersonalisedOnly: false, audienceNetwork: true },
    },
    {
      name: 'ATT authorised on iOS 17: the Audience Network reads the answer itself',
      osVersion: '17.0',
      answers: NOT_REQUIRED,
      calls: ['tracking', 'consent.update', ...personalisedStart({}, false)],
      ads: { adMob: true, nonPersonalisedOnly: false, audienceNetwork: true },
    },
    {
      name: 'Android: no tracking prompt and no tracking flag',
      platform: 'android',
      osVersion: '28',
      answers: {
        ...NOT_REQUIRED,
        update: info('required', false),
        form: info('obtained', true),
        personalised: true,
      },
      calls: ['consent.update', 'consent.form', 'consent.personalised', ...personalisedStart({}, true)],
      ads: { adMob: true, nonPersonalisedOnly: false, audienceNetwork: true },
    },
  ])('$name', async ({ platform = 'ios', osVersion = '16.4', answers, calls: expected, ads }) => {
    const { services, calls } = fakeServices(platform, answers, { osVersion });

    const registry = startUp(services, []);
    // The app opens without waiting for any of it.
    expect(registry.lookup(GeolocationBloc)).toBeInstanceOf(GeolocationBloc);
    expect(privacyState.get().ads).toBeNull();
    await settle();

    expect(calls.filter((call) => call !== 'createLocationService')).toEqual(expected);
    expect(privacyState.get().ads).toEqual(ads);
  });

  it('publishes whether the account menu must offer the privacy choices', async () => {
    for (const [update, wanted] of [
      [info('notRequired', true, false), false],
      [info('obtained', true, true), true],
    ] as const) {
      const { services } = fakeServices('android', { ...NOT_REQUIRED, update, personalised: true });
      startUp(services, []);
      await settle();
      expect(privacyState.get().privacyOptionsRequired).toBe(wanted);
    }
  });

  it('hands attribution the platform options: the store id and the tracking wait on iOS only', async () => {
    const ios = fakeServices('ios');
    const android = fakeServices('android');
    startUp(ios.services, []);
    startUp(android.services, []);
    await settle();
    const consent = { subjectToGdpr: false, dataUsage: true, adsPersonalisation: true };
    expect(ios.attributionOptions).toStrictEqual([
      {
        afDevKey: 'AbcdefghijKLMNOPqrstuv',
        afAppId: 'com.example.app',
        waitForTrackingSeconds: TRACKING_WAIT_SECONDS,
        isDebug: false,
        consent,
      },
    ]);
    expect(android.attributionOptions).toStrictEqual([
      { afDevKey: 'AbcdefghijKLMNOPqrstuv', isDebug: false, consent },
    ]);
  });

  it.each(['unknown', 'inactive', 'background'])(
    'on iOS, started while %s, asks nothing and starts nothing before the first activation',
    async (initial) => {
      const appState = fakeAppState(initial);
      const { services, calls } = fakeServices('ios', NOT_REQUIRED, { appState });

      startUp(services, []);
      appState.moveTo('inactive');
      appState.moveTo('background');
      await settle();
      expect(calls).toEqual(['createLocationService']);

      appState.moveTo('active');
      appState.moveTo('background');
      appState.moveTo('active');
      await settle();
      expect(calls.filter((call) => call === 'tracking')).toHaveLength(1);
      expect(calls).toContain('adMob.initialize');
      expect(appState.listeners).toBe(0);
    },
  );

  it.each([
    [true, true],
    [false, false],
  ])('a development build %s starts attribution with isDebug %s', async (development, isDebug) => {
    const { services, attributionOptions } = fakeServices('ios', NOT_REQUIRED, { development });
    startUp(services, []);
    await settle();
    expect(attributionOptions.map((options) => options.isDebug)).toEqual([isDebug]);
  });

  it.each([
    'adMob.initialize',
    `audienceNetwork.initialize ${JSON.stringify(asked)}`,
    'facebook.collection true',
  ])('starts the others when %s rejects, with nothing left unhandled', async (step) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { services, calls } = fakeServices('ios', { ...NOT_REQUIRED, rejecting: [step] });
      startUp(services, []);
      await settle();
      expect(calls.filter((call) => call !== 'createLocationService')).toEqual([
        'tracking',
        'consent.update',
        ...personalisedStart(asked, false),
      ]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('the privacy choices start what a new consent allows and tell the rest, and back', async () => {
    const answers: Answers = {
      tracking: 'granted',
      update: info('obtained', true),
      personalised: false,
      privacyForm: info('obtained', true),
    };
    const { services, calls } = fakeServices('ios', answers);
    startUp(services, []);
    await settle();
    expect(privacyState.get().ads).toEqual({
      adMob: true,
      nonPersonalisedOnly: true,
      audienceNetwork: false,
    });

    calls.length = 0;
    answers.personalised = true;
    await act(() => openPrivacyChoices());
    expect(calls).toEqual([
      'consent.privacyForm',
      'consent.personalised',
      'facebook.collection true',
      `audienceNetwork.initialize ${JSON.stringify(asked)}`,
      `attribution.updateConsent ${consentOf(true, true)}`,
    ]);
    expect(privacyState.get().ads).toEqual({
      adMob: true,
      nonPersonalisedOnly: false,
      audienceNetwork: true,
    });

    // Withdrawn again: the network cannot be stopped, but its banner gives way to our own.
    calls.length = 0;
    answers.personalised = false;
    await act(() => openPrivacyChoices());
    expect(calls).toEqual([
      'consent.privacyForm',
      'consent.personalised',
      'facebook.collection false',
      `attribution.updateConsent ${consentOf(true, false)}`,
    ]);
    expect(privacyState.get().ads).toEqual({
      adMob: true,
      nonPersonalisedOnly: true,
      audienceNetwork: false,
    });
  });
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
