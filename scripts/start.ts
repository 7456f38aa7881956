// The whole local stack in one command: Auth emulator, backend and web app. Ctrl-C stops all three.
//   npm start               static export of the web app
//   npm start -- --dev      expo start --web, reloading on every change
//   npm start -- --seed     fills the market with sample desires first
import fs from 'node:fs';
import path from 'node:path';

import { SEEDED_USERS, describeSeededUsers } from '../server/seed';
import { repoRoot, assertPortsFree } from './processes';
import { registerSeededUsers } from './seedAccounts';
import { startStack, type Stack } from './stack';

const args = new Set(process.argv.slice(2));
const unknown = [...args].filter((arg) => !['--dev', '--seed', '--help', '-h'].includes(arg));
if (unknown.length > 0 || args.has('--help') || args.has('-h')) {
  console.log('Usage: npm start [-- --dev] [-- --seed]');
  process.exit(unknown.length > 0 ? 2 : 0);
}

const firebaseConfig = JSON.parse(fs.readFileSync(path.join(repoRoot, 'firebase.json'), 'utf8'));
const ports = {
  auth: firebaseConfig.emulators.auth.port as number,
  hub: firebaseConfig.emulators.hub.port as number,
  logging: firebaseConfig.emulators.logging.port as number,
  // the committed .env builds the app against these two
  backend: 8787,
  web: 8081,
};
const dataDir = path.join(repoRoot, '.data');

async function main() {
  await assertPortsFree([
    { name: 'Auth emulator', port: ports.auth },
    { name: 'Auth emulator hub', port: ports.hub },
    { name: 'Auth emulator logging', port: ports.logging },
    { name: 'backend', port: ports.backend },
    { name: 'web app', port: ports.web },
  ]);

  const aborter = new AbortController();
  let starting: Promise<Stack> | undefined;
  let stopping = false;
  const shutdown = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the local stack...`);
    aborter.abort();
    // an interrupted start-up stops what it started before it settles
    const stack = await starting?.catch(() => undefined);
    await stack?.stop();
    console.log('Stopped.');
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGHUP', () => void shutdown('SIGHUP'));

  console.log('Starting the Velmora local stack...');
  const seed = args.has('--seed') ? await loadSeed() : undefined;
  starting = startStack({
    auth: { port: ports.auth, hubPort: ports.hub, loggingPort: ports.logging },
    backendPort: ports.backend,
    webPort: ports.web,
    dbFile: path.join(dataDir, 'velmora.sqlite'),
    uploadsDir: path.join(dataDir, 'uploads'),
    webDir: path.join(repoRoot, 'web-build'),
    dev: args.has('--dev'),
    seed,
    log: (message) => console.log(`  ${message}`),
    onChildLine: args.has('--dev') ? (source, line) => source === 'web' && console.log(line) : undefined,
    signal: aborter.signal,
  });
  let stack: Stack;
  try {
    stack = await starting;
  } catch (error) {
    if (stopping) return;
    throw error;
  }
  if (stopping) return;
  // also without --seed, for a market seeded by `npm run seed` beforehand
  await registerSeededUsers(stack.authUrl, stack.projectId, SEEDED_USERS);
  if (seed) {
    console.log(
      `\nSign in through "Sign Up with Google" or "Sign Up with Facebook" with one of these names and` +
        ` e-mails to see the market as that user:\n${describeSeededUsers()}`,
    );
    console.log(
      'A second browser profile or a private window is a second user: a customer in one, an angel in the other.',
    );
  }
  console.log(`\nOpen ${stack.webUrl} in your browser.  (Ctrl-C stops everything.)`);
}

async function loadSeed(): Promise<Parameters<typeof startStack>[0]['seed']> {
  const { seedMarket, DEFAULT_CENTER } = await import('../server/seed');
  return async (store) => {
    const made = await seedMarket(store);
    console.log(
      `  Seeded        ${made.desires} desires, ${made.offers} offers around ${DEFAULT_CENTER.lat},${DEFAULT_CENTER.lng}`,
    );
  };
}

main().catch((error: unknown) => {
  console.error(`\nnpm start failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
