import type { Attribution, FacebookAppEvents } from './index';

export declare const attribution: Attribution;
export declare const facebookAppEvents: FacebookAppEvents;
