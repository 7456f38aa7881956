// Desires near the phone ("requests"), as an angel sees them, and the angel's offers on them.
import { searchQuery } from './searchQuery';
import type { AngelOffer } from '../models/offer';
import type { Point } from '../models/order';
import { Request } from '../models/request';
import { callApi } from './api';
import type { HttpClient } from './client';

// The backend's fixed text for both calls.
const CALL_ERROR = 'error fetching orders';

/** The desires within `radius` miles of `position`; any status but 200 fails. */
export async function searchRequests(
  position: Point,
  radius: number,
  client: HttpClient,
): Promise<Request[]> {
  const answer = await callApi({
    method: 'GET',
    path: '/merchant/search',
    // Every value is digits, ".", "-" or "e", which the query encoding leaves as they are.
    query: searchQuery(position, radius),
    headers: 'auth',
    errorText: CALL_ERROR,
    logBody: true,
    client,
  });
  return answer.list(Request.fromSnapshot);
}

/** Sends a new or updated offer; any status but 200 fails. */
export async function sendOffer(angelOffer: AngelOffer, client: HttpClient): Promise<void> {
  await callApi({
    method: 'POST',
    path: '/merchant',
    headers: 'auth',
    json: angelOffer.toJson(),
    errorText: CALL_ERROR,
    logBody: true,
    client,
  });
}
