// What an operator scrapes (Prometheus text format), on a listener of its own that is off unless
// VELMORA_METRICS_PORT is set: the API port faces the internet, and these figures are not for it.
// Every label is drawn from a bounded set: route patterns (never URLs), methods, statuses and the
// fixed reasons below, so that no caller can grow the number of series.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import http from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { HttpError } from './http';
import type { PoolFigures } from './store';

export interface Metrics {
  registry: Registry;
  /** A refusal by the per-address or per-token request limit. */
  rateLimited(limit: 'address' | 'token'): void;
}

/** Requests no route matched: one label value for all of them, whatever their path. */
const UNMATCHED = 'unmatched';

/**
 * Why an upload was refused, as a label. The statuses are those the upload route and the hooks
 * before it answer; the three 429s of its own limits are told apart by their message.
 */
export function uploadRefusalReason(status: number, error: Error | undefined): string {
  const message = error instanceof HttpError ? error.message : '';
  switch (status) {
    case 400:
      return 'malformed';
    case 401:
      return 'unauthorised';
    case 413:
      return 'too_large';
    case 415:
      return 'not_multipart';
    case 429:
      if (message.includes('at once')) return 'concurrent_uploads';
      if (message.includes('daily upload volume')) return 'daily_volume';
      if (message.includes('too many uploads')) return 'upload_count';
      return 'request_rate';
    case 503:
      return 'unavailable';
    case 507:
      return 'storage_full';
    default:
      return status >= 500 ? 'server_error' : 'other';
  }
}

/** The route a request matched, as its pattern (`/customer/:id`). */
export function routeLabel(req: FastifyRequest): string {
  return req.routeOptions.url ?? UNMATCHED;
}

/**
 * The figures of one server: each server has a registry of its own, so that several in one process
 * (tests, benches) do not count into each other.
 */
export function installMetrics(app: FastifyInstance, pool: () => PoolFigures): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'velmora_' });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames,
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'From the request arriving to its answer sent, by method, route pattern and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  new Gauge({
    name: 'velmora_db_pool_connections',
    help: 'Database connections of this process, by state (in_use, idle)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const figures = pool();
      this.set({ state: 'in_use' }, figures.inUse);
      this.set({ state: 'idle' }, figures.idle);
    },
  });
  new Gauge({
    name: 'velmora_db_pool_waiting',
    help: 'Queries waiting for a database connection (on SQLite, for the open transaction to end)',
    registers: [registry],
    collect() {
      this.set(pool().waiting);
    },
  });
  const uploadBytes = new Counter({
    name: 'velmora_upload_bytes_total',
    help: 'Bytes of the uploaded files stored',
    registers: [registry],
  });
  const uploads = new Counter({
    name: 'velmora_uploads_total',
    help: 'Uploaded files stored',
    registers: [registry],
  });
  const uploadRefusals = new Counter({
    name: 'velmora_upload_refusals_total',
    help: 'Uploads refused, by reason',
    labelNames: ['reason'],
    registers: [registry],
  });
  const rateLimits = new Counter({
    name: 'velmora_rate_limit_refusals_total',
    help: 'Requests refused with 429 by the per-address or per-token request limit',
    labelNames: ['limit'],
    registers: [registry],
  });

  const errors = new WeakMap<FastifyRequest, FastifyError>();
  app.addHook('onError', async (req, _reply, error) => {
    errors.set(req, error);
  });
  app.addHook('onResponse', async (req, reply) => {
    const route = routeLabel(req);
    const labels = { method: req.method, route, status: String(reply.statusCode) };
    requests.inc(labels);
    duration.observe(labels, reply.elapsedTime / 1000);
    if (route === '/upload' && req.method === 'POST') {
      if (reply.statusCode === 200) {
        uploads.inc();
        uploadBytes.inc(req.uploadedBytes);
      } else {
        uploadRefusals.inc({ reason: uploadRefusalReason(reply.statusCode, errors.get(req)) });
      }
    }
  });
  return { registry, rateLimited: (limit) => rateLimits.inc({ limit }) };
}

/** The metrics listener: GET /metrics and nothing else. Resolves with its URL and how to close it. */
export async function serveMetrics(
  registry: Registry,
  host: string,
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
      () => res.writeHead(500, { 'Content-Type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('metrics listener has no TCP address');
  const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shown}:${address.port}/metrics`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
