// Facebook account service over react-native-fbsdk-next, loaded on first use (its import sets up
// native event emitters).
import { debugLog } from '../../utils/log';
import type { FacebookAccountService, FacebookLoginResult } from './index';
import { hashNonce } from './nonce';

type Sdk = typeof import('react-native-fbsdk-next');
export interface FacebookSdk {
  LoginManager: Pick<Sdk['LoginManager'], 'logInWithPermissions' | 'setLoginBehavior' | 'logOut'>;
  AccessToken: Pick<Sdk['AccessToken'], 'getCurrentAccessToken'>;
  AuthenticationToken: Pick<Sdk['AuthenticationToken'], 'getAuthenticationTokenIOS'>;
}

export interface FacebookLoginOptions {
  readonly isAndroid: boolean;
  /** A fresh random text for each iOS login; its SHA-256 goes to Facebook, the text itself to Firebase. */
  readonly makeNonce: () => string | Promise<string>;
}

export function createFacebookLoginAccount(
  loadSdk: () => Promise<FacebookSdk>,
  options: FacebookLoginOptions,
): FacebookAccountService {
  let ready: Promise<FacebookSdk> | undefined;
  const sdk = () =>
    (ready ??= loadSdk().then((loaded) => {
      // The Facebook app when present, else a web dialog. iOS has only the browser behaviour.
      if (options.isAndroid) loaded.LoginManager.setLoginBehavior('native_with_fallback');
      return loaded;
    })).catch((error: unknown) => {
      ready = undefined;
      throw error;
    });

  // iOS's SDK gives an access token only to apps the user let track them, and requires limited login
  // otherwise; a limited login gives an authentication token bound to the nonce asked with instead.
  const logInIos = async (
    { LoginManager, AccessToken, AuthenticationToken }: FacebookSdk,
    permissions: string[],
  ) => {
    const rawNonce = await options.makeNonce();
    const nonce = await hashNonce(rawNonce);
    const result = await LoginManager.logInWithPermissions(permissions, 'limited', nonce);
    if (result.isCancelled) return { accessToken: null };
    const authentication = await AuthenticationToken.getAuthenticationTokenIOS();
    // One left from an earlier login carries another nonce, and Firebase would refuse it.
    if (authentication?.authenticationToken && authentication.nonce === nonce) {
      return { accessToken: null, limited: { idToken: authentication.authenticationToken, rawNonce } };
    }
    const current = await AccessToken.getCurrentAccessToken();
    return { accessToken: current?.accessToken ?? null };
  };

  return {
    async logIn(permissions): Promise<FacebookLoginResult> {
      try {
        const loaded = await sdk();
        if (!options.isAndroid) return await logInIos(loaded, [...permissions]);
        const result = await loaded.LoginManager.logInWithPermissions([...permissions]);
        if (result.isCancelled) return { accessToken: null };
        const current = await loaded.AccessToken.getCurrentAccessToken();
        return { accessToken: current?.accessToken ?? null };
      } catch (error) {
        debugLog('Facebook login failed', error);
        return { accessToken: null };
      }
    },
    async logOut() {
      const { LoginManager } = await sdk();
      LoginManager.logOut();
    },
  };
}
