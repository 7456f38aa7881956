// The backend's tests, every file once against SQLite and once against PostgreSQL in a throw-away
// cluster that this run starts and stops, on the Node that runs this; and meanwhile, on SQLite, once
// more on the Node LTS (see lts.ts).
//   npm run test:server                          all files, both engines
//   npm run test:server -- server/test/x.test.ts  those files only
//   VELMORA_TEST_ENGINES=sqlite npm run test:server   one engine
//   VELMORA_TEST_LTS=0 npm run test:server       without the LTS run
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startPostgres } from '../../scripts/postgres';
import { LTS_VERSION, ltsUnavailable, prepareLts } from './lts';

const root = path.resolve(__dirname, '..', '..');
const given = process.argv.slice(2);
const files = given.length
  ? given
  : fs
      .readdirSync(__dirname)
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => path.join('server', 'test', name));
const engines = (process.env.VELMORA_TEST_ENGINES ?? 'sqlite,postgres').split(',');

interface Run {
  node?: string;
  /** Keeps the output until the end, so that it does not interleave with the run printing now. */
  quiet?: boolean;
}

function runTests(
  engine: string,
  env: Record<string, string>,
  { node = process.execPath, quiet = false }: Run = {},
): Promise<{ code: number; output: string }> {
  if (!quiet) console.log(`\n# backend tests on ${engine}`);
  const child = spawn(node, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  const output: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((resolve) =>
    child.on('close', (code) => resolve({ code: code ?? 1, output: Buffer.concat(output).toString() })),
  );
}

/**
 * SQLite on the LTS: the engine whose driver is a native addon, built for each Node, is where a new
 * Node breaks first; PostgreSQL's driver is plain JavaScript. It runs beside the other runs, so it
 * adds to the time only what it takes beyond them.
 */
async function runOnLts(): Promise<{ ok: boolean; report: string }> {
  const heading = `# backend tests on sqlite, Node v${LTS_VERSION}`;
  const why = ltsUnavailable();
  if (why) {
    return { ok: true, report: `${heading}: skipped, ${why}` };
  }
  try {
    const lts = await prepareLts();
    const { code, output } = await runTests('sqlite', lts.env, { node: lts.node, quiet: true });
    return { ok: code === 0, report: `${heading}\n${output.trimEnd()}` };
  } catch (err) {
    return {
      ok: false,
      report: `${heading}: Node ${LTS_VERSION} could not be prepared: ${(err as Error).message}`,
    };
  }
}

async function main() {
  const onLts = engines.includes('sqlite') && process.env.VELMORA_TEST_LTS !== '0' ? runOnLts() : undefined;
  let failed = false;
  if (engines.includes('sqlite')) failed = (await runTests('sqlite', {})).code !== 0 || failed;
  if (engines.includes('postgres')) {
    const cluster = await startPostgres({ durable: false });
    try {
      failed = (await runTests('postgres', { VELMORA_TEST_PG_URL: cluster.adminUrl })).code !== 0 || failed;
    } finally {
      await cluster.stop();
    }
  }
  if (onLts) {
    const { ok, report } = await onLts;
    console.log(`\n${report}`);
    failed = !ok || failed;
  }
  process.exit(failed ? 1 : 0);
}

void main();
