import type { Attribution } from './index';

export const attribution: Attribution = {
  async start({ afDevKey, afAppId, isDebug }) {
    // Loaded at the call: a build without the native module still starts, and the failure is ignored.
    const { default: appsFlyer } = await import('react-native-appsflyer');
    return appsFlyer.initSdk({
      devKey: afDevKey,
      ...(afAppId === undefined ? {} : { appId: afAppId }),
      isDebug,
      onInstallConversionDataListener: false,
      onDeepLinkListener: false,
    });
  },
};
