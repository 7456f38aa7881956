// What `npm start` is told: its switches, its ports and where it keeps its data, from the command
// line first, then the environment, then the defaults (firebase.json for the emulator).
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from './processes';

export interface StartOptions {
  dev: boolean;
  seed: boolean;
  help: boolean;
  ports: { web: number; backend: number; auth: number; hub: number; logging: number };
  /** The database and uploads, and beside them the web build. */
  dataDir: string;
  webDir: string;
}

type PortName = keyof StartOptions['ports'];

/** Each port's option, its environment variable, and what it is for. */
export const PORT_SETTINGS: readonly { key: PortName; option: string; variable: string; name: string }[] = [
  { key: 'web', option: '--port', variable: 'VELMORA_WEB_PORT', name: 'web app' },
  { key: 'backend', option: '--backend-port', variable: 'VELMORA_BACKEND_PORT', name: 'backend' },
  { key: 'auth', option: '--auth-port', variable: 'VELMORA_AUTH_PORT', name: 'Auth emulator' },
  { key: 'hub', option: '--auth-hub-port', variable: 'VELMORA_AUTH_HUB_PORT', name: 'Auth emulator hub' },
  {
    key: 'logging',
    option: '--auth-logging-port',
    variable: 'VELMORA_AUTH_LOGGING_PORT',
    name: 'Auth emulator logging',
  },
];

export const USAGE = [
  'Usage: npm start [-- [--dev] [--seed] [--port <web>] [--backend-port <port>] [--auth-port <port>]',
  '                    [--auth-hub-port <port>] [--auth-logging-port <port>] [--data-dir <dir>]]',
  'Ports can also be set in the environment:',
  ...PORT_SETTINGS.map(({ option, variable }) => `  ${option.padEnd(20)} ${variable}`),
  '  --data-dir           VELMORA_DATA_DIR',
].join('\n');

export class UsageError extends Error {}

function defaults(): Record<PortName, number> {
  const firebase = JSON.parse(fs.readFileSync(path.join(repoRoot, 'firebase.json'), 'utf8'));
  return {
    // the committed .env builds the app against these two; the stack sets both in its build
    web: 8081,
    backend: 8787,
    auth: firebase.emulators.auth.port,
    hub: firebase.emulators.hub.port,
    logging: firebase.emulators.logging.port,
  };
}

function port(text: string, where: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 65535)
    throw new UsageError(`${where} must be a port number from 1 to 65535, not "${text}".`);
  return value;
}

/** Reads `args` (`--port 9000` or `--port=9000`) over `env`; throws a UsageError for anything else. */
export function readStartOptions(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): StartOptions {
  const given = new Map<string, string>();
  const flags = new Set<string>();
  const valued = new Set([...PORT_SETTINGS.map(({ option }) => option), '--data-dir']);
  for (let i = 0; i < args.length; i++) {
    const [name, inline] = args[i].split(/=(.*)/s, 2);
    if (valued.has(name)) {
      const value = inline ?? args[++i];
      if (value === undefined || value === '') throw new UsageError(`${name} needs a value.`);
      given.set(name, value);
    } else if (['--dev', '--seed', '--help', '-h'].includes(args[i])) {
      flags.add(args[i]);
    } else {
      throw new UsageError(`Unknown option "${args[i]}".`);
    }
  }

  const fallback = defaults();
  const ports = {} as Record<PortName, number>;
  for (const { key, option, variable } of PORT_SETTINGS) {
    const fromArgs = given.get(option);
    const fromEnv = env[variable];
    ports[key] =
      fromArgs !== undefined ? port(fromArgs, option) : fromEnv ? port(fromEnv, variable) : fallback[key];
  }
  const taken = new Map<number, string>();
  for (const { key, option } of PORT_SETTINGS) {
    const other = taken.get(ports[key]);
    if (other)
      throw new UsageError(`${option} and ${other} are both ${ports[key]}; each needs a port of its own.`);
    taken.set(ports[key], option);
  }

  const dataDir = path.resolve(
    given.get('--data-dir') ?? env.VELMORA_DATA_DIR ?? path.join(repoRoot, '.data'),
  );
  return {
    dev: flags.has('--dev'),
    seed: flags.has('--seed'),
    help: flags.has('--help') || flags.has('-h'),
    ports,
    dataDir,
    // The committed default stays where it was; another data folder keeps its own build beside it.
    webDir:
      given.has('--data-dir') || env.VELMORA_DATA_DIR
        ? path.join(dataDir, 'web-build')
        : path.join(repoRoot, 'web-build'),
  };
}
