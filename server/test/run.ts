// The backend's tests, every file once against SQLite and once against PostgreSQL in a throw-away
// cluster that this run starts and stops.
//   npm run test:server                          all files, both engines
//   npm run test:server -- server/test/x.test.ts  those files only
//   VELMORA_TEST_ENGINES=sqlite npm run test:server   one engine
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startPostgres } from '../../scripts/postgres';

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

function runTests(engine: string, env: Record<string, string>): Promise<number> {
  console.log(`\n# backend tests on ${engine}`);
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
}

async function main() {
  let failed = false;
  if (engines.includes('sqlite')) failed = (await runTests('sqlite', {})) !== 0 || failed;
  if (engines.includes('postgres')) {
    const cluster = await startPostgres({ durable: false });
    try {
      failed = (await runTests('postgres', { VELMORA_TEST_PG_URL: cluster.adminUrl })) !== 0 || failed;
    } finally {
      await cluster.stop();
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
