// Opens the engine the settings name. Kept apart from the store interface, which the engines
// themselves import.
import type { Store } from './store';

/** PostgreSQL for a database URL, else SQLite in `file` (in memory without one). */
export async function openStore(opts: { databaseUrl?: string; file?: string }): Promise<Store> {
  if (opts.databaseUrl) {
    const { openPostgres } = await import('./postgres');
    return openPostgres(opts.databaseUrl);
  }
  const { openSqlite } = await import('./sqlite');
  return openSqlite(opts.file ?? ':memory:');
}
