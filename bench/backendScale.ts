// The backend on both engines: search at growing market sizes, GET /customer throughput, and
// GET /customer while thousands of slow connections are held open.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../server/app';
import { DEFAULT_CENTER, insertDesires } from '../server/seed';
import { startPostgres } from '../scripts/postgres';
import { buildSetting } from '../scripts/stack';
import type { Figure } from './figures';

const SIZES = [1_000, 10_000, 100_000];
const RADII = [2, 50];
const SEARCHES = 100;
const SLOW_CONNECTIONS = 5_000;
const THROUGHPUT_MS = 3_000;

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

async function measure(engine: 'sqlite' | 'postgres', databaseUrl: string | undefined): Promise<Figure[]> {
  const apiKey = buildSetting('EXPO_PUBLIC_API_KEY');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-scale-'));
  const unlimited = { count: 1e9, windowMs: 60_000 };
  const server = await startServer({
    dbFile: path.join(work, 'bench.sqlite'),
    databaseUrl,
    uploadsDir: path.join(work, 'uploads'),
    apiKey,
    firebaseProjectId: 'demo-velmora',
    // Sign-in is not what is measured: the bench vouches for its own users.
    verifyIdToken: async (idToken) => ({ uid: idToken.replace(/^id:/, '') }),
    limits: { requestsPerToken: unlimited, requestsPerAddress: unlimited, exchangesPerUid: unlimited },
  });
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
    fs.rmSync(work, { recursive: true, force: true });
  }
  return figures;
}

export async function backendScale(): Promise<Figure[]> {
  const figures = await measure('sqlite', undefined);
  const cluster = await startPostgres();
  try {
    const databaseUrl = await cluster.createDatabase();
    figures.push(...(await measure('postgres', databaseUrl)));
  } finally {
    await cluster.stop();
  }
  return figures;
}
