import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

import { startServer } from '../server/app';
import type { Limits } from '../server/limits';
import type { Store } from '../server/store';
import { startAuthEmulator, type AuthEmulator } from './authEmulator';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { freePort, repoRoot, spawnGroup, waitForHttp, type GroupProcess } from './processes';
import { serveStatic, type StaticServer } from './staticServer';
import { exportWeb, metroCacheDir } from './webExport';

/**
 * A build setting as Expo will see it: the environment wins over the committed .env, so the
 * backend is started with the same values the web app is built with.
 */
export function buildSetting(name: string): string {
  // eslint-disable-next-line expo/no-dynamic-env-var -- Node, not the app bundle: nothing is inlined here
  const fromEnv = process.env[name];
  if (fromEnv) return fromEnv;
  const value = parseEnv(fs.readFileSync(path.join(repoRoot, '.env'), 'utf8'))[name];
  if (!value) throw new Error(`${name} is set neither in the environment nor in .env`);
  return value;
}

export interface StackOptions {
  auth: { port: number; hubPort: number; loggingPort: number };
  /** 0 picks a free port. */
  backendPort: number;
  /** 0 picks a free port. */
  webPort: number;
  dbFile: string;
  uploadsDir: string;
  /** Where the web export goes (unused with `dev`). */
  webDir: string;
  /** Metro's cache for the web build; by default one per set of settings. */
  webCacheDir?: string;
  /** `expo start --web` with reloading instead of a static export. */
  dev?: boolean;
  /** Builds the web app against a fault-injecting proxy in front of the backend (journeys only). */
  faultProxy?: boolean;
  /** More EXPO_PUBLIC_* values for the web build (journeys and benches shorten the time limits). */
  buildSettings?: Record<string, string>;
  /** Runs against the backend's database before the web app comes up. */
  seed?: (store: Store) => unknown;
  /** The backend's limits where they differ from its defaults (benches sign one user in often). */
  backendLimits?: Partial<Limits>;
  /** Progress messages for the person waiting. */
  log?: (message: string) => void;
  /** Metro's progress through the web build (0 to 1); the build is then not announced through `log`. */
  onBuildProgress?: (fraction: number, done: number, total: number) => void;
  /** Output of the emulator and of Expo's CLI. */
  onChildLine?: (source: 'auth' | 'web', line: string) => void;
  signal?: AbortSignal;
}

export interface Stack {
  webUrl: string;
  backendUrl: string;
  authUrl: string;
  /** host:port, the form FIREBASE_AUTH_EMULATOR_HOST takes */
  authHost: string;
  apiKey: string;
  projectId: string;
  /** The backend's database. */
  store: Store;
  /** The proxy the web app talks to instead of the backend, when asked for. */
  faultProxy?: FaultProxy;
  /** The settings the web app was built with. */
  buildEnv: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * Brings up the Auth emulator, the backend and the web app built against both. On any failure
 * (or abort) whatever already started is stopped again before the error is passed on.
 */
export async function startStack(options: StackOptions): Promise<Stack> {
  const log = options.log ?? (() => undefined);
  const apiKey = buildSetting('EXPO_PUBLIC_API_KEY');
  const projectId = buildSetting('EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  const stops: (() => Promise<void>)[] = [];
  // Calls queue up behind each other, and each one stops whatever started since the last.
  let stopped = Promise.resolve();
  const stop = () => {
    stopped = stopped.then(async () => {
      while (stops.length > 0) await stops.pop()!().catch(() => undefined);
    });
    return stopped;
  };
  const onAbort = () => void stop();
  options.signal?.addEventListener('abort', onAbort);

  const authHost = `127.0.0.1:${options.auth.port}`;
  const emulatorStarting = startAuthEmulator({
    ...options.auth,
    projectId,
    onLine: (line) => options.onChildLine?.('auth', line),
  }).then((emulator: AuthEmulator) => {
    stops.push(emulator.stop);
    log(`Auth emulator  ${emulator.url}`);
    return emulator;
  });
  // handled below; this keeps an early failure from counting as unhandled meanwhile
  emulatorStarting.catch(() => undefined);

  try {
    fs.mkdirSync(path.dirname(options.dbFile), { recursive: true });
    fs.mkdirSync(options.uploadsDir, { recursive: true });
    // The journeys' proxy goes up first: the backend hands out links through it, as the app reaches it.
    const backendPort = options.backendPort || (await freePort());
    // Known before the backend starts: its account deletion page links to the web app.
    const webPort = options.webPort || (await freePort());
    let faultProxy: FaultProxy | undefined;
    if (options.faultProxy) {
      faultProxy = await startFaultProxy(`http://127.0.0.1:${backendPort}`);
      stops.push(faultProxy.close);
    }
    const backend = await startServer({
      host: '127.0.0.1',
      port: backendPort,
      dbFile: options.dbFile,
      uploadsDir: options.uploadsDir,
      apiKey,
      firebaseProjectId: projectId,
      authEmulatorHost: authHost,
      publicUrl: faultProxy?.url,
      limits: options.backendLimits,
      deletionPage: { webAppUrl: `http://127.0.0.1:${webPort}` },
    });
    stops.push(() => backend.close());
    options.signal?.throwIfAborted();
    log(`Backend        ${backend.url}`);
    if (faultProxy) log(`Fault proxy    ${faultProxy.url} (control ${faultProxy.controlUrl})`);
    if (options.seed) await options.seed(backend.store);

    const buildEnv = {
      EXPO_PUBLIC_BACKEND_URL: faultProxy?.url ?? backend.url,
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: `http://${authHost}`,
      EXPO_PUBLIC_TERMS_URL: `${backend.url}/terms.html`,
      ...options.buildSettings,
    };
    let webUrl: string;
    if (options.dev) {
      const dev = await startDevServer(webPort, buildEnv, options.onChildLine);
      stops.push(() => dev.stop());
      webUrl = `http://127.0.0.1:${webPort}`;
    } else {
      if (!options.onBuildProgress) log('Building the web app (kept if nothing changed)...');
      const built = await exportWeb({
        outDir: options.webDir,
        cacheDir: options.webCacheDir,
        env: buildEnv,
        onLine: (line) => options.onChildLine?.('web', line),
        onProgress: options.onBuildProgress,
        signal: options.signal,
        reuse: true,
      });
      if (built === 'reused') log(`Web app        the last build (${options.webDir}), nothing changed since`);
      const web: StaticServer = await serveStatic({ root: options.webDir, port: webPort });
      stops.push(web.close);
      webUrl = web.url;
    }
    const emulator = await emulatorStarting;
    options.signal?.throwIfAborted();
    options.signal?.removeEventListener('abort', onAbort);

    return {
      webUrl,
      backendUrl: backend.url,
      authUrl: emulator.url,
      authHost: emulator.host,
      apiKey,
      projectId,
      store: backend.store,
      faultProxy,
      buildEnv,
      stop,
    };
  } catch (error) {
    options.signal?.removeEventListener('abort', onAbort);
    // the emulator may still be on its way up; wait for it so that it is stopped too
    await emulatorStarting.catch(() => undefined);
    await stop();
    throw error;
  }
}

async function startDevServer(
  port: number,
  env: Record<string, string>,
  onChildLine: StackOptions['onChildLine'],
): Promise<GroupProcess> {
  const cli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  const cacheDir = metroCacheDir(repoRoot, env);
  fs.mkdirSync(cacheDir, { recursive: true });
  const child = spawnGroup(process.execPath, [cli, 'start', '--web', '--port', String(port)], {
    env: {
      ...env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // left on, the CLI rewrites tsconfig.json to its own taste
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      BROWSER: 'none',
      TMPDIR: cacheDir,
    },
    onLine: (line) => onChildLine?.('web', line),
  });
  try {
    await waitForHttp(`http://127.0.0.1:${port}/status`, { timeoutMs: 120_000, process: child });
  } catch (error) {
    await child.stop();
    throw new Error(
      `expo start did not come up: ${(error as Error).message}\n${child.output().slice(-4000)}`,
    );
  }
  return child;
}
