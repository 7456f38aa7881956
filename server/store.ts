// The one storage interface the routes use, over two engines: SQLite in a file (the default, one
// machine) and PostgreSQL (DATABASE_URL, any number of server processes on one database).
// Queries are written once, in the SQL both engines share, with `?` for each parameter.
import { DatabaseUnavailableError } from './http';

import type { DeletedUser } from './accountDeletion';

export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | null;

export interface Queries {
  all<T>(sql: string, params?: Param[]): Promise<T[]>;
  get<T>(sql: string, params?: Param[]): Promise<T | undefined>;
  /** Runs a statement and resolves with the number of rows it changed. */
  run(sql: string, params?: Param[]): Promise<number>;
}

export interface Store extends Queries {
  readonly engine: Engine;
  /** What locks the rows a transaction reads before it changes them (SQLite locks the whole file). */
  readonly forUpdate: string;
  /** Runs `body` in one transaction: all of it is stored, or none of it. */
  transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * Deletes a user with all their records and sessions, in one transaction; null when there is no such
   * user. The uploads it names are for `releaseUploads`, after the commit.
   */
  deleteUser(userId: string): Promise<DeletedUser | null>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it until this one
   * ends, whichever server process runs the other. (SQLite's writers take turns anyway.)
   */
  lock(tx: Queries, key: string): Promise<void>;
  /** How busy its connections are now, for the metrics. */
  poolFigures(): PoolFigures;
  /**
   * Inside a transaction, first of all: holds the calling user's row, so that a deletion of the account
   * runs wholly before or wholly after the caller's write, never across it in another lock order.
   * Resolves with false when the user is gone.
   */
  holdCaller(tx: Queries, userId: string): Promise<boolean>;
  close(): Promise<void>;
}

export interface PoolFigures {
  /** Connections running a query or holding a transaction (SQLite: 1 while a transaction is open). */
  inUse: number;
  idle: number;
  /** Callers waiting for a connection (SQLite: for the open transaction to end). */
  waiting: number;
}

/** The database ran out of space: the caller is told 507 and nothing is half-written. */
export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super('the server ran out of storage space', { cause });
  }
}

/** Whether an error from either engine or from the file system means the disk is full. */
export function isStorageFull(err: unknown): boolean {
  if (err instanceof StorageFullError) return true;
  const code = (err as { code?: unknown } | null)?.code;
  // SQLITE_FULL, PostgreSQL's disk_full class, and the file system's own.
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** Whether an error from either engine means the database is away rather than the request at fault. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  // Another process holds the SQLite file locked for longer than the busy timeout.
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}
