// `npm start` run again with nothing changed: how long until it prints the address to open, the web
// build kept from the first start. The first start builds; the next RUNS each count.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, repoRoot, spawnGroup, waitForPortsFree } from '../scripts/processes';
import type { Figure } from './figures';
import { spread } from './spread';

const RUNS = 5;

async function startOnce(args: string[], ports: number[]): Promise<{ ms: number; lines: string[] }> {
  // the last start's emulator may still be letting go of the same ports
  await waitForPortsFree(ports.map((port) => ({ name: String(port), port })));
  const lines: string[] = [];
  const began = performance.now();
  const child = spawnGroup('npm', ['start', '--silent', '--', ...args], {
    cwd: repoRoot,
    onLine: (line) => lines.push(line),
  });
  let exited: number | string | undefined;
  void child.exited.then((code) => (exited = code));
  try {
    for (;;) {
      if (lines.some((line) => line.startsWith('Open http'))) return { ms: performance.now() - began, lines };
      if (exited !== undefined)
        throw new Error(`npm start exited (${exited}):\n${child.output().slice(-4000)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await child.stop();
  }
}

export async function startAgain(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-start-'));
  try {
    // the same ports each time: the web app is built against them
    const ports: number[] = [];
    while (ports.length < 5) {
      const port = await freePort();
      if (!ports.includes(port)) ports.push(port);
    }
    const [web, backend, auth, hub, logging] = ports.map(String);
    const args = [
      ...['--port', web, '--backend-port', backend, '--auth-port', auth],
      ...['--auth-hub-port', hub, '--auth-logging-port', logging, '--data-dir', dataDir],
    ];
    const first = await startOnce(args, ports);
    const again: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { ms, lines } = await startOnce(args, ports);
      if (!lines.some((line) => line.includes('nothing changed since')))
        throw new Error(`the start after an unchanged one built again:\n${lines.join('\n')}`);
      again.push(ms / 1000);
    }
    const { median, range } = spread(again);
    return [
      { name: 'start.first', value: first.ms / 1000, unit: 's', note: 'building the web app' },
      { name: 'start.again', value: median, unit: 's', goal: { max: 15 }, note: `nothing changed; ${range}` },
    ];
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
