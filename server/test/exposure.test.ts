import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cp, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { coarsePoint, destination, metresBetween, publicPoint, type Point } from '../geo';
import { newId } from '../ids';
import { random as seeded } from '../seed';
import {
  API_KEY,
  Client,
  desireBody,
  ENGINE,
  PROJECT,
  scalar,
  searchPath,
  signIn,
  startTestServer,
  testDatabase,
  type TestServer,
} from './fixture';

const root = resolve(__dirname, '..', '..');

/** A GPS fix around `home`: each axis off by a normal error of `sigma` metres. */
function fix(home: Point, sigma: number, random: () => number): Point {
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const north = gauss() * sigma;
  const east = gauss() * sigma;
  return destination(destination(home, north / 1609.344, 0), east / 1609.344, 90);
}

// The inverse of the standard normal distribution, by bisection: precise enough for an estimate.
function inverseNormal(p: number): number {
  const cdf = (x: number) => {
    // Abramowitz and Stegun 7.1.26.
    const t = 1 / (1 + 0.3275911 * (Math.abs(x) / Math.SQRT2));
    const erf =
      1 -
      t *
        (0.254829592 + t * (-0.284496736 + t * (1.421413061 + t * (-1.453152027 + t * 1.061405429)))) *
        Math.exp(-(x * x) / 2);
    return x >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
  };
  let [low, high] = [-8, 8];
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    if (cdf(mid) < p) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

/**
 * The attacker's estimate of a home from the shown points of desires linked to one customer: along
 * each axis, where the points fall on two sides of a line, the share on each side tells how far
 * from the line the home is (the phone's scatter being known); one value alone is taken as it is.
 */
function estimateHome(points: readonly Point[], sigma: number): Point {
  const axis = (values: number[], metresPerUnit: number) => {
    const distinct = [...new Set(values)].sort((a, b) => a - b);
    if (distinct.length === 1) return distinct[0];
    const [low, high] = [distinct[0], distinct[distinct.length - 1]];
    const line = (low + high) / 2;
    const share = values.filter((value) => value < line).length / values.length;
    const clamped = Math.min(1 - 0.5 / values.length, Math.max(0.5 / values.length, share));
    return line - (inverseNormal(clamped) * sigma) / metresPerUnit;
  };
  const metresPerDegree = 111_195;
  const lat = axis(
    points.map((p) => p.lat),
    metresPerDegree,
  );
  const lng = axis(
    points.map((p) => p.lng),
    metresPerDegree * Math.cos((lat * Math.PI) / 180),
  );
  return { lat, lng };
}

describe(`a customer's home, from the positions of their desires (${ENGINE})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('shows 30 desires from one home near a cell corner at one point, far from the home', async () => {
    // A corner of the grid, and a home 8 m inside it each way.
    const cell = coarsePoint({ lat: 40.7, lng: -74.0 });
    const corner = {
      lat: cell.lat + 1 / 512,
      lng: cell.lng + (cell.lng - coarsePoint({ lat: cell.lat, lng: cell.lng - 0.01 }).lng) / 2,
    };
    const home = destination(destination(corner, 8 / 1609.344, 180), 8 / 1609.344, 270);
    const customer = await signIn(server.url, `home-${newId()}`);
    const random = seeded(7);
    for (let i = 0; i < 30; i++) {
      assert.equal(
        (await customer.post('/customer', desireBody(`wish ${i}`, fix(home, 20, random)))).status,
        200,
      );
    }
    const shown = await server.store.all<Point>(
      'SELECT d.lat, d.lng FROM desires d JOIN users u ON u.id = d.owner_id WHERE u.firebase_uid LIKE ?',
      ['home-%'],
    );
    assert.equal(shown.length, 30);
    assert.equal(new Set(shown.map((p) => `${p.lat},${p.lng}`)).size, 1, 'one point for all of them');
    const error = metresBetween(estimateHome(shown, 20), home);
    assert.ok(error >= 100, `the home was placed within ${error.toFixed(1)} m`);
  });

  it('over many simulated homes places none closer than the cell alone would, and none within 100 m', () => {
    const random = seeded(28);
    for (const sigma of [20, 40]) {
      const homes = 1500;
      let nearByCell = 0;
      let nearByPoint = 0;
      let closest = Infinity;
      for (let h = 0; h < homes; h++) {
        const home = { lat: -60 + 120 * random(), lng: -180 + 360 * random() };
        if (metresBetween(coarsePoint(home), home) <= 50) nearByCell += 1;
        const places: Point[] = [];
        const shown: Point[] = [];
        for (let i = 0; i < 30; i++) {
          const { point, isNew } = publicPoint(fix(home, sigma, random), places, random);
          if (isNew) places.push(point);
          shown.push(point);
        }
        const error = metresBetween(estimateHome(shown, sigma), home);
        closest = Math.min(closest, error);
        if (error <= 50) nearByPoint += 1;
      }
      assert.ok(
        nearByPoint <= nearByCell,
        `scatter ${sigma} m: ${nearByPoint} of ${homes} within 50 m, against ${nearByCell} by the cell alone`,
      );
      assert.ok(closest >= 100, `scatter ${sigma} m: a home placed within ${closest.toFixed(1)} m`);
    }
  });
});

describe(`answers of bounded size (${ENGINE})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ limits: { requestsPerToken: { count: 1e6, windowMs: 60_000 } } });
  });
  after(() => server.close());

  const largest = (i: number) => ({
    text: `${i} `.padEnd(2000, 'w'),
    files: Array.from({ length: 10 }, (_, j) => ({
      type: 'IMAGE',
      url: `https://cdn.example.com/${i}-${j}-`.padEnd(2048, 'x'),
    })),
  });
  const at = { lat: 12.5, lng: 45.5 };

  it('keeps a search within its byte bound however large the desires, smaller ones still in it', async () => {
    const customer = await signIn(server.url, 'large-poster');
    const angel = await signIn(server.url, 'large-reader');
    assert.equal((await customer.post('/customer', desireBody('small and older', at))).status, 200);
    for (let i = 0; i < 40; i++) {
      const { text, files } = largest(i);
      assert.equal((await customer.post('/customer', desireBody(text, at, files))).status, 200);
    }
    const res = await fetch(server.url + searchPath(at, 5), { headers: angel.headers() });
    const body = await res.text();
    assert.ok(body.length <= 512 * 1024, `${body.length} bytes`);
    const found = JSON.parse(body) as { textContent: string }[];
    assert.ok(found.length >= 10 && found.length < 41, `${found.length} desires`);
    assert.ok(found.some((desire) => desire.textContent === 'small and older'));
  });

  it('keeps an offer list within its byte bound however many angels offer their largest', async () => {
    const customer = await signIn(server.url, 'offered');
    const desire = (await customer.post('/customer', desireBody('offer me anything', at))).body;
    for (let i = 0; i < 30; i++) {
      const angel = await signIn(server.url, `large-angel-${i}`);
      const { text, files } = largest(i);
      assert.equal((await angel.post('/merchant', { id: desire.id, text, files })).status, 200);
    }
    const res = await fetch(`${server.url}/customer/order/${desire.id}`, { headers: customer.headers() });
    const body = await res.text();
    assert.ok(body.length <= 512 * 1024, `${body.length} bytes`);
    const offers = JSON.parse(body) as { text: string }[];
    assert.ok(offers.length >= 10 && offers.length < 30, `${offers.length} offers`);
    // Newest first still.
    assert.ok(offers[0].text.startsWith('29 '));
  });
});

describe(`search work whatever the caller owns in the area (${ENGINE})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('reads no more of the index for the owner of 20,000 desires there than its bound', async () => {
    const at = { lat: -33.9, lng: 18.4 };
    const crowd = await signIn(server.url, 'crowd');
    const stranger = await signIn(server.url, 'stranger');
    const other = await signIn(server.url, 'other');
    assert.equal((await other.post('/customer', desireBody('an older one of someone else', at))).status, 200);
    const owner = (await server.store.get<{ id: string }>(
      "SELECT id FROM users WHERE firebase_uid = 'crowd'",
    ))!.id;
    await server.store.transaction(async (tx) => {
      for (let n = 0; n < 20_000; n += 500) {
        const rows = Array.from({ length: 500 }, (_, k) => [
          newId(),
          owner,
          'own',
          '[]',
          at.lat + (k % 25) * 1e-4,
          at.lng + Math.floor(k / 25) * 1e-4,
          'x',
        ]);
        await tx.run(
          `INSERT INTO desires (id, owner_id, text, files, lat, lng, posted_at) VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
          rows.flat(),
        );
      }
    });
    // Others still find what is there, their own filter notwithstanding.
    assert.equal((await stranger.get(searchPath(at, 2))).body.length, 200);
    if (ENGINE === 'postgres') {
      await server.store.run('ANALYZE desires');
      const read = async () => {
        await server.store.get('SELECT pg_stat_force_next_flush() AS flushed');
        // Entries of the spatial indexes, and rows of the table read without an index.
        return scalar(
          server,
          `SELECT COALESCE(SUM(idx_tup_read), 0) + (SELECT COALESCE(seq_tup_read, 0) FROM pg_stat_user_tables WHERE relname = 'desires')
             FROM pg_stat_user_indexes WHERE relname = 'desires' AND indexrelname LIKE 'desires_place%'`,
        );
      };
      // The statistics are those of this database's sessions: the search's own, once flushed.
      const before = await read();
      const found = await crowd.get(searchPath(at, 2));
      assert.equal(found.status, 200);
      await new Promise((done) => setTimeout(done, 200));
      const after = await read();
      assert.ok(after - before <= 5000, `${after - before} index entries and rows read`);
    } else {
      assert.equal((await crowd.get(searchPath(at, 2))).status, 200);
    }
  });
});

describe(`media links as stored (${ENGINE})`, () => {
  let server: TestServer;
  let customer: Client;
  before(async () => {
    server = await startTestServer();
    customer = await signIn(server.url, 'linker');
  });
  after(() => server.close());

  const tricky = [
    ['a backslash before an @', 'https://cdn.example.com\\@evil.com/x.jpg'],
    ['a backslash for a slash', 'https:/\\cdn.example.com/x.jpg'],
    ['a tab inside the host', 'https://cdn.exa\tmple.com/x.jpg'],
    ['%2e segments', 'https://cdn.example.com/a/%2e%2e/x.jpg'],
    ['a %2e in the host', 'https://cdn%2eexample.com/x.jpg'],
    ['fullwidth dots', 'https://cdn\uff0eexample\uff0ecom/x.jpg'],
  ];
  for (const [what, url] of tricky) {
    it(`serves a link with ${what} only in the form it was checked in, or refuses it`, async () => {
      const posted = await customer.post('/customer', desireBody(what, undefined, [{ type: 'IMAGE', url }]));
      if (posted.status === 400) return;
      assert.equal(posted.status, 200);
      const served = (await customer.get('/customer')).body.find(
        (d: { id: string }) => d.id === posted.body.id,
      ).files[0].url as string;
      // The text itself: what any parser on a phone reads the same.
      assert.match(served, /^https:\/\/cdn\.example\.com\/[^\\\s]*$/);
      assert.equal(new URL(served).href, served);
    });
  }
});

/** A free port on loopback. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = net.createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** `server/main.ts` of `checkout` in a process of its own; resolves once it listens or has exited. */
async function runMain(checkout: string, env: Record<string, string>) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(checkout, 'server', 'main.ts')], {
    cwd: checkout,
    env: { ...process.env, PORT: String(port), FIREBASE_AUTH_EMULATOR_HOST: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const started = await new Promise<'listening' | 'exited'>((done) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('backend listening')) done('listening');
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    void exited.then(() => done('exited'));
  });
  return { child, started, exited, url: `http://127.0.0.1:${port}`, output: () => output };
}

describe(`upload slots of a server that was killed (${ENGINE})`, () => {
  it('count no more once it is gone: the next upload after a restart is taken', async () => {
    const work = await mkdtemp(join(tmpdir(), 'velmora-killed-'));
    const database = await testDatabase();
    const dbFile = join(work, 'db.sqlite');
    const uploadsDir = join(work, 'uploads');
    try {
      // Only read at start; deleting an account would use it.
      const keyFile = join(work, 'service-account.json');
      await writeFile(keyFile, '{}');
      const main = await runMain(root, {
        GOOGLE_APPLICATION_CREDENTIALS: keyFile,
        EXPO_PUBLIC_API_KEY: API_KEY,
        FIREBASE_PROJECT_ID: PROJECT,
        VELMORA_DB: dbFile,
        DATABASE_URL: database.databaseUrl ?? '',
        VELMORA_UPLOADS: uploadsDir,
      });
      assert.equal(main.started, 'listening', main.output());
      // Four uploads that have begun and will never end.
      const { port } = new URL(main.url);
      const sockets = Array.from({ length: 4 }, () => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          socket.write(
            `POST /upload HTTP/1.1\r\nHost: x\r\nx-api-key: ${API_KEY}\r\n` +
              'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n' +
              '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n' +
              'x'.repeat(1000),
          );
        });
        socket.on('error', () => undefined);
        return socket;
      });
      const { openStore } = await import('../engines');
      const peek = await openStore({ databaseUrl: database.databaseUrl, file: dbFile });
      try {
        for (let i = 0; i < 100; i++) {
          if ((await scalar({ store: peek }, 'SELECT COUNT(*) FROM upload_slots')) === 4) break;
          await new Promise((done) => setTimeout(done, 50));
        }
        assert.equal(await scalar({ store: peek }, 'SELECT COUNT(*) FROM upload_slots'), 4);
      } finally {
        await peek.close();
      }
      main.child.kill('SIGKILL');
      await main.exited;
      sockets.forEach((socket) => socket.destroy());

      const restarted = await startTestServer({
        databaseUrl: database.databaseUrl,
        dbFile,
        uploadsDir,
        limits: { concurrentUploadsPerAddress: 4 },
      });
      try {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(10)]), 'a.png');
        const res = await fetch(`${restarted.url}/upload`, {
          method: 'POST',
          headers: { 'x-api-key': API_KEY },
          body: form,
        });
        assert.equal(res.status, 200, await res.text());
      } finally {
        await restarted.close();
      }
    } finally {
      await database.drop();
      await rm(work, { recursive: true, force: true });
    }
  });
});

describe(`the development key in a deployment (${ENGINE})`, () => {
  it('is refused where no .env was deployed beside the server', async () => {
    const work = await mkdtemp(join(tmpdir(), 'velmora-deployed-'));
    try {
      await cp(join(root, 'server'), join(work, 'server'), { recursive: true });
      await cp(join(root, 'package.json'), join(work, 'package.json'));
      await symlink(join(root, 'node_modules'), join(work, 'node_modules'));
      const keyFile = join(work, 'service-account.json');
      await writeFile(keyFile, '{}');
      const main = await runMain(work, {
        GOOGLE_APPLICATION_CREDENTIALS: keyFile,
        EXPO_PUBLIC_API_KEY: 'LocalDevApiKey00000000000000000000000000',
        FIREBASE_PROJECT_ID: PROJECT,
        VELMORA_DB: join(work, 'db.sqlite'),
        VELMORA_UPLOADS: join(work, 'uploads'),
      });
      if (main.started === 'listening') main.child.kill('SIGKILL');
      const code = await main.exited;
      assert.equal(main.started, 'exited', 'it started with the development key');
      assert.equal(code, 1);
      assert.match(main.output(), /EXPO_PUBLIC_API_KEY is the development key/);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
});

describe(`per-address limits on IPv6 (${ENGINE})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      trustProxy: ['127.0.0.1'],
      limits: {
        requestsPerAddress: { count: 3, windowMs: 60_000 },
        uploadsPerAddress: { count: 1, windowMs: 3_600_000 },
      },
    });
  });
  after(() => server.close());

  const from = (address: string, path: string, init: RequestInit = {}) =>
    fetch(server.url + path, {
      ...init,
      headers: {
        'x-api-key': API_KEY,
        'X-Forwarded-For': address,
        ...(init.headers as Record<string, string>),
      },
    }).then((res) => res.status);

  it('counts the addresses of one /64 together, and another /64 apart', async () => {
    const statuses = [];
    for (const host of ['1', '2', 'a:b:c:d', 'ffff:0:0:9'])
      statuses.push(await from(`2001:db8:5:6:${host.includes(':') ? host : `::${host}`}`, '/terms.html'));
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    assert.equal(await from('2001:db8:5:7::1', '/terms.html'), 200);
  });

  it('counts the uploads of one /64 together', async () => {
    const upload = (address: string) => {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(10)]), 'a.png');
      return from(address, '/upload', { method: 'POST', body });
    };
    assert.equal(await upload('2001:db8:9:9::1'), 200);
    assert.equal(await upload('2001:db8:9:9::2'), 429);
  });
});

describe(`refusals that leave nothing behind (${ENGINE})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ limits: { maxPhotoBytes: 1000, concurrentUploadsPerAddress: 1 } });
  });
  after(() => server.close());

  it('frees the upload slot of a photo refused mid-way for its size', async () => {
    const upload = (bytes: number) => {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(bytes)]), 'a.png');
      return fetch(`${server.url}/upload`, { method: 'POST', headers: { 'x-api-key': API_KEY }, body });
    };
    // Declared within what any file may be, so that it is the photo limit that stops it, mid-body.
    const refused = await upload(5000);
    assert.equal(refused.status, 413);
    await refused.text();
    assert.equal(await scalar(server, 'SELECT COUNT(*) FROM upload_slots'), 0);
    assert.equal((await upload(10)).status, 200);
  });

  it('refuses a NUL inside a value of a JSON list, a link to an allowed host among them', async () => {
    const customer = await signIn(server.url, 'nul-lister');
    const posted = await customer.post(
      '/customer',
      desireBody('a link with a NUL', undefined, [
        { type: 'IMAGE', url: 'https://cdn.example.com/a\u0000.jpg' },
      ]),
    );
    assert.equal(posted.status, 400);
    assert.equal(await scalar(server, 'SELECT COUNT(*) FROM desires'), 0);
  });
});
