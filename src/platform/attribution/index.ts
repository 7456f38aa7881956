// What the app needs of the install-attribution service. The binding comes from ./attribution, which
// Metro resolves per platform (attribution.native.ts, attribution.web.ts); both must keep the
// signatures in attribution.d.ts.

/** The options the service is started with; `afAppId` is the store identifier, passed on iOS only. */
export interface AttributionOptions {
  readonly afDevKey: string;
  readonly afAppId?: string;
  /** iOS: how long the install report waits for the tracking prompt's answer, in seconds. */
  readonly waitForTrackingSeconds?: number;
  readonly isDebug: boolean;
}

export interface Attribution {
  /** Creates and starts the service. No conversion-data or deep-link callbacks are registered. */
  start(options: AttributionOptions): Promise<unknown>;
}

export { attribution } from './attribution';
