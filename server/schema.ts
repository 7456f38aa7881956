import type { Engine } from './store';

// Bumped whenever the tables change; an older database is migrated step by step (see sqlite.ts and
// postgres.ts).
export const SCHEMA_VERSION = 3;

/** The tables, in either engine's words for a generated key and a floating-point number. */
export function schema(engine: Engine): string {
  const serial =
    engine === 'sqlite'
      ? 'INTEGER PRIMARY KEY AUTOINCREMENT'
      : 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY';
  const real = engine === 'sqlite' ? 'REAL' : 'DOUBLE PRECISION';
  return `
CREATE TABLE users (
  id           TEXT PRIMARY KEY,
  firebase_uid TEXT NOT NULL UNIQUE,
  name         TEXT,
  email        TEXT,
  created_at   TEXT NOT NULL,
  -- token exchanges in the window that began at exchanges_since
  exchanges       INTEGER NOT NULL DEFAULT 0,
  exchanges_since TEXT NOT NULL DEFAULT ''
);

-- Only the SHA-256 of an access token is kept, so a copy of the database hands out no sessions.
CREATE TABLE tokens (
  hash         TEXT PRIMARY KEY,
  user_id      TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider     TEXT NOT NULL,
  created_at   TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id, created_at);

-- seq orders by insertion, which is posting order: newest first is ORDER BY seq DESC.
CREATE TABLE desires (
  seq       ${serial},
  id        TEXT NOT NULL UNIQUE,
  owner_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text      TEXT NOT NULL,
  files     TEXT NOT NULL,
  lat       ${real} NOT NULL,
  lng       ${real} NOT NULL,
  posted_at TEXT NOT NULL
);
CREATE INDEX desires_lat_lng ON desires(lat, lng, seq);
CREATE INDEX desires_owner ON desires(owner_id, seq);

CREATE TABLE offers (
  seq        ${serial},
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
  seq        ${serial},
  offer_id   TEXT NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
  author_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text       TEXT NOT NULL,
  files      TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX messages_offer ON messages(offer_id, seq);

-- client: the address that sent the file, for its daily upload volume.
CREATE TABLE uploads (
  id           TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size         INTEGER NOT NULL,
  created_at   TEXT NOT NULL,
  client       TEXT NOT NULL DEFAULT ''
);
CREATE INDEX uploads_client ON uploads(client, created_at);
CREATE INDEX uploads_created ON uploads(created_at);

${MEDIA_REFS}
${UPLOAD_SLOTS}

CREATE TABLE feedback (
  seq        ${serial},
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text       TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;
}

// Which record (a desire, an offer or a message) links to an uploaded file, one column set per row:
// the file lives as long as one of them does, and deleting a record (or what it hangs under) takes
// its links with it.
export const MEDIA_REFS = `
CREATE TABLE media_refs (
  upload_id   TEXT NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
  desire_id   TEXT REFERENCES desires(id) ON DELETE CASCADE,
  offer_id    TEXT REFERENCES offers(id) ON DELETE CASCADE,
  message_seq BIGINT REFERENCES messages(seq) ON DELETE CASCADE
);
CREATE INDEX media_refs_upload ON media_refs(upload_id);
CREATE INDEX media_refs_desire ON media_refs(desire_id);
CREATE INDEX media_refs_offer ON media_refs(offer_id);
CREATE INDEX media_refs_message ON media_refs(message_seq);
`;

// Uploads streaming now, held in the database so that every server counts those of all the others.
// A slot older than the longest request belongs to a server that died mid-upload and counts no more.
export const UPLOAD_SLOTS = `
CREATE TABLE upload_slots (
  id         TEXT PRIMARY KEY,
  client     TEXT NOT NULL,
  bytes      BIGINT NOT NULL,
  started_at TEXT NOT NULL
);
CREATE INDEX upload_slots_client ON upload_slots(client, started_at);
`;

/** Which records link to which files, from the records themselves (for a migration). */
export const LINKING_RECORDS = `
SELECT id AS desire_id, CAST(NULL AS TEXT) AS offer_id, CAST(NULL AS BIGINT) AS message_seq, files FROM desires
UNION ALL SELECT CAST(NULL AS TEXT), id, CAST(NULL AS BIGINT), files FROM offers
UNION ALL SELECT CAST(NULL AS TEXT), CAST(NULL AS TEXT), seq, files FROM messages`;

export interface LinkingRecord {
  desire_id: string | null;
  offer_id: string | null;
  message_seq: number | null;
  files: string;
}

export const INSERT_REF = `INSERT INTO media_refs (upload_id, desire_id, offer_id, message_seq)
  SELECT id, ?, ?, ? FROM uploads WHERE id = ?`;

/** The ids of our own uploads among media links, whatever host they were handed out on. */
export function uploadIdsIn(files: readonly { url: string }[]): string[] {
  const ids = new Set<string>();
  for (const { url } of files) {
    const match = /\/uploads\/([A-Za-z0-9_-]{22})$/.exec(url.split(/[?#]/)[0]);
    if (match) ids.add(match[1]);
  }
  return [...ids];
}
