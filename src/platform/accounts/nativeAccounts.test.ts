import { createFacebookLoginAccount, type FacebookSdk } from './facebookLogin';
import { createGoogleSignInAccount, type GoogleSdk } from './googleSignIn';

function fakeGoogle(response: 'success' | 'cancelled') {
  const calls: string[] = [];
  const sdk: GoogleSdk = {
    isCancelledResponse: (r): r is never => r.type === 'cancelled',
    GoogleSignin: {
      configure: (options) => void calls.push(`configure ${JSON.stringify(options)}`),
      hasPlayServices: async () => (calls.push('hasPlayServices'), true),
      signIn: async () =>
        response === 'cancelled'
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
            },
      getTokens: async () => ({ idToken: 'google-id', accessToken: 'google-access' }),
      signOut: async () => (calls.push('signOut'), null),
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
});

describe('Facebook Login binding', () => {
  function fakeFacebook(login: () => Promise<{ isCancelled: boolean }>, token: string | null) {
    const behaviours: string[] = [];
    const sdk: FacebookSdk = {
      LoginManager: {
        logInWithPermissions: login,
        setLoginBehavior: (behaviour) => void behaviours.push(behaviour),
        logOut: () => {},
      },
      AccessToken: {
        getCurrentAccessToken: async () => (token === null ? null : ({ accessToken: token } as never)),
      },
    };
    return { sdk, behaviours };
  }

  it.each<[string, () => Promise<{ isCancelled: boolean }>, string | null, string | null]>([
    ['a granted login gives the current token', async () => ({ isCancelled: false }), 'fb-token', 'fb-token'],
    ['backing out gives none', async () => ({ isCancelled: true }), 'stale-token', null],
    ['a failed login gives none', () => Promise.reject(new Error('network')), 'stale-token', null],
  ])('%s', async (_label, login, current, expected) => {
    const facebook = createFacebookLoginAccount(async () => fakeFacebook(login, current).sdk, {
      isAndroid: false,
    });
    await expect(facebook.logIn(['email'])).resolves.toEqual({ accessToken: expected });
  });

  it('uses the Facebook app with a web fallback on Android', async () => {
    const { sdk, behaviours } = fakeFacebook(async () => ({ isCancelled: false }), 't');
    const facebook = createFacebookLoginAccount(async () => sdk, { isAndroid: true });
    await facebook.logIn(['email']);
    await facebook.logIn(['email']);
    expect(behaviours).toEqual(['native_with_fallback']);
  });
});
