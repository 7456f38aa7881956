import type { AngelOffer } from '../../models/offer';
import { Equatable } from '../Bloc';

export abstract class RequestsEvent extends Equatable {}

/** Search the desires within `radius` miles of the phone. */
export class RequestsFetch extends RequestsEvent {
  readonly radius: number;

  constructor(radius: number) {
    super();
    this.radius = radius;
  }

  toString(): string {
    return `RequestsFetch { radius: ${this.radius} }`;
  }
}

/**
 * How an offer ended. `sent` is true once the backend has accepted the offer, even when the search
 * after it failed; false when nothing was sent (no list on screen) or the backend refused it, so the
 * form can keep what the angel wrote.
 */
export type RequestsOfferResult = {
  readonly sent: boolean;
  /** Why the offer was not sent, when the call failed. */
  readonly error?: unknown;
};

/**
 * Send a new or updated offer, then search again. Its sender learns how it ended from
 * `RequestsBloc.addAndWait`, resolved once, after the last state.
 */
export class RequestsCreateOffer extends RequestsEvent {
  readonly angelOffer: AngelOffer;

  constructor(angelOffer: AngelOffer) {
    super();
    this.angelOffer = angelOffer;
  }

  toString(): string {
    return `RequestsCreateOffer { requestId: ${this.angelOffer.requestId} }`;
  }
}
