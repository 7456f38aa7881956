import type { AdMob, AdsConsent, AudienceNetwork } from './index';

export declare const adMob: AdMob;
export declare const audienceNetwork: AudienceNetwork;
export declare const adsConsent: AdsConsent;
