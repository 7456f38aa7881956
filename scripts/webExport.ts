import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addLoginScreenToHtml } from './loginHtml';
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
  /** Metro's cache for this build; by default one per set of settings (see `metroCacheDir`). */
  cacheDir?: string;
  /**
   * Drops the exports nothing imports (Expo's tree shaking, still flagged unstable): on for the app,
   * whose whole suite runs on such builds, off for other projects unless asked.
   */
  treeShake?: boolean;
  /**
   * Metro's own progress while it bundles: the share of modules transformed so far (0 to 1), with
   * the counts. Metro reports it only to a terminal, so the export then runs under a pseudo-terminal
   * (util-linux `script`) and Expo's event log; without `script` nothing is reported.
   */
  onProgress?: (fraction: number, done: number, total: number) => void;
  /** Renders the login screen into index.html (see loginHtml.ts): on for the app, off for other projects. */
  loginHtml?: boolean;
  /** Writes each bundle's source map beside it (the benchmarks read what the first bundle holds). */
  sourceMaps?: boolean;
  /**
   * Keeps what is in `outDir` when the export there was made from the same inputs (see `buildKey`):
   * `npm start` and the journeys, run again on unchanged sources, skip the minute of bundling.
   */
  reuse?: boolean;
}

/** Whether `exportWeb` built anew or kept the last build. */
export type WebExportResult = 'built' | 'reused';

// Folders that hold no input of the web build: outputs, data, installed packages, and the backend,
// tests and benchmarks, which the app's bundle never imports.
const NOT_INPUTS = new Set([
  '.git',
  '.expo',
  '.data',
  'node_modules',
  'dist',
  'web-build',
  'coverage',
  'android',
  'ios',
  'server',
  'e2e',
  'bench',
  'jest',
]);
const KEY_FILE = '.velmora-build-key';

/**
 * What a web export is made of, as one hash: the content of every file in the project outside
 * `NOT_INPUTS` (the sources, the assets, the Babel/Metro/Expo settings, .env, package.json and the
 * lockfile, and scripts/, where the export and its login-screen rendering live), the lockfile npm keeps
 * of what is installed, the Node version, the EXPO_PUBLIC_* settings this build sees, and its options.
 */
export function buildKey(projectDir: string, options: WebExportOptions): string {
  const hash = createHash('sha256');
  const outDir = path.resolve(options.outDir);
  const walk = (dir: string) => {
    for (const entry of fs
      .readdirSync(dir, { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (NOT_INPUTS.has(entry.name) || full === outDir) continue;
        walk(full);
      } else if (entry.isFile() && !entry.name.endsWith('.log')) {
        hash
          .update(`${path.relative(projectDir, full)}\0`)
          .update(fs.readFileSync(full))
          .update('\0');
      }
    }
  };
  walk(projectDir);
  const installed = path.join(projectDir, 'node_modules', '.package-lock.json');
  if (fs.existsSync(installed)) hash.update(fs.readFileSync(installed));
  const settings = Object.entries({ ...process.env, ...options.env })
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b));
  hash.update(
    JSON.stringify({
      projectDir,
      node: process.version,
      settings,
      treeShake: options.treeShake ?? projectDir === repoRoot,
      loginHtml: options.loginHtml ?? projectDir === repoRoot,
      sourceMaps: options.sourceMaps ?? false,
    }),
  );
  return hash.digest('hex');
}

function lastBuildKey(outDir: string): string | undefined {
  try {
    if (!fs.existsSync(path.join(outDir, 'index.html'))) return undefined;
    return fs.readFileSync(path.join(outDir, KEY_FILE), 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Metro keys its transform cache on file contents only, not on the EXPO_PUBLIC_* values that Babel
 * inlines, so a build with other settings would reuse files holding the old ones. Each set of
 * settings (the .env file, the environment, this build's own) therefore gets a cache of its own.
 */
export function metroCacheDir(projectDir: string, env: Record<string, string> = {}): string {
  const dotEnv = path.join(projectDir, '.env');
  const settings = Object.entries({ ...process.env, ...env })
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b));
  const key = createHash('sha256')
    .update(
      JSON.stringify([projectDir, fs.existsSync(dotEnv) ? fs.readFileSync(dotEnv, 'utf8') : '', settings]),
    )
    .digest('hex')
    .slice(0, 16);
  return path.join(os.tmpdir(), 'velmora-metro', key);
}

/** Exports the project for the web with Expo's CLI, offline, into `outDir`. */
export async function exportWeb(options: WebExportOptions): Promise<WebExportResult> {
  options.signal?.throwIfAborted();
  const projectDir = options.projectDir ?? repoRoot;
  const key = options.reuse ? buildKey(projectDir, options) : undefined;
  if (key && lastBuildKey(options.outDir) === key) return 'reused';
  const cli = path.join(projectDir, 'node_modules', 'expo', 'bin', 'cli');
  // the key goes with the folder, so a build stopped halfway is never taken for a whole one
  fs.rmSync(options.outDir, { recursive: true, force: true });
  const cacheDir = options.cacheDir ?? metroCacheDir(projectDir, options.env);
  const treeShake = options.treeShake ?? projectDir === repoRoot;
  fs.mkdirSync(cacheDir, { recursive: true });
  const command = [
    process.execPath,
    cli,
    'export',
    '--platform',
    'web',
    '--output-dir',
    options.outDir,
    ...(options.sourceMaps ? ['--source-maps'] : []),
  ];
  const env: Record<string, string | undefined> = {
    ...options.env,
    // CI keeps the CLI from prompting or watching files; EXPO_OFFLINE from calling home.
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    ...(treeShake ? { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' } : {}),
    // Metro puts its cache under the temporary folder
    TMPDIR: cacheDir,
  };
  const progress = options.onProgress ? watchProgress(cacheDir, options.onProgress) : undefined;
  const child = progress
    ? // A terminal that nobody reads, so that Metro reports its progress (to the event log); CI
      // would silence it, and a terminal already keeps the CLI from prompting.
      spawnGroup(SCRIPT, ['-qfec', command.map(shellQuoted).join(' '), '/dev/null'], {
        cwd: projectDir,
        env: { ...env, CI: undefined, LOG_EVENTS: progress.file },
        onLine: options.onLine,
      })
    : spawnGroup(command[0], command.slice(1), { cwd: projectDir, env, onLine: options.onLine });
  const abort = () => void child.stop();
  options.signal?.addEventListener('abort', abort);
  const code = await child.exited;
  options.signal?.removeEventListener('abort', abort);
  await child.stop();
  progress?.stop();
  options.signal?.throwIfAborted();
  if (code !== 0 || !fs.existsSync(path.join(options.outDir, 'index.html'))) {
    throw new Error(
      `The web export of ${projectDir} failed (${code}):\n${withoutTerminalCodes(child.output()).slice(-8000)}`,
    );
  }
  if (options.loginHtml ?? projectDir === repoRoot) await addLoginScreenToHtml(options.outDir, options.env);
  if (key) fs.writeFileSync(path.join(options.outDir, KEY_FILE), key);
  return 'built';
}

const SCRIPT = '/usr/bin/script';

/** Whether the export can report Metro's progress here: util-linux `script`, and pseudo-terminals. */
export function canReportProgress(): boolean {
  return fs.existsSync(SCRIPT) && fs.existsSync('/dev/ptmx');
}

function shellQuoted(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

function withoutTerminalCodes(text: string): string {
  return text.replace(/\u001b\[[0-9;?]*[A-Za-z]|\r/g, '');
}

/**
 * Follows the CLI's event log (one JSON object a line) and reports Metro's bundling progress,
 * never going backwards: Metro's total grows as it finds more modules.
 */
function watchProgress(
  dir: string,
  onProgress: NonNullable<WebExportOptions['onProgress']>,
): { file: string; stop(): void } {
  const file = path.join(dir, `export-events-${process.pid}-${Date.now()}.jsonl`);
  fs.writeFileSync(file, '');
  let offset = 0;
  let partial = '';
  let best = -1;
  const read = () => {
    let chunk: Buffer;
    try {
      const size = fs.statSync(file).size;
      if (size <= offset) return;
      const fd = fs.openSync(file, 'r');
      try {
        chunk = Buffer.alloc(size - offset);
        fs.readSync(fd, chunk, 0, chunk.length, offset);
      } finally {
        fs.closeSync(fd);
      }
      offset = size;
    } catch {
      return;
    }
    const lines = (partial + chunk.toString('utf8')).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      let event: { _e?: string; progress?: unknown; current?: unknown; total?: unknown };
      try {
        event = JSON.parse(line);
      } catch {
        continue;
      }
      const fraction =
        event._e === 'metro:bundling:done'
          ? 1
          : event._e === 'metro:bundling:progress'
            ? event.progress
            : undefined;
      if (typeof fraction !== 'number' || !(fraction > best)) continue;
      best = fraction;
      onProgress(
        Math.min(1, fraction),
        typeof event.current === 'number' ? event.current : 0,
        typeof event.total === 'number' ? event.total : 0,
      );
    }
  };
  const timer = setInterval(read, 200);
  return {
    file,
    stop() {
      clearInterval(timer);
      read();
      fs.rmSync(file, { force: true });
    },
  };
}

// `npm run export:web`: the same export as the local stack and the journeys serve, into dist/.
if (require.main === module) {
  exportWeb({ outDir: path.join(repoRoot, 'dist'), onLine: (line) => console.log(line) }).then(
    () => console.log('Exported the web app to dist/'),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
