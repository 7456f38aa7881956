// The whole local stack in one command: Auth emulator, backend and web app. Ctrl-C stops all three.
//   npm start               static export of the web app
//   npm start -- --dev      expo start --web, reloading on every change
//   npm start -- --seed     fills the market with sample desires first
//   npm start -- --port 9081 --backend-port 9787 --auth-port 9199   other ports (see --help)
import path from 'node:path';

import { SEEDED_USERS, describeSeededUsers } from '../server/seed';
import { assertPortsFree } from './processes';
import { registerSeededUsers } from './seedAccounts';
import { startStack, type Stack } from './stack';
import { PORT_SETTINGS, readStartOptions, type StartOptions, USAGE, UsageError } from './startOptions';
import { canReportProgress } from './webExport';

let options: StartOptions;
try {
  options = readStartOptions(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`${error.message}\n${USAGE}`);
  process.exit(2);
}
if (options.help) {
  console.log(USAGE);
  process.exit(0);
}
const { ports } = options;

/**
 * The build's progress on one line: redrawn in place on a terminal, with other messages meanwhile
 * on lines of their own above it; else the tens of percent appended as they pass, and other
 * messages held until the line ends (a log keeps the line whole).
 */
function progressLine(label: string) {
  const terminal = process.stdout.isTTY === true;
  let open = false;
  let percent = -1;
  let text = '';
  const held: string[] = [];
  const draw = () => {
    process.stdout.write(`\r\u001b[K${text}`);
    open = true;
  };
  return {
    update(fraction: number, done: number, total: number) {
      const now = Math.floor(fraction * 100);
      if (terminal) {
        if (now === percent) return;
        percent = now;
        const filled = Math.round(fraction * 24);
        const modules = total > 0 ? ` (${done}/${total} modules)` : '';
        text = `  ${label} [${'#'.repeat(filled)}${'-'.repeat(24 - filled)}] ${String(now).padStart(3)}%${modules}`;
        draw();
        return;
      }
      const step = Math.floor(now / 10) * 10;
      if (step <= percent) return;
      percent = step;
      process.stdout.write(open ? ` ${step}%` : `  ${label}... ${step}%`);
      open = true;
    },
    /** Prints `message` on a line of its own, leaving the progress line under it. */
    log(message: string) {
      if (!open) return console.log(message);
      if (terminal) {
        process.stdout.write(`\r\u001b[K${message}\n`);
        draw();
      } else {
        held.push(message);
      }
    },
    end() {
      if (open) process.stdout.write('\n');
      open = false;
      for (const message of held.splice(0)) console.log(message);
    },
  };
}

async function main() {
  try {
    await assertPortsFree(PORT_SETTINGS.map(({ key, name }) => ({ name, port: ports[key] })));
  } catch (error) {
    const options = PORT_SETTINGS.map(({ option }) => option).join(', ');
    throw new Error(`${(error as Error).message}\nOr choose other ports: ${options} (npm start -- --help).`);
  }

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
  const seed = options.seed ? await loadSeed() : undefined;
  const build = progressLine('Building the web app');
  starting = startStack({
    auth: { port: ports.auth, hubPort: ports.hub, loggingPort: ports.logging },
    backendPort: ports.backend,
    webPort: ports.web,
    dbFile: path.join(options.dataDir, 'velmora.sqlite'),
    uploadsDir: path.join(options.dataDir, 'uploads'),
    webDir: options.webDir,
    dev: options.dev,
    seed,
    log: (message) => build.log(`  ${message}`),
    onBuildProgress: canReportProgress() ? build.update : undefined,
    onChildLine: options.dev ? (source, line) => source === 'web' && console.log(line) : undefined,
    signal: aborter.signal,
  });
  let stack: Stack;
  try {
    stack = await starting;
  } catch (error) {
    build.end();
    if (stopping) return;
    throw error;
  }
  build.end();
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
    const { lat, lng } = DEFAULT_CENTER;
    console.log(
      `  Seeded         ${made.desires} desires, ${made.offers} offers around ${lat},${lng}\n` +
        `                 The nearby list ("Angel Present") shows the desires 2 to 10 miles around the\n` +
        `                 browser's position. Set it to ${lat}, ${lng} in the developer tools (Chrome:\n` +
        `                 More tools > Sensors > Location), or seed around your own position instead:\n` +
        `                 npm run seed -- --lat <your latitude> --lng <your longitude>`,
    );
  };
}

main().catch((error: unknown) => {
  console.error(`\nnpm start failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
