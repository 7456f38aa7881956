import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { coarsePoint } from '../geo';
import { searchFor } from '../routes/merchant';
import { openStore } from '../engines';
import type { Store } from '../store';
import { ENGINE, testDatabase } from './fixture';

const PHOTO = 'A'.repeat(22);
const CLIP = 'B'.repeat(22);
const link = (id: string) =>
  JSON.stringify([{ type: 'IMAGE', url: `https://api.example.com/uploads/${id}` }]);

/** Takes a database of today's schema back to the one before uploads kept their sender. */
async function asSchemaFour(store: Store) {
  await store.run('DROP INDEX uploads_user');
  await store.run('ALTER TABLE uploads DROP COLUMN user_id');
  await store.run(
    store.engine === 'sqlite' ? 'PRAGMA user_version = 4' : 'UPDATE schema_version SET version = 4',
  );
}

/** Takes a database of today's schema back to the one before links were kept per record. */
async function asSchemaTwo(store: Store) {
  await asSchemaFour(store);
  for (const sql of [
    'DROP TABLE upload_slots',
    'DROP TABLE media_refs',
    `CREATE TABLE media_refs (
       upload_id TEXT NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
       desire_id TEXT NOT NULL REFERENCES desires(id) ON DELETE CASCADE,
       PRIMARY KEY (upload_id, desire_id))`,
    store.engine === 'sqlite' ? 'PRAGMA user_version = 2' : 'UPDATE schema_version SET version = 2',
  ]) {
    await store.run(sql);
  }
}

describe(`a database of the previous schema (${ENGINE})`, () => {
  it('keeps the files its records link to, each linked from its own record', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-migration-'));
    const database = await testDatabase();
    const open = () => openStore({ databaseUrl: database.databaseUrl, file: join(dir, 'db.sqlite') });
    try {
      const old = await open();
      await asSchemaTwo(old);
      for (const [sql, params] of [
        ["INSERT INTO users (id, firebase_uid, created_at) VALUES ('u1', 'f1', 'x'), ('u2', 'f2', 'x')", []],
        [
          "INSERT INTO uploads (id, content_type, size, created_at) VALUES (?, 'image/png', 1, 'x'), (?, 'video/mp4', 1, 'x')",
          [PHOTO, CLIP],
        ],
        [
          "INSERT INTO desires (id, owner_id, text, files, lat, lng, posted_at) VALUES ('d1', 'u1', 't', ?, 1, 1, 'x')",
          [link(PHOTO)],
        ],
        [
          `INSERT INTO offers (id, desire_id, angel_id, text, files, statuses, created_at)
           VALUES ('o1', 'd1', 'u2', 't', ?, '["pending"]', 'x')`,
          [link(CLIP)],
        ],
        [
          "INSERT INTO messages (offer_id, author_id, text, files, created_at) VALUES ('o1', 'u1', 't', ?, 'x')",
          [link(CLIP)],
        ],
        ['INSERT INTO media_refs (upload_id, desire_id) VALUES (?, ?), (?, ?)', [PHOTO, 'd1', CLIP, 'd1']],
      ] as [string, string[]][]) {
        await old.run(sql, params);
      }
      await old.close();

      const store = await open();
      try {
        const refs = await store.all<Record<string, unknown>>(
          'SELECT upload_id, desire_id, offer_id, message_seq IS NOT NULL AS message FROM media_refs',
        );
        // Row order and the engines' ways of sorting NULLs aside.
        const rows = (list: unknown[][]) => list.map((row) => JSON.stringify(row)).sort();
        assert.deepEqual(
          rows(refs.map((r) => [r.upload_id, r.desire_id, r.offer_id, Boolean(r.message)])),
          rows([
            [PHOTO, 'd1', null, false],
            [CLIP, null, 'o1', false],
            [CLIP, null, null, true],
          ]),
        );
        // The new table is there and empty, and deleting the offer takes its links with it.
        assert.deepEqual(await store.all('SELECT * FROM upload_slots'), []);
        await store.run("DELETE FROM offers WHERE id = 'o1'");
        assert.deepEqual(await store.all('SELECT upload_id FROM media_refs'), [{ upload_id: PHOTO }]);
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe(`a database from before positions were kept by grid cell (${ENGINE})`, () => {
  it('moves the stored positions to their cells and finds them through the new index', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-migration-'));
    const database = await testDatabase();
    const open = () => openStore({ databaseUrl: database.databaseUrl, file: join(dir, 'db.sqlite') });
    const sent = { lat: 40.7001, lng: -74.0003 };
    try {
      const old = await open();
      await old.run("INSERT INTO users (id, firebase_uid, created_at) VALUES ('u1', 'f1', 'x')");
      await old.run(
        "INSERT INTO desires (id, owner_id, text, files, lat, lng, posted_at) VALUES ('d1', 'u1', 't', '[]', ?, ?, 'x')",
        [sent.lat, sent.lng],
      );
      await asSchemaFour(old);
      await old.run(
        old.engine === 'sqlite' ? 'PRAGMA user_version = 3' : 'UPDATE schema_version SET version = 3',
      );
      await old.close();

      const store = await open();
      try {
        assert.deepEqual(await store.get('SELECT lat, lng FROM desires'), coarsePoint(sent));
        const search = searchFor(store, 10);
        assert.equal(JSON.parse(await search('someone', sent, 1)).length, 1);
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe(`a database from before uploads kept their sender (${ENGINE})`, () => {
  it('keeps its uploads, as sent by no one, and takes senders from then on', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-migration-'));
    const database = await testDatabase();
    const open = () => openStore({ databaseUrl: database.databaseUrl, file: join(dir, 'db.sqlite') });
    try {
      const old = await open();
      await asSchemaFour(old);
      await old.run(
        "INSERT INTO uploads (id, content_type, size, created_at) VALUES (?, 'image/png', 1, 'x')",
        [PHOTO],
      );
      await old.close();

      const store = await open();
      try {
        await store.run("INSERT INTO users (id, firebase_uid, created_at) VALUES ('u1', 'f1', 'x')");
        await store.run(
          "INSERT INTO uploads (id, content_type, size, created_at, user_id) VALUES (?, 'video/mp4', 1, 'x', 'u1')",
          [CLIP],
        );
        assert.deepEqual(await store.all('SELECT id, user_id FROM uploads ORDER BY id'), [
          { id: PHOTO, user_id: null },
          { id: CLIP, user_id: 'u1' },
        ]);
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
