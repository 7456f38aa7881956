import { debugLog } from '../../utils/log';
import type { Attribution, FacebookAppEvents } from './index';

// No attribution on the web: the call is only noted. The developer key stays out of the log.
export const attribution: Attribution = {
  async start({ afAppId, isDebug }) {
    debugLog('AppsFlyer (web, not started)', { afAppId: afAppId ?? null, isDebug });
  },
  async updateConsent() {},
};

export const facebookAppEvents: FacebookAppEvents = {
  async setCollectionEnabled() {},
};
