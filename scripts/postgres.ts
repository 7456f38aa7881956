// A throw-away PostgreSQL cluster from Debian's package, for the tests and the benchmarks: its own
// folder, a free port on 127.0.0.1, a random password, removed again when stopped.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { freePort } from './processes';

const run = promisify(execFile);

export interface PostgresCluster {
  /** postgres://… of the cluster's own superuser and its default database */
  adminUrl: string;
  /** A new empty database, and its URL. */
  createDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  /** Stops the server, keeping the data, with open sessions cut mid-request: an outage. */
  halt(): Promise<void>;
  /** Starts it again on the same port after `halt`. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** The newest server binaries Debian's postgresql package installed. */
function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed: apt-get install postgresql (it provides /usr/lib/postgresql/*/bin)',
    );
  }
  return path.join(root, versions[0], 'bin');
}

/**
 * Starts a cluster. PostgreSQL refuses to run as root, so as root it runs as the package's own
 * unprivileged "postgres" user. `durable: false` (tests) skips fsync: the cluster dies with the run.
 */
export async function startPostgres(opts: { durable?: boolean } = {}): Promise<PostgresCluster> {
  const bin = binDir();
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwFile = path.join(dir, 'pw');
  fs.writeFileSync(pwFile, password, { mode: 0o600 });
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  const as = (command: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args], { cwd: dir })
      : run(path.join(bin, command), args, { cwd: dir });

  const port = await freePort();
  const settings = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    "-c unix_socket_directories=''",
    '-c max_connections=300',
    ...(opts.durable === false
      ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']
      : []),
  ].join(' ');
  let started = false;
  const stopNow = () => {
    if (!started) return;
    started = false;
    try {
      const args = ['-D', data, '-m', 'immediate', 'stop'];
      if (asRoot)
        execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), ...args], {
          stdio: 'ignore',
        });
      else execFileSync(path.join(bin, 'pg_ctl'), args, { stdio: 'ignore' });
    } catch {
      // already gone
    }
  };
  const start = () =>
    as('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', settings, '-w', '-t', '60', 'start']);
  // A run that is interrupted still takes its cluster down.
  process.once('exit', stopNow);
  try {
    await as('initdb', [
      '-D',
      data,
      '-U',
      'velmora',
      '--auth=scram-sha-256',
      `--pwfile=${pwFile}`,
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    await start();
    started = true;
  } catch (err) {
    const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${log.slice(-2000)}`);
  }

  const adminUrl = `postgres://velmora:${password}@127.0.0.1:${port}/postgres`;
  return {
    adminUrl,
    ...clusterAt(adminUrl),
    async halt() {
      // "fast" rather than "immediate": without fsync (tests), only a clean stop keeps the commits.
      await as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    async resume() {
      await start();
    },
    async stop() {
      process.removeListener('exit', stopNow);
      stopNow();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The cluster of a test run that another process started, from the URL it passed on. */
export function clusterAt(adminUrl: string): Pick<PostgresCluster, 'createDatabase' | 'dropDatabase'> {
  const base = new URL(adminUrl);
  const admin = async (sql: string) => {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  return {
    async createDatabase() {
      const name = `velmora_${randomBytes(6).toString('hex')}`;
      await admin(`CREATE DATABASE ${name}`);
      const url = new URL(base);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async dropDatabase(url) {
      const name = new URL(url).pathname.slice(1);
      if (!/^velmora_[0-9a-f]{12}$/.test(name)) throw new Error(`not a database of ours: ${name}`);
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
