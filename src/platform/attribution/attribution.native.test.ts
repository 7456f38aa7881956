// The AppsFlyer and Facebook bindings with the SDKs' modules faked where the app imports them: what
// reaches them, in which order.
import { attribution, facebookAppEvents } from './attribution.native';

const mockCalls: unknown[][] = [];
jest.mock('react-native-appsflyer', () => {
  class AppsFlyerConsent {
    constructor(...flags: (boolean | undefined)[]) {
      Object.assign(this, { flags });
    }
  }
  return {
    __esModule: true,
    AppsFlyerConsent,
    default: {
      initSdk: async (options: Record<string, unknown>) => (mockCalls.push(['initSdk', options]), 'OK'),
      setConsentData: (consent: unknown) => mockCalls.push(['setConsentData', consent]),
    },
  };
});
jest.mock('react-native-fbsdk-next/src/FBSettings', () => ({
  __esModule: true,
  default: {
    setAutoLogAppEventsEnabled: (enabled: boolean) => mockCalls.push(['setAutoLogAppEventsEnabled', enabled]),
    setAdvertiserIDCollectionEnabled: (enabled: boolean) =>
      mockCalls.push(['setAdvertiserIDCollectionEnabled', enabled]),
  },
}));

beforeEach(() => {
  mockCalls.length = 0;
});

const notSubject = { subjectToGdpr: false, dataUsage: true, adsPersonalisation: true };
const consented = { subjectToGdpr: true, dataUsage: true, adsPersonalisation: true };
const refused = { subjectToGdpr: true, dataUsage: false, adsPersonalisation: false };

it.each([
  {
    name: 'iOS: the store id, and the install report held for the tracking answer',
    given: {
      afDevKey: 'AbcdefghijKLMNOPqrstuv',
      afAppId: '1234567890',
      waitForTrackingSeconds: 60,
      isDebug: false,
      consent: notSubject,
    },
    sdk: {
      devKey: 'AbcdefghijKLMNOPqrstuv',
      appId: '1234567890',
      timeToWaitForATTUserAuthorization: 60,
      isDebug: false,
    },
    flags: [false],
  },
  {
    name: 'Android: neither, debug mode as given, consent given under the EU rules',
    given: { afDevKey: 'AbcdefghijKLMNOPqrstuv', isDebug: true, consent: consented },
    sdk: { devKey: 'AbcdefghijKLMNOPqrstuv', isDebug: true },
    flags: [true, true, true, true],
  },
  {
    name: 'consent refused under the EU rules',
    given: { afDevKey: 'AbcdefghijKLMNOPqrstuv', isDebug: false, consent: refused },
    sdk: { devKey: 'AbcdefghijKLMNOPqrstuv', isDebug: false },
    flags: [true, false, false, false],
  },
])('$name', async ({ given, sdk, flags }) => {
  await attribution.start(given);
  // The consent first, so that the first report carries it; then started by the SDK itself (no
  // manual start), without conversion or deep-link callbacks.
  expect(mockCalls).toEqual([
    ['setConsentData', { flags }],
    ['initSdk', { ...sdk, onInstallConversionDataListener: false, onDeepLinkListener: false }],
  ]);
});

it('hands a changed answer to the running SDK', async () => {
  await attribution.updateConsent(refused);
  expect(mockCalls).toEqual([['setConsentData', { flags: [true, false, false, false] }]]);
});

it.each([true, false])("sets both of the Facebook SDK's collection flags to %s", async (enabled) => {
  await facebookAppEvents.setCollectionEnabled(enabled);
  expect(mockCalls).toEqual([
    ['setAutoLogAppEventsEnabled', enabled],
    ['setAdvertiserIDCollectionEnabled', enabled],
  ]);
});
