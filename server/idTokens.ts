import { createRemoteJWKSet, errors, jwtVerify } from 'jose';

import { HttpError } from './http';
import type { Limits } from './limits';

/** The JWK set of the keys that sign Firebase ID tokens. */
export const GOOGLE_KEYS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/**
 * Checks Firebase ID tokens as Firebase documents them: RS256 under one of Google's published keys,
 * issued for this project, unexpired, for a non-empty uid. jose keeps the key set, fetches it once
 * for all the sign-ins waiting on it, and gives up on a fetch after `keyFetchTimeoutMs`; a sign-in
 * that cannot be checked then is answered 503 rather than held.
 */
export function googleVerifier(
  projectId: string,
  keysUrl: string,
  limits: Pick<Limits, 'keyFetchTimeoutMs'>,
) {
  if (!projectId) throw new Error('no Firebase project id is set (FIREBASE_PROJECT_ID)');
  const keys = createRemoteJWKSet(new URL(keysUrl), { timeoutDuration: limits.keyFetchTimeoutMs });
  return async (idToken: string): Promise<{ uid: string }> => {
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        algorithms: ['RS256'],
        issuer: `https://securetoken.google.com/${projectId}`,
        audience: projectId,
        requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
      });
      const uid = payload.sub;
      // Issued and signed in at a moment already past, give or take a minute of clock skew.
      const soon = Date.now() / 1000 + 60;
      const authTime = payload.auth_time;
      if (
        !uid ||
        uid.length > 128 ||
        typeof authTime !== 'number' ||
        authTime > soon ||
        (payload.iat ?? 0) > soon
      ) {
        throw new NotAnIdToken();
      }
      return { uid };
    } catch (err) {
      // A key set that cannot be had says nothing about the token: the caller may try again soon.
      if (keysUnavailable(err)) {
        throw new HttpError(503, 'sign-in cannot be checked just now; try again shortly', 5);
      }
      throw err;
    }
  };
}

class NotAnIdToken extends Error {
  constructor() {
    super('not a Firebase ID token');
  }
}

/** The key set timed out, was not served (a network failure, another status) or was not a key set. */
function keysUnavailable(err: unknown): boolean {
  if (err instanceof NotAnIdToken) return false;
  if (err instanceof errors.JWKSTimeout || err instanceof errors.JWKSInvalid) return true;
  if (err instanceof errors.JOSEError) return err.code === 'ERR_JOSE_GENERIC';
  return true;
}
