import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startAuthEmulator, type AuthEmulator } from '../../scripts/authEmulator';
import { freePort } from '../../scripts/processes';
import { API_KEY, Client, PROJECT, scalar, startTestServer, type TestServer } from './fixture';

/** An ID token as the Auth emulator issues them: unsigned, with Firebase's claims. */
function emulatorIdToken(uid: string, claims: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    auth_time: now - 10,
    user_id: uid,
    sub: uid,
    iat: now - 10,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'google.com' },
    ...claims,
  };
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(payload)}.`;
}

/** A user signed up at the emulator, with the ID token it issued. */
async function signUp(emulator: AuthEmulator, email: string) {
  const res = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123', returnSecureToken: true }),
  });
  assert.equal(res.status, 200);
  const { localId, idToken } = (await res.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}

describe('token exchange, verified by firebase-admin against the Auth emulator', () => {
  let emulator: AuthEmulator;
  let server: TestServer;
  let alice: { uid: string; idToken: string };

  before(
    async () => {
      const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
      emulator = await startAuthEmulator({ port, hubPort, loggingPort, projectId: PROJECT });
      // No verifier seam: firebase-admin itself, as `npm start` runs it.
      server = await startTestServer({ verifyIdToken: undefined, authEmulatorHost: emulator.host });
      alice = await signUp(emulator, 'alice@example.com');
    },
    { timeout: 90_000 },
  );
  after(async () => {
    await server?.close();
    await emulator?.stop();
  });

  const exchange = (uid: string, authorization?: string, provider = 'google') =>
    fetch(`${server.url}/auth/sso/${uid}/${provider}/generate`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'x-api-key': API_KEY,
        ...(authorization === undefined ? {} : { Authorization: authorization }),
      },
    });

  it('gives a token to the holder of an ID token for the uid in the path, for each provider', async () => {
    for (const provider of ['google', 'fb', 'apple']) {
      const res = await exchange(alice.uid, `Bearer ${alice.idToken}`, provider);
      assert.equal(res.status, 200, provider);
      const { token } = (await res.json()) as { token: string };
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal((await new Client(server.url, token).get('/customer')).status, 200);
    }
    // One user, created at the first exchange.
    assert.deepEqual(await server.store.all('SELECT firebase_uid FROM users'), [{ firebase_uid: alice.uid }]);
  });

  it("refuses another user's ID token with 403", async () => {
    const res = await exchange('bob-uid', `Bearer ${alice.idToken}`);
    assert.equal(res.status, 403);
    assert.equal(await server.store.get("SELECT * FROM users WHERE firebase_uid = 'bob-uid'"), undefined);
  });

  // For a user the emulator knows, so that only the named flaw can be the reason.
  const past = () => Math.floor(Date.now() / 1000) - 60;
  const refusals: [name: string, authorization: (uid: string) => string | undefined][] = [
    ['no ID token', () => undefined],
    ['an empty bearer', () => 'Bearer '],
    ['a token that is not a JWT', () => 'Bearer not-a-jwt'],
    ['an expired ID token', (uid) => `Bearer ${emulatorIdToken(uid, { exp: past() })}`],
    ['an ID token of another project', (uid) => `Bearer ${emulatorIdToken(uid, { aud: 'other-project' })}`],
    [
      'an ID token from another issuer',
      (uid) => `Bearer ${emulatorIdToken(uid, { iss: 'https://evil.example' })}`,
    ],
  ];
  for (const [name, authorization] of refusals) {
    it(`refuses ${name} with 401 and issues no token`, async () => {
      const tokens = await scalar(server, 'SELECT COUNT(*) FROM tokens');
      const res = await exchange(alice.uid, authorization(alice.uid));
      assert.equal(res.status, 401);
      assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string');
      assert.equal(await scalar(server, 'SELECT COUNT(*) FROM tokens'), tokens);
    });
  }

  it('refuses a well-formed ID token of a user the emulator does not know', async () => {
    const res = await exchange('bob-uid', `Bearer ${emulatorIdToken('bob-uid')}`);
    assert.equal(res.status, 401);
    assert.equal(await server.store.get("SELECT * FROM users WHERE firebase_uid = 'bob-uid'"), undefined);
  });
});
