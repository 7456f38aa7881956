// What the backend benches share: both engines in turn, and the flood they turn on a server (paced
// searches from many loopback addresses).
import { Worker } from 'node:worker_threads';

import { startPostgres } from '../scripts/postgres';
import type { Figure } from './figures';

type Engine = 'sqlite' | 'postgres';

/** `measure` on SQLite, then on a new database of a throw-away PostgreSQL cluster. */
export async function onBothEngines(
  measure: (engine: Engine, databaseUrl: string | undefined) => Promise<Figure[]>,
): Promise<Figure[]> {
  const figures = await measure('sqlite', undefined);
  const cluster = await startPostgres();
  try {
    figures.push(...(await measure('postgres', await cluster.createDatabase())));
  } finally {
    await cluster.stop();
  }
  return figures;
}

/**
 * Searches from `addresses` loopback addresses (127.0.0.2 on), each as fast as the server's default
 * limits let one address go (1,200 a minute, two users of 600 each), from a worker thread so that the
 * flood's own work stays off the server's thread. Resolves with a stop function that reports what
 * was sent and how it was answered. `headers` go with every call besides the key and the token.
 */
export function startFlood(
  url: string,
  path: string,
  tokensByAddress: string[][],
  apiKey: string,
  headers: Record<string, string> = {},
) {
  const worker = new Worker(
    `
    const http = require('node:http');
    const { workerData, parentPort } = require('node:worker_threads');
    const { url, path, tokensByAddress, apiKey, perSecond, headers } = workerData;
    const { hostname, port } = new URL(url);
    const statuses = {};
    let stopped = false;
    parentPort.on('message', () => {
      stopped = true;
      parentPort.postMessage(statuses);
    });
    tokensByAddress.forEach((tokens, i) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.' + (i + 2) });
      const started = Date.now();
      let sent = 0;
      const next = () => {
        if (stopped) return;
        // Paced to the address's limit: the n-th call is not sent before n / perSecond seconds.
        const due = started + (sent * 1000) / perSecond;
        const wait = Math.max(0, due - Date.now());
        setTimeout(() => {
          const token = tokens[sent % tokens.length];
          sent += 1;
          const req = http.get({ hostname, port, path, agent, headers: { ...headers, 'x-api-key': apiKey, Authorization: 'Bearer ' + token } }, (res) => {
            statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
            res.resume();
            res.on('end', next);
          });
          req.on('error', () => { statuses.error = (statuses.error || 0) + 1; setTimeout(next, 100); });
        }, wait);
      };
      next();
    });
    `,
    { eval: true, workerData: { url, path, tokensByAddress, apiKey, perSecond: 20, headers } },
  );
  return () =>
    new Promise<Record<string, number>>((resolve) => {
      worker.once('message', (statuses: Record<string, number>) => {
        void worker.terminate();
        resolve(statuses);
      });
      worker.postMessage('stop');
    });
}
