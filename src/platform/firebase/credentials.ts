import type { FacebookLoginResult } from '../accounts';
import type { AuthCredential } from './index';

// Firebase itself refuses a credential without tokens, but only once the SDK has loaded; failing
// here gives a backed-out account sign-in a plain message at the step it happens.

export function googleCredential(idToken: string | null, accessToken: string | null): AuthCredential {
  if (!idToken && !accessToken) throw new Error('No Google ID token or access token');
  return { providerId: 'google.com', idToken, accessToken };
}

/** The access token when there is one; a limited login's ID token and raw nonce otherwise. */
export function facebookCredential({ accessToken, limited }: FacebookLoginResult): AuthCredential {
  if (accessToken) return { providerId: 'facebook.com', accessToken };
  if (limited?.idToken) return { providerId: 'facebook.com', ...limited };
  throw new Error('No Facebook access token: the login was cancelled or failed');
}

/**
 * Sign in with Apple's identity token, with the raw nonce whose hash the request to Apple carried:
 * what Firebase's own SDKs send. Apple's authorisation code is no access token (it is a one-time code
 * for Apple's token endpoint); it is kept for the revocation alone.
 */
export function appleCredential(idToken: string, rawNonce?: string): AuthCredential {
  if (!idToken) throw new Error('No Apple identity token');
  return rawNonce === undefined
    ? { providerId: 'apple.com', idToken }
    : { providerId: 'apple.com', idToken, rawNonce };
}
