/*
 * Reads an offer sent by the backend into an `Offer`, and builds the JSON body an angel sends to
 * make or change one. Reading runs through `readSnapshot` with `offerSchema`, which checks the
 * fields and then calls the constructor. The sending side takes its text and files from an
 * `InputForm`. The two directions use different shapes and share no state.
 */
import * as z from 'zod/mini';

import type { InputForm } from './inputForm';
import { type MediaFile, type MediaFileJson, mediaFilesSchema } from './mediaFile';
import { humanDateOf, listOf, optionalText, printValue, readSnapshot } from './snapshot';

/**
 * An angel's offer on a desire. Offers have no value equality: two are equal only when they are the
 * same object. `statuses` is replaced when the customer reacts to the offer.
 */
export class Offer {
  readonly id: string | undefined;
  readonly merchantId: string | undefined;
  readonly description: string | undefined;
  readonly files: readonly MediaFile[];
  readonly createdAt: string | undefined;
  statuses: readonly string[];

  constructor(
    id: string | undefined,
    merchantId: string | undefined,
    description: string | undefined,
    files: readonly MediaFile[],
    createdAt: string | undefined,
    statuses: readonly string[],
  ) {
    this.id = id;
    this.merchantId = merchantId;
    this.description = description;
    this.files = files;
    this.createdAt = createdAt;
    this.statuses = statuses;
  }

  static fromSnapshot(json: unknown): Offer {
    return readSnapshot('Offer', offerSchema, json);
  }

  /**
   * Compares whole elements and respects case: over `['pending', 'like']`, 'like' gives true while
   * 'LIKE' and 'lik' give false.
   */
  hasStatus(word: string): boolean {
    return this.statuses.includes(word);
  }

  humanDate(): string {
    return humanDateOf(this.createdAt);
  }

  toString(): string {
    return (
      `Offer { id: ${printValue(this.id)}, merchantId: ${printValue(this.merchantId)}, ` +
      `description: ${printValue(this.description)}, date: ${printValue(this.createdAt)} }`
    );
  }
}

/**
 * The JSON key `text` becomes `description`, and the constructor takes `statuses` last, after
 * `createdAt`. Several arguments share the type `string | undefined`, so swapping them would still
 * compile.
 */
export const offerSchema = z.pipe(
  z.object({
    id: optionalText,
    merchantId: optionalText,
    text: optionalText,
    files: mediaFilesSchema,
    statuses: listOf(z.string()),
    createdAt: optionalText,
  }),
  z.transform(
    ({ id, merchantId, text, files, statuses, createdAt }) =>
      new Offer(id, merchantId, text, files, createdAt, statuses),
  ),
);

export type AngelOfferJson = { _id: string | null; id: string; text: string; files: MediaFileJson[] };

/** The body an angel sends to make an offer (`offerId` absent) or to update one. */
export class AngelOffer {
  readonly offerId: string | undefined;
  readonly requestId: string;
  readonly form: InputForm;

  constructor(offerId: string | null | undefined, requestId: string, form: InputForm) {
    // Null and undefined both end up as undefined here, and `toJson` turns that into an explicit
    // null. `JSON.stringify` would drop an undefined `_id` from the body altogether.
    this.offerId = offerId ?? undefined;
    this.requestId = requestId;
    this.form = form;
  }

  toJson(): AngelOfferJson {
    // `_id` carries the offer and `id` the request it answers, unlike the read form, where `id` is
    // the offer's own.
    return {
      _id: this.offerId ?? null,
      id: this.requestId,
      text: this.form.text,
      files: this.form.files.map((file) => file.toJson()),
    };
  }
}
