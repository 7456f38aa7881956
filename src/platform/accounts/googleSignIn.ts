// Google account service over @react-native-google-signin/google-signin. The SDK is loaded on
// first use: its native module is looked up when the package is imported.
import type { GoogleAccount, GoogleAccountService } from './index';

type Sdk = typeof import('@react-native-google-signin/google-signin');
export type GoogleSdk = Pick<Sdk, 'isCancelledResponse'> & {
  GoogleSignin: Pick<
    Sdk['GoogleSignin'],
    'configure' | 'hasPlayServices' | 'signIn' | 'signInSilently' | 'getTokens' | 'signOut'
  >;
};

export interface GoogleSignInOptions {
  /** The OAuth client id of type "web"; Android only returns an ID token when it is given. */
  readonly webClientId?: string;
  readonly iosClientId?: string;
  readonly isAndroid: boolean;
}

export function createGoogleSignInAccount(
  loadSdk: () => Promise<GoogleSdk>,
  options: GoogleSignInOptions,
): GoogleAccountService {
  let ready: Promise<GoogleSdk> | undefined;
  const sdk = () =>
    (ready ??= loadSdk().then((loaded) => {
      // No extra scopes: the default (profile, e-mail) is what the sign-in needs.
      loaded.GoogleSignin.configure({
        ...(options.webClientId ? { webClientId: options.webClientId } : {}),
        ...(options.iosClientId ? { iosClientId: options.iosClientId } : {}),
      });
      return loaded;
    })).catch((error: unknown) => {
      ready = undefined;
      throw error;
    });

  // The library keeps the promise of its native setup to itself and awaits it only in signIn and
  // signInSilently. A sign-out before any sign-in waits through a silent one, so that a failed setup
  // (iOS without a client id) rejects the sign-out instead of going unhandled.
  let setUp = false;
  const awaitSetUp = async (GoogleSignin: GoogleSdk['GoogleSignin']) => {
    if (setUp) return;
    try {
      await GoogleSignin.signInSilently();
    } catch (error) {
      if ((error as { code?: unknown }).code === 'configure') throw error;
      // Any other failure of the silent sign-in came after the setup.
    }
    setUp = true;
  };

  return {
    async signIn() {
      const { GoogleSignin, isCancelledResponse } = await sdk();
      if (options.isAndroid) await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      setUp = true;
      if (isCancelledResponse(response)) return null;
      const { id, email, name } = response.data.user;
      return { id, email, name };
    },
    async getAuthentication(account: GoogleAccount | null) {
      if (!account) throw new Error('Google sign-in was cancelled');
      const { GoogleSignin } = await sdk();
      const { idToken, accessToken } = await GoogleSignin.getTokens();
      return { idToken, accessToken };
    },
    async signOut() {
      const { GoogleSignin } = await sdk();
      await awaitSetUp(GoogleSignin);
      await GoogleSignin.signOut();
    },
  };
}
