import * as z from 'zod/mini';

import type { InputForm } from './inputForm';
import { type MediaFile, type MediaFileJson, mediaFilesSchema } from './mediaFile';
import { hashValues, humanDateOf, optional, optionalText, printValue, readSnapshot } from './snapshot';

/** The phone's position in degrees. */
export type Point = { latitude: number; longitude: number };

/** One of the user's own desires, as the backend lists it. */
export class Order {
  readonly id: string | undefined;
  readonly description: string | undefined;
  readonly files: readonly MediaFile[];
  readonly count: number | undefined;
  readonly postedDateTime: string | undefined;

  constructor(
    id: string | undefined,
    description: string | undefined,
    files: readonly MediaFile[],
    count: number | undefined,
    postedDateTime: string | undefined,
  ) {
    this.id = id;
    this.description = description;
    this.files = files;
    this.count = count;
    this.postedDateTime = postedDateTime;
  }

  static fromSnapshot(json: unknown): Order {
    return readSnapshot('Order', orderSchema, json);
  }

  /** The offer count for the badge; a desire listed without a count has none yet. */
  amountOfOffers(): string {
    return String(this.count ?? 0);
  }

  humanDate(): string {
    return humanDateOf(this.postedDateTime);
  }

  /** The fields two orders are compared over; the files are left out. */
  get props(): readonly [string | undefined, string | undefined, number | undefined, string | undefined] {
    return [this.id, this.description, this.count, this.postedDateTime];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Order)) return false;
    const mine = this.props;
    return other.props.every((value, i) => value === mine[i]);
  }

  hashCode(): number {
    return hashValues(this.props);
  }

  toString(): string {
    return (
      `Order { id: ${printValue(this.id)}, description: ${printValue(this.description)}, ` +
      `offers: ${printValue(this.count)}, date: ${printValue(this.postedDateTime)} }`
    );
  }
}

const orderSchema = z.pipe(
  z.object({
    id: optionalText,
    textContent: optionalText,
    files: mediaFilesSchema,
    count: optional(z.int()),
    postedDateTime: optionalText,
  }),
  z.transform(
    ({ id, textContent, files, count, postedDateTime }) =>
      new Order(id, textContent, files, count, postedDateTime),
  ),
);

export type OrderRequestJson = {
  textContent: string;
  files: MediaFileJson[];
  point: { lng: number; lat: number };
};

/** The body of a new desire: its text and files, and where the phone was. */
export class OrderRequest {
  readonly form: InputForm;
  readonly point: Point;

  constructor(form: InputForm, point: Point) {
    this.form = form;
    this.point = point;
  }

  toJson(): OrderRequestJson {
    return {
      textContent: this.form.text,
      files: this.form.files.map((file) => file.toJson()),
      point: { lng: this.point.longitude, lat: this.point.latitude },
    };
  }
}
