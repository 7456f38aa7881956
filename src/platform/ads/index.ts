// What the app needs of its two ad networks and of the consent platform at start. The bindings come
// from ./ads, which Metro resolves per platform (ads.native.ts, ads.web.ts); both must keep the
// signatures in ads.d.ts. Every call may fail; the start sequence decides what a failure means.

/** The App Tracking Transparency answer, as iOS gives it; 'unavailable' where there is no prompt. */
export type TrackingAnswer = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export interface AdMob {
  /** Starts the ad service, with no test devices. */
  initialize(): Promise<unknown>;
  /** The App Tracking Transparency prompt on iOS; elsewhere 'unavailable' at once. */
  requestTrackingAuthorization(): Promise<TrackingAnswer>;
}

export interface AudienceNetworkStart {
  /**
   * Given only on iOS below 17, where the network cannot read the tracking answer itself and needs
   * to be told it before it starts.
   */
  readonly advertiserTrackingEnabled?: boolean;
}

/** Served on the phones by our own native module (modules/audience-network). */
export interface AudienceNetwork {
  /** Starts the ad network, with no testing identifier. */
  initialize(options: AudienceNetworkStart): Promise<unknown>;
}

/** What the consent platform (Google's User Messaging Platform) knows of this user. */
export interface ConsentInfo {
  /**
   * 'required': the user is where consent is needed and has not answered; 'obtained': answered
   * (yes or no); 'notRequired': no consent is needed where the user is; 'unknown': not asked yet.
   */
  readonly status: 'required' | 'obtained' | 'notRequired' | 'unknown';
  /** The platform's own verdict on whether ads may be requested at all. */
  readonly canRequestAds: boolean;
  /** Whether the app must offer a way back to the form (the account menu's "Privacy choices"). */
  readonly privacyOptionsRequired: boolean;
}

export interface AdsConsent {
  /** Asks the platform what applies to this user now; needs the network. */
  requestInfoUpdate(): Promise<ConsentInfo>;
  /** What the platform knew at its last update, kept on the phone between runs. */
  lastKnownInfo(): Promise<ConsentInfo>;
  /** Loads the consent form and shows it when consent is required; resolves when it is closed. */
  showFormIfRequired(): Promise<ConsentInfo>;
  /** The privacy options form, where the user can change the answer. */
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
  /**
   * Whether the stored answer allows personalised ads: storing on the device, building an ads
   * profile and choosing ads by it (the consent framework's purposes 1, 3 and 4).
   */
  personalisedAdsConsented(): Promise<boolean>;
}

export { adMob, adsConsent, audienceNetwork } from './ads';

// The two banners under a desire's offers; each platform file keeps the same signature.
export { AdMobBanner } from './AdMobBanner';
export { AudienceNetworkBanner } from './AudienceNetworkBanner';
