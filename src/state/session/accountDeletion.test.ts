/*
 * Runs the account deletion flow from start to end against a scripted backend and fake Firebase
 * and Apple services, one table row per situation. The fakes and the backend handler write into
 * one shared list of steps, so a row fixes the order across services as well as the calls
 * themselves. Each row then checks what the user is left with: the outcome, the message, the
 * indicator, the navigation reset and the access token. The fakes must be installed before the
 * deletion starts, because the flow reads its services while it runs.
 */
import type { AppleAccountService, AppleSignInResult } from '../../platform/accounts';
import type { AuthCredential, FirebaseAccountControl } from '../../platform/firebase';
import { API_KEY } from '../../testing/fixtures';
import { scriptedBackend } from '../../testing/scriptedBackend';
import type { ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { currentMessage } from '../messageBar';
import { currentProgress } from '../progress';
import { accessToken } from './accessToken';
import {
  ACCOUNT_DELETED,
  APPLE_ACCESS_KEPT,
  configureAccountDeletion,
  deleteAccount,
  DELETION_FAILED,
  SIGN_IN_ACCOUNT_KEPT,
  type AccountDeletionOutcome,
} from './accountDeletion';
import { SignIn } from './SignIn';

const TOKEN = 'deleting-token';
let server: ScriptedServer;
scriptedBackend((started) => (server = started), { token: TOKEN, apiKey: API_KEY });

/**
 * An omitted field takes the smooth path: Apple is available and answers with freshApple, Firebase
 * accepts, and the backend replies with deleted true. A row therefore states only what departs
 * from that.
 */
interface Case {
  name: string;
  provider: string;
  appleAvailable?: boolean;
  apple?: AppleSignInResult;
  reauthFails?: boolean;
  revocationFails?: boolean;
  backend?: ScriptedReply;
  outcome: AccountDeletionOutcome;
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

/**
 * Returns the list while it is still empty; the closures fill it as the flow runs, so it may be
 * compared only after the deletion has settled.
 */
function fakes(c: Case) {
  const steps: string[] = [];
  const firebase: FirebaseAccountControl = {
    // Not recorded as a step, and neither is isAvailable: the lists hold only calls that act on
    // something, which is why a Google row contains the DELETE alone.
    async signInProvider() {
      return c.provider;
    },
    async reauthenticate(credential: AuthCredential) {
      // Recorded before the possible throw, so a refused attempt still shows up in the row's
      // steps.
      steps.push(`firebase.reauthenticate ${JSON.stringify(credential)}`);
      if (c.reauthFails) throw Object.assign(new Error('another Apple ID'), { code: 'auth/user-mismatch' });
    },
    async revokeAppleAuthorization(code) {
      steps.push(`firebase.revokeAppleAuthorization ${code}`);
      if (c.revocationFails) throw new Error('Revoking the Apple authorisation answered 400');
    },
  };
  const apple: AppleAccountService = {
    isAvailable: async () => c.appleAvailable ?? true,
    async performRequest(scopes) {
      steps.push(`apple.performRequest [${scopes.join(',')}]`);
      return c.apple ?? freshApple;
    },
  };
  // Replaces module-level state that outlasts the test, so every case installs both fakes afresh.
  configureAccountDeletion({ firebase, apple });
  server.on('DELETE', '/users/me', (request) => {
    steps.push(`DELETE /users/me ${String(request.headers.authorization)}`);
    return c.backend ?? { json: { deleted: true } };
  });
  return steps;
}

/**
 * Compared as text, so the key order here must match the order in which appleCredential sets its
 * fields.
 */
const appleCredentialStep = `firebase.reauthenticate ${JSON.stringify({
  providerId: 'apple.com',
  idToken: 'fresh.identity.jwt',
  rawNonce: 'fresh-raw-nonce',
})}`;

describe('deleting the account', () => {
  beforeEach(() => {
    // The real logout would start sign-outs on SignIn's own services, which
    // configureAccountDeletion does not replace. The token check still holds, since emptying the
    // token is not logout's work.
    jest.spyOn(SignIn, 'logout').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  const deletion = `DELETE /users/me Bearer ${TOKEN}`;
  it.each<Case>([
    {
      name: 'after a Google sign-in: the backend deletes everything, the Firebase user included; then out',
      provider: 'google.com',
      outcome: 'deleted',
      steps: [deletion],
      message: ACCOUNT_DELETED,
    },
    {
      // The revocation needs the Firebase user's ID token, and the backend deletes that user.
      name: 'after an Apple sign-in: Apple confirms, its fresh code is revoked, then the backend deletes',
      provider: 'apple.com',
      outcome: 'deleted',
      steps: [
        'apple.performRequest []',
        appleCredentialStep,
        'firebase.revokeAppleAuthorization fresh-code',
        deletion,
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
      name: 'the revocation fails: the account still goes, and the user is told what is left',
      provider: 'apple.com',
      revocationFails: true,
      outcome: 'deleted',
      steps: [
        'apple.performRequest []',
        appleCredentialStep,
        'firebase.revokeAppleAuthorization fresh-code',
        deletion,
      ],
      message: APPLE_ACCESS_KEPT,
    },
    {
      name: 'Apple signs in as another Apple ID: its code is not revoked, the account goes, the user is told',
      provider: 'apple.com',
      reauthFails: true,
      outcome: 'deleted',
      steps: ['apple.performRequest []', appleCredentialStep, deletion],
      message: APPLE_ACCESS_KEPT,
    },
    {
      name: 'Apple answers with an error: no revocation, the account goes, the user is told',
      provider: 'apple.com',
      apple: { status: 'error', description: 'The operation could not be completed.' },
      outcome: 'deleted',
      steps: ['apple.performRequest []', deletion],
      message: APPLE_ACCESS_KEPT,
    },
    {
      name: 'an Apple session where Sign in with Apple is not offered (the web): no Apple step',
      provider: 'apple.com',
      appleAvailable: false,
      outcome: 'deleted',
      steps: [deletion],
      message: ACCOUNT_DELETED,
    },
    {
      name: 'the backend deletes the records but not the sign-in account: out, and told to delete again',
      provider: 'google.com',
      backend: {
        status: 502,
        json: { error: 'your sign-in account could not be deleted', recordsDeleted: true },
      },
      outcome: 'records deleted',
      steps: [deletion],
      message: SIGN_IN_ACCOUNT_KEPT,
    },
    {
      name: 'the backend refuses: still signed in, told so',
      provider: 'google.com',
      backend: { status: 500, json: { error: 'internal error' } },
      outcome: 'failed',
      steps: [deletion],
      message: DELETION_FAILED,
    },
    {
      name: "a proxy's 502 page: nothing is known to be deleted, still signed in",
      provider: 'google.com',
      backend: { status: 502, body: '<html>Bad Gateway</html>' },
      outcome: 'failed',
      steps: [deletion],
      message: DELETION_FAILED,
    },
  ])('$name', async (c) => {
    const steps = fakes(c);
    const navigation = { reset: jest.fn() };

    // Left unawaited on purpose: deleteAccount opens the indicator before its first await, so it
    // can be inspected as soon as the call returns its promise.
    const deleting = deleteAccount(navigation);
    // The screen waits under an indicator that a tap does not close.
    expect(currentProgress()).toMatchObject({ text: 'Deleting your account...', dismissable: false });
    // Failures resolve too: a 500 from the backend gives 'failed', not a rejection.
    await expect(deleting).resolves.toBe(c.outcome);

    expect(steps).toEqual(c.steps);
    expect(currentProgress()).toBeNull();
    expect(currentMessage()?.text ?? null).toBe(c.message);
    // Losing the records alone also ends the session. The 502 with recordsDeleted true expects one
    // reset, one logout and an empty token; the 502 with an HTML page expects none of these and
    // TOKEN still held.
    const signedOut = c.outcome === 'deleted' || c.outcome === 'records deleted';
    expect(navigation.reset).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(SignIn.logout).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(accessToken.value).toBe(signedOut ? '' : TOKEN);
  });
});
