// What the app needs of the install-attribution service and of the Facebook SDK's own measurement.
// The bindings come from ./attribution, which Metro resolves per platform (attribution.native.ts,
// attribution.web.ts); both must keep the signatures in attribution.d.ts.

/**
 * What the user allowed, for the EU's rules. `subjectToGdpr` false: the rules do not apply where the
 * user is, and the flags are not sent.
 */
export interface AttributionConsent {
  readonly subjectToGdpr: boolean;
  /** Measuring installs and ad performance with the data. */
  readonly dataUsage: boolean;
  /** Personalised ads, and storing and reading identifiers for them. */
  readonly adsPersonalisation: boolean;
}

/** The options the service is started with; `afAppId` is the store identifier, passed on iOS only. */
export interface AttributionOptions {
  readonly afDevKey: string;
  readonly afAppId?: string;
  /** iOS: how long the install report waits for the tracking prompt's answer, in seconds. */
  readonly waitForTrackingSeconds?: number;
  readonly isDebug: boolean;
  /** Handed over before the service starts, so that its first report already carries it. */
  readonly consent: AttributionConsent;
}

export interface Attribution {
  /** Creates and starts the service. No conversion-data or deep-link callbacks are registered. */
  start(options: AttributionOptions): Promise<unknown>;
  /** A changed answer (the privacy choices), for the service's next reports. */
  updateConsent(consent: AttributionConsent): Promise<unknown>;
}

/** The Facebook SDK's automatic app events and advertiser-id collection: off in the build. */
export interface FacebookAppEvents {
  /** Turns both on or off; the SDK keeps the setting on the phone, so it is always given. */
  setCollectionEnabled(enabled: boolean): Promise<unknown>;
}

export { attribution, facebookAppEvents } from './attribution';
