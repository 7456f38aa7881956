import type { AdMob, AdsConsent, AudienceNetwork, ConsentInfo } from './index';

// The web shows house banners in the ad places: there is no ad service to start, nothing to track
// and no consent to ask for.
export const adMob: AdMob = {
  initialize: async () => undefined,
  requestTrackingAuthorization: async () => 'unavailable',
};

export const audienceNetwork: AudienceNetwork = {
  initialize: async () => undefined,
};

const nothingToAsk: ConsentInfo = {
  status: 'notRequired',
  canRequestAds: true,
  privacyOptionsRequired: false,
};

export const adsConsent: AdsConsent = {
  requestInfoUpdate: async () => nothingToAsk,
  lastKnownInfo: async () => nothingToAsk,
  showFormIfRequired: async () => nothingToAsk,
  showPrivacyOptionsForm: async () => nothingToAsk,
  personalisedAdsConsented: async () => false,
};
