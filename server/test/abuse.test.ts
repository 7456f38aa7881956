/*
 * Drives running test servers over HTTP with bursts, races and unacceptable input, then reads the
 * database and the stored files to see that the answers match what was kept. The burst and race
 * tests take two servers from `pair`, so that on PostgreSQL the limits and locks have to hold
 * between processes and not just inside one. Servers are started per test or per group, and tests
 * in one group share the data its hook made. Results that depend on timing are checked as ranges
 * or sets of allowed answers, with the actual spread reported as a diagnostic.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ServerOptions } from '../app';
import { DEFAULT_LIMITS } from '../limits';
import {
  API_KEY,
  Client,
  desireBody,
  ENGINE,
  scalar,
  signIn,
  snapshot,
  putStored,
  startTestServer,
  storedFiles,
  testDatabase,
  testMedia,
  VARIANT,
  type TestServer,
} from './fixture';

/**
 * Resolves with the raw response whatever its status, since the burst tests count refusals as well
 * as successes. No content type is set by hand: fetch derives it from the form, boundary included.
 * No session token goes along either, so these uploads belong to no signed-in user.
 */
const upload = (server: { url: string }, bytes: number, name = 'a.png') => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  return fetch(`${server.url}/upload`, { method: 'POST', headers: { 'x-api-key': API_KEY }, body: form });
};
/**
 * For tests that need a stored file to link to; a refused upload fails here rather than later as a
 * puzzling link error.
 */
const uploadUrl = async (server: { url: string }) => {
  const res = await upload(server, 10);
  assert.equal(res.status, 200);
  return ((await res.json()) as { url: string }).url;
};

/**
 * Two servers on one database, as a load balancer spreads one client's calls over them; SQLite has
 * one server per file, so there both are the same one.
 */
async function pair(options: Partial<ServerOptions> = {}) {
  if (ENGINE === 'sqlite') {
    const only = await startTestServer(options);
    // Listing the same server twice lets callers index with `i % 2` on either engine, and close()
    // still closes it just once.
    return { servers: [only, only], close: () => only.close() };
  }
  const database = await testDatabase();
  const media = await testMedia();
  // The shared database and media come last in the spread, so they win over the same settings in
  // `options`.
  const shared = { ...options, databaseUrl: database.databaseUrl, ...media.options };
  const servers = [await startTestServer(shared), await startTestServer(shared)];
  return {
    servers,
    // Both servers are closed before the database and media they use are dropped.
    async close() {
      for (const server of servers) await server.close();
      await database.drop();
      await media.drop();
    },
  };
}

/**
 * For example, [200, 429, 200] becomes {"200": 2, "429": 1}.
 */
const tally = (statuses: number[]) =>
  Object.fromEntries([...new Set(statuses)].sort().map((s) => [s, statuses.filter((t) => t === s).length]));

describe(`upload quotas under a burst (${ENGINE})`, () => {
  it('stores no more than the hourly count, whichever server each upload reaches', async (t) => {
    const { servers, close } = await pair({
      limits: { uploadsPerAddress: { count: 6, windowMs: 3_600_000 }, concurrentUploadsPerAddress: 4 },
    });
    try {
      // All 60 requests start together, the even ones to the first server and the odd ones to the
      // second. Were the hourly count kept in each process, two servers could store up to twice
      // the six allowed.
      const statuses = await Promise.all(
        Array.from({ length: 60 }, (_, i) => upload(servers[i % 2], 20_000).then((r) => r.status)),
      );
      const stored = await scalar(servers[0], 'SELECT COUNT(*) FROM uploads');
      t.diagnostic(
        `60 at once, 6 an hour, 4 at once: ${stored} stored, answers ${JSON.stringify(tally(statuses))}`,
      );
      // Six is the hard limit, but fewer may get in: an upload refused for the four-at-once limit
      // is not tried again. The lower bound keeps the test from passing when everything is
      // refused.
      assert.ok(stored >= 1 && stored <= 6, `${stored} stored`);
      // Both answers have to occur and no third may: 60 requests with at most six stored must
      // produce refusals, and a 500 under load would show up here as an extra member.
      assert.deepEqual(new Set(statuses), new Set([200, 429]));
      // Ties the answers to the rows: an upload answered 200 without a record, or recorded but
      // answered 429, makes the two counts differ.
      assert.equal(statuses.filter((s) => s === 200).length, stored);
      // Every reservation is given back: the next hour's uploads are not blocked by the burst's.
      assert.equal(await scalar(servers[0], 'SELECT COUNT(*) FROM upload_slots'), 0);
    } finally {
      await close();
    }
  });

  it('keeps the daily volume under its cap', async (t) => {
    const cap = 1_000_000;
    // The other two limits are raised well above the 30 uploads sent, so that the daily volume is
    // the one that decides.
    const { servers, close } = await pair({
      limits: {
        uploadBytesPerAddressPerDay: cap,
        concurrentUploadsPerAddress: 100,
        uploadsPerAddress: { count: 1000, windowMs: 3_600_000 },
      },
    });
    try {
      // Together these are 6,000,000 bytes, six times the cap. Five files make exactly 1,000,000,
      // which is still allowed; a sixth would go over.
      await Promise.all(Array.from({ length: 30 }, (_, i) => upload(servers[i % 2], 200_000, 'a.mp4')));
      // SUM over no rows is NULL; COALESCE turns that into 0, so the check below fails with a
      // readable figure.
      const bytes = await scalar(servers[0], 'SELECT COALESCE(SUM(size), 0) FROM uploads');
      t.diagnostic(`30 files of 200,000 bytes at once, cap ${cap}: ${bytes} bytes stored`);
      assert.ok(bytes > 0 && bytes <= cap, `${bytes} bytes`);
    } finally {
      await close();
    }
  });
});

describe(`chats (${ENGINE})`, () => {
  let server: TestServer;
  let customer: Client;
  let angel: Client;
  let offerId: string;
  // The tests below share this one chat. Eight messages against a limit of five make sure that
  // some have to be left out of the answer.
  before(async () => {
    server = await startTestServer({ limits: { chatLimit: 5 } });
    customer = await signIn(server.url, 'chatty-customer');
    angel = await signIn(server.url, 'chatty-angel');
    const desire = (await customer.post('/customer', desireBody('A lamp'))).body.id;
    offerId = (await angel.post('/merchant', { _id: null, id: desire, text: 'Mine', files: [] })).body.id;
    // Odd numbers come from the customer and even ones from the angel. Each message is awaited
    // before the next is sent, so the order is fixed and the last five are m4 to m8, starting with
    // the angel's.
    for (let i = 1; i <= 8; i++) {
      const res = await (i % 2 ? customer : angel).post('/chats', { offerId, text: `m${i}`, files: [] });
      assert.equal(res.status, 200);
    }
  });
  after(() => server.close());

  it('answers with the newest messages only, oldest of them first', async () => {
    const chat = await angel.get(`/chats/?offerId=${offerId}`);
    assert.deepEqual(
      chat.body.map((m: { userType: string; text: string }) => `${m.userType} ${m.text}`),
      ['ANGEL m4', 'USER m5', 'ANGEL m6', 'USER m7', 'ANGEL m8'],
    );
  });

  // Has to stay after the test above, which reads the chat as the angel: the block made here lasts
  // for the rest of the group.
  it('is gone for an angel once the customer blocks them, to read and to write', async () => {
    assert.equal((await customer.post(`/customer/offers/${offerId}/block`)).status, 200);
    const read = await angel.get(`/chats/?offerId=${offerId}`);
    const write = await angel.post('/chats', { offerId, text: 'Still here?', files: [] });
    assert.deepEqual([read.status, write.status], [404, 404]);
    // The customer keeps the chat: five of the eight messages, as the limit has it.
    assert.equal((await customer.get(`/chats/?offerId=${offerId}`)).body.length, 5);
  });
});

describe(`NUL characters (${ENGINE})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // PostgreSQL text cannot hold U+0000, so a value let through to a query would fail there as a
  // database error instead of a plain 400.
  it('refuses them with 400 in every text, id and uid, and stores nothing', async () => {
    const customer = await signIn(server.url, 'nul-customer');
    const angel = await signIn(server.url, 'nul-angel');
    const desire = (await customer.post('/customer', desireBody('A chair'))).body.id;
    const offer = (await angel.post('/merchant', { _id: null, id: desire, text: 'Mine', files: [] })).body.id;
    // A real upload, so that the link made from it below is wrong in nothing but the NUL at its
    // end.
    const file = await uploadUrl(server);
    const nul = 'a\u0000b';
    const cases: [name: string, call: () => Promise<{ status: number }>][] = [
      ['desire text', () => customer.post('/customer', desireBody(nul))],
      [
        'desire media link',
        () =>
          customer.post('/customer', desireBody('x', undefined, [{ type: 'IMAGE', url: `${file}\u0000` }])),
      ],
      ['offer text', () => angel.post('/merchant', { _id: null, id: desire, text: nul, files: [] })],
      [
        'offer desire id',
        () => angel.post('/merchant', { _id: null, id: `${desire}\u0000`, text: 'x', files: [] }),
      ],
      [
        'offer own id',
        () => angel.post('/merchant', { _id: `${offer}\u0000`, id: desire, text: 'x', files: [] }),
      ],
      ['message text', () => customer.post('/chats', { offerId: offer, text: nul, files: [] })],
      [
        'message offer id',
        () => customer.post('/chats', { offerId: `${offer}\u0000`, text: 'x', files: [] }),
      ],
      ['chat offer id', () => customer.get(`/chats/?offerId=${offer}%00`)],
      ['offers of a desire', () => customer.get(`/customer/order/${desire}%00`)],
      ['desire deletion', () => customer.delete(`/customer/${desire}%00`)],
      ['reaction', () => customer.post(`/customer/offers/${offer}%00/like`)],
      ['reaction word', () => customer.post(`/customer/offers/${offer}/like%00`)],
      ['profile name', () => customer.post('/users', { name: nul, email: 'a@example.com' })],
      ['profile e-mail', () => customer.post('/users', { name: 'A', email: nul })],
      ['feedback', () => customer.post('/feedback', { text: nul })],
      [
        'uid of a token exchange',
        () =>
          new Client(server.url).call('POST', '/auth/sso/nul%00uid/google/generate', undefined, {
            Authorization: 'Bearer id:nul%00uid',
          }),
      ],
    ];
    // Taken after the sign-ins, desire, offer and upload above, which do change the data. Inside
    // this test the name hides the `before` hook imported from node:test.
    const before = await snapshot(server);
    const wrong: string[] = [];
    // Mismatches are collected rather than asserted one by one, so a single run names all the
    // cases that were let through.
    for (const [name, call] of cases) {
      const { status } = await call();
      if (status !== 400) wrong.push(`${name}: ${status}`);
    }
    assert.deepEqual(wrong, [], `${wrong.length} of ${cases.length} not refused with 400`);
    assert.equal(await snapshot(server), before);
  });
});

describe(`a desire deleted while messages and offers arrive (${ENGINE})`, () => {
  it('answers those writes 404 or 200, never 500, and leaves nothing behind', async (t) => {
    const { servers, close } = await pair();
    try {
      const [first, second] = servers;
      // The customer deletes through the first server while the writes go to the second, so on
      // PostgreSQL the two sides meet only in the database.
      const customer = await signIn(first.url, 'doomed-customer');
      const angels = [
        await signIn(second.url, 'rushing-angel-1'),
        await signIn(second.url, 'rushing-angel-2'),
      ];
      const statuses: number[] = [];
      for (let round = 0; round < 8; round++) {
        const desire = (await customer.post('/customer', desireBody(`Round ${round}`))).body.id;
        const offer = (await angels[0].post('/merchant', { _id: null, id: desire, text: 'First', files: [] }))
          .body.id;
        // A token issued by the first server is used at the second, so sessions must be found in
        // the shared database.
        const onSecond = new Client(second.url, customer.token);
        // Of each 30 writes, 10 are offers (i = 2, 5, 8 and so on) and 20 are messages, half from
        // the customer and half from the first angel. Both kinds insert rows under the desire
        // being deleted.
        const writes = Array.from({ length: 30 }, (_, i) =>
          i % 3 === 2
            ? angels[1].post('/merchant', { _id: null, id: desire, text: `Late ${i}`, files: [] })
            : (i % 2 ? angels[0] : onSecond).post('/chats', {
                offerId: offer,
                text: `Hello ${i}`,
                files: [],
              }),
        );
        // The deletion goes out once the first of them is through, while the rest are on their way.
        const deletion = Promise.race(writes).then(() => customer.delete(`/customer/${desire}`));
        // All writes are settled before the next round and before the tables are counted, so none
        // can still land afterwards.
        for (const res of await Promise.all(writes)) statuses.push(res.status);
        assert.equal((await deletion).status, 200);
      }
      t.diagnostic(`240 writes racing 8 deletions: ${JSON.stringify(tally(statuses))}`);
      assert.deepEqual(
        statuses.filter((s) => s !== 200 && s !== 404),
        [],
      );
      // The test made no records but these rounds', so each table must be empty; an offer or
      // message stored after its desire went would be left over here.
      for (const table of ['desires', 'offers', 'messages']) {
        assert.equal(await scalar(first, `SELECT COUNT(*) FROM ${table}`), 0, table);
      }
    } finally {
      await close();
    }
  });
});

describe(`media links (${ENGINE})`, () => {
  let server: TestServer;
  before(async () => {
    // The public address differs from the one the server really listens on, so own links have to
    // be recognised by `publicUrl`.
    server = await startTestServer({
      publicUrl: 'https://api.example.com',
      mediaHosts: ['media.example.com'],
    });
  });
  after(() => server.close());

  it('takes only our own uploads and the configured media hosts', async () => {
    const user = await signIn(server.url, 'linking-uid');
    const own = await uploadUrl(server);
    assert.match(own, /^https:\/\/api\.example\.com\/uploads\/[A-Za-z0-9_-]{22}$/);
    const id = own.split('/').pop()!;
    // Several refused links are close to an accepted one: the right host with another port, with
    // http, or with a user name before it, the right path on another host, and a well-formed
    // upload id that was never issued.
    const cases: [url: string, status: number][] = [
      [own, 200],
      ['https://media.example.com/photos/a.jpg', 200],
      ['https://192.168.1.1/router.jpg', 400],
      ['https://10.0.0.7/a.jpg', 400],
      ['https://169.254.169.254/latest/meta-data/', 400],
      ['https://[::1]/a.jpg', 400],
      ['https://[fe80::1]/a.jpg', 400],
      ['https://127.0.0.1/uploads/' + id, 400],
      ['https://localhost/a.jpg', 400],
      ['https://tracker.example.net/pixel.gif', 400],
      ['https://api.example.com.evil.net/uploads/' + id, 400],
      ['https://api.example.com/terms.html', 400],
      ['https://api.example.com/uploads/AAAAAAAAAAAAAAAAAAAAAA', 400],
      ['https://media.example.com:8443/a.jpg', 400],
      ['http://media.example.com/a.jpg', 400],
      ['https://user@media.example.com/a.jpg', 400],
    ];
    const wrong: string[] = [];
    for (const [url, status] of cases) {
      const res = await user.post('/customer', desireBody('Linked', undefined, [{ type: 'IMAGE', url }]));
      if (res.status !== status) wrong.push(`${url}: ${res.status}`);
    }
    assert.deepEqual(wrong, []);
  });

  it('refuses to start with an address or a malformed name among the media hosts', async () => {
    const started: string[] = [];
    for (const hosts of [['192.168.1.1'], ['localhost'], ['[::1]'], ['media.example.com/path']]) {
      // A server that does start is noted and closed, so it cannot keep the test process alive. A
      // rejection has to mention the media host; with any other message the assertion throws and
      // the awaited promise fails the test.
      await startTestServer({ mediaHosts: hosts }).then(
        async (server) => {
          started.push(hosts[0]);
          await server.close();
        },
        (err: Error) => assert.match(err.message, /media host/),
      );
    }
    assert.deepEqual(started, []);
  });
});

describe(`files nothing links to (${VARIANT})`, () => {
  it('sweeps files without a record once another server cannot be finishing them, and the file an offer no longer shows', async () => {
    const server = await startTestServer();
    try {
      const customer = await signIn(server.url, 'sweep-customer');
      const angel = await signIn(server.url, 'sweep-angel');
      const idOf = (link: string) => link.split('/').pop()!;
      const [first, second, kept] = [
        await uploadUrl(server),
        await uploadUrl(server),
        await uploadUrl(server),
      ];
      const desire = (
        await customer.post('/customer', desireBody('Linked', undefined, [{ type: 'IMAGE', url: kept }]))
      ).body.id;
      const offer = await angel.post('/merchant', {
        _id: null,
        id: desire,
        text: 'Mine',
        files: [{ type: 'IMAGE', url: first }],
      });
      // Sending the offer's own _id changes that offer instead of adding one, and its file list is
      // replaced: `second` takes the place of `first`.
      const updated = await angel.post('/merchant', {
        _id: offer.body.id,
        id: desire,
        text: 'Mine, better',
        files: [{ type: 'IMAGE', url: second }],
      });
      assert.equal(updated.status, 200);
      // The replaced file is already gone here, before any sweep has been asked for.
      assert.equal((await fetch(first)).status, 404);

      // Left by a database restored from an older backup, or copied in by hand; and a write that a
      // server which died never finished.
      await putStored(server, 'BBBBBBBBBBBBBBBBBBBBBB', 'free hosting');
      await putStored(server, 'CCCCCCCCCCCCCCCCCCCCCC.partial', 'half a file');
      const linked = [idOf(second), idOf(kept)];
      const all = [...linked, 'BBBBBBBBBBBBBBBBBBBBBB', 'CCCCCCCCCCCCCCCCCCCCCC.partial'].sort();
      // Just written: another server may still be finishing them, or putting their rows in.
      assert.equal(await server.cleanUp(), 0);
      assert.deepEqual(await storedFiles(server), all);
      // cleanUp takes the time to act as, so the test steps one second past the grace period
      // instead of waiting for it.
      const later = Date.now() + server.media.orphanGraceMs(DEFAULT_LIMITS) + 1000;
      // Two files disappear in this sweep, the one without a record and the partial one, yet the
      // count returned is 1.
      assert.equal(await server.cleanUp(later), 1);
      assert.deepEqual(await storedFiles(server), linked.sort());
      for (const link of [second, kept]) assert.equal((await fetch(link)).status, 200);
    } finally {
      await server.close();
    }
  });
});
