// The backend on both engines: search at growing market sizes, GET /customer throughput,
// GET /customer while thousands of slow connections are held open, and a bystander's search while
// 20 addresses flood the server with searches around a centre chosen to be costly.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../server/app';
import { destination } from '../server/geo';
import { newId } from '../server/ids';
import { DEFAULT_CENTER, ensureUser, insertDesires } from '../server/seed';
import type { Param, Store } from '../server/store';
import { buildSetting } from '../scripts/stack';
import { median, type Figure } from './figures';
import { onBothEngines, startFlood } from './flood';
import { spread } from './spread';

const SIZES = [1_000, 10_000, 100_000];
const RADII = [2, 50];
const SEARCHES = 100;
const SLOW_CONNECTIONS = 5_000;
const THROUGHPUT_MS = 3_000;
const FLOOD_ADDRESSES = 20;
const FLOOD_ROUNDS = 5;
const BYSTANDER_CALLS = 200;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timed(n: number, call: () => Promise<void>): Promise<number[]> {
  for (let i = 0; i < 10; i++) await call();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    await call();
    times.push(performance.now() - started);
  }
  return times;
}

async function signIn(server: RunningServer, apiKey: string, uid: string) {
  const res = await fetch(`${server.url}/auth/sso/${uid}/google/generate`, {
    method: 'POST',
    headers: { 'x-api-key': apiKey, Authorization: `Bearer id:${uid}` },
  });
  const { token } = (await res.json()) as { token: string };
  return { 'x-api-key': apiKey, Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' };
}

/** Connections that send half their headers and then nothing, as a slow-client flood does. */
async function holdSlowConnections(url: string, n: number) {
  const { hostname, port } = new URL(url);
  const sockets: net.Socket[] = [];
  for (let i = 0; i < n; i += 250) {
    await Promise.all(
      Array.from({ length: Math.min(250, n - i) }, () => {
        return new Promise<void>((resolve) => {
          const socket = net.connect(Number(port), hostname, () => {
            socket.write('GET /customer HTTP/1.1\r\nHost: x\r\n');
            resolve();
          });
          socket.on('error', () => resolve());
          sockets.push(socket);
        });
      }),
    );
  }
  return () => sockets.forEach((socket) => socket.destroy());
}

/** A server on a new folder, with no request limits, whose sign-ins the bench vouches for itself. */
async function benchServer(databaseUrl: string | undefined, folderPrefix: string) {
  const apiKey = buildSetting('EXPO_PUBLIC_API_KEY');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  const unlimited = { count: 1e9, windowMs: 60_000 };
  const server = await startServer({
    dbFile: path.join(work, 'bench.sqlite'),
    databaseUrl,
    uploadsDir: path.join(work, 'uploads'),
    apiKey,
    firebaseProjectId: 'demo-velmora',
    // Sign-in is not what is measured.
    verifyIdToken: async (idToken) => ({ uid: idToken.replace(/^id:/, '') }),
    limits: { requestsPerToken: unlimited, requestsPerAddress: unlimited, exchangesPerUid: unlimited },
  });
  return { apiKey, work, server };
}

async function measure(engine: 'sqlite' | 'postgres', databaseUrl: string | undefined): Promise<Figure[]> {
  const { apiKey, work, server } = await benchServer(databaseUrl, 'velmora-bench-scale-');
  const figures: Figure[] = [];
  const name = (rest: string) => `backend.${engine}.${rest}`;
  try {
    const angel = await signIn(server, apiKey, 'bench-angel');
    let stored = 0;
    for (const size of SIZES) {
      // Spread over 50 miles: the small radius finds a few, the large one more than a search gives.
      await insertDesires(server.store, size - stored, DEFAULT_CENTER, {
        minMiles: 0,
        maxMiles: 50,
        seed: size,
      });
      stored = size;
      for (const radius of RADII) {
        const url = `${server.url}/merchant/search?lng=${DEFAULT_CENTER.lng}&lat=${DEFAULT_CENTER.lat}&radius=${radius}`;
        let found = 0;
        const times = await timed(SEARCHES, async () => {
          const res = await fetch(url, { headers: angel });
          found = ((await res.json()) as unknown[]).length;
        });
        const label = `search.${size / 1000}k.r${radius}`;
        const note = `${found} desires per answer, ${SEARCHES} searches`;
        figures.push({ name: name(`${label}.p50`), value: percentile(times, 50), unit: 'ms', note });
        figures.push({ name: name(`${label}.p99`), value: percentile(times, 99), unit: 'ms' });
      }
    }

    const customer = await signIn(server, apiKey, 'bench-customer');
    for (let i = 0; i < 20; i++) {
      await fetch(`${server.url}/customer`, {
        method: 'POST',
        headers: { ...customer, 'Content-Type': 'application/json' },
        body: JSON.stringify({ textContent: `Desire ${i}`, files: [], point: DEFAULT_CENTER }),
      });
    }
    const list = async () => {
      const res = await fetch(`${server.url}/customer`, { headers: customer });
      await res.arrayBuffer();
    };
    let done = 0;
    const until = performance.now() + THROUGHPUT_MS;
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        while (performance.now() < until) {
          await list();
          done += 1;
        }
      }),
    );
    figures.push({
      name: name('customer.throughput'),
      value: done / (THROUGHPUT_MS / 1000),
      unit: 'req/s',
      note: '10 connections, 20 desires each answer',
    });

    const calm = percentile(await timed(200, list), 99);
    const release = await holdSlowConnections(server.url, SLOW_CONNECTIONS);
    const crowded = percentile(await timed(200, list), 99);
    release();
    figures.push({
      name: name('customer.p99.calm'),
      value: calm,
      unit: 'ms',
      note: '200 calls, no other connections',
    });
    figures.push({
      name: name('customer.p99.slowFlood'),
      value: crowded,
      unit: 'ms',
      goal: { max: Math.round(2 * calm * 100) / 100 },
      note: `200 calls while ${SLOW_CONNECTIONS} connections hold half-sent headers`,
    });
  } finally {
    await server.close();
  }

  // The same market behind the default request limits, which a flood has to live within.
  const limited = await startServer({
    dbFile: path.join(work, 'bench.sqlite'),
    databaseUrl,
    uploadsDir: path.join(work, 'uploads'),
    apiKey,
    firebaseProjectId: 'demo-velmora',
    verifyIdToken: async (idToken) => ({ uid: idToken.replace(/^id:/, '') }),
    limits: { exchangesPerUid: { count: 1e9, windowMs: 60_000 } },
  });
  try {
    // A new bystander, from an address of its own, for each phase: it stays within its limits too.
    const bystanders: Record<string, string>[] = [];
    for (let i = 0; i < 2 * FLOOD_ROUNDS; i++)
      bystanders.push(await signIn(limited, apiKey, `bench-bystander-${i}`));
    const tokensByAddress: string[][] = [];
    for (let i = 0; i < FLOOD_ADDRESSES; i++) {
      const tokens = [];
      for (const user of ['a', 'b']) {
        const headers = await signIn(limited, apiKey, `bench-flood-${i}-${user}`);
        tokens.push(headers.Authorization.replace('Bearer ', ''));
      }
      tokensByAddress.push(tokens);
    }
    const search = `${limited.url}/merchant/search?lng=${DEFAULT_CENTER.lng}&lat=${DEFAULT_CENTER.lat}&radius=2`;
    const searcher = (phase: number) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${phase + 1}` });
      return () =>
        new Promise<void>((resolve, reject) => {
          http
            .get(search, { agent, headers: bystanders[phase] }, (res) => {
              res.resume();
              res.on('end', () =>
                res.statusCode === 200
                  ? resolve()
                  : reject(new Error(`bystander answered ${res.statusCode}`)),
              );
            })
            .on('error', reject);
        });
    };
    // Ten degrees east at the market's latitude: the latitude band and the bounding box of a 50-mile
    // circle hold nearly every desire, the circle none.
    const crafted = `/merchant/search?lng=${DEFAULT_CENTER.lng + 10}&lat=${DEFAULT_CENTER.lat}&radius=50`;
    const calm: number[] = [];
    const flooded: number[] = [];
    const answered: Record<string, number> = {};
    let floodMs = 0;
    for (let round = 0; round < FLOOD_ROUNDS; round++) {
      calm.push(percentile(await timed(BYSTANDER_CALLS, searcher(2 * round)), 99));
      const stop = startFlood(limited.url, crafted, tokensByAddress, apiKey);
      const began = performance.now();
      // Let the flood reach its pace before the bystander is timed.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      flooded.push(percentile(await timed(BYSTANDER_CALLS, searcher(2 * round + 1)), 99));
      for (const [status, n] of Object.entries(await stop())) answered[status] = (answered[status] ?? 0) + n;
      floodMs += performance.now() - began;
    }
    const calmSpread = spread(calm);
    const floodSpread = spread(flooded);
    const total = Object.values(answered).reduce((a, b) => a + b, 0);
    const answers = Object.entries(answered)
      .map(([status, n]) => `${n} ${status}`)
      .join(', ');
    figures.push({
      name: name('search.bystander.p99.calm'),
      value: calmSpread.median,
      unit: 'ms',
      note: `p99 of ${BYSTANDER_CALLS} searches of 2 miles among ${SIZES.at(-1)} desires; median, ${calmSpread.range}`,
    });
    figures.push({
      name: name('search.bystander.p99.craftedFlood'),
      value: floodSpread.median,
      unit: 'ms',
      goal: { max: Math.round(2 * median(calm) * 100) / 100 },
      note:
        `the same while ${FLOOD_ADDRESSES} addresses search 50 miles around a crafted centre at their limits ` +
        `(${Math.round(total / (floodMs / 1000))} a second: ${answers}); median, ${floodSpread.range}`,
    });
  } finally {
    await limited.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  return figures;
}

// Growth from 100,000 desires to a city's year of them, measured side by side in one run.
const GROWTH = [100_000, 1_000_000];
const GROWTH_ROUNDS = 5;
const GROWTH_SEARCHES = 200;
const GROWTH_CONNECTIONS = 8;
const GROWTH_THROUGHPUT_MS = 3_000;

/**
 * `n` desires over 50 miles around the bench's centre, by 20 bulk customers, in one transaction:
 * on PostgreSQL 20,000 rows a statement through unnest (arrays as parameters, next to COPY in
 * speed), on SQLite 1,000 a statement (its limit on parameters).
 */
async function loadDesires(store: Store, n: number, seed: number): Promise<void> {
  let state = seed;
  const next = () => {
    // xorshift: repeatable, and quick enough for a million rows
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  const startMs = Date.now() - 2 * n * 60_000;
  const rowsPerStatement = store.engine === 'postgres' ? 20_000 : 1_000;
  await store.transaction(async (tx) => {
    const owners: string[] = [];
    for (let i = 0; i < 20; i++) {
      owners.push(await ensureUser(tx, `seed:bulk-${i}`, `Bulk customer ${i}`, `bulk-${i}@seed.invalid`));
    }
    for (let done = 0; done < n; done += rowsPerStatement) {
      const count = Math.min(rowsPerStatement, n - done);
      const columns: (string | number)[][] = [[], [], [], [], [], [], []];
      for (let i = 0; i < count; i++) {
        const at = destination(DEFAULT_CENTER, next() * 50, next() * 360);
        const row = [
          newId(),
          owners[(done + i) % owners.length],
          `Desire ${done + i} of the bench`,
          '[]',
          at.lat,
          at.lng,
          new Date(startMs + (done + i) * 60_000).toISOString(),
        ];
        row.forEach((value, c) => columns[c].push(value));
      }
      if (store.engine === 'postgres') {
        await tx.run(
          `INSERT INTO desires (id, owner_id, text, files, lat, lng, posted_at)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::float8[], $6::float8[], $7::text[])`,
          columns as unknown as Param[],
        );
      } else {
        const params: Param[] = [];
        for (let i = 0; i < count; i++) for (const column of columns) params.push(column[i]);
        await tx.run(
          `INSERT INTO desires (id, owner_id, text, files, lat, lng, posted_at) VALUES ${Array.from(
            { length: count },
            () => '(?, ?, ?, ?, ?, ?, ?)',
          ).join(', ')}`,
          params,
        );
      }
    }
  });
  // The planner's figures for the grown table, as autovacuum would soon have them.
  await store.run(store.engine === 'postgres' ? 'ANALYZE desires' : 'ANALYZE');
}

/** Searches per second from `connections` callers at once, each waiting for its answer. */
async function searchesPerSecond(url: string, headers: Record<string, string>): Promise<number> {
  let done = 0;
  const until = performance.now() + GROWTH_THROUGHPUT_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: GROWTH_CONNECTIONS }, async () => {
      while (performance.now() < until) {
        const res = await fetch(url, { headers });
        await res.arrayBuffer();
        done += 1;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

/**
 * Search at 100,000 and at 1,000,000 desires on one engine: p50 and p99 (medians over several
 * rounds, with their range) and searches per second of the one server process.
 */
async function measureGrowth(engine: 'sqlite' | 'postgres', databaseUrl: string | undefined) {
  const { apiKey, work, server } = await benchServer(databaseUrl, 'velmora-bench-growth-');
  const figures: Figure[] = [];
  const name = (rest: string) => `backend.${engine}.growth.${rest}`;
  const p99s: Record<string, number> = {};
  try {
    const angel = await signIn(server, apiKey, 'bench-growth-angel');
    let stored = 0;
    for (const size of GROWTH) {
      const began = performance.now();
      await loadDesires(server.store, size - stored, size);
      figures.push({
        name: name(`load.${(size - stored) / 1000}k`),
        value: (performance.now() - began) / 1000,
        unit: 's',
        note: `${size - stored} desires in one transaction, ${size} stored after`,
      });
      stored = size;
      // The load held this process (and the server in it) for longer than a keep-alive lasts: the
      // connection the client kept from before may have died under it, and goes with this call.
      await fetch(`${server.url}/healthz`).catch(() => undefined);
      const label = size >= 1_000_000 ? `${size / 1_000_000}M` : `${size / 1000}k`;
      for (const radius of RADII) {
        const url = `${server.url}/merchant/search?lng=${DEFAULT_CENTER.lng}&lat=${DEFAULT_CENTER.lat}&radius=${radius}`;
        let found = 0;
        const p50: number[] = [];
        const p99: number[] = [];
        for (let round = 0; round < GROWTH_ROUNDS; round++) {
          const times = await timed(GROWTH_SEARCHES, async () => {
            const res = await fetch(url, { headers: angel });
            found = ((await res.json()) as unknown[]).length;
          });
          p50.push(percentile(times, 50));
          p99.push(percentile(times, 99));
        }
        const rate = await searchesPerSecond(url, angel);
        const p50Spread = spread(p50);
        const p99Spread = spread(p99);
        const anchor = p99s[`r${radius}`];
        p99s[`r${radius}`] ??= p99Spread.median;
        figures.push({
          name: name(`search.${label}.r${radius}.p50`),
          value: p50Spread.median,
          unit: 'ms',
          note: `${found} desires per answer; median of ${GROWTH_ROUNDS} rounds of ${GROWTH_SEARCHES}, ${p50Spread.range}`,
        });
        figures.push({
          name: name(`search.${label}.r${radius}.p99`),
          value: p99Spread.median,
          unit: 'ms',
          ...(anchor === undefined ? {} : { goal: { max: Math.round(1.5 * anchor * 100) / 100 } }),
          note: `${anchor === undefined ? '' : '1.5x the p99 at 100k; '}${p99Spread.range}`,
        });
        figures.push({
          name: name(`search.${label}.r${radius}.rate`),
          value: rate,
          unit: '/s',
          note: `searches a second of one server process, ${GROWTH_CONNECTIONS} callers at once`,
        });
      }
    }
  } finally {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  return figures;
}

export async function backendScale(): Promise<Figure[]> {
  return onBothEngines(measure);
}

/** The growth to a million desires on both engines; `npm run bench -- backendScale` runs it too. */
export async function backendScaleGrowth(): Promise<Figure[]> {
  return onBothEngines(measureGrowth);
}
