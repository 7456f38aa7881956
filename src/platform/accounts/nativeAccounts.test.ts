import { createHash } from 'node:crypto';

import { facebookCredential } from '../firebase/credentials';
import { createFacebookLoginAccount, type FacebookSdk } from './facebookLogin';
import { createGoogleSignInAccount, type GoogleSdk } from './googleSignIn';

// The nonce's digest runs through expo-crypto's own JavaScript, on Node's crypto for the native part.
jest.mock('../../../node_modules/expo-crypto/build/ExpoCrypto', () =>
  jest.requireActual('../../testing/nativeCrypto').nativeCryptoModule(),
);

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

type Setup = 'ready' | 'slow' | 'fails';

/**
 * The library as it is built: configure() starts the native setup and keeps its promise, which only
 * signIn and signInSilently await; the native signOut refuses while the setup has not finished.
 */
function fakeGoogle(response: 'success' | 'cancelled', setup: Setup = 'ready') {
  const calls: string[] = [];
  let configured = false;
  let configPromise = Promise.resolve();
  const nativeSetup = (): Promise<void> => {
    if (setup === 'fails') {
      return Promise.reject(Object.assign(new Error('failed to determine clientID'), { code: 'configure' }));
    }
    const done = () => void (configured = true);
    if (setup === 'ready') {
      done();
      return Promise.resolve();
    }
    return new Promise((resolve) => setTimeout(() => resolve(done()), 20));
  };
  const sdk: GoogleSdk = {
    isCancelledResponse: (r): r is never => r.type === 'cancelled',
    GoogleSignin: {
      configure: (options) => {
        calls.push(`configure ${JSON.stringify(options)}`);
        configPromise = nativeSetup();
      },
      hasPlayServices: async () => (calls.push('hasPlayServices'), true),
      signIn: async () => {
        await configPromise;
        return response === 'cancelled'
          ? { type: 'cancelled', data: null }
          : {
              type: 'success',
              data: {
                user: {
                  id: 'g-1',
                  email: 'ann@example.com',
                  name: 'Ann',
                  photo: null,
                  familyName: null,
                  givenName: null,
                },
                scopes: [],
                idToken: 'id',
                serverAuthCode: null,
              },
            };
      },
      signInSilently: async () => {
        await configPromise;
        calls.push('signInSilently');
        return { type: 'noSavedCredentialFound', data: null };
      },
      getTokens: async () => ({ idToken: 'google-id', accessToken: 'google-access' }),
      signOut: async () => {
        if (!configured) throw new Error('apiClient is null - call configure first');
        calls.push('signOut');
        return null;
      },
    },
  };
  return { sdk, calls };
}

describe('Google Sign-In binding', () => {
  it('configures once without extra scopes and returns the chosen account and its tokens', async () => {
    const { sdk, calls } = fakeGoogle('success');
    const google = createGoogleSignInAccount(async () => sdk, { webClientId: 'web-client', isAndroid: true });
    const account = await google.signIn();
    expect(account).toEqual({ id: 'g-1', email: 'ann@example.com', name: 'Ann' });
    await expect(google.getAuthentication(account)).resolves.toEqual({
      idToken: 'google-id',
      accessToken: 'google-access',
    });
    await google.signOut();
    expect(calls).toEqual(['configure {"webClientId":"web-client"}', 'hasPlayServices', 'signOut']);
  });

  it('maps backing out to no account, after which authentication fails', async () => {
    const google = createGoogleSignInAccount(async () => fakeGoogle('cancelled').sdk, { isAndroid: false });
    const account = await google.signIn();
    expect(account).toBeNull();
    await expect(google.getAuthentication(account)).rejects.toThrow('cancelled');
  });

  describe('a sign-out before any sign-in', () => {
    let unhandled: jest.Mock;
    beforeEach(() => {
      unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
    });
    afterEach(async () => {
      // Long enough for a rejection nobody handles to be reported.
      await new Promise((resolve) => setTimeout(resolve, 50));
      process.off('unhandledRejection', unhandled);
      expect(unhandled).not.toHaveBeenCalled();
    });

    it('waits for the library to finish its setup', async () => {
      const { sdk, calls } = fakeGoogle('success', 'slow');
      const google = createGoogleSignInAccount(async () => sdk, {
        iosClientId: 'ios-client',
        isAndroid: false,
      });
      await google.signOut();
      await google.signOut();
      expect(calls).toEqual([
        'configure {"iosClientId":"ios-client"}',
        'signInSilently',
        'signOut',
        'signOut',
      ]);
    });

    it('rejects with a failed setup rather than leaving it unhandled', async () => {
      const { sdk, calls } = fakeGoogle('success', 'fails');
      const google = createGoogleSignInAccount(async () => sdk, { isAndroid: false });
      await expect(google.signOut()).rejects.toMatchObject({ code: 'configure' });
      expect(calls).toEqual(['configure {}']);
    });
  });
});

describe('Facebook Login binding', () => {
  const NONCE = 'raw-nonce-0123456789abcdef';
  const HASHED = sha256Hex(NONCE);

  type Login = 'granted' | 'cancelled' | Error;
  interface Gives {
    login: Login;
    accessToken: string | null;
    /** The authentication token and the nonce it carries, as the SDK decodes them. */
    authentication: { token: string; nonce: string } | null;
  }

  // The SDK module as its README describes it: the login's result, then the current tokens. On
  // Android its AuthenticationToken gives null.
  function fakeFacebook(gives: Gives) {
    const calls: string[] = [];
    const sdk: FacebookSdk = {
      LoginManager: {
        logInWithPermissions: async (permissions, tracking, nonce) => {
          calls.push(['logIn', permissions.join(','), tracking, nonce].filter(Boolean).join(' '));
          if (gives.login instanceof Error) throw gives.login;
          return { isCancelled: gives.login === 'cancelled' };
        },
        setLoginBehavior: (behaviour) => void calls.push(`behaviour ${behaviour}`),
        logOut: () => void calls.push('logOut'),
      },
      AccessToken: {
        getCurrentAccessToken: async () =>
          gives.accessToken === null ? null : ({ accessToken: gives.accessToken } as never),
      },
      AuthenticationToken: {
        getAuthenticationTokenIOS: async () =>
          gives.authentication === null
            ? null
            : ({
                authenticationToken: gives.authentication.token,
                nonce: gives.authentication.nonce,
              } as never),
      },
    };
    return { sdk, calls };
  }

  const limited = { token: 'oidc.jwt.token', nonce: HASHED };
  it.each<{ name: string; isAndroid: boolean; gives: Gives; login: string; credential: unknown }>([
    {
      name: 'iOS, a limited login: the ID token and the raw nonce',
      isAndroid: false,
      gives: { login: 'granted', accessToken: null, authentication: limited },
      login: `logIn email limited ${HASHED}`,
      credential: { providerId: 'facebook.com', idToken: 'oidc.jwt.token', rawNonce: NONCE },
    },
    {
      name: 'iOS, an access token and no authentication token: the access token',
      isAndroid: false,
      gives: { login: 'granted', accessToken: 'fb-access', authentication: null },
      login: `logIn email limited ${HASHED}`,
      credential: { providerId: 'facebook.com', accessToken: 'fb-access' },
    },
    {
      name: "iOS, an earlier login's authentication token: not taken",
      isAndroid: false,
      gives: { login: 'granted', accessToken: null, authentication: { ...limited, nonce: 'other' } },
      login: `logIn email limited ${HASHED}`,
      credential: 'No Facebook access token',
    },
    {
      name: 'iOS, backing out',
      isAndroid: false,
      gives: { login: 'cancelled', accessToken: 'stale', authentication: limited },
      login: `logIn email limited ${HASHED}`,
      credential: 'No Facebook access token',
    },
    {
      name: 'Android: the access token, asked without tracking or nonce',
      isAndroid: true,
      gives: { login: 'granted', accessToken: 'fb-access', authentication: null },
      login: 'logIn email',
      credential: { providerId: 'facebook.com', accessToken: 'fb-access' },
    },
    {
      name: 'Android, backing out',
      isAndroid: true,
      gives: { login: 'cancelled', accessToken: 'stale', authentication: null },
      login: 'logIn email',
      credential: 'No Facebook access token',
    },
    {
      name: 'a failed login',
      isAndroid: false,
      gives: { login: new Error('network'), accessToken: 'stale', authentication: limited },
      login: `logIn email limited ${HASHED}`,
      credential: 'No Facebook access token',
    },
  ])('$name', async ({ isAndroid, gives, login, credential }) => {
    const { sdk, calls } = fakeFacebook(gives);
    const facebook = createFacebookLoginAccount(async () => sdk, { isAndroid, makeNonce: () => NONCE });
    const result = await facebook.logIn(['email']);
    // What the Facebook flow hands Firebase, or the refusal that ends it.
    if (typeof credential === 'string') expect(() => facebookCredential(result)).toThrow(credential);
    else expect(facebookCredential(result)).toEqual(credential);
    expect(calls.filter((call) => call.startsWith('logIn'))).toEqual([login]);
  });

  it('uses the Facebook app with a web fallback on Android, set once', async () => {
    const { sdk, calls } = fakeFacebook({ login: 'granted', accessToken: 't', authentication: null });
    const facebook = createFacebookLoginAccount(async () => sdk, { isAndroid: true, makeNonce: () => NONCE });
    await facebook.logIn(['email']);
    await facebook.logIn(['email']);
    expect(calls.filter((call) => call.startsWith('behaviour'))).toEqual(['behaviour native_with_fallback']);
  });

  it('asks each iOS login with a nonce of its own', async () => {
    const { sdk, calls } = fakeFacebook({ login: 'granted', accessToken: null, authentication: limited });
    const nonces = ['first', 'second'];
    const facebook = createFacebookLoginAccount(async () => sdk, {
      isAndroid: false,
      makeNonce: () => nonces.shift()!,
    });
    await facebook.logIn(['email']);
    await facebook.logIn(['email']);
    expect(calls).toEqual([
      `logIn email limited ${sha256Hex('first')}`,
      `logIn email limited ${sha256Hex('second')}`,
    ]);
  });
});
