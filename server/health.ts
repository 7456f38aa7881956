// Liveness and readiness for load balancers and orchestrators, open to anyone without the API key:
// they tell only whether each dependency answers, never why not (that goes to the log).
import type { FastifyInstance } from 'fastify';

import type { Queries } from './store';

/** One thing the server needs in order to serve: it resolves when that thing answers. */
export interface ReadinessProbe {
  name: string;
  check(): Promise<void>;
}

/** A probe that has not answered by then counts as failing: an unreachable host may take long to say so. */
export const PROBE_DEADLINE_MS = 750;

/** The database answers a read of one of its tables. */
export function databaseProbe(store: Queries): ReadinessProbe {
  return {
    name: 'database',
    check: async () => {
      await store.get('SELECT 1 AS one FROM users LIMIT 1');
    },
  };
}

/** The media store (the uploads folder, or the bucket) can take files. */
export function mediaProbe(media: { ready(): Promise<void> }): ReadinessProbe {
  return { name: 'media', check: () => media.ready() };
}

async function withDeadline(probe: ReadinessProbe): Promise<Error | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Error>((resolve) => {
    timer = setTimeout(
      () => resolve(new Error(`no answer within ${PROBE_DEADLINE_MS} ms`)),
      PROBE_DEADLINE_MS,
    );
  });
  try {
    return await Promise.race([
      probe.check().then(
        () => undefined,
        (err: unknown) => (err instanceof Error ? err : new Error(String(err))),
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /healthz: 200 while the process runs. GET /readyz: 200 when every probe answers, else 503
 * naming those that did not; 503 as well once `shuttingDown()` holds.
 */
export function registerHealth(
  app: FastifyInstance,
  probes: readonly ReadinessProbe[],
  shuttingDown: () => boolean,
): void {
  const config = { access: 'public' as const, duringShutdown: true };
  app.get('/healthz', { config }, async () => ({ status: 'ok' }));
  app.get('/readyz', { config }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (shuttingDown()) return reply.code(503).send({ error: 'the server is shutting down' });
    const failures = await Promise.all(probes.map(withDeadline));
    const checks: Record<string, 'ok' | 'failing'> = {};
    probes.forEach((probe, i) => {
      checks[probe.name] = failures[i] ? 'failing' : 'ok';
      if (failures[i]) req.log.warn({ probe: probe.name, err: failures[i] }, 'readiness probe failed');
    });
    const failing = probes.filter((_, i) => failures[i]).map((probe) => probe.name);
    if (failing.length > 0)
      return reply.code(503).send({ error: `not ready: ${failing.join(', ')}`, checks });
    return { status: 'ready', checks };
  });
}
