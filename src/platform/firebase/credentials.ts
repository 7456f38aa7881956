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
 * Sign in with Apple's identity token as the ID token and its authorization code as the access token,
 * with the raw nonce whose hash the request to Apple carried.
 */
export function appleCredential(idToken: string, accessToken: string, rawNonce?: string): AuthCredential {
  if (!idToken) throw new Error('No Apple identity token');
  return rawNonce === undefined
    ? { providerId: 'apple.com', idToken, accessToken }
    : { providerId: 'apple.com', idToken, accessToken, rawNonce };
}
