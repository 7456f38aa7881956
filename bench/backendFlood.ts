// A bystander's calls while 20 addresses flood the server within its default limits, on both
// engines: searches whose answers are as large as the largest desires make them (the bystander
// fetches and uploads a photo), and searches by a customer who owns 150,000 desires in the area
// (the bystander searches there too). Calm and flooded p99, five rounds each.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../server/app';
import { newId } from '../server/ids';
import { DEFAULT_CENTER } from '../server/seed';
import { buildSetting } from '../scripts/stack';
import { median, type Figure } from './figures';
import { onBothEngines, startFlood } from './flood';
import { spread } from './spread';

const FLOOD_ADDRESSES = 20;
const ROUNDS = 5;
const FETCHES = 100;
const UPLOADS = 10;
const SEARCHES = 100;
const OWN_DESIRES = 150_000;
const MEDIA_HOST = 'cdn.example.com';

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)];
}

// A phase stops after this long, however many calls it got through: a flood that stalls the
// bystander for seconds a call would otherwise keep the bench running for hours.
const PHASE_MS = 8_000;

async function timed(n: number, call: () => Promise<void>): Promise<number[]> {
  const until = performance.now() + PHASE_MS;
  for (let i = 0; i < 3 && performance.now() < until; i++) await call();
  const times: number[] = [];
  for (let i = 0; i < n && (i === 0 || performance.now() < until); i++) {
    const started = performance.now();
    await call();
    times.push(performance.now() - started);
  }
  return times;
}

async function token(server: RunningServer, apiKey: string, uid: string): Promise<string> {
  const res = await fetch(`${server.url}/auth/sso/${uid}/google/generate`, {
    method: 'POST',
    headers: { 'x-api-key': apiKey, Authorization: `Bearer id:${uid}` },
  });
  return ((await res.json()) as { token: string }).token;
}

/** One call from `localAddress`, resolved when its answer has been read to the end. */
function call(
  url: string,
  localAddress: string,
  headers: Record<string, string>,
  method = 'GET',
  body?: Buffer,
): Promise<number> {
  const agent = new http.Agent({ keepAlive: false, localAddress });
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function multipart(bytes: Buffer): { body: Buffer; type: string } {
  const boundary = `----bench${newId()}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

interface Phase {
  /** The bystander's calls of one phase, timed, from an address of its own. */
  bystander: (phase: number) => Promise<number[]>;
  label: string;
  note: string;
}

async function rounds(
  server: RunningServer,
  apiKey: string,
  search: string,
  tokensByAddress: string[][],
  phases: Phase[],
  name: (rest: string) => string,
  floodNote: string,
): Promise<Figure[]> {
  const calm: number[][] = phases.map(() => []);
  const flooded: number[][] = phases.map(() => []);
  const answered: Record<string, number> = {};
  let sent = 0;
  let floodMs = 0;
  let phase = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, p] of phases.entries()) calm[i].push(p99(await p.bystander(phase++)));
    const stop = startFlood(server.url, search, tokensByAddress, apiKey, { 'Accept-Encoding': 'br' });
    const began = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const [i, p] of phases.entries()) flooded[i].push(p99(await p.bystander(phase++)));
    for (const [status, n] of Object.entries(await stop())) {
      answered[status] = (answered[status] ?? 0) + n;
      sent += n;
    }
    floodMs += performance.now() - began;
  }
  const answers = Object.entries(answered)
    .map(([status, n]) => `${n} ${status}`)
    .join(', ');
  const figures: Figure[] = phases.flatMap((p, i) => {
    const quiet = spread(calm[i]);
    const loud = spread(flooded[i]);
    return [
      {
        name: name(`${p.label}.p99.calm`),
        value: quiet.median,
        unit: 'ms',
        note: `${p.note}; median, ${quiet.range}`,
      },
      {
        name: name(`${p.label}.p99.flood`),
        value: loud.median,
        unit: 'ms',
        goal: { max: Math.round(2 * median(calm[i]) * 100) / 100 },
        note: `${floodNote} (${Math.round(sent / (floodMs / 1000))} a second: ${answers}); median, ${loud.range}`,
      },
    ];
  });
  // As they come: the whole run takes minutes.
  for (const figure of figures) console.error(`  ${figure.name} ${figure.value.toFixed(1)} ${figure.note}`);
  return figures;
}

async function measure(engine: 'sqlite' | 'postgres', databaseUrl: string | undefined): Promise<Figure[]> {
  const apiKey = buildSetting('EXPO_PUBLIC_API_KEY');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-flood-'));
  const server = await startServer({
    dbFile: path.join(work, 'bench.sqlite'),
    databaseUrl,
    uploadsDir: path.join(work, 'uploads'),
    apiKey,
    firebaseProjectId: 'demo-velmora',
    verifyIdToken: async (idToken) => ({ uid: idToken.replace(/^id:/, '') }),
    mediaHosts: [MEDIA_HOST],
    limits: { exchangesPerUid: { count: 1e9, windowMs: 60_000 }, maxTokensPerUser: 100 },
  });
  const name = (rest: string) => `backend.${engine}.${rest}`;
  const figures: Figure[] = [];
  try {
    const json = (t: string) => ({
      'x-api-key': apiKey,
      Authorization: `Bearer ${t}`,
      'Content-Type': 'application/json',
    });
    // The largest desires there are, all in one place.
    const big = await token(server, apiKey, 'bench-big');
    const bigCenter = { lat: DEFAULT_CENTER.lat + 1, lng: DEFAULT_CENTER.lng };
    const link = (i: number, j: number) =>
      `https://${MEDIA_HOST}/${String(i * 10 + j).padEnd(2048 - 30, 'x')}`;
    for (let i = 0; i < 200; i++) {
      const res = await fetch(`${server.url}/customer`, {
        method: 'POST',
        headers: json(big),
        body: JSON.stringify({
          textContent: `${i} `.padEnd(2000, 'w'),
          files: Array.from({ length: 10 }, (_, j) => ({ type: 'IMAGE', url: link(i, j) })),
          point: bigCenter,
        }),
      });
      if (res.status !== 200) throw new Error(`a large desire answered ${res.status}`);
    }
    // A customer with a crowd of desires of their own in one area.
    const crowdUid = 'bench-crowd';
    const crowd: string[] = [];
    for (let i = 0; i < 2 * FLOOD_ADDRESSES; i++) crowd.push(await token(server, apiKey, crowdUid));
    const owner = (await server.store.get<{ id: string }>('SELECT id FROM users WHERE firebase_uid = ?', [
      crowdUid,
    ]))!.id;
    const crowdCenter = { lat: DEFAULT_CENTER.lat - 1, lng: DEFAULT_CENTER.lng };
    await server.store.transaction(async (tx) => {
      const started = Date.now() - OWN_DESIRES * 1000;
      for (let at = 0; at < OWN_DESIRES; at += 500) {
        const rows = Array.from({ length: 500 }, (_, k) => [
          newId(),
          owner,
          `own ${at + k}`,
          '[]',
          crowdCenter.lat + ((k % 20) - 10) * 0.001,
          crowdCenter.lng + (Math.floor(k / 20) - 12) * 0.001,
          new Date(started + (at + k) * 1000).toISOString(),
        ]);
        await tx.run(
          `INSERT INTO desires (id, owner_id, text, files, lat, lng, posted_at) VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
          rows.flat(),
        );
      }
    });
    // Some desires of others there, for the bystander to find.
    const other = await token(server, apiKey, 'bench-other');
    for (let i = 0; i < 50; i++) {
      await fetch(`${server.url}/customer`, {
        method: 'POST',
        headers: json(other),
        body: JSON.stringify({ textContent: `Desire ${i}`, files: [], point: crowdCenter }),
      });
    }
    if (engine === 'postgres') await server.store.run('ANALYZE');

    const floodTokens = async (prefix: string) => {
      const byAddress: string[][] = [];
      for (let i = 0; i < FLOOD_ADDRESSES; i++) {
        byAddress.push([
          await token(server, apiKey, `${prefix}-${i}-a`),
          await token(server, apiKey, `${prefix}-${i}-b`),
        ]);
      }
      return byAddress;
    };
    const searchOf = (p: { lat: number; lng: number }) =>
      `/merchant/search?lng=${p.lng}&lat=${p.lat}&radius=2`;

    // A photo the bystander fetches, and uploads again.
    const photo = Buffer.alloc(64 * 1024, 7);
    const form = multipart(photo);
    const uploadHeaders = { 'x-api-key': apiKey, 'Content-Type': form.type };
    const stored = await fetch(`${server.url}/upload`, {
      method: 'POST',
      headers: uploadHeaders,
      body: new Uint8Array(form.body),
    });
    const fileUrl = ((await stored.json()) as { url: string }).url;
    const bystanderAddress = (phase: number) => `127.0.2.${phase + 1}`;
    const expect200 = async (status: Promise<number>) => {
      const code = await status;
      if (code !== 200) throw new Error(`the bystander was answered ${code}`);
    };
    const fetchPhase: Phase = {
      label: 'bystander.fetch',
      note: `p99 of ${FETCHES} fetches of a 64 KiB photo`,
      bystander: (phase) => timed(FETCHES, () => expect200(call(fileUrl, bystanderAddress(phase), {}))),
    };
    const uploadPhase: Phase = {
      label: 'bystander.upload',
      note: `p99 of ${UPLOADS} uploads of a 64 KiB photo`,
      bystander: (phase) =>
        timed(UPLOADS, () =>
          expect200(call(`${server.url}/upload`, `127.0.3.${phase + 1}`, uploadHeaders, 'POST', form.body)),
        ),
    };
    figures.push(
      ...(await rounds(
        server,
        apiKey,
        searchOf(bigCenter),
        await floodTokens('bench-large'),
        [fetchPhase, uploadPhase],
        name,
        `while ${FLOOD_ADDRESSES} addresses search where 200 desires of the largest size are, brotli`,
      )),
    );

    const bystanderSearch: Phase = {
      label: 'bystander.search',
      note: `p99 of ${SEARCHES} searches of 2 miles where a customer owns ${OWN_DESIRES} desires`,
      bystander: async (phase) => {
        const t = await token(server, apiKey, `bench-bystander-${phase}`);
        const headers = { 'x-api-key': apiKey, Authorization: `Bearer ${t}` };
        return timed(SEARCHES, () =>
          expect200(call(`${server.url}${searchOf(crowdCenter)}`, bystanderAddress(phase + 100), headers)),
        );
      },
    };
    const crowdByAddress = Array.from({ length: FLOOD_ADDRESSES }, (_, i) => crowd.slice(2 * i, 2 * i + 2));
    figures.push(
      ...(await rounds(
        server,
        apiKey,
        searchOf(crowdCenter),
        crowdByAddress,
        [bystanderSearch],
        name,
        `while ${FLOOD_ADDRESSES} addresses search as the owner of ${OWN_DESIRES} desires there`,
      )),
    );
  } finally {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  return figures;
}

export async function backendFlood(): Promise<Figure[]> {
  return onBothEngines(measure);
}
