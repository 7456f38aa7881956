// A throw-away Redis for the tests: Debian's redis-server on a free port of 127.0.0.1, nothing saved.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, spawnGroup } from './processes';

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<RedisServer> {
  if (!fs.existsSync('/usr/bin/redis-server')) {
    throw new Error('redis-server is not installed: apt-get install --no-install-recommends redis-server');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-redis-'));
  const port = await freePort();
  let ready: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (ready = resolve));
  // Under a guard that takes it down with the run that started it, however that ends.
  const server = spawnGroup(
    process.execPath,
    [
      path.join(__dirname, 'daemonGuard.cjs'),
      '/usr/bin/redis-server',
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
    ],
    { onLine: (line) => /Ready to accept connections/.test(line) && ready() },
  );
  const stop = async () => {
    await server.stop(1000);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const outcome = await Promise.race([
    started.then(() => 'ready'),
    server.exited.then((code) => `exited (${code})`),
    new Promise((resolve) => setTimeout(resolve, 20_000, 'no answer within 20 s')),
  ]);
  if (outcome !== 'ready') {
    await stop();
    throw new Error(`redis-server did not start: ${String(outcome)}\n${server.output().slice(-2000)}`);
  }
  return { url: `redis://127.0.0.1:${port}`, stop };
}
