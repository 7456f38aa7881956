import { spawn, type SpawnOptions } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');

const exitWithParent = path.join(__dirname, 'exitWithParent.cjs');

export interface GroupProcess {
  readonly pid: number;
  /** Everything the process wrote so far, for error messages. */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the group leader has exited. */
  readonly exited: Promise<number | string>;
  /** Stops the whole process group: SIGTERM, then SIGKILL after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

export interface GroupOptions {
  cwd?: string;
  /** Added to this process's environment. */
  env?: Record<string, string | undefined>;
  /** Called with each line of output as it arrives. */
  onLine?: (line: string) => void;
  /** Let the child share this terminal instead of capturing its output. */
  inheritStdio?: boolean;
}

/**
 * Runs a command in its own process group, so that stopping it also stops whatever it spawned
 * (Metro's workers, the emulator's helpers). Node descendants also watch this process and exit
 * when it disappears, so even a killed stack leaves nothing running.
 */
export function spawnGroup(command: string, args: string[], options: GroupOptions = {}): GroupProcess {
  const nodeOptions = [process.env.NODE_OPTIONS, `--require ${JSON.stringify(exitWithParent)}`]
    .filter(Boolean)
    .join(' ');
  const spawnOptions: SpawnOptions = {
    cwd: options.cwd ?? repoRoot,
    env: {
      ...process.env,
      ...options.env,
      NODE_OPTIONS: nodeOptions,
      VELMORA_STACK_PID: String(process.pid),
    },
    detached: true,
    stdio: options.inheritStdio ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
  };
  const child = spawn(command, args, spawnOptions);
  if (child.pid === undefined) throw new Error(`could not start ${command}`);
  const pid = child.pid;

  let captured = '';
  let partial = '';
  const take = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    captured = (captured + text).slice(-200_000);
    if (!options.onLine) return;
    const lines = (partial + text).split(/\r?\n/);
    partial = lines.pop() ?? '';
    for (const line of lines) options.onLine(line);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);

  let running = true;
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => {
      running = false;
      resolve(code ?? signal ?? 'unknown');
    });
    child.once('error', (error) => {
      running = false;
      captured += `\n${error.message}`;
      resolve('spawn error');
    });
  });

  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch {
      // the group is already gone
    }
  };

  let stopping: Promise<void> | undefined;
  const stop = (graceMs = 8000) => {
    stopping ??= (async () => {
      if (running) {
        signalGroup('SIGTERM');
        const timer = setTimeout(() => signalGroup('SIGKILL'), graceMs);
        await exited;
        clearTimeout(timer);
      }
      // the leader may exit before its children do
      signalGroup('SIGKILL');
    })();
    return stopping;
  };

  return { pid, output: () => captured, exited, stop };
}

/** Asks the system for a port that is free right now. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function isPortFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/** Fails with one message naming every port of `ports` that something else already holds. */
export async function assertPortsFree(ports: { name: string; port: number }[], host = '127.0.0.1') {
  const taken: string[] = [];
  for (const { name, port } of ports) {
    if (!(await isPortFree(port, host))) taken.push(`${port} (${name})`);
  }
  if (taken.length > 0) {
    throw new Error(
      `Port${taken.length > 1 ? 's' : ''} ${taken.join(', ')} already in use on ${host}. ` +
        'Is another stack still running? Stop it, or free the port, and try again.',
    );
  }
}

/**
 * Waits until every port of `ports` is free again: a stopped stack's emulator lets go of its ports a
 * moment after its process group has been told to stop. Fails as `assertPortsFree` after `timeoutMs`.
 */
export async function waitForPortsFree(
  ports: { name: string; port: number }[],
  timeoutMs = 30_000,
  host = '127.0.0.1',
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await assertPortsFree(ports, host);
    } catch (error) {
      if (Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** Polls `url` until `ready` accepts the answer, the process dies, or time runs out. */
export async function waitForHttp(
  url: string,
  options: {
    timeoutMs: number;
    ready?: (res: Response) => Promise<boolean> | boolean;
    process?: GroupProcess;
  },
) {
  const deadline = Date.now() + options.timeoutMs;
  let dead: number | string | undefined;
  void options.process?.exited.then((code) => (dead = code));
  let lastError = '';
  while (Date.now() < deadline) {
    if (dead !== undefined) throw new Error(`the process exited (${dead}) before ${url} answered`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (await (options.ready ?? ((r: Response) => r.ok))(res)) return;
      lastError = `status ${res.status}`;
    } catch (error) {
      lastError = error instanceof Error ? error.message : String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within ${options.timeoutMs / 1000} s (${lastError})`);
}
