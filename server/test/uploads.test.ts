import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { request } from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { storedContentType } from '../routes/uploads';
import {
  API_KEY,
  desireBody,
  MEDIA,
  readStored,
  sendUpload,
  signIn,
  startTestServer,
  storedFiles,
  testMedia,
  VARIANT,
  type TestServer,
} from './fixture';

describe(`uploads (${VARIANT})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The app's upload: the plain header set, one part "file", always labelled application/octet-stream.
  async function upload(bytes: Uint8Array<ArrayBuffer>, filename: string, type = 'application/octet-stream') {
    const form = new FormData();
    form.append('file', new Blob([bytes], { type }), filename);
    const res = await fetch(`${server.url}/upload`, {
      method: 'POST',
      headers: { 'x-api-key': API_KEY },
      body: form,
    });
    assert.equal(res.status, 200);
    return ((await res.json()) as { url: string }).url;
  }

  const video = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

  it('stores the file under a random name and serves it back with its type and nosniff', async () => {
    const url = await upload(video, '../../etc/passwd.mp4');
    assert.match(url, new RegExp(`^${server.url}/uploads/[A-Za-z0-9_-]{22}$`));
    const id = url.split('/').pop()!;
    // Nothing of the client's name reaches the disk or the bucket.
    assert.deepEqual(await storedFiles(server), [id]);
    assert.deepEqual(await readStored(server, id), video);

    // Served without any key: images and videos are loaded by URL alone. From a bucket, through a
    // short-lived signed link to it.
    const first = await fetch(url, { redirect: 'manual' });
    assert.equal(first.headers.get('x-content-type-options'), 'nosniff');
    if (MEDIA === 's3') {
      assert.equal(first.status, 302);
      const link = new URL(first.headers.get('location')!);
      assert.equal(link.origin, new URL(server.s3!.endpoint!).origin);
      assert.match(link.search, /X-Amz-Signature=/);
      assert.match(first.headers.get('cache-control')!, /^private, max-age=\d+$/);
      // Nothing to be had from the bucket without the signature.
      assert.equal((await fetch(`${link.origin}${link.pathname}`)).status, 403);
    }
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'video/mp4');
    assert.equal(res.headers.get('content-length'), '1000');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), video);
  });

  it('takes files far larger than a JSON body may be, in several parts to a bucket', async () => {
    // Over two of the 5 MiB parts a bucket is sent.
    const big = new Uint8Array(12 * 1024 * 1024 + 5);
    for (let i = 0; i < big.length; i++) big[i] = (i * 7) % 256;
    const res = await fetch(await upload(big, 'long.mp4'));
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), big);
  });

  it('leaves nothing behind of an upload cut off half-way, and frees its place', async () => {
    const before = await storedFiles(server);
    const boundary = 'cUt0ff';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cut.mp4"\r\n\r\n`;
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST /upload HTTP/1.1\r\nHost: x\r\nx-api-key: ${API_KEY}\r\nContent-Length: ${20 * 1024 * 1024}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n\r\n${head}`,
    );
    // Past the first part of a multipart upload to a bucket, then gone.
    const chunk = Buffer.alloc(1024 * 1024, 1);
    for (let i = 0; i < 7; i++) await new Promise((resolve) => socket.write(chunk, resolve));
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.destroy();
    // The server notices the end of the connection in its own time.
    for (let tries = 0; tries < 100; tries++) {
      const slots = await server.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM upload_slots');
      if (Number(slots?.n) === 0 && (await storedFiles(server)).length === before.length) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.deepEqual(await storedFiles(server), before);
    assert.equal(
      Number((await server.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM upload_slots'))?.n),
      0,
    );
  });

  it('answers byte ranges, as video players ask for them', async () => {
    const url = await upload(video, 'clip.mov');
    const ranges: [range: string, status: number, contentRange: string, slice?: [number, number]][] = [
      ['bytes=0-99', 206, 'bytes 0-99/1000', [0, 100]],
      ['bytes=900-', 206, 'bytes 900-999/1000', [900, 1000]],
      ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
      ['bytes=950-5000', 206, 'bytes 950-999/1000', [950, 1000]],
      ['bytes=1000-', 416, 'bytes */1000'],
      ['bytes=20-10', 416, 'bytes */1000'],
    ];
    for (const [range, status, contentRange, slice] of ranges) {
      const res = await fetch(url, { headers: { Range: range } });
      assert.equal(res.status, status, range);
      // A bucket answers its own 416, without the size.
      if (status !== 416 || MEDIA === 'local')
        assert.equal(res.headers.get('content-range'), contentRange, range);
      const body = new Uint8Array(await res.arrayBuffer());
      if (slice) assert.deepEqual(body, video.slice(...slice), range);
    }
    // A multi-range request gets the whole file from us; a bucket answers it in its own valid way.
    if (MEDIA === 'local') {
      const whole = await fetch(url, { headers: { Range: 'bytes=0-1,5-6' } });
      assert.equal(whole.status, 200);
      assert.equal((await whole.arrayBuffer()).byteLength, 1000);
    }
  });

  it('tells whether files can be stored now', async () => {
    await server.media.ready();
    if (MEDIA !== 'local') return;
    // The folder gone from under a running server.
    const gone = await startTestServer();
    try {
      await rm(gone.uploadsDir, { recursive: true });
      await assert.rejects(gone.media.ready());
    } finally {
      await gone.close();
    }
  });

  it('does not serve names it did not hand out', async () => {
    for (const path of ['/uploads/AAAAAAAAAAAAAAAAAAAAAA', '/uploads/..%2F..%2Fpackage.json', '/uploads/x']) {
      const res = await fetch(server.url + path);
      assert.equal(res.status, 404, path);
    }
  });

  it('chooses the served type from what the client declared, never trusting it beyond media', () => {
    const cases: [mimetype: string | undefined, filename: string | undefined, served: string][] = [
      ['image/png', 'x.bin', 'image/png'],
      ['video/mp4; codecs=avc1', 'x', 'video/mp4'],
      ['application/octet-stream', 'IMG_0001.JPG', 'image/jpeg'],
      ['application/octet-stream', 'movie.webm', 'video/webm'],
      ['text/html', 'page.html', 'application/octet-stream'],
      ['image/svg+xml', 'logo.svg', 'application/octet-stream'],
      ['application/octet-stream', 'no-extension', 'application/octet-stream'],
      [undefined, undefined, 'application/octet-stream'],
    ];
    for (const [mimetype, filename, served] of cases) {
      assert.equal(storedContentType(mimetype, filename), served, `${mimetype} ${filename}`);
    }
  });

  it('builds its links from the public URL, whatever Host header the caller sends', async () => {
    const configured = await startTestServer({ publicUrl: 'https://media.example.com/' });
    try {
      const boundary = 'b0undary';
      const body = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\nabc\r\n--${boundary}--\r\n`;
      for (const host of ['evil.example', `127.0.0.1:${new URL(configured.url).port}`]) {
        const { status, text } = await rawRequest(
          configured.url,
          'POST',
          '/upload',
          {
            Host: host,
            'x-api-key': API_KEY,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': String(Buffer.byteLength(body)),
          },
          body,
        );
        assert.equal(status, 200, host);
        assert.match(
          JSON.parse(text).url,
          /^https:\/\/media\.example\.com\/uploads\/[A-Za-z0-9_-]{22}$/,
          host,
        );
      }
    } finally {
      await configured.close();
    }
  });
});

describe(`files behind a CDN (${VARIANT})`, { skip: MEDIA !== 's3' && 'S3 only' }, () => {
  it('links uploads to the CDN, takes exactly those links, and frees their files', async () => {
    const media = await testMedia();
    const cdn = 'https://media-cdn.example.com/velmora';
    const server = await startTestServer({
      ...media.options,
      s3: { ...media.options.s3!, publicUrl: `${cdn}/` },
    });
    try {
      const res = await sendUpload(server, new Uint8Array([1, 2, 3]), 'a.jpg');
      const { url } = (await res.json()) as { url: string };
      const id = url.slice(cdn.length + 1);
      assert.match(url, new RegExp(`^${cdn}/[A-Za-z0-9_-]{22}$`));

      // Links from before the CDN, to this server, lead there too.
      const old = await fetch(`${server.url}/uploads/${id}`, { redirect: 'manual' });
      assert.equal(old.status, 301);
      assert.equal(old.headers.get('location'), url);

      const user = await signIn(server.url, 'cdn-uid');
      const post = (link: string) =>
        user.post('/customer', desireBody('On the CDN', undefined, [{ type: 'IMAGE', url: link }]));
      for (const other of [
        `${cdn}/AAAAAAAAAAAAAAAAAAAAAA`,
        `${url}?v=1`,
        `${cdn}/x/${id}`,
        `${cdn}/${id}.jpg`,
      ]) {
        assert.equal((await post(other)).status, 400, other);
      }
      const desire = await post(url);
      assert.equal(desire.status, 200);
      assert.deepEqual(await storedFiles(server), [id]);
      assert.equal((await user.delete(`/customer/${desire.body.id}`)).status, 200);
      assert.deepEqual(await storedFiles(server), []);
    } finally {
      await server.close();
      await media.drop();
    }
  });
});

describe(`a bucket that stops answering (${VARIANT})`, { skip: MEDIA !== 's3' && 'S3 only' }, () => {
  it('answers an upload 503 with Retry-After, and takes uploads again once it is back', async () => {
    const media = await testMedia();
    const endpoint = new URL(media.options.s3!.endpoint!);
    // The bucket reached through a relay this test can cut.
    let open = true;
    const sockets = new Set<net.Socket>();
    const relay = net.createServer((client) => {
      if (!open) return client.destroy();
      const bucket = net.connect(Number(endpoint.port), endpoint.hostname);
      for (const socket of [client, bucket]) {
        sockets.add(socket);
        socket.on('error', () => undefined);
        socket.on('close', () => sockets.delete(socket));
      }
      client.pipe(bucket).pipe(client);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const relayUrl = `http://127.0.0.1:${(relay.address() as net.AddressInfo).port}`;
    const server = await startTestServer({
      ...media.options,
      s3: { ...media.options.s3!, endpoint: relayUrl },
    });
    const send = () => sendUpload(server, new Uint8Array([1, 2, 3]), 'a.jpg');
    try {
      assert.equal((await send()).status, 200);
      open = false;
      for (const socket of sockets) socket.destroy();
      await assert.rejects(server.media.ready());
      const refused = await send();
      assert.equal(refused.status, 503);
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
      assert.match(((await refused.json()) as { error: string }).error, /file storage/);
      open = true;
      await server.media.ready();
      assert.equal((await send()).status, 200);
      assert.equal(
        Number((await server.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads'))?.n),
        2,
      );
    } finally {
      await server.close();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => relay.close(resolve));
      await media.drop();
    }
  });
});

/** One request with exactly these headers (fetch would not let a caller set Host). */
function rawRequest(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string,
) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const req = request({ host: hostname, port, method, path, headers, setHost: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
