// `npm start` on other ports: with the default ones taken, it refuses and names the options; given
// free ports, it builds with its progress on one line and serves the app, the backend and the Auth
// emulator there, the app built against that backend and emulator; started again with nothing
// changed, it serves the same build without making it anew.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { spawnGroup, type GroupProcess, waitForPortsFree } from '../scripts/processes';

const DEFAULT_PORTS = [8081, 8787, 9099, 9097, 9098];

/** Holds `port` so that nothing else can listen there; one already taken is left as it is. */
function hold(port: number): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** `count` ports free right now, all different: each is held until all are found. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () => {
      const server = net.createServer();
      return new Promise<net.Server>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve(server));
      });
    }),
  );
  const ports = servers.map((server) => (server.address() as net.AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

function npmStart(args: string[], dataDir: string): { process: GroupProcess; lines: string[] } {
  const lines: string[] = [];
  const child = spawnGroup('npm', ['start', '--silent', '--', ...args, '--data-dir', dataDir], {
    onLine: (line) => lines.push(line),
  });
  return { process: child, lines };
}

async function waitForLine(started: ReturnType<typeof npmStart>, pattern: RegExp): Promise<string> {
  let exited: number | string | undefined;
  void started.process.exited.then((code) => (exited = code));
  for (;;) {
    const line = started.lines.find((text) => pattern.test(text));
    if (line !== undefined) return line;
    if (exited !== undefined) assert.fail(`npm start exited (${exited}):\n${started.process.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe('npm start', () => {
  const held: net.Server[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));

  before(async () => {
    for (const port of DEFAULT_PORTS) {
      const server = await hold(port);
      if (server) held.push(server);
    }
  });

  after(async () => {
    await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses the default ports while they are taken, naming the options', async () => {
    const started = npmStart([], dataDir);
    const code = await started.process.exited;
    assert.equal(code, 1);
    const output = started.process.output();
    assert.match(output, /8081 \(web app\)/);
    assert.match(output, /--port, --backend-port, --auth-port/);
  });

  it(
    'comes up on the ports given, showing its build progress on one line; again, without building',
    { timeout: 600_000 },
    async () => {
      const [web, backend, auth, hub, logging] = await freePorts(5);
      const args = [
        `--port=${web}`,
        '--backend-port',
        String(backend),
        '--auth-port',
        String(auth),
        '--auth-hub-port',
        String(hub),
        '--auth-logging-port',
        String(logging),
      ];
      const reused = `  Web app        the last build (${path.join(dataDir, 'web-build')}), nothing changed since`;
      const ports = [web, backend, auth, hub, logging].map((port) => ({ name: String(port), port }));
      for (const time of ['first', 'again'] as const) {
        // the same ports again: the last stack's emulator may still be letting go of them
        await waitForPortsFree(ports);
        const started = npmStart(args, dataDir);
        try {
          const ready = await waitForLine(started, /^Open http:/);
          assert.equal(ready, `Open http://127.0.0.1:${web} in your browser.  (Ctrl-C stops everything.)`);

          const building = started.lines.filter((line) => line.includes('Building the web app'));
          if (time === 'first') {
            // Not a terminal here: the tens of percent are appended to one line as they pass.
            assert.equal(building.length, 1, started.lines.join('\n'));
            assert.match(building[0], /^ {2}Building the web app\.\.\. 0%( \d+%)* 100%$/);
            assert.ok(!started.lines.includes(reused), started.lines.join('\n'));
          } else {
            // the same sources, settings and ports: the build is kept
            assert.deepEqual(building, [], started.lines.join('\n'));
            assert.ok(started.lines.includes(reused), started.lines.join('\n'));
          }
          assert.ok(started.lines.includes(`  Backend        http://127.0.0.1:${backend}`));
          assert.ok(started.lines.includes(`  Auth emulator  http://127.0.0.1:${auth}`));

          const page = await fetch(`http://127.0.0.1:${web}/`);
          assert.equal(page.status, 200);
          const html = await page.text();
          const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1]);
          assert.ok(scripts.length > 0, 'the page loads its bundle');
          const read = async (src: string) => (await fetch(new URL(src, `http://127.0.0.1:${web}/`))).text();
          const first = await Promise.all(scripts.map(read));
          // the settings may sit in a chunk that the page's scripts name rather than in those scripts
          const chunks = first.flatMap((code) => code.match(/\/_expo\/static\/js\/web\/[\w.-]+\.js/g) ?? []);
          const bundle = [...first, ...(await Promise.all([...new Set(chunks)].map(read)))].join('\n');
          assert.ok(bundle.includes(`http://127.0.0.1:${backend}`), 'built against the backend given');
          assert.ok(bundle.includes(`http://127.0.0.1:${auth}`), 'built against the emulator given');

          assert.equal((await fetch(`http://127.0.0.1:${backend}/terms.html`)).status, 200);
          // The emulator's own REST root answers on its port.
          assert.equal((await fetch(`http://127.0.0.1:${auth}/`)).ok, true);
        } finally {
          await started.process.stop();
        }
      }
    },
  );
});
