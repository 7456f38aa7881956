import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { deleteUserRecords } from './accountDeletion';
import { coarsePoint } from './geo';
import {
  desiresByPlace,
  INSERT_REF,
  LINKING_RECORDS,
  MEDIA_REFS,
  ORDER_SCALE,
  schema,
  SCHEMA_VERSION,
  UPLOAD_SLOTS,
  UPLOADS_BY_USER,
  uploadIdsIn,
  type LinkingRecord,
} from './schema';
import type { Param, Queries, Store } from './store';

/** SQLite in `file` (or in memory): one process, queries answered synchronously under the hood. */
export function openSqlite(file: string): Store {
  let db: Database.Database;
  try {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // FULL: a commit that was acknowledged survives a power loss, not only a crash of the process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (err) {
    throw new Error(`cannot open the database file ${file}: ${(err as Error).message}`, { cause: err });
  }

  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const direct: Queries = {
    all: async <T>(sql: string, params: Param[] = []) => prepare(sql).all(...params) as T[],
    get: async <T>(sql: string, params: Param[] = []) => prepare(sql).get(...params) as T | undefined,
    run: async (sql: string, params: Param[] = []) => prepare(sql).run(...params).changes,
  };

  // A transaction's body awaits between its statements, and other requests' statements must not
  // land inside it meanwhile: while one is open, everything else waits for it to end.
  let open: Promise<void> | undefined;
  let waiting = 0;
  const waitTurn = async () => {
    if (!open) return;
    waiting += 1;
    try {
      while (open) await open;
    } finally {
      waiting -= 1;
    }
  };
  const outside: Queries = {
    all: async (sql, params) => (await waitTurn(), direct.all(sql, params)),
    get: async (sql, params) => (await waitTurn(), direct.get(sql, params)),
    run: async (sql, params) => (await waitTurn(), direct.run(sql, params)),
  };

  const store: Store = {
    engine: 'sqlite',
    forUpdate: '',
    ...outside,
    lock: async () => undefined,
    poolFigures: () => ({ inUse: open ? 1 : 0, idle: open ? 0 : 1, waiting }),
    // BEGIN IMMEDIATE already keeps every other writer out.
    holdCaller: async (tx, userId) =>
      (await tx.get('SELECT 1 AS one FROM users WHERE id = ?', [userId])) !== undefined,
    async transaction(body) {
      await waitTurn();
      let end!: () => void;
      open = new Promise((resolve) => (end = resolve));
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await body(direct);
          db.exec('COMMIT');
          return result;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        open = undefined;
        end();
      }
    },
    // BEGIN IMMEDIATE holds every other writer off for the whole deletion.
    deleteUser: (userId) => store.transaction((tx) => deleteUserRecords(tx, userId, '')),
    async close() {
      await waitTurn();
      db.close();
    },
  };
  return store;
}

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return;
  if (version > SCHEMA_VERSION) {
    throw new Error(`its schema ${version} is newer than this server's (${SCHEMA_VERSION})`);
  }
  db.transaction(() => {
    if (version === 0) db.exec(schema('sqlite'));
    if (version === 1) {
      // Sessions now end after a time without use, files that nothing links to are removed, and
      // uploads count against their sender's daily volume.
      db.exec(`
        ALTER TABLE users ADD COLUMN exchanges INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN exchanges_since TEXT NOT NULL DEFAULT '';
        ALTER TABLE tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
        UPDATE tokens SET last_used_at = created_at;
        CREATE INDEX tokens_user ON tokens(user_id, created_at);
        ALTER TABLE uploads ADD COLUMN client TEXT NOT NULL DEFAULT '';
        CREATE INDEX uploads_client ON uploads(client, created_at);
        CREATE INDEX uploads_created ON uploads(created_at);
        DROP INDEX desires_lat_lng;
        CREATE INDEX desires_lat_lng ON desires(lat, lng, seq);`);
    }
    if (version === 1 || version === 2) {
      // Links are now kept per record, so that a file an offer no longer shows can go; uploads
      // streaming now are counted in the database. Links stored before now keep their files.
      db.exec(`DROP TABLE IF EXISTS media_refs; ${MEDIA_REFS} ${UPLOAD_SLOTS}`);
      const link = db.prepare(INSERT_REF);
      for (const row of db.prepare<[], LinkingRecord>(LINKING_RECORDS).all()) {
        for (const id of uploadIdsIn(JSON.parse(row.files) as { url: string }[])) {
          link.run(row.desire_id, row.offer_id, row.message_seq, id);
        }
      }
    }
    if (version >= 1 && version <= 3) {
      // Positions are kept only as their grid cell, and searched through an R*Tree.
      const move = db.prepare('UPDATE desires SET lat = ?, lng = ? WHERE seq = ?');
      for (const row of db
        .prepare<[], { seq: number; lat: number; lng: number }>('SELECT seq, lat, lng FROM desires')
        .all()) {
        const cell = coarsePoint(row);
        move.run(cell.lat, cell.lng, row.seq);
      }
      db.exec(`DROP INDEX IF EXISTS desires_lat_lng;
        DROP TABLE IF EXISTS desires_place;
        DROP TRIGGER IF EXISTS desires_place_insert;
        DROP TRIGGER IF EXISTS desires_place_update;
        DROP TRIGGER IF EXISTS desires_place_delete;
        ${desiresByPlace('sqlite')}
        INSERT INTO desires_place SELECT seq, lat, lat, lng, lng, seq * ${ORDER_SCALE}, seq * ${ORDER_SCALE} FROM desires;`);
    }
    if (version >= 1 && version <= 4) db.exec(UPLOADS_BY_USER);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
