import { TurboModuleRegistry } from 'react-native';

import type { AdMob, AdsConsent, AudienceNetwork, ConsentInfo, TrackingAnswer } from './index';

// The SDKs are loaded at the call, so that a build without their native modules still starts: the
// failure lands in the call's promise, which the start sequence handles.
//
// Of react-native-google-mobile-ads only its two native modules are reached here, the way the
// package's own spec files reach them (lib/module/specs/modules/NativeConsentModule.js and
// NativeGoogleMobileAdsModule.js are each one TurboModuleRegistry lookup, and the package exports
// neither file): its index, and its AdsConsent helper, pull in the IAB consent-string library, which
// nothing at start needs. The banner takes its two parts from the package's sources (AdMobBanner.tsx).
export const CONSENT_MODULE = 'RNGoogleMobileAdsConsentModule';
export const ADS_MODULE = 'RNGoogleMobileAdsModule';

/** The calls of the consent module used here, as the package's spec declares them. */
interface NativeConsent {
  requestInfoUpdate(options: object): Promise<NativeConsentInfo>;
  loadAndShowConsentFormIfRequired(): Promise<NativeConsentInfo>;
  showPrivacyOptionsForm(): Promise<NativeConsentInfo>;
  getConsentInfo(): Promise<NativeConsentInfo>;
  getGdprApplies(): Promise<boolean>;
  /** IABTCF_PurposeConsents: one "0" or "1" per purpose, purpose 1 first; null before any answer. */
  getPurposeConsents(): Promise<string | null>;
}

interface NativeConsentInfo {
  status: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED';
}

function nativeModule<T>(name: string): T {
  const found = TurboModuleRegistry.get(name);
  if (!found) throw new Error(`${name} is not in this build`);
  return found as unknown as T;
}

async function consentModule(): Promise<NativeConsent> {
  return nativeModule<NativeConsent>(CONSENT_MODULE);
}

const STATUS = {
  UNKNOWN: 'unknown',
  REQUIRED: 'required',
  NOT_REQUIRED: 'notRequired',
  OBTAINED: 'obtained',
} as const satisfies Record<NativeConsentInfo['status'], ConsentInfo['status']>;

export function consentInfoOf(info: NativeConsentInfo): ConsentInfo {
  return {
    status: STATUS[info.status] ?? 'unknown',
    canRequestAds: info.canRequestAds === true,
    privacyOptionsRequired: info.privacyOptionsRequirementStatus === 'REQUIRED',
  };
}

// Storing on the device, a personalised ads profile, personalised ads.
const PERSONALISED_AD_PURPOSES = [1, 3, 4];

export const adsConsent: AdsConsent = {
  async requestInfoUpdate() {
    return consentInfoOf(await (await consentModule()).requestInfoUpdate({}));
  },
  async lastKnownInfo() {
    return consentInfoOf(await (await consentModule()).getConsentInfo());
  },
  async showFormIfRequired() {
    return consentInfoOf(await (await consentModule()).loadAndShowConsentFormIfRequired());
  },
  async showPrivacyOptionsForm() {
    return consentInfoOf(await (await consentModule()).showPrivacyOptionsForm());
  },
  async personalisedAdsConsented() {
    const consent = await consentModule();
    // The consent-string framework only applies under the EU's rules; elsewhere (a US state's
    // opt-out, say) the ads SDK reads the platform's own signal.
    if (!(await consent.getGdprApplies())) return true;
    const purposes = (await consent.getPurposeConsents()) ?? '';
    return PERSONALISED_AD_PURPOSES.every((purpose) => purposes[purpose - 1] === '1');
  },
};

export const adMob: AdMob = {
  async initialize() {
    return nativeModule<{ initialize(): Promise<unknown> }>(ADS_MODULE).initialize();
  },
  async requestTrackingAuthorization(): Promise<TrackingAnswer> {
    const { requestTrackingPermissionsAsync } = await import('expo-tracking-transparency');
    const { status } = await requestTrackingPermissionsAsync();
    return status === 'granted' || status === 'denied' ? status : 'undetermined';
  },
};

export const audienceNetwork: AudienceNetwork = {
  async initialize(options) {
    const { AudienceNetworkModule } = await import('../../../modules/audience-network');
    if (!AudienceNetworkModule) throw new Error('The Audience Network module is not in this build');
    return AudienceNetworkModule.initialize(options.advertiserTrackingEnabled ?? null);
  },
};
