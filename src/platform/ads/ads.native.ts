import type { AdMob, AudienceNetwork } from './index';

// The SDKs are loaded at the call, so that a build without their native modules still starts: the
// failure lands in the call's promise, which start-up ignores.
export const adMob: AdMob = {
  async initialize() {
    // the SDK's entry point alone (see metro.config.js), not its index with every ad format
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { default: mobileAds } = require('react-native-google-mobile-ads/src/MobileAds') as Pick<
      typeof import('react-native-google-mobile-ads'),
      'default'
    >;
    return mobileAds().initialize();
  },
  async requestTrackingAuthorization() {
    const { requestTrackingPermissionsAsync } = await import('expo-tracking-transparency');
    return requestTrackingPermissionsAsync();
  },
};

export const audienceNetwork: AudienceNetwork = {
  async initialize() {
    const { AudienceNetworkModule } = await import('../../../modules/audience-network');
    if (!AudienceNetworkModule) throw new Error('The Audience Network module is not in this build');
    return AudienceNetworkModule.initialize();
  },
};
