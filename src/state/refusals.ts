// Refusals that no retry can fix: the record is gone, or the caller may no longer reach it (a blocked
// angel). Saying "Please try again." to those only invites a retry that fails the same way.
import { StatusError } from '../http/errors';

export const DESIRE_GONE = 'This desire is no longer available.';
export const OFFER_GONE = 'This offer is no longer available.';

/** A 403 or 404 answer to a call that tests its status. */
export function isFinalRefusal(error: unknown): boolean {
  return error instanceof StatusError && (error.status === 403 || error.status === 404);
}
