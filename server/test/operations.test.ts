import assert from 'node:assert/strict';
import { mkdir, rm } from 'node:fs/promises';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { startPostgres } from '../../scripts/postgres';
import { uploadRefusalReason } from '../metrics';
import { HttpError } from '../http';
import {
  API_KEY,
  Client,
  desireBody,
  ENGINE,
  MEDIA,
  NYC,
  searchPath,
  signIn,
  startTestServer,
  type TestServer,
} from './fixture';

async function untilStatus(url: string, status: number) {
  let last = 0;
  for (let i = 0; i < 100; i++) {
    last = (await fetch(url)).status;
    if (last === status) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} stayed ${last}, not ${status}`);
}

/** One HTTP exchange on a socket of its own, written piece by piece; the answer is read to the end. */
function rawExchange(url: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
    socket.on('error', () => undefined);
  });
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return {
    send: async (text: string) => {
      await connected;
      await new Promise<void>((resolve) => socket.write(text, () => resolve()));
    },
    /** The status line's code and the headers, or undefined if the connection closed without an answer. */
    answer: async () => {
      const text = await ended;
      if (!text) return undefined;
      const [head, body] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      return { status: Number(statusLine.split(' ')[1]), headers, body };
    },
  };
}

describe(`health and readiness (${ENGINE})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers /healthz and /readyz without the API key, and names each request in its answer', async () => {
    const health = await fetch(`${server.url}/healthz`);
    assert.equal(health.status, 200);
    assert.deepEqual(await health.json(), { status: 'ok' });
    const ready = await fetch(`${server.url}/readyz`);
    assert.equal(ready.status, 200);
    assert.deepEqual(await ready.json(), { status: 'ready', checks: { database: 'ok', media: 'ok' } });

    const ids = [];
    for (const res of [
      health,
      ready,
      await fetch(`${server.url}/customer`),
      await fetch(`${server.url}/nowhere`),
    ]) {
      ids.push(res.headers.get('x-request-id'));
    }
    assert.ok(
      ids.every((id) => id && /^[0-9a-f-]{36}$/.test(id)),
      `request ids: ${ids.join(', ')}`,
    );
    assert.equal(new Set(ids).size, ids.length, 'each request has an id of its own');
  });

  it(
    'is not ready while the uploads folder is gone, and ready again once it is back',
    { skip: MEDIA === 's3' && "the folder's probe (the bucket's is in the upload tests)" },
    async () => {
      await rm(server.uploadsDir, { recursive: true, force: true });
      const res = await fetch(`${server.url}/readyz`);
      assert.equal(res.status, 503);
      assert.deepEqual(await res.json(), {
        error: 'not ready: media',
        checks: { database: 'ok', media: 'failing' },
      });
      assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
      await mkdir(server.uploadsDir);
      assert.equal((await fetch(`${server.url}/readyz`)).status, 200);
    },
  );

  it(
    'is not ready while PostgreSQL is down, and ready again once it is back; alive throughout',
    { skip: ENGINE !== 'postgres' && 'PostgreSQL only' },
    async () => {
      const cluster = await startPostgres({ durable: false });
      const own = await startTestServer({ databaseUrl: await cluster.createDatabase() });
      try {
        await untilStatus(`${own.url}/readyz`, 200);
        await cluster.halt();
        // The probe's deadline keeps the answer within a second even if the database hangs.
        const down = await fetch(`${own.url}/readyz`);
        assert.equal(down.status, 503);
        assert.deepEqual((await down.json()).checks, { database: 'failing', media: 'ok' });
        assert.equal((await fetch(`${own.url}/healthz`)).status, 200);
        await cluster.resume();
        await untilStatus(`${own.url}/readyz`, 200);
      } finally {
        await own.close();
        await cluster.stop();
      }
    },
  );
});

describe(`shutting down (${ENGINE})`, () => {
  it('lets calls in flight finish, refuses new ones with 503, and cuts what outlives the grace', async () => {
    const server = await startTestServer();
    const user = await signIn(server.url, 'closing-uid');
    const body = JSON.stringify(desireBody('Posted while closing'));
    const headers = (method: string, path: string, length?: number) =>
      `${method} ${path} HTTP/1.1\r\nHost: x\r\nx-api-key: ${API_KEY}\r\nAuthorization: Bearer ${user.token}\r\n` +
      (length === undefined ? '' : `Content-Type: application/json\r\nContent-Length: ${length}\r\n`);

    // In flight: its headers are in, half its body.
    const inFlight = rawExchange(server.url);
    await inFlight.send(`${headers('POST', '/customer', body.length)}\r\n${body.slice(0, 10)}`);
    // Stalled: a body that will never be complete.
    const stalled = rawExchange(server.url);
    await stalled.send(`${headers('POST', '/customer', body.length)}\r\n{`);
    // Open connections whose next requests come during the shutdown.
    const late = rawExchange(server.url);
    await late.send(headers('GET', '/customer'));
    const probe = rawExchange(server.url);
    await probe.send('GET /readyz HTTP/1.1\r\n');

    // Let the server take the first two requests in before it starts closing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const closed = server.close({ graceMs: 1500 });
    await late.send('\r\n');
    await probe.send('Host: x\r\n\r\n');
    await inFlight.send(body.slice(10));

    const refused = await late.answer();
    assert.equal(refused?.status, 503);
    assert.equal(refused?.headers.connection, 'close');
    assert.ok(Number(refused?.headers['retry-after']) >= 1);
    assert.equal((await probe.answer())?.status, 503);
    const finished = await inFlight.answer();
    assert.equal(finished?.status, 200, finished?.body);
    assert.equal(JSON.parse(finished!.body).textContent, 'Posted while closing');
    assert.equal(finished?.headers.connection, 'close');
    assert.equal(await stalled.answer(), undefined, 'the stalled call was cut without an answer');
    await closed;
  });
});

describe(`metrics (${ENGINE})`, () => {
  it('are not served without their setting, neither on the API port nor elsewhere', async () => {
    const server = await startTestServer();
    after(() => server.close());
    assert.equal(server.metricsUrl, undefined);
    const user = await signIn(server.url, 'unmetered-uid');
    assert.equal((await user.get('/metrics')).status, 404);
  });

  it('count requests by route pattern and status, with latencies, uploads, refusals and the pool', async () => {
    const server = await startTestServer({
      metrics: { port: 0 },
      limits: { requestsPerToken: { count: 30, windowMs: 60_000 }, maxPhotoBytes: 100 },
    });
    after(() => server.close());
    assert.ok(server.metricsUrl?.startsWith('http://127.0.0.1:'));
    const user = await signIn(server.url, 'metered-uid');
    assert.equal((await user.get('/metrics')).status, 404, 'never on the API port');
    for (const text of ['One', 'Two']) {
      const { body } = await user.post('/customer', desireBody(text));
      assert.equal((await user.delete(`/customer/${body.id}`)).status, 200);
    }
    await new Client(server.url).get('/customer');
    await user.get('/no/such/place?secret=1');
    await user.get(searchPath(NYC, 5));
    const upload = (bytes: number) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
      return fetch(`${server.url}/upload`, { method: 'POST', headers: { 'x-api-key': API_KEY }, body: form });
    };
    assert.equal((await upload(60)).status, 200);
    assert.equal((await upload(500)).status, 413);
    let limited = 0;
    for (let i = 0; i < 40 && limited === 0; i++)
      if ((await user.get('/customer')).status === 429) limited += 1;
    assert.equal(limited, 1, 'the token limit was reached');

    const scrape = await fetch(server.metricsUrl!);
    assert.equal(scrape.status, 200);
    assert.match(scrape.headers.get('content-type') ?? '', /^text\/plain/);
    const text = await scrape.text();
    const value = (series: string) => {
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    const series = (name: string, labels: string) => `${name}{${labels}}`;
    const counted = (method: string, route: string, status: number) =>
      value(series('velmora_http_requests_total', `method="${method}",route="${route}",status="${status}"`));
    assert.equal(counted('POST', '/customer', 200), 2);
    assert.equal(counted('DELETE', '/customer/:id', 200), 2, 'one series for every desire id');
    assert.equal(counted('GET', '/customer', 401), 1);
    assert.equal(counted('GET', 'unmatched', 404), 2);
    assert.equal(counted('GET', '/merchant/search', 200), 1);
    assert.equal(counted('GET', '/customer', 429), 1);
    assert.ok(!text.includes('secret') && !text.includes('no/such'), 'no path of its own for a stray URL');
    const latency = `method="POST",route="/customer",status="200"`;
    assert.equal(value(series('velmora_http_request_duration_seconds_count', latency)), 2);
    assert.ok(value(series('velmora_http_request_duration_seconds_sum', latency))! > 0);
    assert.equal(value(series('velmora_http_request_duration_seconds_bucket', `le="+Inf",${latency}`)), 2);

    assert.equal(value('velmora_upload_bytes_total'), 60);
    assert.equal(value('velmora_uploads_total'), 1);
    assert.equal(value(series('velmora_upload_refusals_total', 'reason="too_large"')), 1);
    assert.equal(value(series('velmora_rate_limit_refusals_total', 'limit="token"')), 1);
    assert.equal(value(series('velmora_db_pool_connections', 'state="in_use"')), 0);
    assert.ok(value(series('velmora_db_pool_connections', 'state="idle"'))! >= 1);
    assert.equal(value('velmora_db_pool_waiting'), 0);
    assert.ok(value('velmora_process_resident_memory_bytes')! > 0);
  });

  it('tell upload refusals apart by a reason from a fixed set', () => {
    const cases: [status: number, message: string, reason: string][] = [
      [413, 'the photo is larger than the limit of 100 bytes', 'too_large'],
      [429, 'too many uploads at once; try again shortly', 'concurrent_uploads'],
      [429, 'too many uploads; try again later', 'upload_count'],
      [429, 'the daily upload volume is used up; try again later', 'daily_volume'],
      [429, 'too many requests; try again later', 'request_rate'],
      [401, 'missing or wrong API key', 'unauthorised'],
      [507, 'the server has run out of storage space', 'storage_full'],
      [418, 'anything', 'other'],
    ];
    for (const [status, message, reason] of cases) {
      assert.equal(uploadRefusalReason(status, new HttpError(status, message)), reason, message);
    }
  });
});

describe(`request logs (${ENGINE})`, () => {
  it('carry the request id of the answer, and neither tokens, keys, positions nor upload ids', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const server = await startTestServer({ log: { level: 'info', stream } });
    after(() => server.close());
    const user = await signIn(server.url, 'logged-uid');
    const search = await user.get(searchPath({ lat: 40.123456, lng: -74.654321 }, 5));
    const id = search.headers.get('x-request-id');
    assert.ok(id);
    await fetch(`${server.url}/uploads/AAAAAAAAAAAAAAAAAAAAAA`);

    const records = lines.map(
      (line) => JSON.parse(line) as { reqId?: string; msg: string; req?: { url: string } },
    );
    const mine = records.filter((record) => record.reqId === id);
    assert.deepEqual(
      mine.map((record) => record.msg),
      ['incoming request', 'request completed'],
    );
    assert.equal(mine[0].req?.url, '/merchant/search');
    const aboutRequests = records.filter((record) => record.msg !== 'Server listening at ' + server.url);
    assert.ok(aboutRequests.length >= 8);
    assert.ok(
      aboutRequests.every((record) => record.reqId),
      'every request line names its request',
    );
    const all = lines.join('\n');
    for (const secret of [user.token!, API_KEY, '40.123456', 'AAAAAAAAAAAAAAAAAAAAAA']) {
      assert.ok(!all.includes(secret), `the log holds ${secret}`);
    }
  });
});
