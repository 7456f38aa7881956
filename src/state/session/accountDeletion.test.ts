import type { AppleAccountService, AppleSignInResult } from '../../platform/accounts';
import type { AuthCredential, FirebaseAccountControl } from '../../platform/firebase';
import { API_KEY } from '../../testing/fixtures';
import { scriptedBackend } from '../../testing/scriptedBackend';
import type { ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { currentMessage } from '../messageBar';
import { currentProgress } from '../progress';
import { accessToken } from './accessToken';
import { ACCOUNT_DELETED, configureAccountDeletion, deleteAccount, DELETION_FAILED } from './accountDeletion';
import { SignIn } from './SignIn';

const TOKEN = 'deleting-token';
let server: ScriptedServer;
scriptedBackend((started) => (server = started), { token: TOKEN, apiKey: API_KEY });

interface Case {
  name: string;
  provider: string;
  appleAvailable?: boolean;
  apple?: AppleSignInResult;
  reauthFails?: boolean;
  backend?: ScriptedReply;
  outcome: 'deleted' | 'cancelled' | 'failed';
  /** Every step, in order, the backend's requests among them. */
  steps: string[];
  message: string | null;
}

const freshApple: AppleSignInResult = {
  status: 'authorized',
  identityToken: 'fresh.identity.jwt',
  authorizationCode: 'fresh-code',
  givenName: null,
  familyName: null,
  rawNonce: 'fresh-raw-nonce',
};

function fakes(c: Case) {
  const steps: string[] = [];
  const firebase: FirebaseAccountControl = {
    async signInProvider() {
      return c.provider;
    },
    async reauthenticate(credential: AuthCredential) {
      steps.push(`firebase.reauthenticate ${JSON.stringify(credential)}`);
      if (c.reauthFails) throw Object.assign(new Error('another Apple ID'), { code: 'auth/user-mismatch' });
    },
    async revokeAppleAuthorization(code) {
      steps.push(`firebase.revokeAppleAuthorization ${code}`);
    },
    async deleteUser() {
      steps.push('firebase.deleteUser');
    },
  };
  const apple: AppleAccountService = {
    isAvailable: async () => c.appleAvailable ?? true,
    async performRequest(scopes) {
      steps.push(`apple.performRequest [${scopes.join(',')}]`);
      return c.apple ?? freshApple;
    },
  };
  configureAccountDeletion({ firebase, apple });
  server.on('DELETE', '/users/me', (request) => {
    steps.push(`DELETE /users/me ${String(request.headers.authorization)}`);
    return c.backend ?? { json: { deleted: true } };
  });
  return steps;
}

const appleCredentialStep = `firebase.reauthenticate ${JSON.stringify({
  providerId: 'apple.com',
  idToken: 'fresh.identity.jwt',
  rawNonce: 'fresh-raw-nonce',
})}`;

describe('deleting the account', () => {
  beforeEach(() => {
    jest.spyOn(SignIn, 'logout').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<Case>([
    {
      name: 'after a Google sign-in: the backend, then the Firebase user, then out',
      provider: 'google.com',
      outcome: 'deleted',
      steps: [`DELETE /users/me Bearer ${TOKEN}`, 'firebase.deleteUser'],
      message: ACCOUNT_DELETED,
    },
    {
      name: 'after an Apple sign-in: Apple confirms, its fresh code is revoked, the user deleted',
      provider: 'apple.com',
      outcome: 'deleted',
      steps: [
        'apple.performRequest []',
        appleCredentialStep,
        `DELETE /users/me Bearer ${TOKEN}`,
        'firebase.revokeAppleAuthorization fresh-code',
        'firebase.deleteUser',
      ],
      message: ACCOUNT_DELETED,
    },
    {
      name: "Apple's sheet closed: nothing is deleted",
      provider: 'apple.com',
      apple: { status: 'cancelled' },
      outcome: 'cancelled',
      steps: ['apple.performRequest []'],
      message: null,
    },
    {
      name: 'Apple signs in as another Apple ID: its code is not revoked, the account still goes',
      provider: 'apple.com',
      reauthFails: true,
      outcome: 'deleted',
      steps: [
        'apple.performRequest []',
        appleCredentialStep,
        `DELETE /users/me Bearer ${TOKEN}`,
        'firebase.deleteUser',
      ],
      message: ACCOUNT_DELETED,
    },
    {
      name: 'an Apple session where Sign in with Apple is not offered (the web): no Apple step',
      provider: 'apple.com',
      appleAvailable: false,
      outcome: 'deleted',
      steps: [`DELETE /users/me Bearer ${TOKEN}`, 'firebase.deleteUser'],
      message: ACCOUNT_DELETED,
    },
    {
      name: 'the backend refuses: still signed in, told so, Firebase untouched',
      provider: 'google.com',
      backend: { status: 500, json: { error: 'internal error' } },
      outcome: 'failed',
      steps: [`DELETE /users/me Bearer ${TOKEN}`],
      message: DELETION_FAILED,
    },
  ])('$name', async (c) => {
    const steps = fakes(c);
    const navigation = { reset: jest.fn() };

    const deleting = deleteAccount(navigation);
    // The screen waits under an indicator that a tap does not close.
    expect(currentProgress()).toMatchObject({ text: 'Deleting your account...', dismissable: false });
    await expect(deleting).resolves.toBe(c.outcome);

    expect(steps).toEqual(c.steps);
    expect(currentProgress()).toBeNull();
    expect(currentMessage()?.text ?? null).toBe(c.message);
    const signedOut = c.outcome === 'deleted';
    expect(navigation.reset).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(SignIn.logout).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(accessToken.value).toBe(signedOut ? '' : TOKEN);
  });
});
