import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';
import { DEFAULT_CENTER, insertDesires } from '../server/seed';
import { startAuthEmulator } from '../scripts/authEmulator';
import { signInAtBackend } from '../scripts/devSession';
import { freePort } from '../scripts/processes';
import { buildSetting } from '../scripts/stack';
import { median, type Figure } from './figures';

const DESIRES = 10_000;
const WARM_UP = 10;
const SEARCHES = 100;
const RADIUS = 10;

/** An angel's search over a market of 10,000 desires, through HTTP as the app makes it. */
export async function backendSearch(): Promise<Figure[]> {
  const apiKey = buildSetting('EXPO_PUBLIC_API_KEY');
  const projectId = buildSetting('EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const emulator = await startAuthEmulator({
    port: await freePort(),
    hubPort: await freePort(),
    loggingPort: await freePort(),
    projectId,
  });
  const server = await startServer({
    dbFile: ':memory:',
    uploadsDir,
    apiKey,
    firebaseProjectId: projectId,
    authEmulatorHost: emulator.host,
  });
  try {
    await insertDesires(server.store, DESIRES, DEFAULT_CENTER);
    const angel = await signInAtBackend(
      { authUrl: emulator.url, backendUrl: server.url, apiKey },
      { name: 'Bench Angel', email: 'bench.angel@example.com' },
    );
    const url = `${server.url}/merchant/search?lng=${DEFAULT_CENTER.lng}&lat=${DEFAULT_CENTER.lat}&radius=${RADIUS}`;
    const headers = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${angel.token}`,
      'x-api-key': apiKey,
    };

    let found = 0;
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + SEARCHES; i += 1) {
      // timed up to the last byte of the answer; reading it into records is the app's cost, not the backend's
      const started = performance.now();
      const res = await fetch(url, { headers });
      const body = await res.text();
      const ms = performance.now() - started;
      if (res.status !== 200) throw new Error(`search answered ${res.status}: ${body.slice(0, 200)}`);
      if (i >= WARM_UP) times.push(ms);
      else found = (JSON.parse(body) as unknown[]).length;
    }
    return [
      {
        name: 'backend.search.10k',
        value: median(times),
        unit: 'ms',
        note: `median of ${SEARCHES} searches at radius ${RADIUS}, ${found} of ${DESIRES} desires in each answer`,
      },
    ];
  } finally {
    await server.close();
    await emulator.stop();
    fs.rmSync(uploadsDir, { recursive: true, force: true });
  }
}
