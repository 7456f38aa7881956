import pg from 'pg';

import { deleteUserRecords } from './accountDeletion';
import { coarsePoint } from './geo';
import {
  desiresByPlace,
  INSERT_REF,
  LINKING_RECORDS,
  MEDIA_REFS,
  schema,
  SCHEMA_VERSION,
  UPLOAD_SLOTS,
  UPLOADS_BY_USER,
  uploadIdsIn,
  type LinkingRecord,
} from './schema';
import { DatabaseUnavailableError } from './http';
import type { Param, Queries, Store } from './store';

// BIGINT (our generated keys, COUNT(*)) as numbers: they stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL numbers them; our queries hold no `?` inside quotes. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** The URL without its password, for messages. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not a URL)';
  }
}

// Connection-level failures: the server shut down or crashed, refuses new sessions or is out of
// connection slots; or, from the client's side, the socket failed or no connection came in time.
const AWAY_STATES = /^(08|57P0[123]|53300)/;
const AWAY_SOCKET = /^E(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT|HOSTUNREACH|NETUNREACH|NOTFOUND|AI_AGAIN)$/;
const AWAY_CLIENT = /connection terminated|timeout exceeded when trying to connect|not queryable/i;

/** Errors that mean the database is away become DatabaseUnavailableError; the rest pass unchanged. */
function classified(err: unknown): unknown {
  if (!(err instanceof Error)) return err;
  const away =
    err instanceof pg.DatabaseError
      ? AWAY_STATES.test(err.code ?? '')
      : AWAY_SOCKET.test(String((err as { code?: unknown }).code)) || AWAY_CLIENT.test(err.message);
  return away ? new DatabaseUnavailableError(err) : err;
}

async function guarded<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    throw classified(err);
  }
}

function queriesOf(client: pg.Pool | pg.PoolClient): Queries {
  const texts = new Map<string, string>();
  const text = (sql: string) => {
    let found = texts.get(sql);
    if (found === undefined) {
      found = numbered(sql);
      texts.set(sql, found);
    }
    return found;
  };
  const query = (sql: string, params: Param[]) => guarded(client.query(text(sql), params));
  return {
    all: async <T>(sql: string, params: Param[] = []) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params: Param[] = []) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: Param[] = []) => (await query(sql, params)).rowCount ?? 0,
  };
}

const DEADLOCK = '40P01';
// Each deadlock costs its victim PostgreSQL's detection time (a second by default) before it goes again.
const DEADLOCK_ATTEMPTS = 5;

/** PostgreSQL at `url` (DATABASE_URL): several server processes may share it. */
export async function openPostgres(url: string, poolSize = 10): Promise<Store> {
  // A database that cannot be reached is reported within seconds rather than waited for.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: 5000 });
  // An idle connection that breaks (a database restart) is dropped from the pool, not a crash.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new Error(
      `cannot open the database at DATABASE_URL ${redactedUrl(url)}: ${(err as Error).message}`,
      {
        cause: err,
      },
    );
  }
  const shared = queriesOf(pool);
  const store: Store = {
    engine: 'postgres',
    forUpdate: ' FOR UPDATE',
    ...shared,
    async lock(tx, key) {
      // The two-number form keeps these apart from the one-number lock the migration takes.
      await tx.get('SELECT pg_advisory_xact_lock(727002, hashtext(?)) AS locked', [key]);
    },
    async holdCaller(tx, userId) {
      // Shared with the caller's other writes, exclusive to the account's deletion. A lock of its own
      // rather than the user's row: row locks let new sharers in ahead of a deletion waiting for them,
      // which a stream of writes would keep waiting for ever; this one takes its turn.
      await tx.get('SELECT pg_advisory_xact_lock_shared(727003, hashtext(?)) AS held', [userId]);
      return (await tx.get('SELECT 1 AS one FROM users WHERE id = ?', [userId])) !== undefined;
    },
    async transaction(body) {
      // Writes lock rows in different orders (an account's deletion takes everything under the user,
      // a reaction its desire first, then the user's row), and PostgreSQL breaks such a deadlock by
      // ending one of them: that one has changed nothing and simply goes again, and meets the other's
      // outcome (a row gone is a 401 or 404) rather than answering 500.
      for (let attempt = 1; ; attempt++) {
        try {
          return await attemptTransaction(body);
        } catch (err) {
          if ((err as { code?: unknown }).code !== DEADLOCK || attempt === DEADLOCK_ATTEMPTS) throw err;
        }
      }
    },
    poolFigures: () => ({
      inUse: pool.totalCount - pool.idleCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    deleteUser: (userId) =>
      store.transaction(async (tx) => {
        // The writes under way finish first, and those that come meanwhile wait and find the user gone.
        await tx.get('SELECT pg_advisory_xact_lock(727003, hashtext(?)) AS held', [userId]);
        return deleteUserRecords(tx, userId, ' FOR UPDATE');
      }),
    close: () => pool.end(),
  };
  async function attemptTransaction<T>(body: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await guarded(pool.connect());
    // A connection lost between two statements is reported on the client itself; the next
    // statement fails with it, and without a listener the process would end.
    const lost = () => undefined;
    client.on('error', lost);
    let broken = false;
    try {
      await guarded(client.query('BEGIN'));
      try {
        const result = await body(queriesOf(client));
        await guarded(client.query('COMMIT'));
        return result;
      } catch (err) {
        broken = err instanceof DatabaseUnavailableError;
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      }
    } finally {
      // A connection that broke is closed rather than handed to the next request.
      client.off('error', lost);
      client.release(broken || undefined);
    }
  }
  return store;
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Several servers may start at once on one database: one of them creates the tables.
    await client.query('SELECT pg_advisory_xact_lock(727001)');
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
    if (row && row.version > SCHEMA_VERSION) {
      throw new Error(`its schema ${row.version} is newer than this server's (${SCHEMA_VERSION})`);
    }
    if (!row) {
      await client.query(schema('postgres'));
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION]);
    } else if (row.version < 2) {
      throw new Error(`its schema ${row.version} is older than any this server upgrades`);
    }
    if (row && row.version < 3) {
      // Links are now kept per record, so that a file an offer no longer shows can go; uploads
      // streaming now are counted in the database. Links stored before now keep their files.
      await client.query(`DROP TABLE IF EXISTS media_refs; ${MEDIA_REFS} ${UPLOAD_SLOTS}`);
      const insert = numbered(INSERT_REF);
      for (const record of (await client.query<LinkingRecord>(LINKING_RECORDS)).rows) {
        for (const id of uploadIdsIn(JSON.parse(record.files) as { url: string }[])) {
          await client.query(insert, [record.desire_id, record.offer_id, record.message_seq, id]);
        }
      }
    }
    if (row && row.version < 4) {
      // Positions are kept only as their grid cell, and searched through a GiST index.
      await coarsenPositions(client);
      await client.query(`DROP INDEX IF EXISTS desires_lat_lng; DROP INDEX IF EXISTS desires_place;
        ${desiresByPlace('postgres')}`);
    }
    if (row && row.version < 5) await client.query(UPLOADS_BY_USER);
    if (row && row.version < SCHEMA_VERSION) {
      await client.query('UPDATE schema_version SET version = $1', [SCHEMA_VERSION]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

/** Positions stored before they were kept as grid cells become their cell, a thousand rows at a time. */
async function coarsenPositions(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query<{ seq: number; lat: number; lng: number }>(
    'SELECT seq, lat, lng FROM desires',
  );
  for (let at = 0; at < rows.length; at += 1000) {
    const batch = rows.slice(at, at + 1000);
    const params = batch.flatMap((row) => {
      const cell = coarsePoint(row);
      return [row.seq, cell.lat, cell.lng];
    });
    const values = batch.map(
      (_, i) => `($${3 * i + 1}::bigint, $${3 * i + 2}::float8, $${3 * i + 3}::float8)`,
    );
    await client.query(
      `UPDATE desires SET lat = v.lat, lng = v.lng FROM (VALUES ${values.join(', ')}) AS v(seq, lat, lng)
        WHERE desires.seq = v.seq`,
      params,
    );
  }
}
