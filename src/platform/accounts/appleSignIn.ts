// Sign in with Apple over expo-apple-authentication, loaded on first use. Every outcome comes back
// as a status so the flow can tell a cancel from a failure.
import type { AppleAccountService, AppleScope, AppleSignInResult } from './index';
import { hashNonce } from './nonce';

/** The few calls made of expo-apple-authentication, with its scope codes. */
export interface AppleSdk {
  isAvailableAsync(): Promise<boolean>;
  /** `nonce` goes to Apple as it is, and comes back inside the identity token. */
  signInAsync(options: { requestedScopes: number[]; nonce?: string }): Promise<{
    identityToken: string | null;
    authorizationCode: string | null;
    fullName: { givenName: string | null; familyName: string | null } | null;
  }>;
  readonly scopeCodes: Readonly<Record<AppleScope, number>>;
}

const CANCELLED = 'ERR_REQUEST_CANCELED';

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export interface AppleSignInOptions {
  /** A fresh random text for each request; its SHA-256 goes to Apple, the text itself to Firebase. */
  readonly makeNonce: () => string | Promise<string>;
}

export function createAppleAccount(
  loadSdk: () => Promise<AppleSdk>,
  options: AppleSignInOptions,
): AppleAccountService {
  return {
    async isAvailable() {
      try {
        return await (await loadSdk()).isAvailableAsync();
      } catch {
        return false;
      }
    },
    async performRequest(scopes): Promise<AppleSignInResult> {
      try {
        const sdk = await loadSdk();
        // Without a nonce a captured identity token could be replayed to sign in as its owner.
        const rawNonce = await options.makeNonce();
        const credential = await sdk.signInAsync({
          requestedScopes: scopes.map((scope) => sdk.scopeCodes[scope]),
          nonce: await hashNonce(rawNonce),
        });
        if (!credential.identityToken || !credential.authorizationCode) {
          return { status: 'error', description: 'Apple returned no identity token or authorization code' };
        }
        return {
          status: 'authorized',
          identityToken: credential.identityToken,
          authorizationCode: credential.authorizationCode,
          givenName: credential.fullName?.givenName ?? null,
          familyName: credential.fullName?.familyName ?? null,
          rawNonce,
        };
      } catch (error) {
        if (errorCode(error) === CANCELLED) return { status: 'cancelled' };
        return { status: 'error', description: describe(error) };
      }
    },
  };
}

/** Where there is no Sign in with Apple: the login screen shows no Apple button there. */
export const unavailableAppleAccount: AppleAccountService = {
  async isAvailable() {
    return false;
  },
  async performRequest() {
    return { status: 'error', description: 'Sign in with Apple is not available on this device' };
  },
};
