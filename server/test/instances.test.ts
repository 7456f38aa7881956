import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { randomBytes } from 'node:crypto';

import { DEFAULT_LIMITS, type Limits } from '../limits';
import {
  Client,
  desireBody,
  ENGINE,
  MEDIA,
  putStored,
  sendUpload,
  signIn,
  startTestServer,
  storedFiles,
  testDatabase,
  testMedia,
  type TestServer,
} from './fixture';

// Behind a load balancer one user's calls land on any of the servers: none may hold state of its own.
describe(
  'two servers on one PostgreSQL database',
  { skip: ENGINE !== 'postgres' && 'PostgreSQL only' },
  () => {
    let first: TestServer;
    let second: TestServer;
    let drop: () => Promise<void>;
    let uploadsDir: string;

    before(async () => {
      const database = await testDatabase();
      drop = database.drop;
      uploadsDir = await mkdtemp(join(tmpdir(), 'velmora-shared-'));
      // One database and one shared uploads folder, as a deployment runs them.
      const shared = { databaseUrl: database.databaseUrl, uploadsDir, publicUrl: 'https://api.example.com' };
      first = await startTestServer(shared);
      second = await startTestServer(shared);
    });
    after(async () => {
      await first?.close();
      await second?.close();
      await drop?.();
      await rm(uploadsDir, { recursive: true, force: true });
    });

    it('lets a user signed in on one carry on with the other, in both directions', async () => {
      const onFirst = await signIn(first.url, 'mover-uid');
      const onSecond = new Client(second.url, onFirst.token);
      const posted = (await onFirst.post('/customer', desireBody('Posted on the first'))).body.id;
      assert.deepEqual(
        (await onSecond.get('/customer')).body.map((d: { id: string }) => d.id),
        [posted],
      );
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'a.png');
      const uploaded = await fetch(`${second.url}/upload`, {
        method: 'POST',
        headers: { 'x-api-key': onSecond.headers()['x-api-key'] },
        body: form,
      });
      const id = ((await uploaded.json()) as { url: string }).url.split('/').pop();
      assert.equal((await fetch(`${first.url}/uploads/${id}`)).status, 200);

      assert.equal((await onSecond.delete(`/customer/${posted}`)).status, 200);
      assert.deepEqual((await onFirst.get('/customer')).body, []);
      // A second sign-in through the other server is the same user.
      const again = await signIn(second.url, 'mover-uid');
      assert.equal(
        (await new Client(first.url, again.token).post('/customer', desireBody('Back'))).status,
        200,
      );
      assert.equal((await onFirst.get('/customer')).body.length, 1);
    });
  },
);

const photo = async (server: { url: string }, bytes: Uint8Array<ArrayBuffer>) => {
  const res = await sendUpload(server, bytes, 'photo.jpg');
  assert.equal(res.status, 200);
  return ((await res.json()) as { url: string }).url;
};

// Two machines: each its own disk, one PostgreSQL, one bucket, one Redis for the request counts.
describe(
  'two servers on separate machines',
  { skip: (ENGINE !== 'postgres' || MEDIA !== 's3') && 'PostgreSQL with S3 only' },
  () => {
    async function machines(limits: Partial<Limits> = {}) {
      const database = await testDatabase();
      const media = await testMedia();
      const shared = {
        databaseUrl: database.databaseUrl,
        s3: media.options.s3,
        publicUrl: 'https://api.example.com',
        rateLimitNamespace: `pair-${randomBytes(6).toString('hex')}-`,
        limits,
      };
      // Neither is given a folder: each gets its own, as two machines have.
      const [first, second] = [await startTestServer(shared), await startTestServer(shared)];
      // Links name the public origin; each server is reached on its own address.
      const through = (server: TestServer, link: string) =>
        link.replace('https://api.example.com', server.url);
      return {
        first,
        second,
        through,
        async close() {
          await first.close();
          await second.close();
          await database.drop();
          await media.drop();
        },
      };
    }

    it('shows and serves through one what was posted through the other, and deletes it from either', async () => {
      const { first, second, through, close } = await machines();
      try {
        const bytes = Uint8Array.from({ length: 2048 }, (_, i) => i % 253);
        const customer = await signIn(first.url, 'two-machines-customer');
        const link = await photo(first, bytes);
        const posted = await customer.post(
          '/customer',
          desireBody('With a photo', undefined, [{ type: 'IMAGE', url: link }]),
        );
        assert.equal(posted.status, 200);

        const angel = await signIn(second.url, 'two-machines-angel');
        const found = await angel.get('/merchant/search?lng=-74.006&lat=40.7128&radius=10');
        assert.deepEqual(
          found.body.map((d: { id: string; files: { url: string }[] }) => [d.id, d.files.map((f) => f.url)]),
          [[posted.body.id, [link]]],
        );
        const served = await fetch(through(second, link));
        assert.equal(served.status, 200);
        assert.deepEqual(new Uint8Array(await served.arrayBuffer()), bytes);
        // Neither machine's own disk holds it.
        assert.notEqual(first.uploadsDir, second.uploadsDir);
        assert.deepEqual(await readdir(first.uploadsDir), []);
        assert.deepEqual(await readdir(second.uploadsDir), []);

        // Uploaded through the second, linked and then the account deleted through the first.
        const other = await photo(second, bytes);
        assert.equal(
          (
            await customer.post(
              '/customer',
              desireBody('Another', undefined, [{ type: 'IMAGE', url: other }]),
            )
          ).status,
          200,
        );
        const id = (url: string) => url.split('/').pop()!;
        assert.deepEqual(await storedFiles(first), [id(link), id(other)].sort());
        assert.equal((await customer.delete('/users/me')).status, 200);
        assert.deepEqual(await storedFiles(second), []);
        for (const gone of [link, other]) assert.equal((await fetch(through(second, gone))).status, 404);
      } finally {
        await close();
      }
    });

    it("lets either's sweep take what the other stored and nothing links", async () => {
      const { first, second, close } = await machines();
      try {
        const unlinked = (await photo(first, new Uint8Array([1, 2, 3]))).split('/').pop()!;
        await putStored(second, 'SSSSSSSSSSSSSSSSSSSSSS', 'no row');
        // Each server's own sweep at its start is over by then.
        await Promise.all([first.cleanUp(), second.cleanUp()]);
        await first.store.run('UPDATE uploads SET created_at = ?', [
          new Date(Date.now() - 25 * 3_600_000).toISOString(),
        ]);
        assert.deepEqual(await storedFiles(first), ['SSSSSSSSSSSSSSSSSSSSSS', unlinked].sort());
        const later = Date.now() + second.media.orphanGraceMs(DEFAULT_LIMITS) + 1000;
        assert.equal(await second.cleanUp(later), 2);
        assert.deepEqual(await storedFiles(first), []);
      } finally {
        await close();
      }
    });

    it('holds one token, and one address, to their limits once across both', async () => {
      const perToken = 10;
      const perAddress = 30;
      const { first, second, close } = await machines({
        requestsPerToken: { count: perToken, windowMs: 60_000 },
        requestsPerAddress: { count: perAddress, windowMs: 60_000 },
      });
      try {
        const onFirst = await signIn(first.url, 'two-machines-busy');
        const onSecond = new Client(second.url, onFirst.token);
        const statuses: number[] = [];
        for (let i = 0; i < 2 * perToken; i++)
          statuses.push((await (i % 2 ? onSecond : onFirst).get('/customer')).status);

        // The profile post of the sign-in was the token's first call.
        assert.deepEqual(statuses, [...Array(perToken - 1).fill(200), ...Array(perToken + 1).fill(429)]);
        // The address has used 2 calls to sign in and 20 for the token so far.
        const pages: number[] = [];
        for (let i = 0; i < perAddress; i++)
          pages.push((await fetch(`${[first, second][i % 2].url}/terms.html`)).status);
        const used = 2 + 2 * perToken;
        assert.deepEqual(pages, [...Array(perAddress - used).fill(200), ...Array(used).fill(429)]);
      } finally {
        await close();
      }
    });
  },
);
