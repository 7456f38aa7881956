// Facebook account service over react-native-fbsdk-next, loaded on first use (its import sets up
// native event emitters).
import { debugLog } from '../../utils/log';
import type { FacebookAccountService } from './index';

type Sdk = typeof import('react-native-fbsdk-next');
export interface FacebookSdk {
  LoginManager: Pick<Sdk['LoginManager'], 'logInWithPermissions' | 'setLoginBehavior' | 'logOut'>;
  AccessToken: Pick<Sdk['AccessToken'], 'getCurrentAccessToken'>;
}

export function createFacebookLoginAccount(
  loadSdk: () => Promise<FacebookSdk>,
  options: { readonly isAndroid: boolean },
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

  return {
    async logIn(permissions) {
      try {
        const { LoginManager, AccessToken } = await sdk();
        const result = await LoginManager.logInWithPermissions([...permissions]);
        if (result.isCancelled) return { accessToken: null };
        const current = await AccessToken.getCurrentAccessToken();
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
