// The offers on one of the user's desires, and the customer's reactions to them.
import { Offer } from '../models/offer';
import { apiPath, callApi } from './api';

export type Reaction = 'like' | 'buy';
export type Removal = 'cancel' | 'block';

const FETCH_ERROR = 'error fetching offers';
const REACTION_ERROR = 'error update offer status';

/** The offers on the desire `orderId`, in the backend's order; any status but 200 fails. */
export async function fetchOffers(orderId: string | undefined): Promise<Offer[]> {
  const answer = await callApi({
    method: 'GET',
    path: apiPath`/customer/order/${orderId ?? ''}`,
    headers: 'auth',
    errorText: FETCH_ERROR,
    logBody: true,
  });
  return answer.list(Offer.fromSnapshot);
}

/** Likes, buys, cancels or blocks the offer `offerId`; any status but 200 fails. */
export async function sendOfferStatus(
  offerId: string | undefined,
  status: Reaction | Removal,
): Promise<void> {
  await callApi({
    method: 'POST',
    path: apiPath`/customer/offers/${offerId ?? ''}/${status}`,
    headers: 'auth',
    errorText: REACTION_ERROR,
    logBody: true,
  });
}
