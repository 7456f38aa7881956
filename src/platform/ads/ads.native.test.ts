// The consent binding with the package's native consent module faked where the app reaches it: what
// the platform's answers mean to the app.
import fs from 'node:fs';
import path from 'node:path';

import { TurboModuleRegistry } from 'react-native';

import { ADS_MODULE, adsConsent, CONSENT_MODULE } from './ads.native';

const mockNative = {
  gdprApplies: true,
  purposes: null as string | null,
  info: { status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' },
};
const fakeConsentModule = {
  requestInfoUpdate: async () => mockNative.info,
  getConsentInfo: async () => mockNative.info,
  loadAndShowConsentFormIfRequired: async () => mockNative.info,
  showPrivacyOptionsForm: async () => mockNative.info,
  getGdprApplies: async () => mockNative.gdprApplies,
  getPurposeConsents: async () => mockNative.purposes,
};

beforeEach(() => {
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name) => (name === CONSENT_MODULE ? (fakeConsentModule as never) : null));
});
afterEach(() => jest.restoreAllMocks());

it("looks the modules up by the names the installed package's own specs use", () => {
  const specs = path.join(
    __dirname,
    '../../../node_modules/react-native-google-mobile-ads/lib/module/specs/modules',
  );
  const lookedUp = (file: string) =>
    /TurboModuleRegistry\.getEnforcing\('(\w+)'\)/.exec(fs.readFileSync(path.join(specs, file), 'utf8'))?.[1];
  expect(lookedUp('NativeConsentModule.js')).toBe(CONSENT_MODULE);
  expect(lookedUp('NativeGoogleMobileAdsModule.js')).toBe(ADS_MODULE);
});

it('fails in a build without the consent module, for the start to handle', async () => {
  jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(null);
  await expect(adsConsent.requestInfoUpdate()).rejects.toThrow(`${CONSENT_MODULE} is not in this build`);
});

it.each([
  [
    { status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' },
    { status: 'required', canRequestAds: false, privacyOptionsRequired: true },
  ],
  [
    { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' },
    { status: 'obtained', canRequestAds: true, privacyOptionsRequired: true },
  ],
  [
    { status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' },
    { status: 'notRequired', canRequestAds: true, privacyOptionsRequired: false },
  ],
  [
    { status: 'UNKNOWN', canRequestAds: false, privacyOptionsRequirementStatus: 'UNKNOWN' },
    { status: 'unknown', canRequestAds: false, privacyOptionsRequired: false },
  ],
])('reads %j as %j', async (native, info) => {
  mockNative.info = native;
  expect(await adsConsent.requestInfoUpdate()).toEqual(info);
  expect(await adsConsent.showFormIfRequired()).toEqual(info);
});

// One "0" or "1" per purpose, purpose 1 first; 1, 3 and 4 are needed for personalised ads.
it.each([
  ['all purposes', true, '11111111111', true],
  ['all but the ads profile (purpose 3)', true, '11011111111', false],
  ['all but storing on the device (purpose 1)', true, '01111111111', false],
  ['only 1, 3 and 4', true, '1011000000', true],
  ['no answer stored', true, null, false],
  ['an answer cut short', true, '111', false],
  ['outside the EU rules, nothing stored', false, null, true],
])('personalised ads with %s (EU rules: %s)', async (_label, gdprApplies, purposes, allowed) => {
  Object.assign(mockNative, { gdprApplies, purposes });
  expect(await adsConsent.personalisedAdsConsented()).toBe(allowed);
});
