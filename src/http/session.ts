// Signing in at the backend: the access token for a signed-in account, and the user's profile.
import type { UserData } from '../models/data/UserData';
import { apiPath, callApi, optionalTextField } from './api';

export type AccountPath = 'google' | 'fb' | 'apple';

/**
 * Trades the signed-in account for the app's access token, with the account's ID token as proof. The
 * status is not tested: any answer holding a "token" signs in; one without gives undefined.
 */
export async function exchangeToken(
  uid: string,
  account: AccountPath,
  idToken: string,
): Promise<string | undefined> {
  const answer = await callApi({
    method: 'POST',
    path: apiPath`/auth/sso/${uid}/${account}/generate`,
    headers: 'plain',
    extraHeaders: { Authorization: `Bearer ${idToken}` },
  });
  return optionalTextField(answer.object(), 'token');
}

/** Posts the user's name and e-mail; the answer is not examined. */
export async function postProfile(user: UserData): Promise<void> {
  await callApi({ method: 'POST', path: '/users', headers: 'auth', json: user.toJson() });
}
