import type { AdMob, AudienceNetwork } from './index';

export declare const adMob: AdMob;
export declare const audienceNetwork: AudienceNetwork;
