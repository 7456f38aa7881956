// The user's own account at our backend.
import { callApi, StatusError } from './api';

const DELETION_ERROR = 'error deleting account';

/**
 * "deleted": the account, its records and its sign-in account are gone. "sign-in account kept": the
 * records are gone, but the backend could not delete the sign-in account (it says so in its answer).
 */
export type BackendDeletion = 'deleted' | 'sign-in account kept';

/**
 * Deletes the signed-in user's account and everything of it. Only a 200 counts as deleted; any other
 * answer fails with a StatusError, unless it says that the records went without the sign-in account.
 */
export async function deleteAccount(): Promise<BackendDeletion> {
  const answer = await callApi({ method: 'DELETE', path: '/users/me', headers: 'auth' });
  if (answer.status === 200) return 'deleted';
  let recordsDeleted = false;
  try {
    recordsDeleted = answer.object().recordsDeleted === true;
  } catch {
    // Not our backend's answer (a proxy's error page): nothing is known to be deleted.
  }
  if (recordsDeleted) return 'sign-in account kept';
  throw new StatusError(DELETION_ERROR, answer.status);
}
