// Starts the local stack once (free ports, a throw-away database), runs the journeys against it
// with node:test, stops everything and exits with the journeys' exit code.
//   npm run test:e2e                          every e2e/*.e2e.ts
//   npm run test:e2e -- e2e/login.e2e.ts      only these files
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SEEDED_USERS, seedMarket } from '../server/seed';
import { freePort, repoRoot, spawnGroup, type GroupProcess } from '../scripts/processes';
import { registerSeededUsers } from '../scripts/seedAccounts';
import { startStack, type Stack } from '../scripts/stack';
import { SEEDED_MARKET_AT } from './seededMarket';

const journeys =
  process.argv.length > 2
    ? process.argv.slice(2)
    : fs
        .readdirSync(__dirname)
        .filter((name) => name.endsWith('.e2e.ts'))
        .sort()
        .map((name) => path.join('e2e', name));

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
const aborter = new AbortController();
let starting: Promise<Stack> | undefined;
let tests: GroupProcess | undefined;
let finishing = false;

async function finish(code: number): Promise<never> {
  if (finishing) return new Promise<never>(() => undefined);
  finishing = true;
  aborter.abort();
  await tests?.stop();
  // an interrupted start-up stops what it started before it settles
  const stack = await starting?.catch(() => undefined);
  await stack?.stop();
  fs.rmSync(workDir, { recursive: true, force: true });
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    console.error(`\n${signal}: stopping the journeys and the stack...`);
    void finish(130);
  });
}

async function main() {
  const started = Date.now();
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  console.log('Starting the stack for the journeys...');
  starting = startStack({
    auth: { port: authPort, hubPort, loggingPort },
    backendPort: 0,
    webPort: 0,
    dbFile: path.join(workDir, 'velmora.sqlite'),
    uploadsDir: path.join(workDir, 'uploads'),
    webDir: path.join(workDir, 'web'),
    // this run's ports are new, so Metro's cached files would hold other addresses
    webCacheDir: path.join(workDir, 'metro'),
    // the app's calls go through it, so that journeys can cut them off or slow them down
    faultProxy: true,
    // so that a stalled call ends within a journey, yet well after the slowest answer a journey holds
    buildSettings: { EXPO_PUBLIC_CALL_TIME_LIMIT_MS: '8000', EXPO_PUBLIC_UPLOAD_IDLE_LIMIT_MS: '8000' },
    seed: (db) => seedMarket(db, SEEDED_MARKET_AT),
    log: (message) => console.log(`  ${message}`),
    signal: aborter.signal,
  });
  const stack = await starting;
  await registerSeededUsers(stack.authUrl, stack.projectId, SEEDED_USERS);
  console.log(`  Web app        ${stack.webUrl}`);
  console.log(
    `Stack ready in ${((Date.now() - started) / 1000).toFixed(1)} s; running ${journeys.join(' ')}\n`,
  );

  tests = spawnGroup(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-timeout=180000',
      '--test-reporter=spec',
      ...journeys,
    ],
    {
      cwd: repoRoot,
      inheritStdio: true,
      env: {
        VELMORA_E2E_WEB_URL: stack.webUrl,
        VELMORA_E2E_BACKEND_URL: stack.backendUrl,
        VELMORA_E2E_AUTH_URL: stack.authUrl,
        VELMORA_E2E_API_KEY: stack.apiKey,
        VELMORA_E2E_PROJECT_ID: stack.projectId,
        VELMORA_E2E_PROXY_CONTROL_URL: stack.faultProxy?.controlUrl,
      },
    },
  );
  const code = await tests.exited;
  await finish(typeof code === 'number' ? code : 1);
}

main().catch(async (error: unknown) => {
  if (finishing) return;
  console.error(`\nThe journeys could not run: ${error instanceof Error ? error.message : String(error)}`);
  await finish(1);
});
