// The Apple flow end to end with only the two SDKs faked at their edges: expo-apple-authentication's
// signInAsync and the firebase/auth calls the binding makes. Everything between (the Apple adapter with
// its nonce, the Firebase binding, SignIn, the backend calls) is the app's own code.
import { createHash } from 'node:crypto';

import { AppConfig } from '../../AppConfig';
import { createAppleAccount, type AppleSdk } from '../../platform/accounts/appleSignIn';
import { createFirebaseAuth, type FirebaseSdk } from '../../platform/firebase/firebaseAuth';
import { ScriptedServer } from '../../testing/scriptedServer';
import { currentProgress, dismissProgress } from '../progress';
import { SignIn } from './SignIn';

// The nonce's digest runs through expo-crypto's own JavaScript, on Node's crypto for the native part.
jest.mock('../../../node_modules/expo-crypto/build/ExpoCrypto', () =>
  jest.requireActual('../../testing/nativeCrypto').nativeCryptoModule(),
);

type AppleCredential = Awaited<ReturnType<AppleSdk['signInAsync']>>;

interface Case {
  name: string;
  /** What Apple's sheet hands back. */
  apple: AppleCredential['fullName'];
  /** The display name Firebase holds for the user before this sign-in. */
  firebaseName: string | null;
  updateFails?: boolean;
  /** The names stored on the Firebase user, and the one the profile post carries. */
  stored: string[];
  posted: string | null;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function fakeSdks(c: Case) {
  const appleRequests: Parameters<AppleSdk['signInAsync']>[0][] = [];
  const firebaseCredentials: Record<string, unknown>[] = [];
  const stored: string[] = [];
  const appleSdk: AppleSdk = {
    isAvailableAsync: async () => true,
    async signInAsync(request) {
      appleRequests.push(request);
      return { identityToken: 'apple.identity.jwt', authorizationCode: 'apple-code', fullName: c.apple };
    },
    scopeCodes: { fullName: 0, email: 1 },
  };
  const user = {
    uid: 'apple-uid-1',
    displayName: c.firebaseName,
    email: 'ann@privaterelay.appleid.com',
    getIdToken: async () => 'firebase-id-token',
  };
  const auth = { currentUser: null as typeof user | null };
  const authSdk = {
    initializeAuth: () => auth,
    inMemoryPersistence: {},
    connectAuthEmulator: () => undefined,
    OAuthProvider: class {
      constructor(readonly providerId: string) {}
      credential(params: Record<string, unknown>) {
        return { providerId: this.providerId, ...params };
      }
    },
    async signInWithCredential(_auth: unknown, credential: Record<string, unknown>) {
      firebaseCredentials.push(credential);
      auth.currentUser = user;
      return { user };
    },
    async updateProfile(_user: unknown, { displayName }: { displayName: string }) {
      if (c.updateFails) throw Object.assign(new Error('network'), { code: 'auth/network-request-failed' });
      stored.push(displayName);
    },
  };
  const firebaseSdk = { app: { initializeApp: () => ({}) }, auth: authSdk } as unknown as FirebaseSdk;
  return { appleSdk, firebaseSdk, appleRequests, firebaseCredentials, stored };
}

let server: ScriptedServer;

beforeEach(async () => {
  server = await ScriptedServer.start();
  AppConfig.configure({ backUrl: server.url, apiKey: 'TestApiKey0000000000000000000000000000000' });
  server.on('POST', '/auth/sso/apple-uid-1/apple/generate', { json: { token: 'access-token' } });
  server.on('POST', '/users', { json: {} });
});

afterEach(async () => {
  await server.close();
  for (let open = currentProgress(); open; open = currentProgress()) dismissProgress(open.id);
});

describe('the Apple flow at the SDK boundary', () => {
  it.each<Case>([
    {
      name: 'first sign-in: the name Apple gives is stored and posted',
      apple: { givenName: 'Ann', familyName: 'Lee' },
      firebaseName: null,
      stored: ['Ann Lee'],
      posted: 'Ann Lee',
    },
    {
      name: 'a later sign-in: no name from Apple, Firebase keeps and posts the one it has',
      apple: { givenName: null, familyName: null },
      firebaseName: 'Ann Lee',
      stored: [],
      posted: 'Ann Lee',
    },
    {
      name: 'only a given name',
      apple: { givenName: 'Ann', familyName: null },
      firebaseName: null,
      stored: ['Ann'],
      posted: 'Ann',
    },
    {
      name: 'storing the name on the Firebase user fails: the sign-in goes on, the profile has it',
      apple: { givenName: 'Ann', familyName: 'Lee' },
      firebaseName: null,
      updateFails: true,
      stored: [],
      posted: 'Ann Lee',
    },
    {
      name: 'no name anywhere',
      apple: null,
      firebaseName: null,
      stored: [],
      posted: null,
    },
  ])('$name', async (c) => {
    const fake = fakeSdks(c);
    const nonces = ['raw-nonce-1f9c', 'raw-nonce-unused'];
    SignIn.configure({
      apple: createAppleAccount(async () => fake.appleSdk, { makeNonce: () => nonces.shift()! }),
      firebase: createFirebaseAuth(
        { apiKey: 'k', projectId: 'p', authDomain: 'd', appId: 'a' },
        async () => fake.firebaseSdk,
      ),
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});

    await expect(SignIn.singInApple()).resolves.toBe('access-token');

    // Apple gets the hash, Firebase the raw nonce it can hash and compare with the identity token's.
    expect(fake.appleRequests).toEqual([{ requestedScopes: [1, 0], nonce: sha256('raw-nonce-1f9c') }]);
    expect(fake.firebaseCredentials).toEqual([
      {
        providerId: 'apple.com',
        idToken: 'apple.identity.jwt',
        rawNonce: 'raw-nonce-1f9c',
      },
    ]);
    expect(fake.stored).toEqual(c.stored);
    const profile = server.requests.find((request) => request.path === '/users')!;
    expect(JSON.parse(profile.body.toString('utf8'))).toEqual({
      name: c.posted,
      email: 'ann@privaterelay.appleid.com',
    });
    log.mockRestore();
  });
});
