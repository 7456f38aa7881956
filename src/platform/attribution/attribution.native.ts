import type { Attribution } from './index';

export const attribution: Attribution = {
  async start({ afDevKey, afAppId, waitForTrackingSeconds, isDebug }) {
    // Loaded at the call: a build without the native module still starts, and the failure is ignored.
    const { default: appsFlyer } = await import('react-native-appsflyer');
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
};
