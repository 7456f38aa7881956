import type { AdMob, AudienceNetwork } from './index';

// The web shows house banners in the ad places: there is no ad service to start and nothing to track.
export const adMob: AdMob = {
  initialize: async () => undefined,
  requestTrackingAuthorization: async () => undefined,
};

export const audienceNetwork: AudienceNetwork = {
  initialize: async () => undefined,
};
