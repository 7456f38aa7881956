import type { MediaFile } from './media';

export interface DesireRow {
  id: string;
  text: string;
  files: string;
  posted_at: string;
}

export interface OfferRow {
  id: string;
  angel_id: string;
  text: string;
  files: string;
  statuses: string;
  created_at: string;
}

export interface OfferJson {
  id: string;
  merchantId: string;
  text: string;
  files: MediaFile[];
  statuses: string[];
  createdAt: string;
}

/** A desire as its owner lists it. */
export function orderJson(row: DesireRow, count: number) {
  return {
    id: row.id,
    textContent: row.text,
    files: JSON.parse(row.files) as MediaFile[],
    count,
    postedDateTime: row.posted_at,
  };
}

export function offerJson(row: OfferRow): OfferJson {
  return {
    id: row.id,
    merchantId: row.angel_id,
    text: row.text,
    files: JSON.parse(row.files) as MediaFile[],
    statuses: JSON.parse(row.statuses) as string[],
    createdAt: row.created_at,
  };
}

// Offers hold one of a few fixed words, so a substring test on the stored JSON array is exact.
export const NOT_CANCELLED = `o.statuses NOT LIKE '%"cancel"%'`;
