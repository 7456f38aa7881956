// What the sign-in flows need of Firebase Authentication. The SDK itself loads on first use, so
// the login screen's first paint does not wait for it; tests hand flows a fake FirebaseAuthService.
import { createFirebaseAuth } from './firebaseAuth';
import { firebaseSettingsFromEnv } from './settings';

/** A sign-in credential, plain data until the SDK turns it into its own kind. */
export type AuthCredential =
  | {
      readonly providerId: 'google.com';
      readonly idToken: string | null;
      readonly accessToken: string | null;
    }
  | { readonly providerId: 'facebook.com'; readonly accessToken: string }
  | { readonly providerId: 'facebook.com'; readonly idToken: string; readonly rawNonce: string }
  | {
      readonly providerId: 'apple.com';
      readonly idToken: string;
      /** The nonce whose SHA-256 Apple put in the identity token; Firebase checks the two. */
      readonly rawNonce?: string;
    };

/** The signed-in user, as the sign-in returned it. */
export interface FirebaseUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

export interface FirebaseAuthService {
  signInWithCredential(credential: AuthCredential): Promise<FirebaseUser>;
  /** The signed-in user's Firebase ID token; rejects when nobody is signed in. */
  getIdToken(): Promise<string>;
  /** Rejects when nobody is signed in. */
  updateDisplayName(name: string): Promise<void>;
  signOut(): Promise<void>;
}

/** What deleting the account needs of Firebase, beyond signing in and out. */
export interface FirebaseAccountControl {
  /** The provider the current session signed in with ("apple.com", "google.com", ...); null when signed out. */
  signInProvider(): Promise<string | null>;
  /** Signs the current user in again with a fresh credential; rejects for another account's. */
  reauthenticate(credential: AuthCredential): Promise<void>;
  /**
   * Withdraws the app's access to the user's Apple ID, with a fresh authorisation code from Apple. It
   * needs the signed-in user's ID token, so it runs before the backend deletes the Firebase user.
   */
  revokeAppleAuthorization(authorizationCode: string): Promise<void>;
}

export { appleCredential, facebookCredential, googleCredential } from './credentials';

/** The app's Firebase Authentication, configured from the build's settings. */
export const firebaseAuth: FirebaseAuthService & FirebaseAccountControl =
  createFirebaseAuth(firebaseSettingsFromEnv());

export { createFirebaseAuth, type FirebaseSettings } from './firebaseAuth';
