// Free text about the app.
import type { Review } from '../models/review';
import { callApi } from './api';

/** Sends the feedback; only an answer with status 200 counts as received. */
export async function sendFeedback(review: Review): Promise<void> {
  await callApi({
    method: 'POST',
    path: '/feedback',
    headers: 'auth',
    json: review.toJson(),
    errorText: 'error sending feedback',
  });
}
