// The real binding against the real Auth emulator, started here on ports of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import * as appSdk from 'firebase/app';
import * as authSdk from 'firebase/auth';

import { devToken, devGoogleAccessToken } from '../accounts/devTokens';
import { appleCredential, facebookCredential, googleCredential } from './credentials';
import { createFirebaseAuth } from './firebaseAuth';

jest.setTimeout(90_000);

const root = path.resolve(__dirname, '../../..');
let emulator: ChildProcess | undefined;
let workDir = '';
let emulatorUrl = '';
let output = '';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilReady(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (emulator?.exitCode !== null) throw new Error(`the emulator exited:\n${output}`);
    try {
      const res = await fetch(url);
      if (res.ok && (await res.json())?.authEmulator?.ready === true) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the emulator did not answer in time:\n${output}`);
}

async function startEmulator(): Promise<void> {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-firebase-test-'));
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: auth },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  fs.writeFileSync(path.join(workDir, 'firebase.json'), JSON.stringify(config));
  const cli = path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  emulator = spawn(
    process.execPath,
    [
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      'demo-velmora',
      '--config',
      path.join(workDir, 'firebase.json'),
    ],
    // Its own process group, so the whole emulator goes when the test ends; the CLI's debug log
    // lands in the temporary folder; CI and NO_UPDATE_NOTIFIER keep it from calling home.
    {
      cwd: workDir,
      detached: true,
      env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  emulator.stdout?.on('data', (chunk) => (output += chunk));
  emulator.stderr?.on('data', (chunk) => (output += chunk));
  emulatorUrl = `http://127.0.0.1:${auth}`;
  await waitUntilReady(emulatorUrl, Date.now() + 60_000);
}

beforeAll(async () => {
  // A port found free can be taken by another test's server before the emulator binds it; the
  // emulator then exits at once saying so, and starts again on other ports.
  for (let attempt = 1; ; attempt++) {
    try {
      await startEmulator();
      return;
    } catch (error) {
      if (attempt >= 3 || emulator?.exitCode === null || !/port taken/i.test(output)) throw error;
      fs.rmSync(workDir, { recursive: true, force: true });
      output = '';
    }
  }
});

afterAll(async () => {
  const child = emulator;
  if (child?.pid && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    const timer = setTimeout(() => child.exitCode === null && process.kill(-child.pid!, 'SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

let appCount = 0;
function binding(send?: typeof fetch) {
  return createFirebaseAuth(
    {
      apiKey: 'demo-api-key',
      projectId: 'demo-velmora',
      authDomain: 'demo-velmora.firebaseapp.com',
      appId: '1:000000000000:web:0000000000000000',
      authEmulatorUrl: emulatorUrl,
      appName: `test-${++appCount}`,
    },
    async () => ({ app: appSdk, auth: authSdk }),
    send,
  );
}

function claimsOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8'));
}

describe('Firebase binding against the Auth emulator', () => {
  it('signs a chooser-made Google account in, hands out its ID token, and knows it again by e-mail', async () => {
    const auth = binding();
    const ann = { name: 'Ann Lee', email: 'ann@example.com' };
    const user = await auth.signInWithCredential(googleCredential(devToken(ann), devGoogleAccessToken(ann)));
    expect(user).toEqual({ uid: expect.any(String), displayName: 'Ann Lee', email: 'ann@example.com' });

    const idToken = await auth.getIdToken();
    expect(claimsOf(idToken)).toMatchObject({ user_id: user.uid, email: 'ann@example.com' });

    await auth.signOut();
    await expect(auth.getIdToken()).rejects.toThrow('No user is signed in');

    const again = await auth.signInWithCredential(
      googleCredential(devToken({ name: 'Ann', email: ' ANN@example.com ' }), null),
    );
    expect(again.uid).toBe(user.uid);
    const other = await auth.signInWithCredential(
      googleCredential(devToken({ name: 'Bo', email: 'bo@example.com' }), null),
    );
    expect(other.uid).not.toBe(user.uid);
  });

  it('signs in with Facebook and Apple credentials and sets the display name', async () => {
    const auth = binding();
    const fay = await auth.signInWithCredential(
      facebookCredential({ accessToken: devToken({ name: 'Fay', email: 'fay@example.com' }) }),
    );
    expect(fay).toMatchObject({ displayName: 'Fay', email: 'fay@example.com' });
    await auth.signOut();
    // An iOS limited login: the same person through an ID token and the nonce it was asked with.
    const limited = await auth.signInWithCredential(
      facebookCredential({
        accessToken: null,
        limited: { idToken: devToken({ name: 'Fay', email: 'fay@example.com' }), rawNonce: 'raw-nonce' },
      }),
    );
    expect(limited).toMatchObject({ uid: fay.uid, email: 'fay@example.com' });

    const pip = await auth.signInWithCredential(
      appleCredential(devToken({ name: '', email: 'pip@example.com' })),
    );
    expect(pip.email).toBe('pip@example.com');
    await auth.updateDisplayName('Pip Quinn');
    await auth.signOut();
    const back = await auth.signInWithCredential(
      appleCredential(devToken({ name: '', email: 'pip@example.com' })),
    );
    expect(back).toMatchObject({ uid: pip.uid, displayName: 'Pip Quinn' });
  });

  it('tells which provider signed the session in, and signs in again only as the same user', async () => {
    const auth = binding();
    expect(await auth.signInProvider()).toBeNull();
    const quinn = { name: '', email: 'quinn.again@example.com' };
    const user = await auth.signInWithCredential(appleCredential(devToken(quinn), 'raw-nonce-1'));
    expect(await auth.signInProvider()).toBe('apple.com');

    await auth.reauthenticate(appleCredential(devToken(quinn), 'raw-nonce-2'));
    expect(await auth.signInProvider()).toBe('apple.com');
    const other = { name: '', email: 'not.quinn@example.com' };
    await expect(
      auth.reauthenticate(appleCredential(devToken(other), 'raw-nonce-3')),
    ).rejects.toThrow();
    expect(await auth.getIdToken()).toContain('.');
    await auth.signOut();
    expect(await auth.signInProvider()).toBeNull();
    expect(user.uid).not.toBe('');
  });

  it("withdraws Apple's authorisation with the code, at the service the SDK talks to", async () => {
    const sent: { url: string; body: unknown }[] = [];
    const auth = binding(async (url, init) => {
      sent.push({ url: String(url), body: JSON.parse(String(init?.body)) });
      return new Response('{}', { status: 200 });
    });
    await auth.signInWithCredential(appleCredential(devToken({ name: '', email: 'rae@example.com' })));
    await auth.revokeAppleAuthorization('fresh-code');
    expect(sent).toEqual([
      {
        url: `${emulatorUrl}/identitytoolkit.googleapis.com/v2/accounts:revokeToken?key=demo-api-key`,
        body: {
          providerId: 'apple.com',
          tokenType: 'CODE',
          token: 'fresh-code',
          idToken: await auth.getIdToken(),
        },
      },
    ]);
  });

  it('passes Firebase refusals on, with their codes', async () => {
    const auth = binding();
    await expect(auth.signInWithCredential(googleCredential('not json', null))).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\//),
    });
    await expect(auth.updateDisplayName('Nobody')).rejects.toThrow('No user is signed in');
  });
});
