/*
 * Opens the SQLite database and brings its tables to the current schema before handing over the
 * connection. Connection settings come first, then the migration, so the caller gets a handle
 * whose tables exist and whose foreign keys are enforced. The schema number stored inside the file
 * decides whether tables are created, nothing is done, or opening fails.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Bumped whenever SCHEMA changes; an older file is migrated step by step below.
const SCHEMA_VERSION = 1;

/**
 * Deleting a user cascades through their desires and offers to the messages under them; uploads
 * reference no user, so those rows stay. AUTOINCREMENT never reuses the seq of a deleted row,
 * which keeps the ordering by seq valid after deletions.
 */
const SCHEMA = `
CREATE TABLE users (
  id           TEXT PRIMARY KEY,
  firebase_uid TEXT NOT NULL UNIQUE,
  name         TEXT,
  email        TEXT,
  created_at   TEXT NOT NULL
);

-- Only the SHA-256 of an access token is kept, so a copy of the file hands out no sessions.
CREATE TABLE tokens (
  hash       TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider   TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- seq orders by insertion, which is posting order: newest first is ORDER BY seq DESC.
CREATE TABLE desires (
  seq       INTEGER PRIMARY KEY AUTOINCREMENT,
  id        TEXT NOT NULL UNIQUE,
  owner_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text      TEXT NOT NULL,
  files     TEXT NOT NULL,
  lat       REAL NOT NULL,
  lng       REAL NOT NULL,
  posted_at TEXT NOT NULL
);
CREATE INDEX desires_lat_lng ON desires(lat, lng);
CREATE INDEX desires_owner ON desires(owner_id, seq);

CREATE TABLE offers (
  seq        INTEGER PRIMARY KEY AUTOINCREMENT,
  id         TEXT NOT NULL UNIQUE,
  desire_id  TEXT NOT NULL REFERENCES desires(id) ON DELETE CASCADE,
  angel_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text       TEXT NOT NULL,
  files      TEXT NOT NULL,
  statuses   TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (desire_id, angel_id)
);
CREATE INDEX offers_angel ON offers(angel_id, desire_id);

CREATE TABLE blocks (
  customer_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  angel_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (customer_id, angel_id)
);
CREATE INDEX blocks_angel ON blocks(angel_id, customer_id);

CREATE TABLE messages (
  seq        INTEGER PRIMARY KEY AUTOINCREMENT,
  offer_id   TEXT NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  author_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text       TEXT NOT NULL,
  files      TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX messages_offer ON messages(offer_id, seq);

CREATE TABLE uploads (
  id           TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size         INTEGER NOT NULL,
  created_at   TEXT NOT NULL
);

CREATE TABLE feedback (
  seq        INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text       TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

export function openDatabase(file = ':memory:'): Db {
  // SQLite creates a missing file but not its missing parent folders.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite holds this per connection, not in the file, and ignores changes to it inside a
  // transaction, so it is set here, ahead of the migration. Without it the ON DELETE CASCADE
  // clauses do nothing.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  // A new database reports 0, so it gets the tables and is stamped 1; the next open reads 1 and
  // returns early, while a file stamped 2 is refused untouched.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return;
  if (version > SCHEMA_VERSION) {
    throw new Error(`database schema ${version} is newer than this server (${SCHEMA_VERSION})`);
  }
  // Tables and version number commit together: if a statement fails, both roll back and the next
  // open starts again from 0.
  db.transaction(() => {
    if (version === 0) db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
