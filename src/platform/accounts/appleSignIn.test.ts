import { createHash } from 'node:crypto';

import { createAppleAccount, type AppleSdk } from './appleSignIn';
import { tokenText } from './index';

// The nonce's digest runs through expo-crypto's own JavaScript, on Node's crypto for the native part.
jest.mock('../../../node_modules/expo-crypto/build/ExpoCrypto', () =>
  jest.requireActual('../../testing/nativeCrypto').nativeCryptoModule(),
);

type Credential = Awaited<ReturnType<AppleSdk['signInAsync']>>;

type Request = Parameters<AppleSdk['signInAsync']>[0];

function fakeSdk(outcome: () => Promise<Credential>, requested: Request[] = []): AppleSdk {
  return {
    isAvailableAsync: async () => true,
    signInAsync: async (request) => {
      requested.push(request);
      return outcome();
    },
    scopeCodes: { fullName: 0, email: 1 },
  };
}

const codedError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('Apple account service', () => {
  it.each<[string, () => Promise<Credential>, unknown]>([
    [
      'a credential as authorized, with its tokens and name parts',
      async () => ({
        identityToken: 'id-token',
        authorizationCode: 'auth-code',
        fullName: { givenName: 'Ann', familyName: 'Lee' },
      }),
      {
        status: 'authorized',
        identityToken: 'id-token',
        authorizationCode: 'auth-code',
        givenName: 'Ann',
        familyName: 'Lee',
        rawNonce: 'raw-nonce-1',
      },
    ],
    [
      'a credential without name parts as authorized with null names',
      async () => ({ identityToken: 'id-token', authorizationCode: 'auth-code', fullName: null }),
      {
        status: 'authorized',
        identityToken: 'id-token',
        authorizationCode: 'auth-code',
        givenName: null,
        familyName: null,
        rawNonce: 'raw-nonce-1',
      },
    ],
    [
      'the user closing the sheet as cancelled',
      async () =>
        Promise.reject(codedError('ERR_REQUEST_CANCELED', 'The user canceled the authorization attempt')),
      { status: 'cancelled' },
    ],
    [
      'any other failure as an error with its description',
      async () => Promise.reject(codedError('ERR_REQUEST_FAILED', 'The authorization attempt failed')),
      { status: 'error', description: 'The authorization attempt failed' },
    ],
    [
      'a credential missing its identity token as an error',
      async () => ({ identityToken: null, authorizationCode: 'auth-code', fullName: null }),
      { status: 'error', description: expect.stringContaining('no identity token') },
    ],
  ])('reports %s', async (_label, outcome, expected) => {
    const apple = createAppleAccount(async () => fakeSdk(outcome), { makeNonce: () => 'raw-nonce-1' });
    await expect(apple.performRequest(['email', 'fullName'])).resolves.toEqual(expected);
  });

  it("asks for the requested scopes, in order, with a new nonce's SHA-256 each time", async () => {
    const requested: Request[] = [];
    const credential = { identityToken: 'i', authorizationCode: 'c', fullName: null };
    const nonces = ['first-raw-nonce', 'second-raw-nonce'];
    const apple = createAppleAccount(async () => fakeSdk(async () => credential, requested), {
      makeNonce: async () => nonces.shift()!,
    });
    const first = await apple.performRequest(['email', 'fullName']);
    const second = await apple.performRequest(['fullName']);
    const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
    expect(requested).toEqual([
      { requestedScopes: [1, 0], nonce: sha256('first-raw-nonce') },
      { requestedScopes: [0], nonce: sha256('second-raw-nonce') },
    ]);
    expect([first, second]).toMatchObject([
      { rawNonce: 'first-raw-nonce' },
      { rawNonce: 'second-raw-nonce' },
    ]);
  });

  it('is unavailable, and fails as an error status, when the SDK cannot load', async () => {
    const apple = createAppleAccount(() => Promise.reject(new Error('native module missing')), {
      makeNonce: () => 'unused',
    });
    await expect(apple.isAvailable()).resolves.toBe(false);
    await expect(apple.performRequest(['email'])).resolves.toEqual({
      status: 'error',
      description: 'native module missing',
    });
  });
});

describe('tokenText', () => {
  it('turns each byte into one character, as Firebase expects of Apple tokens', () => {
    // Not UTF-8 decoding: a byte above 0x7f stays one character instead of becoming U+FFFD.
    expect(tokenText(new Uint8Array([0x65, 0x79, 0x4a, 0xff, 0x80]))).toBe('eyJ\u00ff\u0080');
    expect(tokenText('eyJ.already-text')).toBe('eyJ.already-text');
  });
});
