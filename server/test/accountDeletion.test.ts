/*
 * Deletes accounts through DELETE /users/me on a running server and checks what is left in the
 * database, among the stored files and in the sessions. The first group weaves several users'
 * records together, and races a deletion against the same user's writes. The second puts a
 * function that can be made to fail in place of the sign-in service, and the third runs
 * firebase-admin against the Auth emulator. Tests in a group share one server and its database, so
 * they use different uids and look up a user's id before deleting, while the row still exists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startAuthEmulator, type AuthEmulator } from '../../scripts/authEmulator';
import { freePort } from '../../scripts/processes';
import { fileId, image, NONE, othersRows, rowsOf, upload, userId } from './accountRows';
import {
  Client,
  desireBody,
  ENGINE,
  MEDIA,
  PROJECT,
  scalar,
  signIn,
  startTestServer,
  storedFiles,
  type TestServer,
  VARIANT,
} from './fixture';

describe(`deleting an account (${VARIANT})`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it("removes exactly the user's records, sessions and files, and nothing of anyone else's", async () => {
    const ann = await signIn(server.url, 'del-ann');
    // A second session of the same user, to show later that the deletion ends both and not just
    // the one that asked for it.
    const annAgain = await signIn(server.url, 'del-ann');
    const bob = await signIn(server.url, 'del-bob');
    const cat = await signIn(server.url, 'del-cat');
    // Each use gets a file of its own, so that a file wrongly kept or removed points to the kind
    // of record that was handled wrongly.
    const url = {
      annDesire: await upload(server, 'annDesire'),
      annOffer: await upload(server, 'annOffer'),
      annMessage: await upload(server, 'annMessage'),
      bobOfferToAnn: await upload(server, 'bobOfferToAnn'),
      bobMessageToAnn: await upload(server, 'bobMessageToAnn'),
      bobDesire: await upload(server, 'bobDesire'),
      catDesire: await upload(server, 'catDesire'),
      // Sent and never posted: hers with her session goes with her; Bob's, and one sent without a
      // session, are left to the sweep of unreferenced uploads.
      annUnposted: await upload(server, 'annUnposted', ann.token),
      bobUnposted: await upload(server, 'bobUnposted', bob.token),
      nobodysUnposted: await upload(server, 'nobodysUnposted'),
    };

    // Ann's own desires, one with a photo; Bob offers on it and they chat.
    const annDesire = (
      await ann.post('/customer', desireBody('Ann wants a lamp', undefined, [image(url.annDesire)]))
    ).body.id;
    // A desire without a photo, for the offer that gets blocked: blocked offers must go with the
    // desire too.
    const annSecond = (await ann.post('/customer', desireBody('Ann wants a rug'))).body.id;
    const bobOnAnn = (
      await bob.post('/merchant', {
        _id: null,
        id: annDesire,
        text: 'Bob has a lamp',
        files: [image(url.bobOfferToAnn)],
      })
    ).body.id;
    await ann.post('/chats', { offerId: bobOnAnn, text: 'Ann to Bob on her lamp', files: [] });
    await bob.post('/chats', {
      offerId: bobOnAnn,
      text: 'Bob to Ann on her lamp',
      files: [image(url.bobMessageToAnn)],
    });
    // Cat offers on Ann's second desire and is blocked by her.
    const catOnAnn = (
      await cat.post('/merchant', { _id: null, id: annSecond, text: 'Cat has a rug', files: [] })
    ).body.id;
    assert.equal((await ann.post(`/customer/offers/${catOnAnn}/block`)).status, 200);

    // Bob's desire, with a photo that Ann's offer on it shows again: it stays his.
    const bobDesire = (
      await bob.post('/customer', desireBody('Bob wants a chair', undefined, [image(url.bobDesire)]))
    ).body.id;
    // Her offer shows one file of her own and one that Bob's desire already shows. Removing
    // everything her records link to would take Bob's photo with it.
    const annOnBob = (
      await ann.post('/merchant', {
        _id: null,
        id: bobDesire,
        text: 'Ann has a chair',
        files: [image(url.annOffer), image(url.bobDesire)],
      })
    ).body.id;
    await ann.post('/chats', { offerId: annOnBob, text: 'Ann on Bob chair', files: [image(url.annMessage)] });
    await bob.post('/chats', { offerId: annOnBob, text: 'Bob on Ann offer', files: [] });
    // Cat and Bob deal among themselves; Cat blocks Ann on a desire of his own.
    const catDesire = (
      await cat.post('/customer', desireBody('Cat wants a bike', undefined, [image(url.catDesire)]))
    ).body.id;
    const bobOnCat = (
      await bob.post('/merchant', { _id: null, id: catDesire, text: 'Bob has a bike', files: [] })
    ).body.id;
    await cat.post('/chats', { offerId: bobOnCat, text: 'Cat to Bob', files: [] });
    // Here Ann is the one blocked, on a desire that stays: her offer must go although its desire
    // does not.
    const annOnCat = (await ann.post('/merchant', { _id: null, id: catDesire, text: 'Ann bike', files: [] }))
      .body.id;
    assert.equal((await cat.post(`/customer/offers/${annOnCat}/block`)).status, 200);
    await ann.post('/feedback', { text: 'Ann likes it' });
    await bob.post('/feedback', { text: 'Bob likes it' });

    const annId = await userId(server, 'del-ann');
    const others = [await userId(server, 'del-bob'), await userId(server, 'del-cat')];
    // Taken immediately before the deletion, so that any later difference in Bob's or Cat's rows
    // comes from it.
    const othersBefore = await othersRows(server, others);
    // Without this, the comparison with NONE below would also pass if the lookup had never found
    // her rows.
    assert.notDeepEqual(await rowsOf(server, annId), NONE);

    const deleted = await ann.delete('/users/me');
    assert.equal(deleted.status, 200);
    assert.deepEqual(deleted.body, { deleted: true });

    assert.deepEqual(await rowsOf(server, annId), NONE);
    // Others' offers on her desires, and their chats, went with the desires.
    assert.equal(
      await scalar(server, 'SELECT COUNT(*) FROM offers WHERE id IN (?, ?)', [bobOnAnn, catOnAnn]),
      0,
    );
    // Covers both directions: the chat on Bob's offer goes with her desire, and the chat on her
    // offer to Bob goes with that offer, including the message he wrote there.
    assert.equal(
      await scalar(server, 'SELECT COUNT(*) FROM messages WHERE offer_id IN (?, ?)', [bobOnAnn, annOnBob]),
      0,
    );
    assert.equal(await othersRows(server, others), othersBefore);

    const gone = [
      url.annDesire,
      url.annOffer,
      url.annMessage,
      url.bobOfferToAnn,
      url.bobMessageToAnn,
      url.annUnposted,
    ];
    const kept = [url.bobDesire, url.catDesire, url.bobUnposted, url.nobodysUnposted];
    // The files are checked directly as well as by link, because a missing upload record could be
    // enough for a 404 while the bytes stayed on disk.
    const onDisk = new Set(await storedFiles(server));
    for (const link of gone) {
      assert.equal(onDisk.has(fileId(link)), false, `${link} left on disk`);
      assert.equal((await fetch(link)).status, 404);
    }
    for (const link of kept) assert.equal((await fetch(link)).status, 200, `${link} was removed`);
    // Bob's desire still links its own photo, not Ann's.
    const refs = await server.store.all<{ upload_id: string }>(
      'SELECT upload_id FROM media_refs WHERE desire_id = ? ORDER BY upload_id',
      [bobDesire],
    );
    // Her offer on this desire had linked two files, her own and Bob's photo. Both of those links
    // go, and the desire's own link to the same photo stays.
    assert.deepEqual(
      refs.map((r) => r.upload_id),
      [fileId(url.bobDesire)],
    );

    // Every session of hers ended; a second deletion is refused.
    for (const session of [ann, annAgain]) {
      // Reading and deleting are both refused, for the session that deleted the account and for
      // the other one.
      assert.equal((await session.get('/customer')).status, 401);
      assert.equal((await session.delete('/users/me')).status, 401);
    }
    // Bob still sees his desire, now without her offer, and his deal with Cat.
    assert.deepEqual(
      (await bob.get('/customer')).body.map((d: { id: string; count: number }) => [d.id, d.count]),
      [[bobDesire, 0]],
    );
    assert.equal((await cat.get(`/chats/?offerId=${bobOnCat}`)).body.length, 1);

    // Signing in again with the same account starts afresh.
    const fresh = await signIn(server.url, 'del-ann');
    assert.deepEqual((await fresh.get('/customer')).body, []);
    // A new id shows that a new user was made and the old row was not brought back.
    assert.notEqual(await userId(server, 'del-ann'), annId);
  });

  it("leaves nothing half-removed when it lands among the same user's own writes", async () => {
    const bob = await signIn(server.url, 'race-bob');
    const bobDesire = (await bob.post('/customer', desireBody('Bob wants a desk'))).body.id;
    // A fresh uid per round, since each round ends with that account deleted. Bob and his desire
    // stay the same throughout.
    for (let round = 0; round < 3; round++) {
      const uid = `race-dee-${round}`;
      const dee = await signIn(server.url, uid);
      const offer = (
        await dee.post('/merchant', { _id: null, id: bobDesire, text: 'Dee has a desk', files: [] })
      ).body.id;
      // Sent without her token, so nothing but the desires and messages that show it connects the
      // photo with her.
      const photo = await upload(server, `race${round}`);
      const id = await userId(server, uid);

      // Each write with the answers it may get: done before the deletion, or refused after it (a
      // message finds its offer gone with her).
      const writes: [what: string, answer: Promise<{ status: number }>, allowed: number[]][] = [];
      // None of these requests is awaited here, so all 25 of a round, 24 writes and the deletion,
      // are under way together.
      for (let i = 0; i < 6; i++) {
        const desire = dee.post('/customer', desireBody(`Dee wants ${i}`, undefined, [image(photo)]));
        writes.push(['desire', desire, [200, 401]]);
        const message = dee.post('/chats', { offerId: offer, text: `Dee says ${i}`, files: [image(photo)] });
        writes.push(['message', message, [200, 401, 404]]);
        writes.push(['feedback', dee.post('/feedback', { text: `Dee thinks ${i}` }), [200, 401]]);
        writes.push([
          'profile',
          dee.post('/users', { name: `Dee ${i}`, email: 'dee@example.com' }),
          [200, 401],
        ]);
        // The deletion moves back by one pass each round: 12 writes are sent before it in round 0,
        // 16 in round 1 and 20 in round 2, leaving 12, 8 and 4 after it.
        if (i === 2 + round) writes.push(['deletion', dee.delete('/users/me'), [200]]);
      }
      let linked = false;
      for (const [what, answer, allowed] of writes) {
        const { status } = await answer;
        // Any status outside the list fails, so a write that collides with the deletion may not
        // come back as a 500.
        assert.ok(allowed.includes(status), `${what} answered ${status}`);
        // Desires and messages are the two kinds that carry the photo, so one success among them
        // means that a record of hers showed it.
        if (status === 200 && (what === 'desire' || what === 'message')) linked = true;
      }

      assert.deepEqual(await rowsOf(server, id), NONE);
      // Nothing of hers links to Bob's desire any more; her photo went with her if a record of hers
      // showed it (one that none did is left to the sweep of unreferenced uploads).
      assert.equal(
        await scalar(server, 'SELECT COUNT(*) FROM media_refs WHERE upload_id = ?', [fileId(photo)]),
        0,
      );
      // Checked only if a link was really stored. If the deletion came before all of those writes,
      // the photo may rightly still be there.
      if (linked) assert.equal((await fetch(photo)).status, 404);
      assert.equal((await dee.get('/customer')).status, 401);
    }
    // Bob's desire outlives all three rounds, and the offers made on it do not.
    assert.equal((await bob.get('/customer')).body.length, 1);
    assert.equal(await scalar(server, 'SELECT COUNT(*) FROM offers WHERE desire_id = ?', [bobDesire]), 0);
  });

  it('needs the session of the account it deletes', async () => {
    const noToken = new Client(server.url);
    assert.equal((await noToken.delete('/users/me')).status, 401);
    // A token that was never issued gets the same 401 as none at all.
    assert.equal((await new Client(server.url, 'not-a-token').delete('/users/me')).status, 401);
  });

  it('serves the account deletion page without any key', async () => {
    // A plain fetch, with neither the API key nor a session: the page has to open in any browser.
    const res = await fetch(`${server.url}/account-deletion`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    const page = await res.text();
    assert.match(page, /Delete my account/);
    assert.match(page, /cannot be undone/);
    // Neither a web app nor an address is set here: the page offers none.
    assert.doesNotMatch(page, /href=|mailto/);
  });
});

describe(`the sign-in account of a deleted account (${ENGINE})`, () => {
  const removed: string[] = [];
  // Read on each call, so a test can make the sign-in service fail and recover while the server
  // keeps running.
  let failing = false;
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      deleteSignInAccount: async (uid) => {
        if (failing) throw new Error('the sign-in service did not answer in time');
        // Reached only when the call succeeds, so the list holds the uids that were really
        // removed, in order.
        removed.push(uid);
      },
      deletionPage: { webAppUrl: 'https://app.example.com/', contact: 'privacy@example.com' },
    });
  });
  after(() => server.close());

  it('goes after the records; should it fail, the answer says so and the records are gone all the same', async () => {
    const eve = await signIn(server.url, 'firebase-eve');
    await eve.post('/customer', desireBody('Eve wants a vase'));
    const done = await eve.delete('/users/me');
    assert.deepEqual([done.status, done.body], [200, { deleted: true }]);
    // The function is given the Firebase uid, not the server's own user id.
    assert.deepEqual(removed, ['firebase-eve']);

    failing = true;
    const fay = await signIn(server.url, 'firebase-fay');
    await fay.post('/customer', desireBody('Fay wants a vase'));
    const fayId = await userId(server, 'firebase-fay');
    const partly = await fay.delete('/users/me');
    // A 502 together with recordsDeleted tells the caller that the data is gone and the sign-in is
    // not.
    assert.equal(partly.status, 502);
    assert.equal(partly.body.recordsDeleted, true);
    assert.match(partly.body.error, /sign-in to Velmora could not be/);
    // A client that looks just for `deleted` must not take this partial result for a finished one.
    assert.equal(partly.body.deleted, undefined);
    assert.deepEqual(await rowsOf(server, fayId), NONE);

    // Signing in again (the Firebase user is still there) and deleting once more finishes it.
    failing = false;
    // The old session went with the records, so a new sign-in is needed to ask again; it makes a
    // new user record for the same uid.
    const again = await signIn(server.url, 'firebase-fay');
    assert.equal((await again.delete('/users/me')).status, 200);
    // Fay appears once: her first attempt threw before the push.
    assert.deepEqual(removed, ['firebase-eve', 'firebase-fay']);
  });

  it('is offered on the web and by e-mail, as the operator set them', async () => {
    const page = await (await fetch(`${server.url}/account-deletion`)).text();
    assert.match(page, /href="https:\/\/app\.example\.com\/\?delete-account"/);
    assert.match(page, /href="mailto:privacy@example\.com"/);
  });

  it('refuses a contact setting that is not one plain e-mail address', async () => {
    // Markup after an address, two addresses in one setting, and a word without an @. Startup is
    // expected to reject, so there is no server to close.
    for (const contact of ['privacy@example.com<script>', 'two@example.com, three@example.com', 'nobody']) {
      await assert.rejects(startTestServer({ deletionPage: { contact } }), /VELMORA_DELETION_CONTACT/);
    }
  });
});

// The sign-in itself is the same on either engine and store: against the emulator once.
describe(
  'the Firebase user of a deleted account, at the Auth emulator',
  { skip: (ENGINE !== 'sqlite' || MEDIA !== 'local') && 'once, on SQLite with files on disk' },
  () => {
    let emulator: AuthEmulator;
    let server: TestServer;
    before(
      async () => {
        const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
        emulator = await startAuthEmulator({ port, hubPort, loggingPort, projectId: PROJECT });
        // firebase-admin itself, as `npm start` runs it, for the ID tokens and the deletion.
        server = await startTestServer({ verifyIdToken: undefined, authEmulatorHost: emulator.host });
      },
      { timeout: 90_000 },
    );
    // The optional calls matter when the setup fails or times out, as either variable may then be
    // unset. The server goes first, while the emulator it talks to is still up.
    after(async () => {
      await server?.close();
      await emulator?.stop();
    });

    /** A Google sign-in at the emulator as the app makes it, then the exchange and the profile. */
    async function signInWithGoogle(email: string) {
      // The emulator accepts plain JSON where Google would send a signed ID token. `sub` is built
      // from the e-mail, so the same address is the same Google identity each time.
      const idp = await fetch(
        `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=any`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            postBody: `id_token=${encodeURIComponent(JSON.stringify({ sub: `g-${email}`, email, email_verified: true }))}&providerId=google.com`,
            requestUri: 'http://localhost',
            returnSecureToken: true,
          }),
        },
      );
      assert.equal(idp.status, 200);
      const { localId: uid, idToken } = (await idp.json()) as { localId: string; idToken: string };
      // Trades the emulator's ID token for a session of this server; the uid in the path is the
      // one the emulator gave the user.
      const exchange = await new Client(server.url).call(
        'POST',
        `/auth/sso/${uid}/google/generate`,
        undefined,
        {
          Authorization: `Bearer ${idToken}`,
        },
      );
      assert.equal(exchange.status, 200);
      const session = new Client(server.url, exchange.body.token);
      assert.equal((await session.post('/users', { name: 'Hal', email })).status, 200);
      return { uid, session };
    }

    /** Whether the emulator still has the user, asked as the project's owner. */
    async function emulatorHas(uid: string): Promise<boolean> {
      const res = await fetch(
        `${emulator.url}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
          body: JSON.stringify({ localId: [uid] }),
        },
      );
      assert.equal(res.status, 200);
      // Without a match the answer may have no `users` at all; the optional access then gives
      // undefined, which is not 1, so the result is false.
      return ((await res.json()) as { users?: unknown[] }).users?.length === 1;
    }

    it('is gone after DELETE /users/me alone, and the same e-mail signs in as a new, empty user', async () => {
      const first = await signInWithGoogle('hal@example.com');
      await first.session.post('/customer', desireBody('Hal wants a kite'));
      // Shows that the lookup does find the user, which gives the `false` after the deletion its
      // meaning.
      assert.equal(await emulatorHas(first.uid), true);

      assert.equal((await first.session.delete('/users/me')).status, 200);
      assert.equal(await emulatorHas(first.uid), false);

      const second = await signInWithGoogle('hal@example.com');
      // The Google identity is the same, so a different uid means that the emulator had to create
      // the user anew.
      assert.notEqual(second.uid, first.uid);
      assert.deepEqual((await second.session.get('/customer')).body, []);
      // Compares the whole table: the first record is gone, and the new sign-in left exactly one.
      assert.deepEqual(await server.store.all('SELECT firebase_uid FROM users'), [
        { firebase_uid: second.uid },
      ]);
    });

    it('counts a Firebase user already gone as deleted', async () => {
      const { uid, session } = await signInWithGoogle('ida@example.com');
      // Removes the user at the emulator behind the server's back; the server's records and the
      // session stay as they are.
      const res = await fetch(
        `${emulator.url}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:delete`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
          body: JSON.stringify({ localId: uid }),
        },
      );
      assert.equal(res.status, 200);
      // The Admin SDK now reports auth/user-not-found, which signInAccountDeleter treats as done,
      // so the caller gets the full success answer and not the 502.
      const answer = await session.delete('/users/me');
      assert.deepEqual([answer.status, answer.body], [200, { deleted: true }]);
    });
  },
);
