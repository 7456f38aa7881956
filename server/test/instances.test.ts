import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  Client,
  desireBody,
  ENGINE,
  signIn,
  startTestServer,
  testDatabase,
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
