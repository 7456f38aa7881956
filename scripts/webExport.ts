import fs from 'node:fs';
import path from 'node:path';

import { repoRoot, spawnGroup } from './processes';

export interface WebExportOptions {
  /** The Expo project to export; the app itself unless told otherwise. */
  projectDir?: string;
  outDir: string;
  /** EXPO_PUBLIC_* values for this build; they win over the project's .env. */
  env?: Record<string, string>;
  onLine?: (line: string) => void;
  /** Stops the export (Ctrl-C during start-up). */
  signal?: AbortSignal;
}

/** Exports the project for the web with Expo's CLI, offline, into `outDir`. */
export async function exportWeb(options: WebExportOptions): Promise<void> {
  const projectDir = options.projectDir ?? repoRoot;
  const cli = path.join(projectDir, 'node_modules', 'expo', 'bin', 'cli');
  fs.rmSync(options.outDir, { recursive: true, force: true });
  const child = spawnGroup(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', options.outDir],
    {
      cwd: projectDir,
      // CI keeps the CLI from prompting or watching files; EXPO_OFFLINE from calling home.
      env: { ...options.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      onLine: options.onLine,
    },
  );
  const abort = () => void child.stop();
  options.signal?.addEventListener('abort', abort);
  const code = await child.exited;
  options.signal?.removeEventListener('abort', abort);
  await child.stop();
  options.signal?.throwIfAborted();
  if (code !== 0 || !fs.existsSync(path.join(options.outDir, 'index.html'))) {
    throw new Error(`The web export of ${projectDir} failed (${code}):\n${child.output().slice(-8000)}`);
  }
}
