// The user's own account at our backend.
import { callApi } from './api';

/** Deletes the signed-in user's account and everything of it; only an answer with status 200 counts. */
export async function deleteAccount(): Promise<void> {
  await callApi({
    method: 'DELETE',
    path: '/users/me',
    headers: 'auth',
    errorText: 'error deleting account',
  });
}
