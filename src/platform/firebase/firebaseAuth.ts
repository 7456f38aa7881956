import type { AuthCredential, FirebaseAccountControl, FirebaseAuthService, FirebaseUser } from './index';

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly projectId: string;
  readonly authDomain: string;
  readonly appId: string;
  /** Connects to the Auth emulator at this address when given. */
  readonly authEmulatorUrl?: string;
  /** A Firebase app name of its own, so several bindings can live in one process (tests). */
  readonly appName?: string;
}

type AuthSdk = typeof import('firebase/auth');

/** The two SDK modules the binding uses. */
export interface FirebaseSdk {
  readonly app: Pick<typeof import('firebase/app'), 'initializeApp'>;
  readonly auth: AuthSdk;
}

/**
 * Loaded on first use rather than imported at the top: the web export puts the SDK in a chunk
 * of its own, fetched only when a sign-in starts. (The binding's test hands in the modules it
 * imported itself.)
 */
export async function loadFirebaseSdk(): Promise<FirebaseSdk> {
  const { app, auth } = await import('./firebaseSdk');
  return { app, auth };
}

interface Connection {
  readonly sdk: AuthSdk;
  readonly auth: import('firebase/auth').Auth;
}

async function connect(settings: FirebaseSettings, loadSdk: () => Promise<FirebaseSdk>): Promise<Connection> {
  const { app: appSdk, auth: sdk } = await loadSdk();
  const { apiKey, projectId, authDomain, appId } = settings;
  const app = appSdk.initializeApp({ apiKey, projectId, authDomain, appId }, settings.appName ?? '[DEFAULT]');
  // Nothing is kept on the device: every start of the app begins signed out.
  const auth = sdk.initializeAuth(app, { persistence: sdk.inMemoryPersistence });
  if (settings.authEmulatorUrl) {
    // The warning banner would sit over the bottom of the login screen.
    sdk.connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
  }
  return { sdk, auth };
}

function toSdkCredential(sdk: AuthSdk, credential: AuthCredential) {
  switch (credential.providerId) {
    case 'google.com':
      return sdk.GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    case 'facebook.com':
      // A limited login's ID token goes as an OpenID Connect credential, checked against the raw nonce.
      return 'idToken' in credential
        ? new sdk.OAuthProvider('facebook.com').credential({
            idToken: credential.idToken,
            rawNonce: credential.rawNonce,
          })
        : sdk.FacebookAuthProvider.credential(credential.accessToken);
    case 'apple.com':
      // Firebase hashes the raw nonce and compares it with the identity token's: a captured token
      // cannot be replayed without the nonce that only this sign-in knew.
      return new sdk.OAuthProvider('apple.com').credential({
        idToken: credential.idToken,
        ...(credential.rawNonce === undefined ? {} : { rawNonce: credential.rawNonce }),
      });
  }
}

/** The real binding. Creating it costs nothing; the SDK is loaded and set up on the first call. */
export function createFirebaseAuth(
  settings: FirebaseSettings,
  loadSdk: () => Promise<FirebaseSdk> = loadFirebaseSdk,
  send: typeof fetch = (...args) => fetch(...args),
): FirebaseAuthService & FirebaseAccountControl {
  let connection: Promise<Connection> | undefined;
  const connected = () =>
    (connection ??= connect(settings, loadSdk)).catch((error: unknown) => {
      // A failed load (a lost chunk, say) may succeed on the next try.
      connection = undefined;
      throw error;
    });

  const currentUser = async () => {
    const { auth } = await connected();
    if (!auth.currentUser) throw new Error('No user is signed in to Firebase');
    return { auth, user: auth.currentUser };
  };

  return {
    async signInWithCredential(credential): Promise<FirebaseUser> {
      const { sdk, auth } = await connected();
      const { user } = await sdk.signInWithCredential(auth, toSdkCredential(sdk, credential));
      return { uid: user.uid, displayName: user.displayName, email: user.email };
    },
    async getIdToken() {
      const { user } = await currentUser();
      return user.getIdToken();
    },
    async updateDisplayName(name) {
      const { user } = await currentUser();
      const { sdk } = await connected();
      await sdk.updateProfile(user, { displayName: name });
    },
    async signOut() {
      // Never loaded means never signed in: no need to fetch the SDK just to sign out.
      if (!connection) return;
      const { sdk, auth } = await connected();
      await sdk.signOut(auth);
    },
    async signInProvider() {
      if (!connection) return null;
      const { auth } = await connected();
      if (!auth.currentUser) return null;
      return (await auth.currentUser.getIdTokenResult()).signInProvider;
    },
    async reauthenticate(credential) {
      const { user } = await currentUser();
      const { sdk } = await connected();
      await sdk.reauthenticateWithCredential(user, toSdkCredential(sdk, credential));
    },
    async revokeAppleAuthorization(authorizationCode) {
      const { user } = await currentUser();
      // The SDK's revokeAccessToken sends an Apple access token, which a native sign-in never gets;
      // the service itself also takes the authorisation code, and trades it for the tokens it revokes.
      const base = settings.authEmulatorUrl
        ? `${settings.authEmulatorUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com`
        : 'https://identitytoolkit.googleapis.com';
      const answer = await send(
        `${base}/v2/accounts:revokeToken?key=${encodeURIComponent(settings.apiKey)}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            providerId: 'apple.com',
            tokenType: 'CODE',
            token: authorizationCode,
            idToken: await user.getIdToken(),
          }),
        },
      );
      if (!answer.ok) throw new Error(`Revoking the Apple authorisation answered ${answer.status}`);
    },
  };
}
