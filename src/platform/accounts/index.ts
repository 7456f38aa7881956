// What the sign-in flows need of the Google, Facebook and Apple account services. The bindings
// come from ./accounts, which Metro resolves per platform (accounts.native.ts, accounts.web.ts);
// both must keep the signatures declared in accounts.d.ts.

/** A Google account the user picked. */
export interface GoogleAccount {
  /** The account service's own user id (not the Firebase user id). */
  readonly id: string;
  readonly email: string;
  readonly name: string | null;
}

export interface GoogleAuthentication {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface GoogleAccountService {
  /** Shows the account chooser; null when the user backs out. */
  signIn(): Promise<GoogleAccount | null>;
  /** Rejects when `account` is null, so a backed-out sign-in fails at this step. */
  getAuthentication(account: GoogleAccount | null): Promise<GoogleAuthentication>;
  signOut(): Promise<void>;
}

export interface FacebookLoginResult {
  /** The token text; null when the user backed out or the login failed, and after a limited login. */
  readonly accessToken: string | null;
  /**
   * A limited login's proof instead (iOS): the authentication token, an OpenID Connect ID token, and
   * the raw nonce whose SHA-256 it carries.
   */
  readonly limited?: { readonly idToken: string; readonly rawNonce: string };
}

export interface FacebookAccountService {
  /** A cancelled or failed login resolves without a token or a limited proof rather than rejecting. */
  logIn(permissions: readonly string[]): Promise<FacebookLoginResult>;
  logOut(): Promise<void>;
}

export type AppleScope = 'email' | 'fullName';

export type AppleSignInResult =
  | {
      readonly status: 'authorized';
      /** Bytes or text; `tokenText` turns either into the text Firebase wants. */
      readonly identityToken: Uint8Array | string;
      readonly authorizationCode: Uint8Array | string;
      readonly givenName: string | null;
      readonly familyName: string | null;
      /** The nonce asked with, raw: Apple got its SHA-256, and Firebase wants this to compare. */
      readonly rawNonce?: string;
    }
  | { readonly status: 'error'; readonly description: string }
  | { readonly status: 'cancelled' };

export interface AppleAccountService {
  /** True only where Sign in with Apple can run (iOS 13 and later). */
  isAvailable(): Promise<boolean>;
  /** One Apple ID request for the login operation. Never rejects: failures come back as a status. */
  performRequest(scopes: readonly AppleScope[]): Promise<AppleSignInResult>;
}

/** Bytes become text one character per byte; text passes through unchanged. */
export function tokenText(value: Uint8Array | string): string {
  if (typeof value === 'string') return value;
  let text = '';
  for (const byte of value) text += String.fromCharCode(byte);
  return text;
}

export { googleAccount, facebookAccount, appleAccount } from './accounts';
export { chooseAccount, type AccountProvider } from './accountChooser';
export type { ChosenAccount } from './devTokens';
