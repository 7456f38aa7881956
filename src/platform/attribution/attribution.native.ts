import type { Attribution, AttributionConsent, FacebookAppEvents } from './index';

type AppsFlyerModule = typeof import('react-native-appsflyer');

function consentData({ AppsFlyerConsent }: AppsFlyerModule, consent: AttributionConsent) {
  return consent.subjectToGdpr
    ? new AppsFlyerConsent(true, consent.dataUsage, consent.adsPersonalisation, consent.adsPersonalisation)
    : new AppsFlyerConsent(false);
}

export const attribution: Attribution = {
  async start({ afDevKey, afAppId, waitForTrackingSeconds, isDebug, consent }) {
    // Loaded at the call: a build without the native module still starts, and the failure is ignored.
    const sdk = await import('react-native-appsflyer');
    const { default: appsFlyer } = sdk;
    appsFlyer.setConsentData(consentData(sdk, consent));
    return appsFlyer.initSdk({
      devKey: afDevKey,
      ...(afAppId === undefined ? {} : { appId: afAppId }),
      // The SDK holds the install report until the tracking answer or this many seconds.
      ...(waitForTrackingSeconds === undefined
        ? {}
        : { timeToWaitForATTUserAuthorization: waitForTrackingSeconds }),
      isDebug,
      onInstallConversionDataListener: false,
      onDeepLinkListener: false,
    });
  },
  async updateConsent(consent) {
    const sdk = await import('react-native-appsflyer');
    sdk.default.setConsentData(consentData(sdk, consent));
  },
};

export const facebookAppEvents: FacebookAppEvents = {
  async setCollectionEnabled(enabled) {
    // The settings module alone: the package's index sets up the login and sharing modules too.
    const { default: Settings } = await import('react-native-fbsdk-next/src/FBSettings');
    Settings.setAutoLogAppEventsEnabled(enabled);
    Settings.setAdvertiserIDCollectionEnabled(enabled);
  },
};
