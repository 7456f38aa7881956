// What the app needs of its two ad networks at start. The bindings come from ./ads, which Metro
// resolves per platform (ads.native.ts, ads.web.ts); both must keep the signatures in ads.d.ts.
// Every call may fail; start-up ignores the outcome.

export interface AdMob {
  /** Starts the ad service, with no test devices. */
  initialize(): Promise<unknown>;
  /** The App Tracking Transparency prompt. Its answer is not used: ads are requested either way. */
  requestTrackingAuthorization(): Promise<unknown>;
}

/** Served on the phones by our own native module (modules/audience-network). */
export interface AudienceNetwork {
  /** Starts the ad network, with no testing identifier. */
  initialize(): Promise<unknown>;
}

export { adMob, audienceNetwork } from './ads';

// The two banners under a desire's offers; each platform file keeps the same signature.
export { AdMobBanner } from './AdMobBanner';
export { AudienceNetworkBanner } from './AudienceNetworkBanner';
