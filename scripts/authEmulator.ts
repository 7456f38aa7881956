import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot, spawnGroup, waitForHttp } from './processes';

export interface AuthEmulatorOptions {
  port: number;
  hubPort: number;
  loggingPort: number;
  projectId: string;
  /** Forward the emulator's own output, line by line. */
  onLine?: (line: string) => void;
}

export interface AuthEmulator {
  /** e.g. http://127.0.0.1:9099, what the app's emulator setting takes */
  url: string;
  /** e.g. 127.0.0.1:9099, what firebase-admin's FIREBASE_AUTH_EMULATOR_HOST takes */
  host: string;
  stop(): Promise<void>;
}

// The CLI checks for updates and fetches a message of the day at start; both only cost time here.
const offlineEnv = { CI: '1', NO_UPDATE_NOTIFIER: '1' };

/**
 * Starts the Firebase Auth emulator with a config of its own ports, written to a temporary folder
 * (which also receives the CLI's debug log), and resolves once it answers.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-auth-'));
  const base = JSON.parse(fs.readFileSync(path.join(repoRoot, 'firebase.json'), 'utf8'));
  const emulators = {
    ...base.emulators,
    auth: { host: '127.0.0.1', port: options.port },
    hub: { host: '127.0.0.1', port: options.hubPort },
    logging: { host: '127.0.0.1', port: options.loggingPort },
  };
  const configFile = path.join(workDir, 'firebase.json');
  fs.writeFileSync(configFile, JSON.stringify({ emulators }, null, 2));

  const cli = path.join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const child = spawnGroup(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', options.projectId, '--config', configFile],
    { cwd: workDir, env: offlineEnv, onLine: options.onLine },
  );
  const url = `http://127.0.0.1:${options.port}`;
  const stop = async () => {
    await child.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  };
  try {
    await waitForHttp(url, {
      timeoutMs: 60_000,
      process: child,
      ready: async (res) => res.ok && (await res.json())?.authEmulator?.ready === true,
    });
  } catch (error) {
    await stop();
    throw new Error(`The Auth emulator did not start: ${(error as Error).message}\n${child.output()}`);
  }
  return { url, host: `127.0.0.1:${options.port}`, stop };
}
