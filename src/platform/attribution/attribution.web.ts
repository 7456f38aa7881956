import { debugLog } from '../../utils/log';
import type { Attribution } from './index';

// No attribution on the web: the call is only noted. The developer key stays out of the log.
export const attribution: Attribution = {
  async start({ afAppId, isDebug }) {
    debugLog('AppsFlyer (web, not started)', { afAppId: afAppId ?? null, isDebug });
  },
};
