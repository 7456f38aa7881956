import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { NONE, image, othersRows, rowsOf, upload, userId } from './accountRows';
import {
  API_KEY,
  desireBody,
  ENGINE,
  signIn,
  startTestServer,
  type Client,
  type TestServer,
} from './fixture';

const ROUNDS = Number(process.env.VELMORA_RACE_ROUNDS ?? 10);
const SESSIONS = 4;

/**
 * An upload with the session, answered by its status. One that arrives after the deletion with its
 * ended token is stored without a sender, as anyone's unposted upload, left to the sweep.
 */
async function sendFile(session: Client, name: string): Promise<{ status: number }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, name.length])]), `${name}.jpg`);
  const res = await fetch(`${session.baseUrl}/upload`, {
    method: 'POST',
    headers: { 'x-api-key': API_KEY, Authorization: `Bearer ${session.token}` },
    body: form,
  });
  await res.arrayBuffer();
  return { status: res.status };
}

// Everything one session of the user may be doing when the account goes: as a customer (a desire, a
// reaction and a message on an offer to it), as an angel (an offer and a message on another's desire),
// feedback and the profile. Each with the answers it may get: done before the deletion, or refused
// after it (401), or 404 for a record that went with it.
function writesOf(
  dee: Client,
  s: number,
  own: { desire: string; offer: string },
  onBob: { desire: string; offer: string },
  photo: string,
) {
  const media = [image(photo)];
  return [
    ['desire', () => dee.post('/customer', desireBody(`Dee ${s} wants`, undefined, media)), [200, 401]],
    ['like', () => dee.post(`/customer/offers/${own.offer}/like`), [200, 401, 404]],
    ['block', () => dee.post(`/customer/offers/${own.offer}/block`), [200, 401, 404]],
    [
      'message as customer',
      () => dee.post('/chats', { offerId: own.offer, text: `to Bob ${s}`, files: media }),
      [200, 401, 404],
    ],
    [
      'offer',
      () => dee.post('/merchant', { _id: null, id: onBob.desire, text: `Dee ${s} has`, files: media }),
      [200, 401, 404],
    ],
    [
      'message as angel',
      () => dee.post('/chats', { offerId: onBob.offer, text: `Dee ${s} says`, files: [] }),
      [200, 401, 404],
    ],
    ['feedback', () => dee.post('/feedback', { text: `Dee ${s} thinks` }), [200, 401]],
    ['profile', () => dee.post('/users', { name: `Dee ${s}`, email: 'dee@example.com' }), [200, 401]],
    ['upload', () => sendFile(dee, `dee${s}`), [200, 401]],
  ] as const;
}

describe(`an account deleted while four of its sessions write (${ENGINE})`, () => {
  let server: TestServer;
  before(async () => {
    // Only the deletion is under test here, not the limits on one client's requests and uploads.
    const plenty = { count: 1_000_000, windowMs: 60_000 };
    server = await startTestServer({
      limits: {
        requestsPerAddress: plenty,
        requestsPerToken: plenty,
        uploadsPerAddress: plenty,
        concurrentUploadsPerAddress: 1000,
      },
    });
  });
  after(() => server.close());

  it(`answers every write 200, 401 or 404 and leaves nothing of the user, over ${ROUNDS} rounds`, async () => {
    const bob = await signIn(server.url, 'race-bob');
    const bobPhoto = await upload(server, 'bob', bob.token);
    const bobDesire = (
      await bob.post('/customer', desireBody('Bob wants a desk', undefined, [image(bobPhoto)]))
    ).body.id;
    const others = [await userId(server, 'race-bob')];
    const seen = new Map<string, Set<number>>();

    for (let round = 0; round < ROUNDS; round++) {
      const uid = `race-dee-${round}`;
      const sessions = [];
      for (let s = 0; s < SESSIONS; s++) sessions.push(await signIn(server.url, uid));
      const dee = sessions[0];
      const ownDesire = (await dee.post('/customer', desireBody('Dee wants a chair'))).body.id;
      const bobOnDee = (
        await bob.post('/merchant', { _id: null, id: ownDesire, text: 'Bob has a chair', files: [] })
      ).body.id;
      const deeOnBob = (
        await dee.post('/merchant', { _id: null, id: bobDesire, text: 'Dee has a desk', files: [] })
      ).body.id;
      await bob.post('/chats', { offerId: deeOnBob, text: 'Bob to Dee', files: [] });
      const photo = await upload(server, `race${round}`, dee.token);
      await upload(server, `unposted${round}`, dee.token);
      const id = await userId(server, uid);
      const before = await othersRows(server, others);

      // Each session goes through its writes over and over until the deletion has answered.
      let deleted = false;
      const failures: string[] = [];
      const writer = async (session: Client, s: number) => {
        const writes = writesOf(
          session,
          s,
          { desire: ownDesire, offer: bobOnDee },
          { desire: bobDesire, offer: deeOnBob },
          photo,
        );
        // Each session starts elsewhere in the list, so that every kind of write meets the deletion.
        const start = (s * 2 + round) % writes.length;
        const turn = [...writes.slice(start), ...writes.slice(0, start)];
        for (let pass = 0; !deleted || pass < 1; pass++) {
          // A session's writes go all at once, as a phone's screens may send them.
          await Promise.all(
            turn.map(async ([what, write, allowed]) => {
              const { status } = await write();
              if (!seen.has(what)) seen.set(what, new Set());
              seen.get(what)!.add(status);
              if (!(allowed as readonly number[]).includes(status))
                failures.push(`${what} answered ${status}`);
            }),
          );
        }
      };
      const writing = sessions.map(writer);
      // Into the middle of it, a little later each round.
      await new Promise((resolve) => setTimeout(resolve, 5 + (round % 4) * 10));
      const deletion = await dee.delete('/users/me');
      deleted = true;
      await Promise.all(writing);

      assert.equal(deletion.status, 200, `round ${round}: the deletion answered ${deletion.status}`);
      assert.deepEqual(failures, [], `round ${round}`);
      assert.deepEqual(await rowsOf(server, id), NONE, `round ${round}`);
      assert.equal(await othersRows(server, others), before, `round ${round}: Bob's records changed`);
      for (const session of sessions) assert.equal((await session.get('/customer')).status, 401);
      // Her photo went with her; Bob's stays.
      assert.equal((await fetch(photo)).status, 404);
      assert.equal((await fetch(bobPhoto)).status, 200);
    }
    // The writes did meet the deletion: some landed before it, some were refused after it.
    for (const what of ['desire', 'message as customer', 'offer', 'feedback']) {
      assert.ok(seen.get(what)?.has(200), `${what} never landed`);
    }
    assert.ok(
      [...seen.values()].some((statuses) => statuses.has(401)),
      'no write was refused',
    );
  });
});
