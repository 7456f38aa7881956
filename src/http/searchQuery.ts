import type { Query } from './api';
import type { Point } from '../models/order';
import { realNumberText, wholeNumberText } from '../utils/numberText';

/** The query of a search around `position`, in the order the backend reads it. */
export function searchQuery(position: Point, radius: number): Query {
  return {
    lng: realNumberText(position.longitude),
    lat: realNumberText(position.latitude),
    radius: wholeNumberText(radius),
  };
}
