import { AppConfig } from '../../AppConfig';
import { ConnectionError, JsonFormatError, ShapeError } from '../../http/api';
import type {
  AppleSignInResult,
  FacebookAccountService,
  FacebookLoginResult,
  GoogleAccount,
  GoogleAccountService,
  AppleAccountService,
} from '../../platform/accounts';
import type { AuthCredential, FirebaseAuthService, FirebaseUser } from '../../platform/firebase';
import { describeFailure, isBackedOut, SignIn, SignInError } from './SignIn';
import { ScriptedServer, type ScriptedReply } from '../../testing/scriptedServer';
import { currentProgress, dismissProgress, showProgress, type ProgressPresenter } from '../progress';

const ID_TOKEN = 'firebase-id-token.eyJhbGciOi';
const ACCESS_TOKEN = 'access-token-7f3a9c';
const FIREBASE_UID = 'fb-uid/42';
const API_KEY = 'TestApiKey0000000000000000000000000000000';

interface FakeOptions {
  googleAccount?: GoogleAccount | null;
  facebookToken?: string | null;
  facebookLimited?: FacebookLoginResult['limited'];
  apple?: AppleSignInResult;
  firebaseFails?: Error;
  user?: FirebaseUser;
}

/**
 * Account services and Firebase that write each call into `steps`, with the progress indicator's
 * openings and closings, so that one list shows the order of a whole flow. The backend requests join
 * the same list from the scripted server.
 */
function fakeServices(options: FakeOptions = {}) {
  const steps: string[] = [];
  const credentials: AuthCredential[] = [];
  const displayNames: string[] = [];
  const user: FirebaseUser = options.user ?? {
    uid: FIREBASE_UID,
    displayName: 'Ann Lee',
    email: 'ann@example.com',
  };

  const google: GoogleAccountService = {
    async signIn() {
      steps.push('google.signIn');
      return options.googleAccount === undefined
        ? { id: 'google-own-id', email: 'ann@example.com', name: 'Ann Lee' }
        : options.googleAccount;
    },
    async getAuthentication(account) {
      steps.push('google.getAuthentication');
      if (!account) throw new Error('Google sign-in was cancelled');
      return { idToken: 'google-id-token', accessToken: 'google-access-token' };
    },
    async signOut() {
      steps.push('google.signOut');
    },
  };
  const facebook: FacebookAccountService = {
    async logIn(permissions) {
      steps.push(`facebook.logIn ${permissions.join(',')}`);
      if (options.facebookLimited) return { accessToken: null, limited: options.facebookLimited };
      return { accessToken: options.facebookToken === undefined ? 'fb-token' : options.facebookToken };
    },
    async logOut() {
      steps.push('facebook.logOut');
    },
  };
  const apple: AppleAccountService = {
    async isAvailable() {
      return true;
    },
    async performRequest(scopes) {
      steps.push(`apple.performRequest ${scopes.join(',')}`);
      return (
        options.apple ?? {
          status: 'authorized',
          identityToken: 'apple-identity',
          authorizationCode: 'apple-code',
          givenName: 'Ann',
          familyName: 'Lee',
        }
      );
    },
  };
  const firebase: FirebaseAuthService = {
    async signInWithCredential(credential) {
      steps.push(`firebase.signIn ${credential.providerId}`);
      credentials.push(credential);
      if (options.firebaseFails) throw options.firebaseFails;
      return user;
    },
    async getIdToken() {
      steps.push('firebase.getIdToken');
      return ID_TOKEN;
    },
    async updateDisplayName(name) {
      steps.push('firebase.updateDisplayName');
      displayNames.push(name);
    },
    async signOut() {
      steps.push('firebase.signOut');
    },
  };
  // The real indicator, watched: every close request is noted, even one that finds it closed.
  const progress: ProgressPresenter = {
    showProgress(text) {
      steps.push('progress.show');
      const handle = showProgress(text);
      return {
        close: () => {
          steps.push(handle.closed ? 'progress.close (already closed)' : 'progress.close');
          handle.close();
        },
        get closed() {
          return handle.closed;
        },
      };
    },
  };
  SignIn.configure({ google, facebook, apple, firebase, progress });
  return { steps, credentials, displayNames };
}

let server: ScriptedServer;

/** Answers the exchange and the profile, noting each request in `steps` as it arrives. */
function scriptBackend(steps: string[], exchange: ScriptedReply = { json: { token: ACCESS_TOKEN } }) {
  const note =
    (reply: ScriptedReply) =>
    (request: { method: string; path: string }): ScriptedReply => {
      steps.push(`${request.method} ${decodeURIComponent(request.path)}`);
      return reply;
    };
  for (const account of ['google', 'fb', 'apple']) {
    server.on('POST', `/auth/sso/${encodeURIComponent(FIREBASE_UID)}/${account}/generate`, note(exchange));
  }
  server.on('POST', '/users', note({ json: { name: 'Ann Lee', email: 'ann@example.com' } }));
}

const exchangeRequests = () => server.requests.filter((request) => request.path.startsWith('/auth/sso/'));
const profileRequests = () => server.requests.filter((request) => request.path === '/users');

beforeEach(async () => {
  server = await ScriptedServer.start();
  AppConfig.configure({ backUrl: server.url, apiKey: API_KEY });
  SignIn.token = undefined;
});

afterEach(async () => {
  await server.close();
  const leftOpen = currentProgress();
  // Closed here so that one test's leak does not fail the ones after it.
  for (let open = leftOpen; open; open = currentProgress()) dismissProgress(open.id);
  expect(leftOpen).toBeNull();
});

const flows = {
  google: () => SignIn.signInWithGoogle(),
  facebook: () => SignIn.singInFb(),
  apple: () => SignIn.singInApple(),
} as const;

describe('a sign-in that goes through', () => {
  it.each([
    {
      flow: 'google' as const,
      steps: [
        'google.signIn',
        'progress.show',
        'google.getAuthentication',
        'firebase.signIn google.com',
        'firebase.getIdToken',
        `POST /auth/sso/${FIREBASE_UID}/google/generate`,
        'POST /users',
        'progress.close',
      ],
    },
    {
      flow: 'facebook' as const,
      steps: [
        'facebook.logIn email',
        'progress.show',
        'firebase.signIn facebook.com',
        'firebase.getIdToken',
        `POST /auth/sso/${FIREBASE_UID}/fb/generate`,
        'progress.close',
        'POST /users',
        'progress.close (already closed)',
      ],
    },
    {
      flow: 'apple' as const,
      steps: [
        'progress.show',
        'apple.performRequest email,fullName',
        'firebase.signIn apple.com',
        'firebase.updateDisplayName',
        'firebase.getIdToken',
        `POST /auth/sso/${FIREBASE_UID}/apple/generate`,
        'progress.close',
        'POST /users',
        'progress.close (already closed)',
      ],
    },
  ])('$flow: runs its steps in order and closes the indicator where it should', async ({ flow, steps }) => {
    const fake = fakeServices();
    scriptBackend(fake.steps);

    await expect(flows[flow]()).resolves.toBe(ACCESS_TOKEN);

    expect(fake.steps).toEqual(steps);
    expect(SignIn.token).toBe(ACCESS_TOKEN);
  });

  it('keys the exchange by the Firebase uid and proves it with the ID token, then posts the profile with the new token', async () => {
    const fake = fakeServices();
    scriptBackend(fake.steps);

    await SignIn.signInWithGoogle();

    const [exchange] = exchangeRequests();
    // The account service's own id ("google-own-id") is not what the backend knows the user by.
    expect(exchange.url).toBe('/auth/sso/fb-uid%2F42/google/generate');
    expect(exchange.headers).toMatchObject({
      'content-type': 'application/json',
      'x-api-key': API_KEY,
      authorization: `Bearer ${ID_TOKEN}`,
    });
    expect(exchange.body.byteLength).toBe(0);

    const [profile] = profileRequests();
    expect(profile.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${ACCESS_TOKEN}`,
      'x-api-key': API_KEY,
    });
    expect(JSON.parse(profile.body.toString('utf8'))).toEqual({ name: 'Ann Lee', email: 'ann@example.com' });
    expect(fake.credentials).toEqual([
      { providerId: 'google.com', idToken: 'google-id-token', accessToken: 'google-access-token' },
    ]);
  });

  it('takes the token from an exchange answer whatever its status', async () => {
    const fake = fakeServices();
    scriptBackend(fake.steps, { status: 500, json: { token: ACCESS_TOKEN } });

    await expect(SignIn.singInFb()).resolves.toBe(ACCESS_TOKEN);
    expect(profileRequests()).toHaveLength(1);
  });

  it("signs in with an iOS limited login's ID token and raw nonce, with the same exchange", async () => {
    const fake = fakeServices({ facebookLimited: { idToken: 'oidc.jwt', rawNonce: 'raw-nonce' } });
    scriptBackend(fake.steps);

    await expect(SignIn.singInFb()).resolves.toBe(ACCESS_TOKEN);
    expect(fake.credentials).toEqual([
      { providerId: 'facebook.com', idToken: 'oidc.jwt', rawNonce: 'raw-nonce' },
    ]);
    expect(exchangeRequests().map((request) => decodeURIComponent(request.path))).toEqual([
      `/auth/sso/${FIREBASE_UID}/fb/generate`,
    ]);
  });

  it('replaces the token of an earlier sign-in', async () => {
    const fake = fakeServices();
    scriptBackend(fake.steps);
    SignIn.token = '';

    await SignIn.singInFb();
    expect(SignIn.token).toBe(ACCESS_TOKEN);
  });
});

describe('a sign-in that fails', () => {
  it('on an exchange answer without "token" loses the earlier token and ends before the profile post', async () => {
    const fake = fakeServices();
    scriptBackend(fake.steps, { json: { error: 'nope' } });
    SignIn.token = 'token-of-an-earlier-sign-in';

    await expect(SignIn.signInWithGoogle()).rejects.toThrow(ShapeError);

    expect(SignIn.token).toBeUndefined();
    expect(profileRequests()).toHaveLength(0);
    expect(fake.steps.at(-1)).toBe('progress.close');
  });

  type Case = {
    name: string;
    flow: keyof typeof flows;
    options?: FakeOptions;
    exchange?: ScriptedReply;
    serverDown?: boolean;
    error: unknown;
    backedOut?: boolean;
    /** Whether the indicator was ever shown: a backed-out account step shows none. */
    shown: boolean;
  };
  const firebaseError = Object.assign(new Error('Firebase: Error (auth/invalid-credential).'), {
    code: 'auth/invalid-credential',
  });

  it.each<Case>([
    {
      name: 'Google, backed out of the account chooser',
      flow: 'google',
      options: { googleAccount: null },
      error: SignInError,
      backedOut: true,
      shown: false,
    },
    {
      name: 'Facebook, a login without an access token',
      flow: 'facebook',
      options: { facebookToken: null },
      error: SignInError,
      backedOut: true,
      shown: false,
    },
    {
      name: 'Apple, cancelled',
      flow: 'apple',
      options: { apple: { status: 'cancelled' } },
      error: SignInError,
      backedOut: true,
      shown: true,
    },
    {
      name: 'Apple, refused',
      flow: 'apple',
      options: { apple: { status: 'error', description: 'The operation could not be completed' } },
      error: SignInError,
      shown: true,
    },
    {
      name: 'Google, Firebase refuses the credential',
      flow: 'google',
      options: { firebaseFails: firebaseError },
      error: firebaseError,
      shown: true,
    },
    {
      name: 'Facebook, Firebase refuses the credential',
      flow: 'facebook',
      options: { firebaseFails: firebaseError },
      error: firebaseError,
      shown: true,
    },
    { name: 'Google, no connection', flow: 'google', serverDown: true, error: ConnectionError, shown: true },
    { name: 'Apple, no connection', flow: 'apple', serverDown: true, error: ConnectionError, shown: true },
    {
      name: 'Facebook, an exchange answer that is not JSON',
      flow: 'facebook',
      exchange: { status: 502, body: '<html>Bad gateway</html>' },
      error: JsonFormatError,
      shown: true,
    },
    {
      name: 'Apple, an exchange answer that is a list',
      flow: 'apple',
      exchange: { json: [{ token: ACCESS_TOKEN }] },
      error: ShapeError,
      shown: true,
    },
  ])('$name: rejects with the indicator closed and no token', async (c) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const fake = fakeServices(c.options);
    scriptBackend(fake.steps, c.exchange);
    if (c.serverDown) await server.close();

    const outcome = flows[c.flow]();
    if (c.error instanceof Error) await expect(outcome).rejects.toBe(c.error);
    else await expect(outcome).rejects.toBeInstanceOf(c.error);
    const error = await outcome.catch((e: unknown) => e);

    expect(isBackedOut(error)).toBe(!!c.backedOut);
    expect(SignIn.token).toBeUndefined();
    expect(profileRequests()).toHaveLength(0);
    expect(fake.steps.includes('progress.show')).toBe(c.shown);
    expect(currentProgress()).toBeNull();
    jest.restoreAllMocks();
  });

  it('keeps the token but fails when the connection drops on the profile post', async () => {
    const fake = fakeServices();
    scriptBackend(fake.steps);
    server.on('POST', '/users', () => {
      void server.close();
      return new Promise<ScriptedReply>(() => {});
    });

    await expect(SignIn.signInWithGoogle()).rejects.toThrow(ConnectionError);
    expect(SignIn.token).toBe(ACCESS_TOKEN);
    expect(currentProgress()).toBeNull();
  });
});

describe('the indicator', () => {
  it('is closed by the user without the flow closing anything else later', async () => {
    const fake = fakeServices();
    let answerExchange!: () => void;
    server.on(
      'POST',
      `/auth/sso/${encodeURIComponent(FIREBASE_UID)}/fb/generate`,
      () =>
        new Promise<ScriptedReply>(
          (resolve) => (answerExchange = () => resolve({ json: { token: ACCESS_TOKEN } })),
        ),
    );
    server.on('POST', '/users', { json: {} });

    const outcome = SignIn.singInFb();
    await waitFor(() => exchangeRequests().length === 1);
    const flowIndicator = currentProgress();
    expect(flowIndicator).not.toBeNull();

    // The user taps outside, then something else shows an indicator of its own.
    dismissProgress(flowIndicator!.id);
    const other = showProgress('Uploading...');
    answerExchange();
    await expect(outcome).resolves.toBe(ACCESS_TOKEN);

    expect(currentProgress()?.text).toBe('Uploading...');
    other.close();
    expect(fake.steps.filter((step) => step.startsWith('progress.close'))).toEqual([
      'progress.close (already closed)',
      'progress.close (already closed)',
    ]);
  });
});

describe('Apple', () => {
  it('turns the credential bytes into text one character per byte and names the user', async () => {
    const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
    const fake = fakeServices({
      apple: {
        status: 'authorized',
        identityToken: bytes('eyJ.identity\u00e9'),
        authorizationCode: bytes('c0de'),
        givenName: 'Ann',
        familyName: 'Lee',
      },
      user: { uid: FIREBASE_UID, displayName: null, email: 'ann@privaterelay.example' },
    });
    scriptBackend(fake.steps);

    await SignIn.singInApple();

    expect(fake.credentials).toEqual([
      { providerId: 'apple.com', idToken: 'eyJ.identity\u00e9' },
    ]);
    expect(fake.displayNames).toEqual(['Ann Lee']);
    // Apple sends the name on the first sign-in only: the profile carries it, not Firebase's old copy.
    expect(JSON.parse(profileRequests()[0].body.toString('utf8'))).toEqual({
      name: 'Ann Lee',
      email: 'ann@privaterelay.example',
    });
  });

  it.each([
    { scopes: ['email'] as const, givenName: 'Ann', familyName: 'Lee', names: [] },
    { scopes: ['email', 'fullName'] as const, givenName: null, familyName: null, names: [] },
    { scopes: ['email', 'fullName'] as const, givenName: 'Ann', familyName: null, names: ['Ann'] },
  ])(
    'sets a display name only for the full-name scope and from the parts given: $scopes $givenName $familyName',
    async ({ scopes, givenName, familyName, names }) => {
      const fake = fakeServices({
        apple: { status: 'authorized', identityToken: 'i', authorizationCode: 'c', givenName, familyName },
      });
      await expect(SignIn.signInWithApple(scopes)).resolves.toMatchObject({ uid: FIREBASE_UID });
      expect(fake.displayNames).toEqual(names);
    },
  );

  it.each([
    {
      result: { status: 'cancelled' } as const,
      code: 'ERROR_ABORTED_BY_USER',
      message: 'Sign in aborted by user',
    },
    {
      result: { status: 'error', description: 'The user is not signed in to iCloud' } as const,
      code: 'ERROR_AUTHORIZATION_DENIED',
      message: 'The user is not signed in to iCloud',
    },
  ])('fails a $result.status request with $code', async ({ result, code, message }) => {
    fakeServices({ apple: result });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});

    const error = await SignIn.signInWithApple(['email', 'fullName']).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(SignInError);
    expect(error).toMatchObject({ code, message });
    expect(log.mock.calls).toEqual(result.status === 'error' ? [[result.description]] : []);
    log.mockRestore();
  });
});

describe('sign-out', () => {
  it('signs out of Google, then Facebook, and says so in the debug log', async () => {
    const fake = fakeServices();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});

    await SignIn.signOutSoc();

    expect(fake.steps).toEqual(['google.signOut', 'facebook.logOut']);
    expect(log).toHaveBeenLastCalledWith('User Sign Out');
    log.mockRestore();
  });

  it('still logs out of Facebook when the Google sign-out fails', async () => {
    const fake = fakeServices();
    SignIn.configure({
      google: {
        signIn: async () => null,
        getAuthentication: async () => ({ idToken: null, accessToken: null }),
        signOut: async () => {
          throw new Error('Play services are out of date');
        },
      },
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});

    await expect(SignIn.signOutSoc()).resolves.toBeUndefined();
    expect(fake.steps).toEqual(['facebook.logOut']);
    jest.restoreAllMocks();
  });
});

describe('logs', () => {
  const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;

  function captureConsole() {
    const written: string[] = [];
    for (const method of consoleMethods) {
      jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
        written.push(
          parts
            .map((part) => (part instanceof Error ? `${part.stack}` : (JSON.stringify(part) ?? String(part))))
            .join(' '),
        );
      });
    }
    return written;
  }

  afterEach(() => jest.restoreAllMocks());

  it('never receive the access token or the ID token, on success, failure or sign-out', async () => {
    const written = captureConsole();
    const fake = fakeServices({ apple: { status: 'error', description: 'Apple refused' } });
    scriptBackend(fake.steps);

    await SignIn.signInWithGoogle();
    await SignIn.singInFb();
    await SignIn.singInApple().catch(() => undefined);
    scriptBackend(fake.steps, { json: { token: 123 } });
    await SignIn.signInWithGoogle().catch(() => undefined);
    await SignIn.signOutSoc();

    expect(written.length).toBeGreaterThan(0);
    for (const line of written) {
      expect(line).not.toContain(ACCESS_TOKEN);
      expect(line).not.toContain(ID_TOKEN);
    }
  });

  it('describe a failure by its kind, code and message, leaving out what an SDK error carries besides', () => {
    const error = Object.assign(
      new Error('Firebase: Error (auth/account-exists-with-different-credential).'),
      {
        code: 'auth/account-exists-with-different-credential',
        customData: { _tokenResponse: { idToken: ID_TOKEN, oauthAccessToken: ACCESS_TOKEN } },
      },
    );

    const text = describeFailure(error);

    expect(text).toBe(
      'Error (auth/account-exists-with-different-credential): Firebase: Error (auth/account-exists-with-different-credential).',
    );
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('timed out waiting');
}
