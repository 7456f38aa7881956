import { ShapeError } from '../../http/api';
import { type AccountPath, exchangeToken, postProfile } from '../../http/session';
import { UserData } from '../../models/data/UserData';
import {
  appleAccount,
  facebookAccount,
  googleAccount,
  tokenText,
  type AppleAccountService,
  type AppleScope,
  type FacebookAccountService,
  type GoogleAccountService,
} from '../../platform/accounts';
import {
  appleCredential,
  facebookCredential,
  firebaseAuth,
  googleCredential,
  type FirebaseAuthService,
  type FirebaseUser,
} from '../../platform/firebase';
import { accessToken } from './accessToken';
import { debugLog } from '../../utils/log';
import { appProgress, type ProgressHandle, type ProgressPresenter } from '../progress';

/** The outside services the flows run on; tests hand in fakes through `SignIn.configure`. */
export interface SignInServices {
  google: GoogleAccountService;
  facebook: FacebookAccountService;
  apple: AppleAccountService;
  firebase: FirebaseAuthService;
  /** Where a flow shows its indicator when the caller gives no place of its own. */
  progress: ProgressPresenter;
}

export type SignInErrorCode = 'ERROR_ABORTED_BY_USER' | 'ERROR_AUTHORIZATION_DENIED';

/** A sign-in the account service refused or the user backed out of. */
export class SignInError extends Error {
  readonly code: SignInErrorCode;

  constructor(code: SignInErrorCode, message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'SignInError';
    this.code = code;
  }
}

/** True when the user backed out of the account service: nothing went wrong, so nothing is shown. */
export function isBackedOut(error: unknown): boolean {
  return error instanceof SignInError && error.code === 'ERROR_ABORTED_BY_USER';
}

/**
 * A failure in a few words for the debug log. Only the error's kind, code and message: SDK errors
 * can carry the credentials and token answers in their other fields.
 */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return typeof error === 'string' ? error : 'unknown failure';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string'
    ? `${error.name} (${code}): ${error.message}`
    : `${error.name}: ${error.message}`;
}

const defaultServices: SignInServices = {
  google: googleAccount,
  facebook: facebookAccount,
  apple: appleAccount,
  firebase: firebaseAuth,
  progress: appProgress,
};

/** Signs in with an account service and Firebase, and exchanges the Firebase user for the app's access token. */
export class SignIn {
  /**
   * The app's access token, in memory only: undefined until the first sign-in, replaced by each sign-in,
   * "" after logout. Held by the session (./accessToken); authorised backend calls read it
   * at the moment they are made.
   */
  static get token(): string | undefined {
    return accessToken.value;
  }

  static set token(token: string | undefined) {
    accessToken.value = token;
  }

  private static services: SignInServices = { ...defaultServices };

  private constructor() {}

  /** Replaces some of the services; tests pass fakes of the account services and Firebase here. */
  static configure(services: Partial<SignInServices>): void {
    SignIn.services = { ...SignIn.services, ...services };
  }

  /** Whether this device can offer Sign in with Apple. */
  static appleAvailable(): Promise<boolean> {
    return SignIn.services.apple.isAvailable();
  }

  /**
   * The Google flow. Resolves with the access token; rejects when any step fails, with a SignInError
   * of code "ERROR_ABORTED_BY_USER" when the user backed out. The indicator stays until the profile
   * is answered and is closed on every failure.
   */
  static async signInWithGoogle(context?: ProgressPresenter): Promise<string> {
    const { google, firebase } = SignIn.services;
    const account = await google.signIn();
    // Backed out of the chooser: nothing to wait for, so no indicator is shown at all.
    if (!account) throw new SignInError('ERROR_ABORTED_BY_USER', 'Google sign-in was cancelled');
    const progress = SignIn.showProgress(context);
    return SignIn.closingOnFailure(progress, async () => {
      const { idToken, accessToken } = await google.getAuthentication(account);
      const user = await firebase.signInWithCredential(googleCredential(idToken, accessToken));
      const token = await SignIn.exchange(user, 'google');
      await SignIn.postProfile(user);
      progress.close();
      return token;
    });
  }

  /** The Facebook flow; the indicator closes as soon as the token exchange is answered. */
  static async singInFb(context?: ProgressPresenter): Promise<string> {
    const { facebook, firebase } = SignIn.services;
    const result = await facebook.logIn(['email']);
    // The service gives no token both when the user backed out and when its login failed (it logs which).
    if (!result.accessToken && !result.limited) {
      throw new SignInError('ERROR_ABORTED_BY_USER', 'Facebook login gave no access token');
    }
    const progress = SignIn.showProgress(context);
    return SignIn.closingOnFailure(progress, async () => {
      const user = await firebase.signInWithCredential(facebookCredential(result));
      const token = await SignIn.exchange(user, 'fb');
      progress.close();
      await SignIn.postProfile(user);
      progress.close();
      return token;
    });
  }

  /** The Apple flow; the indicator is shown before Apple's own dialog and closes at the exchange answer. */
  static async singInApple(context?: ProgressPresenter): Promise<string> {
    const progress = SignIn.showProgress(context);
    return SignIn.closingOnFailure(progress, async () => {
      const user = await SignIn.signInWithApple(['email', 'fullName']);
      const token = await SignIn.exchange(user, 'apple');
      progress.close();
      await SignIn.postProfile(user);
      progress.close();
      return token;
    });
  }

  /**
   * Apple's own sign-in and the Firebase sign-in with its credential. Resolves with the user, named as
   * Apple named them on this sign-in, else as Firebase knows them.
   */
  static async signInWithApple(scopes: readonly AppleScope[]): Promise<FirebaseUser> {
    const { apple, firebase } = SignIn.services;
    const result = await apple.performRequest(scopes);
    switch (result.status) {
      case 'authorized': {
        const credential = appleCredential(tokenText(result.identityToken), result.rawNonce);
        const user = await firebase.signInWithCredential(credential);
        // Apple gives the name on the first sign-in only; later ones must not wipe it.
        const name = scopes.includes('fullName')
          ? [result.givenName, result.familyName].filter((part) => !!part).join(' ')
          : '';
        if (!name) return user;
        try {
          await firebase.updateDisplayName(name);
        } catch (error) {
          // The backend's profile gets the name all the same, and Apple would not send it again.
          debugLog('Storing the Apple name on the Firebase user failed', describeFailure(error));
        }
        return { ...user, displayName: name };
      }
      case 'error':
        debugLog(result.description);
        throw new SignInError('ERROR_AUTHORIZATION_DENIED', result.description);
      case 'cancelled':
        throw new SignInError('ERROR_ABORTED_BY_USER', 'Sign in aborted by user');
    }
  }

  /** Signs out of Google, then Facebook. A failure of one is logged and does not keep the other signed in. */
  static async signOutSoc(): Promise<void> {
    const { google, facebook } = SignIn.services;
    try {
      await google.signOut();
    } catch (error) {
      debugLog('Google sign-out failed', describeFailure(error));
    }
    try {
      await facebook.logOut();
    } catch (error) {
      debugLog('Facebook log-out failed', describeFailure(error));
    }
    debugLog('User Sign Out');
  }

  /** Signs out of Firebase; the flows' Firebase user lives in the same instance. */
  static signOutFirebase(): Promise<void> {
    return SignIn.services.firebase.signOut();
  }

  /**
   * Signs out of the account services and of Firebase: both started, neither awaited. It leaves the
   * token alone; `signOut` (./signOut) empties it right after.
   */
  static logout(): void {
    void SignIn.signOutSoc();
    Promise.resolve()
      .then(() => SignIn.signOutFirebase())
      .catch((error: unknown) => debugLog('Firebase sign-out failed', describeFailure(error)));
  }

  private static showProgress(context: ProgressPresenter | undefined): ProgressHandle {
    return (context ?? SignIn.services.progress).showProgress();
  }

  private static async closingOnFailure<T>(progress: ProgressHandle, flow: () => Promise<T>): Promise<T> {
    try {
      return await flow();
    } catch (error) {
      // A failed flow must not leave the screen frozen under its indicator.
      progress.close();
      throw error;
    }
  }

  /**
   * Trades the Firebase user for the app's access token. The Firebase ID token goes along as proof:
   * the uid in the path alone would let anyone holding the API key take any user's token.
   */
  private static async exchange(user: FirebaseUser, account: AccountPath): Promise<string> {
    const idToken = await SignIn.services.firebase.getIdToken();
    // Any answer holding a token signs in. One without a token loses the earlier token too, and the
    // flow ends before its profile post.
    const token = await exchangeToken(user.uid, account, idToken);
    SignIn.token = token;
    if (token === undefined) throw new ShapeError('The token exchange answered without a "token".');
    return token;
  }

  private static async postProfile(user: FirebaseUser): Promise<void> {
    await postProfile(new UserData(user.displayName, user.email));
  }
}
