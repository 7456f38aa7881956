import type { Engine } from './store';

// Bumped whenever the tables change; an older database is migrated step by step (see sqlite.ts and
// postgres.ts).
export const SCHEMA_VERSION = 5;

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
-- lat, lng: the centre of the position's grid cell, never the position the phone sent.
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
${desiresByPlace(engine)}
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
${UPLOADS_BY_USER}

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

/**
 * Posting order as the R*Tree holds it: 100,000 desires span one unit, as one degree does. The tree
 * groups entries by the extent of their boxes in every dimension alike, and raw sequence numbers
 * would dwarf the degrees: it would group by time alone and every search would read all of it.
 */
export const ORDER_SCALE = 1e-5;

/**
 * The index search reads desires through: on SQLite an R*Tree over (lat, lng, seq), kept by
 * triggers, which a search reads slice by slice of posting order; on PostgreSQL a GiST index over
 * the point, which the planner combines with the seq index.
 */
export function desiresByPlace(engine: Engine): string {
  const order = `new.seq * ${ORDER_SCALE}`;
  if (engine === 'postgres') return 'CREATE INDEX desires_place ON desires USING gist (point(lng, lat));';
  return `
CREATE VIRTUAL TABLE desires_place USING rtree(seq, min_lat, max_lat, min_lng, max_lng, min_order, max_order);
CREATE TRIGGER desires_place_insert AFTER INSERT ON desires BEGIN
  INSERT INTO desires_place VALUES (new.seq, new.lat, new.lat, new.lng, new.lng, ${order}, ${order});
END;
CREATE TRIGGER desires_place_update AFTER UPDATE OF lat, lng ON desires BEGIN
  UPDATE desires_place SET min_lat = new.lat, max_lat = new.lat, min_lng = new.lng, max_lng = new.lng
   WHERE seq = new.seq;
END;
CREATE TRIGGER desires_place_delete AFTER DELETE ON desires BEGIN
  DELETE FROM desires_place WHERE seq = old.seq;
END;`;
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

// Who sent an upload, when the upload came with a session: one never posted goes with the account.
// The row outlives the user only until the deletion's commit hands it to the file clean-up.
export const UPLOADS_BY_USER = `
ALTER TABLE uploads ADD COLUMN user_id TEXT REFERENCES users(id) ON DELETE SET NULL;
CREATE INDEX uploads_user ON uploads(user_id);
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
