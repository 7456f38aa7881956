import * as z from 'zod/mini';

import type { MediaFile } from './mediaFile';
import { mediaFilesSchema } from './mediaFile';
import { type Offer, offerSchema } from './offer';
import { hashValues, humanDateOf, optional, optionalText, printValue, readSnapshot } from './snapshot';

/** A desire posted near the phone, with the viewing angel's own offer on it if there is one. */
export class Request {
  readonly id: string | undefined;
  readonly description: string | undefined;
  readonly files: readonly MediaFile[];
  readonly postedDateTime: string | undefined;
  readonly offer: Offer | undefined;

  constructor(
    id: string | undefined,
    description: string | undefined,
    files: readonly MediaFile[],
    postedDateTime: string | undefined,
    offer: Offer | undefined,
  ) {
    this.id = id;
    this.description = description;
    this.files = files;
    this.postedDateTime = postedDateTime;
    this.offer = offer;
  }

  static fromSnapshot(json: unknown): Request {
    return readSnapshot('Request', requestSchema, json);
  }

  humanDate(): string {
    return humanDateOf(this.postedDateTime);
  }

  get isCanceled(): boolean {
    return this.offer?.hasStatus('cancel') ?? false;
  }

  get isBought(): boolean {
    return this.offer?.hasStatus('buy') ?? false;
  }

  get isLiked(): boolean {
    return this.offer?.hasStatus('like') ?? false;
  }

  /** Pending only while the customer has not reacted at all. */
  get isPending(): boolean {
    const statuses = this.offer?.statuses;
    return statuses !== undefined && statuses.length === 1 && statuses[0] === 'pending';
  }

  /** The fields two requests are compared over; the files are left out and the offer counts by identity. */
  get props(): readonly [string | undefined, string | undefined, string | undefined, Offer | undefined] {
    return [this.id, this.description, this.postedDateTime, this.offer];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Request)) return false;
    const mine = this.props;
    return other.props.every((value, i) => value === mine[i]);
  }

  /** Leaves the offer out: still consistent with `equals`, since equal requests share their offer. */
  hashCode(): number {
    return hashValues(this.props.slice(0, 3));
  }

  toString(): string {
    return (
      `Request { id: ${printValue(this.id)}, description: ${printValue(this.description)}, ` +
      `Offer: ${printValue(this.offer)}, date: ${printValue(this.postedDateTime)}}`
    );
  }
}

const requestSchema = z.pipe(
  z.object({
    id: optionalText,
    textContent: optionalText,
    files: mediaFilesSchema,
    merchantOfferDTO: optional(offerSchema),
    postedDateTime: optionalText,
  }),
  z.transform(
    ({ id, textContent, files, merchantOfferDTO, postedDateTime }) =>
      new Request(id, textContent, files, postedDateTime, merchantOfferDTO),
  ),
);
