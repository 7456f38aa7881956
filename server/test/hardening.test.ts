import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { startServer } from '../app';
import type { Limits } from '../limits';
import {
  API_KEY,
  Client,
  desireBody,
  ENGINE,
  PROJECT,
  scalar,
  searchPath,
  signIn,
  MEDIA,
  startTestServer,
  storedFiles,
  testDatabase,
  VARIANT,
  type TestServer,
} from './fixture';

const photoForm = (bytes: number, name = 'a.png') => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
  return form;
};
const upload = (server: { url: string }, form: FormData) =>
  fetch(`${server.url}/upload`, { method: 'POST', headers: { 'x-api-key': API_KEY }, body: form });

/** The status line the server answers on a raw connection, or 'closed' if it hangs up without one. */
function rawExchange(url: string, send: (socket: net.Socket) => void): Promise<string> {
  return new Promise((resolve) => {
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname, () => send(socket));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('close', () => resolve(text === '' ? 'closed' : text.split('\r\n')[0]));
    socket.on('error', () => undefined);
  });
}

describe(`outside emulator mode (${ENGINE})`, () => {
  it('refuses a made-up unsigned ID token with 401 and issues no token', async () => {
    const uploadsDir = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
    const database = await testDatabase();
    const server = await startServer({
      uploadsDir,
      apiKey: API_KEY,
      firebaseProjectId: PROJECT,
      databaseUrl: database.databaseUrl,
    });
    try {
      const now = Math.floor(Date.now() / 1000);
      const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
      const forged = `${part({ alg: 'none', typ: 'JWT' })}.${part({
        iss: `https://securetoken.google.com/${PROJECT}`,
        aud: PROJECT,
        sub: 'victim-uid',
        user_id: 'victim-uid',
        iat: now - 10,
        auth_time: now - 10,
        exp: now + 3600,
      })}.`;
      const res = await new Client(server.url).call(
        'POST',
        '/auth/sso/victim-uid/google/generate',
        undefined,
        {
          Authorization: `Bearer ${forged}`,
        },
      );
      assert.equal(res.status, 401);
      assert.equal(await scalar(server, 'SELECT COUNT(*) FROM tokens'), 0);
    } finally {
      await server.close();
      await database.drop();
      await rm(uploadsDir, { recursive: true, force: true });
    }
  });

  it('does not start with a setting at fault, and names it', async () => {
    const uploadsDir = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
    const blocker = join(uploadsDir, 'not-a-folder');
    await writeFile(blocker, 'x');
    const base = {
      uploadsDir,
      apiKey: API_KEY,
      firebaseProjectId: PROJECT,
      verifyIdToken: async () => ({ uid: 'x' }),
    };
    const cases: [name: string, options: Parameters<typeof startServer>[0], message: RegExp][] = [
      [
        'no Firebase project',
        { ...base, verifyIdToken: undefined, firebaseProjectId: '' },
        /FIREBASE_PROJECT_ID/,
      ],
      [
        'a plain-http public URL',
        { ...base, publicUrl: 'http://api.example.com' },
        /public URL must be https/,
      ],
      ['a public URL with credentials', { ...base, publicUrl: 'https://u:p@api.example.com' }, /credentials/],
      [
        'an unopenable database file',
        { ...base, dbFile: join(blocker, 'db.sqlite') },
        /database file .*not-a-folder/,
      ],
      [
        'an unusable uploads folder',
        { ...base, uploadsDir: join(blocker, 'uploads') },
        /uploads folder .*not-a-folder/,
      ],
      [
        'an unreachable PostgreSQL',
        { ...base, databaseUrl: 'postgres://velmora:secret@127.0.0.1:1/none' },
        /DATABASE_URL postgres:\/\/velmora:\*\*\*@127\.0\.0\.1:1\/none/,
      ],
      ['an unreachable Redis', { ...base, redisUrl: 'redis://127.0.0.1:1' }, /VELMORA_REDIS_URL/],
      [
        'an unreachable bucket',
        {
          ...base,
          s3: {
            bucket: 'none',
            endpoint: 'http://127.0.0.1:1',
            forcePathStyle: true,
            accessKeyId: 'k',
            secretAccessKey: 's',
          },
        },
        /bucket none \(VELMORA_S3_BUCKET\) at http:\/\/127\.0\.0\.1:1/,
      ],
      [
        'a plain-http CDN',
        { ...base, s3: { bucket: 'none', publicUrl: 'http://cdn.example.com' } },
        /VELMORA_S3_PUBLIC_URL must be https/,
      ],
    ];
    try {
      for (const [name, options, message] of cases) {
        await assert.rejects(startServer(options), message, name);
      }
    } finally {
      await rm(uploadsDir, { recursive: true, force: true });
    }
  });
});

describe(`refusals of a bounded server (${ENGINE})`, () => {
  let server: TestServer;
  const limits: Partial<Limits> = {
    maxPhotoBytes: 1000,
    maxVideoBytes: 4000,
    maxTokensPerUser: 2,
    exchangesPerUid: { count: 3, windowMs: 60_000 },
    requestsPerToken: { count: 5, windowMs: 60_000 },
    uploadsPerAddress: { count: 4, windowMs: 60_000 },
    bodyTimeoutMs: 300,
    headersTimeoutMs: 300,
  };
  before(async () => {
    server = await startTestServer({ limits });
  });
  after(() => server.close());

  it('ends a session unused for longer than the idle time with 401', async () => {
    const user = await signIn(server.url, 'idle-uid');
    assert.equal((await user.get('/customer')).status, 200);
    await server.store.run('UPDATE tokens SET last_used_at = ?', [
      new Date(Date.now() - 31 * 86_400_000).toISOString(),
    ]);
    const res = await user.get('/customer');
    assert.equal(res.status, 401);
    assert.match(res.body.error, /expired/);
  });

  it('ends the oldest session first once a user has more than the cap', async () => {
    const first = await signIn(server.url, 'capped-uid');
    const second = await signIn(server.url, 'capped-uid');
    const third = await signIn(server.url, 'capped-uid');
    assert.deepEqual(
      [
        (await first.get('/customer')).status,
        (await second.get('/customer')).status,
        (await third.get('/customer')).status,
      ],
      [401, 200, 200],
    );
  });

  it('answers 429 with Retry-After past each rate', async () => {
    const cases: [name: string, over: () => Promise<Response | { status: number; headers: Headers }>][] = [
      [
        'requests per access token',
        async () => {
          const user = await signIn(server.url, 'busy-uid');
          for (let i = 0; i < 4; i++) assert.equal((await user.get('/customer')).status, 200);
          return user.get('/customer');
        },
      ],
      [
        'token exchanges per uid',
        async () => {
          for (let i = 0; i < 3; i++) await signIn(server.url, 'eager-uid');
          return new Client(server.url).call('POST', '/auth/sso/eager-uid/google/generate', undefined, {
            Authorization: 'Bearer id:eager-uid',
          });
        },
      ],
      [
        'uploads per address',
        async () => {
          for (let i = 0; i < 4; i++) assert.equal((await upload(server, photoForm(10))).status, 200);
          return upload(server, photoForm(10));
        },
      ],
    ];
    for (const [name, over] of cases) {
      const res = await over();
      assert.equal(res.status, 429, name);
      assert.ok(Number(res.headers.get('retry-after')) >= 1, name);
    }
  });

  it('refuses http and credentialed media links with 400', async () => {
    const strict = await startTestServer();
    after(() => strict.close());
    const user = await signIn(strict.url, 'linker-uid');
    for (const url of [
      'http://cdn.example.com/a.jpg',
      'http://127.0.0.1/uploads/a',
      'https://user:pass@cdn.example.com/a.jpg',
      'https://token@cdn.example.com/a.jpg',
      'ftp://cdn.example.com/a.jpg',
    ]) {
      const res = await user.post(
        '/customer',
        desireBody('With a link', undefined, [{ type: 'IMAGE', url }]),
      );
      assert.equal(res.status, 400, url);
    }
    const fine = await user.post(
      '/customer',
      desireBody('Fine', undefined, [{ type: 'IMAGE', url: 'https://cdn.example.com/a.jpg' }]),
    );
    assert.equal(fine.status, 200);
  });

  it('holds photos and videos to their own size limits', async () => {
    const fresh = await startTestServer({ limits });
    try {
      assert.equal((await upload(fresh, photoForm(1001, 'big.jpg'))).status, 413);
      assert.equal((await upload(fresh, photoForm(1001, 'clip.mp4'))).status, 200);
      assert.equal((await upload(fresh, photoForm(4001, 'long.mp4'))).status, 413);
      assert.deepEqual((await storedFiles(fresh)).length, 1);
    } finally {
      await fresh.close();
    }
  });

  it('refuses an upload over the limit before the rest of its body is sent', async () => {
    const fresh = await startTestServer({ limits });
    try {
      const boundary = 'xYz';
      const status = await rawExchange(fresh.url, (socket) => {
        socket.write(
          `POST /upload HTTP/1.1\r\nHost: x\r\nx-api-key: ${API_KEY}\r\nTransfer-Encoding: chunked\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\n\r\n`,
        );
        const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\n\r\n`;
        const chunk = Buffer.concat([Buffer.from(head), Buffer.alloc(5000)]);
        // More than the limit, and then nothing: the answer must come without the rest.
        socket.write(`${chunk.length.toString(16)}\r\n`);
        socket.write(chunk);
        socket.write('\r\n');
      });
      assert.match(status, /^HTTP\/1\.1 413/);
      assert.deepEqual(await storedFiles(fresh), []);
    } finally {
      await fresh.close();
    }
  });

  it('closes connections whose headers or JSON body do not arrive in time', async () => {
    const slowHeaders = await rawExchange(server.url, (socket) =>
      socket.write('GET /customer HTTP/1.1\r\nHost: x\r\n'),
    );
    assert.match(slowHeaders, /^(closed|HTTP\/1\.1 408)/);
    const user = await signIn(server.url, 'slow-uid');
    const slowBody = await rawExchange(server.url, (socket) =>
      socket.write(
        `POST /customer HTTP/1.1\r\nHost: x\r\nx-api-key: ${API_KEY}\r\nAuthorization: Bearer ${user.token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"textC',
      ),
    );
    assert.match(slowBody, /^(closed|HTTP\/1\.1 408)/);
  });
});

describe(`answers (${ENGINE})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ limits: { searchLimit: 5 } });
  });
  after(() => server.close());

  it('gives at most the fixed number of desires, the newest within the radius', async () => {
    const customer = await signIn(server.url, 'many-uid');
    const angel = await signIn(server.url, 'finder-uid');
    for (let i = 1; i <= 8; i++) await customer.post('/customer', desireBody(`desire ${i}`));
    const found = (await angel.get(searchPath())).body;
    assert.deepEqual(
      found.map((d: { textContent: string }) => d.textContent),
      ['desire 8', 'desire 7', 'desire 6', 'desire 5', 'desire 4'],
    );
  });

  it('compresses JSON for clients that accept gzip, and only for them', async () => {
    const user = await signIn(server.url, 'zip-uid');
    for (let i = 0; i < 20; i++)
      await user.post('/customer', desireBody(`A fairly long desire text, number ${i}`));
    const headers = { 'x-api-key': API_KEY, Authorization: `Bearer ${user.token}` };
    const raw = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
      const { hostname, port } = new URL(server.url);
      const req = net.connect(Number(port), hostname, () =>
        req.write(
          `GET /customer HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\nConnection: close\r\n` +
            Object.entries(headers)
              .map(([k, v]) => `${k}: ${v}\r\n`)
              .join('') +
            '\r\n',
        ),
      );
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('error', reject);
      req.on('close', () => {
        const all = Buffer.concat(chunks);
        const split = all.indexOf('\r\n\r\n');
        const head = all.subarray(0, split).toString();
        resolve({
          encoding: /content-encoding: (\S+)/i.exec(head)?.[1],
          body: dechunk(all.subarray(split + 4), head),
        });
      });
    });
    assert.equal(raw.encoding, 'gzip');
    assert.equal(JSON.parse(gunzipSync(raw.body).toString()).length, 20);
    const plain = await fetch(`${server.url}/customer`, {
      headers: { ...headers, 'Accept-Encoding': 'identity' },
    });
    assert.equal(plain.headers.get('content-encoding'), null);
    assert.equal(((await plain.json()) as unknown[]).length, 20);
  });

  it(
    'answers 507 with a JSON error when the database is full',
    { skip: ENGINE !== 'sqlite' && 'SQLite only: its page cap fills it on demand' },
    async () => {
      const user = await signIn(server.url, 'full-uid');
      const pages = await scalar(server, 'PRAGMA page_count');
      await server.store.run(`PRAGMA max_page_count = ${pages}`);
      try {
        let res = await user.post('/customer', desireBody('x'.repeat(1900)));
        for (let i = 0; i < 50 && res.status === 200; i++)
          res = await user.post('/customer', desireBody('x'.repeat(1900)));
        assert.equal(res.status, 507);
        assert.equal(typeof res.body.error, 'string');
      } finally {
        await server.store.run('PRAGMA max_page_count = 1073741823');
      }
    },
  );
});

function dechunk(body: Buffer, head: string): Buffer {
  if (!/transfer-encoding: chunked/i.test(head)) return body;
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const end = body.indexOf('\r\n', at);
    const size = parseInt(body.subarray(at, end).toString(), 16);
    if (!size) return Buffer.concat(parts);
    parts.push(body.subarray(end + 2, end + 2 + size));
    at = end + 2 + size + 2;
  }
}

describe(`stored files (${VARIANT})`, () => {
  it('removes partial files at start', { skip: MEDIA !== 'local' && 'a folder of files only' }, async () => {
    const uploadsDir = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
    const leftover = join(uploadsDir, 'AAAAAAAAAAAAAAAAAAAAAA.partial');
    await writeFile(leftover, 'half a file');
    const hourAgo = new Date(Date.now() - 3_600_000);
    await utimes(leftover, hourAgo, hourAgo);
    const server = await startTestServer({ uploadsDir });
    try {
      assert.deepEqual(await readdir(uploadsDir), []);
    } finally {
      await server.close();
      await rm(uploadsDir, { recursive: true, force: true });
    }
  });

  it('removes unlinked files after a day, and the files of deleted desires', async () => {
    const server = await startTestServer();
    try {
      const user = await signIn(server.url, 'files-uid');
      const angel = await signIn(server.url, 'angel-uid');
      const url = async () => ((await (await upload(server, photoForm(10))).json()) as { url: string }).url;
      const [kept, unlinked, ofDesire, ofOffer, ofChat] = [
        await url(),
        await url(),
        await url(),
        await url(),
        await url(),
      ];
      const idOf = (link: string) => link.split('/').pop()!;
      await user.post('/customer', desireBody('Keeps its photo', undefined, [{ type: 'IMAGE', url: kept }]));
      const doomed = (
        await user.post('/customer', desireBody('Goes', undefined, [{ type: 'IMAGE', url: ofDesire }]))
      ).body.id;
      const offer = await angel.post('/merchant', {
        _id: null,
        id: doomed,
        text: 'Mine',
        files: [{ type: 'IMAGE', url: ofOffer }],
      });
      await user.post('/chats', {
        offerId: offer.body.id,
        text: 'See',
        files: [{ type: 'VIDEO', url: ofChat }],
      });

      await server.store.run('UPDATE uploads SET created_at = ?', [
        new Date(Date.now() - 25 * 3_600_000).toISOString(),
      ]);
      assert.equal(await server.cleanUp(), 1);
      assert.deepEqual(await storedFiles(server), [kept, ofDesire, ofOffer, ofChat].map(idOf).sort());
      assert.equal((await fetch(unlinked)).status, 404);

      assert.equal((await user.delete(`/customer/${doomed}`)).status, 200);
      assert.deepEqual(await storedFiles(server), [idOf(kept)]);
      for (const gone of [ofDesire, ofOffer, ofChat]) assert.equal((await fetch(gone)).status, 404);
      assert.equal((await fetch(kept)).status, 200);
    } finally {
      await server.close();
    }
  });
});
