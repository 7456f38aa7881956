// The AppsFlyer binding with the SDK's module faked where the app imports it: what reaches initSdk.
import { attribution } from './attribution.native';

const mockInitSdk = jest.fn(async (_options: Record<string, unknown>) => 'OK');
jest.mock('react-native-appsflyer', () => ({ __esModule: true, default: { initSdk: mockInitSdk } }));

beforeEach(() => mockInitSdk.mockClear());

it.each([
  {
    name: 'iOS: the store id, and the install report held for the tracking answer',
    given: {
      afDevKey: 'AbcdefghijKLMNOPqrstuv',
      afAppId: '1234567890',
      waitForTrackingSeconds: 60,
      isDebug: false,
    },
    sdk: {
      devKey: 'AbcdefghijKLMNOPqrstuv',
      appId: '1234567890',
      timeToWaitForATTUserAuthorization: 60,
      isDebug: false,
    },
  },
  {
    name: 'Android: neither, debug mode as given',
    given: { afDevKey: 'AbcdefghijKLMNOPqrstuv', isDebug: true },
    sdk: { devKey: 'AbcdefghijKLMNOPqrstuv', isDebug: true },
  },
])('$name', async ({ given, sdk }) => {
  await attribution.start(given);
  // Started by the SDK itself (no manual start), without conversion or deep-link callbacks.
  expect(mockInitSdk.mock.calls).toEqual([
    [{ ...sdk, onInstallConversionDataListener: false, onDeepLinkListener: false }],
  ]);
});
