import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { exportJWK, SignJWT } from 'jose';

import { startServer, type ServerOptions } from '../app';
import * as env from '../env';
import {
  API_KEY,
  Client,
  ENGINE,
  PROJECT,
  signIn,
  startTestServer,
  testDatabase,
  type TestServer,
} from './fixture';

interface Head {
  status: number;
  headers: Record<string, string>;
}

/**
 * Sends `text` on a raw connection and resolves with the answer's head as soon as it is in, and
 * `ended` once the server has hung up. The connection is left as the server leaves it.
 */
function rawRequest(url: string, text: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname, () => socket.write(text));
  let received = '';
  let ended!: () => void;
  const hungUp = new Promise<void>((done) => (ended = done));
  socket.on('close', () => ended());
  socket.on('error', () => undefined);
  const head = new Promise<Head>((done, fail) => {
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      const split = received.indexOf('\r\n\r\n');
      if (split < 0) return;
      const [statusLine, ...lines] = received.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const at = line.indexOf(':');
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      done({ status: Number(statusLine.split(' ')[1]), headers });
    });
    socket.on('close', () => fail(new Error('closed without an answer')));
  });
  return { head, hungUp, destroy: () => socket.destroy() };
}

/** Servers started by a test, closed after it whatever happens. */
async function withServer<T>(options: Partial<ServerOptions>, body: (server: TestServer) => Promise<T>) {
  const server = await startTestServer(options);
  try {
    return await body(server);
  } finally {
    await server.close();
  }
}

describe(`answers given before the body is read (${ENGINE})`, () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // The whole-request limit stays long: what is tested is that the refusal does not wait for it.
    server = await startTestServer({ limits: { maxPhotoBytes: 1000, maxVideoBytes: 1000 } });
    token = (await signIn(server.url, 'early-uid')).token!;
  });
  after(() => server.close());

  const cases: [name: string, status: number, request: () => string][] = [
    ['a wrong API key', 401, () => 'POST /feedback HTTP/1.1\r\nx-api-key: wrong\r\n'],
    ['no access token', 401, () => `POST /feedback HTTP/1.1\r\nx-api-key: ${API_KEY}\r\n`],
    [
      'a declared JSON body over the limit',
      413,
      () =>
        `POST /customer HTTP/1.1\r\nx-api-key: ${API_KEY}\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Length: 99999999\r\n',
    ],
    [
      'an unsupported content type',
      415,
      () => `POST /feedback HTTP/1.1\r\nx-api-key: ${API_KEY}\r\nAuthorization: Bearer ${token}\r\n`,
    ],
  ];
  for (const [name, status, request] of cases) {
    it(`closes the connection after refusing ${name} with ${status}`, async () => {
      const type = status === 415 ? 'text/x-unknown' : 'application/json';
      const text = request();
      const length = text.includes('Content-Length') ? '' : 'Content-Length: 1000\r\n';
      // A declared body, of which one byte arrives: a client that would hold the socket.
      const exchange = rawRequest(server.url, `${text}Host: x\r\nContent-Type: ${type}\r\n${length}\r\n{`);
      try {
        const head = await exchange.head;
        assert.equal(head.status, status);
        assert.equal(head.headers.connection, 'close');
        await exchange.hungUp;
      } finally {
        exchange.destroy();
      }
    });
  }

  it('closes the connection after refusing a declared upload over the limit with 413', async () => {
    const exchange = rawRequest(
      server.url,
      `POST /upload HTTP/1.1\r\nHost: x\r\nx-api-key: ${API_KEY}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 99999999\r\n\r\n-',
    );
    try {
      const head = await exchange.head;
      assert.equal(head.status, 413);
      assert.equal(head.headers.connection, 'close');
      await exchange.hungUp;
    } finally {
      exchange.destroy();
    }
  });

  it('keeps the connection of an answered request whose body was read', async () => {
    const exchange = rawRequest(
      server.url,
      `POST /feedback HTTP/1.1\r\nHost: x\r\nx-api-key: wrong\r\nContent-Type: application/json\r\n` +
        'Content-Length: 0\r\n\r\n',
    );
    try {
      const head = await exchange.head;
      assert.equal(head.status, 401);
      assert.equal(head.headers.connection, 'keep-alive');
    } finally {
      exchange.destroy();
    }
  });
});

/** GET /customer from loopback with the given X-Forwarded-For; resolves with the status. */
function getWithForwardedFor(url: string, forwardedFor: string, token: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = http.get(
      `${url}/customer`,
      {
        headers: { 'x-api-key': API_KEY, Authorization: `Bearer ${token}`, 'X-Forwarded-For': forwardedFor },
        agent: false,
      },
      (res) => {
        res.resume();
        done(res.statusCode ?? 0);
      },
    );
    req.on('error', fail);
  });
}

describe(`client addresses behind a proxy (${ENGINE})`, () => {
  it('refuses to trust every proxy, in the setting and at start', async () => {
    for (const value of ['true', '1', '*', 'any', 'not-an-address', '10.0.0.1, nonsense']) {
      assert.throws(() => env.trustedProxies(value), /VELMORA_TRUST_PROXY/, value);
    }
    assert.deepEqual(env.trustedProxies(''), undefined);
    assert.deepEqual(env.trustedProxies(' 10.0.0.1, 192.168.0.0/16 ,::1 '), [
      '10.0.0.1',
      '192.168.0.0/16',
      '::1',
    ]);
    await assert.rejects(
      startTestServer({ trustProxy: true as unknown as string[] }),
      /the proxies' addresses/,
    );
  });

  it('counts requests by the forwarded address only when a named proxy sends them', async () => {
    const limits = { requestsPerAddress: { count: 3, windowMs: 60_000 } };
    const forged = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5'];
    const statuses = async (trustProxy: string[]) =>
      withServer({ trustProxy, limits }, async (server) => {
        const exchange = await new Client(server.url).call(
          'POST',
          '/auth/sso/xff-uid/google/generate',
          undefined,
          {
            Authorization: 'Bearer id:xff-uid',
          },
        );
        const seen: number[] = [];
        for (const address of forged)
          seen.push(await getWithForwardedFor(server.url, address, exchange.body.token));
        return seen;
      });
    // Behind the named proxy each forwarded address has its own count.
    assert.deepEqual(await statuses(['127.0.0.1']), [200, 200, 200, 200, 200]);
    // From anyone else the header is ignored: the caller's own address runs out (the exchange counted too).
    assert.deepEqual(await statuses(['10.9.9.9']), [200, 200, 429, 429, 429]);
  });
});

describe(`starting for real (${ENGINE})`, () => {
  it('refuses the development API key outside the emulator, and takes it with the emulator', async () => {
    const developmentKey = env.parseDotEnv(
      readFileSync(resolve(__dirname, '..', '..', '.env'), 'utf8'),
    ).EXPO_PUBLIC_API_KEY;
    assert.ok(developmentKey);
    const uploadsDir = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
    try {
      await assert.rejects(
        startServer({ uploadsDir, apiKey: developmentKey, firebaseProjectId: PROJECT }),
        /EXPO_PUBLIC_API_KEY/,
      );
      // A verifier of the caller's own (the emulator's, a test's): made-up tokens are believed anyway.
      const local = await startTestServer({ apiKey: developmentKey });
      await local.close();
    } finally {
      await rm(uploadsDir, { recursive: true, force: true });
    }
  });
});

/** A key server that accepts connections and never answers, counting them. */
async function silentServer() {
  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('error', () => undefined);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/keys`,
    connections: () => connections,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

describe(`ID tokens checked against Google's keys (${ENGINE})`, () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issuer = `https://securetoken.google.com/${PROJECT}`;
  const idToken = (
    uid: string,
    claims: { aud?: string; iss?: string; kid?: string; authTime?: number } = {},
  ) =>
    new SignJWT({ auth_time: claims.authTime ?? Math.floor(Date.now() / 1000) - 5 })
      .setProtectedHeader({ alg: 'RS256', kid: claims.kid ?? 'test-key' })
      .setIssuer(claims.iss ?? issuer)
      .setAudience(claims.aud ?? PROJECT)
      .setSubject(uid)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
  const exchange = (url: string, uid: string, token: string) =>
    new Client(url).call('POST', `/auth/sso/${uid}/google/generate`, undefined, {
      Authorization: `Bearer ${token}`,
    });

  async function realServer(googleKeysUrl: string, keyFetchTimeoutMs = 300) {
    const database = await testDatabase();
    const uploadsDir = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
    const server = await startServer({
      uploadsDir,
      apiKey: API_KEY,
      firebaseProjectId: PROJECT,
      databaseUrl: database.databaseUrl,
      googleKeysUrl,
      limits: { keyFetchTimeoutMs },
    });
    return {
      url: server.url,
      close: async () => {
        await server.close();
        await database.drop();
        await rm(uploadsDir, { recursive: true, force: true });
      },
    };
  }

  it('signs in the holder of a token signed with a published key, and no one else', async () => {
    const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
    let fetches = 0;
    const keys = http.createServer((_req, res) => {
      fetches += 1;
      res.setHeader('Content-Type', 'application/json');
      res.setHeader('Cache-Control', 'public, max-age=3600');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((done) => keys.listen(0, '127.0.0.1', done));
    const server = await realServer(`http://127.0.0.1:${(keys.address() as net.AddressInfo).port}/keys`);
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, async (_, i) =>
          exchange(server.url, `real-${i}`, await idToken(`real-${i}`)),
        ),
      );
      assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
      assert.equal(fetches, 1, 'the key set is fetched once for all');
      const refused: [string, Promise<string>, number][] = [
        ['another uid', idToken('someone-else'), 403],
        ['another project', idToken('real-0', { aud: 'other-project' }), 401],
        ['another issuer', idToken('real-0', { iss: 'https://example.com/' }), 401],
        ['an unknown key', idToken('real-0', { kid: 'nobody' }), 401],
        [
          'a sign-in an hour ahead',
          idToken('real-0', { authTime: Math.floor(Date.now() / 1000) + 3600 }),
          401,
        ],
      ];
      for (const [name, token, status] of refused) {
        assert.equal((await exchange(server.url, 'real-0', await token)).status, status, name);
      }
    } finally {
      await server.close();
      await new Promise<void>((done) => keys.close(() => done()));
    }
  });

  it('answers 503 soon when the keys cannot be fetched, with one fetch for concurrent sign-ins', async () => {
    const keys = await silentServer();
    // Long enough for fifty sign-ins to arrive within one fetch on a busy machine, whose requests may
    // come hundreds of milliseconds apart.
    const server = await realServer(keys.url, 1500);
    try {
      // Signed first: on a busy machine signing fifty takes longer than the key fetch may, and the
      // sign-ins must all wait on the same fetch.
      const tokens = await Promise.all(Array.from({ length: 50 }, (_, i) => idToken(`stuck-${i}`)));
      const answers = await Promise.all(tokens.map((token, i) => exchange(server.url, `stuck-${i}`, token)));
      assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([503]));
      assert.ok(answers.every((a) => Number(a.headers.get('retry-after')) >= 1));
      assert.equal(keys.connections(), 1);
    } finally {
      await server.close();
      await keys.close();
    }
  });
});
