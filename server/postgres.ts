import pg from 'pg';

import { coarsePoint } from './geo';
import { desiresByPlace, schema, SCHEMA_VERSION } from './schema';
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
  return {
    all: async <T>(sql: string, params: Param[] = []) => (await client.query(text(sql), params)).rows as T[],
    get: async <T>(sql: string, params: Param[] = []) =>
      (await client.query(text(sql), params)).rows[0] as T | undefined,
    run: async (sql: string, params: Param[] = []) => (await client.query(text(sql), params)).rowCount ?? 0,
  };
}

/** PostgreSQL at `url` (DATABASE_URL): several server processes may share it. */
export async function openPostgres(url: string, poolSize = 10): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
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
  return {
    engine: 'postgres',
    forUpdate: ' FOR UPDATE',
    ...shared,
    async transaction(body) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        try {
          const result = await body(queriesOf(client));
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw err;
        }
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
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
    } else if (row.version < 3) {
      await coarsenPositions(client);
      await client.query(`DROP INDEX IF EXISTS desires_lat_lng; ${desiresByPlace('postgres')}`);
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
