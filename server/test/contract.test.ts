/*
 * Drives a running server over HTTP as the app would, and looks into its store where the API alone
 * could not prove the point. The first suite is one continuous story: a customer posts a desire,
 * two angels make offers, and reactions, chat, a cancel, a block and a deletion follow. Its tests
 * share the ids kept in the suite's variables and build on the rows left by earlier ones, so they
 * must run in the written order and cannot be run singly. The second suite has its own server and
 * covers tokens, CORS and the pages open without a key.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Client, desireBody, NYC, searchPath, signIn, startTestServer, type TestServer } from './fixture';

/**
 * The final Z is required and the fraction is optional: a time with an offset such as +02:00 fails
 * even if it names the same instant.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
const photo = (url: string) => ({ type: 'IMAGE', url });

describe('the market as the app uses it', () => {
  let server: TestServer;
  let customer: Client;
  let angel: Client;
  let rival: Client;
  // Set by the tests that create the records and read by the later ones. If a creating test fails,
  // those after it ask for undefined ids and fail too.
  let desireId: string;
  let offerId: string;
  let rivalOfferId: string;

  before(async () => {
    server = await startTestServer();
    customer = await signIn(server.url, 'customer-uid', 'Cora Customer');
    angel = await signIn(server.url, 'angel-uid', 'Abe Angel');
    rival = await signIn(server.url, 'rival-uid', 'Rita Rival');
  });
  after(() => server.close());

  it('stores the profile posted after sign-in', async () => {
    // Read from the store, to show that sign-in left a users row with both the name and the email
    // posted for this uid.
    const row = await server.store.get("SELECT name, email FROM users WHERE firebase_uid = 'customer-uid'");
    assert.deepEqual(row, { name: 'Cora Customer', email: 'customer-uid@example.com' });
  });

  it('creates a desire and lists it, newest first, with its offer count', async () => {
    const created = await customer.post(
      '/customer',
      desireBody('A red bicycle', NYC, [photo('https://cdn.example.com/a.jpg')]),
    );
    assert.equal(created.status, 200);
    desireId = created.body.id;
    // Sixteen characters from the URL-safe alphabet, so the id can go into a path without
    // escaping, as the later requests do.
    assert.match(desireId, /^[A-Za-z0-9_-]{16}$/);
    assert.equal(created.body.textContent, 'A red bicycle');
    assert.deepEqual(created.body.files, [photo('https://cdn.example.com/a.jpg')]);
    assert.equal(created.body.count, 0);
    assert.match(created.body.postedDateTime, ISO_UTC);

    // Posted without files, so it also checks that a missing photo comes back as an empty list and
    // not as null. Being the later one, it must come first in the list below.
    const second = await customer.post('/customer', desireBody('Piano lessons ♪ (non-ASCII kept)'));
    const list = await customer.get('/customer');
    assert.equal(list.status, 200);
    assert.deepEqual(
      list.body.map((d: { id: string }) => d.id),
      [second.body.id, desireId],
    );
    assert.equal(list.body[0].textContent, 'Piano lessons ♪ (non-ASCII kept)');
    assert.deepEqual(list.body[0].files, []);
  });

  it('shows the desire to a nearby angel, not to its owner, with no offer yet', async () => {
    const seen = await angel.get(searchPath(NYC, 6));
    assert.equal(seen.status, 200);
    const found = seen.body.find((r: { id: string }) => r.id === desireId);
    // deepEqual on the keys pins their order as well as their names, so an extra, missing or moved
    // field fails here.
    assert.deepEqual(Object.keys(found), [
      'id',
      'textContent',
      'files',
      'postedDateTime',
      'merchantOfferDTO',
    ]);
    assert.equal(found.merchantOfferDTO, null);
    assert.deepEqual(found.files, [photo('https://cdn.example.com/a.jpg')]);

    // The customer's desires are the only ones on this server, so leaving out the searcher's own
    // must give an empty list.
    const own = await customer.get(searchPath(NYC, 6));
    assert.deepEqual(own.body, []);
  });

  it('takes an offer, then updates it in place, and shows it to its angel in search', async () => {
    // In this body id names the desire and _id the offer; a null _id asks for a new offer.
    const made = await angel.post('/merchant', { _id: null, id: desireId, text: 'Mine is blue', files: [] });
    assert.equal(made.status, 200);
    offerId = made.body.id;
    assert.deepEqual(made.body.statuses, ['pending']);
    assert.match(made.body.createdAt, ISO_UTC);
    // Kept to compare with the search result below, which must name the same angel.
    const angelId = made.body.merchantId;

    // With _id set, the same route edits that offer. The id in the answer must stay the same,
    // since the app and the chat refer to the offer by it.
    const updated = await angel.post('/merchant', {
      _id: offerId,
      id: desireId,
      text: 'Mine is red after all',
      files: [photo('https://cdn.example.com/b.jpg')],
    });
    assert.equal(updated.status, 200);
    assert.equal(updated.body.id, offerId);
    assert.equal(updated.body.text, 'Mine is red after all');

    // A second "new" offer on the same desire replaces the first rather than adding another.
    const again = await angel.post('/merchant', {
      _id: null,
      id: desireId,
      text: 'Red, barely used',
      files: [],
    });
    assert.equal(again.body.id, offerId);

    const seen = await angel.get(searchPath());
    const found = seen.body.find((r: { id: string }) => r.id === desireId);
    // The text and the empty files come from the last post, so the photo of the edit before it is
    // gone, while createdAt is still that of the first post.
    assert.deepEqual(found.merchantOfferDTO, {
      id: offerId,
      merchantId: angelId,
      text: 'Red, barely used',
      files: [],
      statuses: ['pending'],
      createdAt: made.body.createdAt,
    });
    // Another angel sees the desire without this angel's offer.
    const other = await rival.get(searchPath());
    assert.equal(other.body.find((r: { id: string }) => r.id === desireId).merchantOfferDTO, null);
  });

  it('lists the offers to the customer and counts them', async () => {
    // The second offer on this desire: the list must give it first, as the newer one, and the
    // count must rise to 2.
    rivalOfferId = (await rival.post('/merchant', { _id: null, id: desireId, text: 'Take mine', files: [] }))
      .body.id;
    const offers = await customer.get(`/customer/order/${desireId}`);
    assert.equal(offers.status, 200);
    assert.deepEqual(
      offers.body.map((o: { id: string }) => o.id),
      [rivalOfferId, offerId],
    );
    assert.deepEqual(Object.keys(offers.body[1]), [
      'id',
      'merchantId',
      'text',
      'files',
      'statuses',
      'createdAt',
    ]);
    const list = await customer.get('/customer');
    assert.equal(list.body.find((d: { id: string }) => d.id === desireId).count, 2);
  });

  it('toggles like and buy on every press, as the app sends the same call to undo', async () => {
    // Each row is a press and the full statuses expected after it. The third press takes like away
    // and leaves buy, so the two toggle independently. The last press leaves like on, which the
    // search check after the loop relies on.
    const steps: [string, string[]][] = [
      ['like', ['pending', 'like']],
      ['buy', ['pending', 'like', 'buy']],
      ['like', ['pending', 'buy']],
      ['buy', ['pending']],
      ['like', ['pending', 'like']],
    ];
    for (const [word, statuses] of steps) {
      // The app sends these with "Content-Type: application/json" and no body.
      const reacted = await customer.post(`/customer/offers/${offerId}/${word}`);
      assert.equal(reacted.status, 200, word);
      assert.deepEqual(reacted.body.statuses, statuses, word);
    }
    const seen = await angel.get(searchPath());
    assert.deepEqual(seen.body.find((r: { id: string }) => r.id === desireId).merchantOfferDTO.statuses, [
      'pending',
      'like',
    ]);
  });

  it('carries a chat between the two sides, oldest first, marked by writer', async () => {
    // An offer nobody has written about has an empty chat, not a missing one.
    assert.deepEqual((await customer.get(`/chats/?offerId=${offerId}`)).body, []);
    const sent = await customer.post('/chats', { offerId, text: 'Is it still red?', files: [] });
    assert.equal(sent.status, 200);
    assert.equal(sent.body.userType, 'USER');
    const reply = await angel.post('/chats', {
      offerId,
      text: 'Yes, see',
      files: [photo('https://cdn.example.com/c.jpg')],
    });
    assert.equal(reply.body.userType, 'ANGEL');

    // userType tells who wrote the message, not who is reading, so both sides must receive exactly
    // the same list.
    for (const reader of [customer, angel]) {
      const chat = await reader.get(`/chats/?offerId=${offerId}`);
      assert.equal(chat.status, 200);
      assert.deepEqual(chat.body, [
        { userType: 'USER', text: 'Is it still red?', files: [] },
        { userType: 'ANGEL', text: 'Yes, see', files: [photo('https://cdn.example.com/c.jpg')] },
      ]);
    }
  });

  it('hides a cancelled offer from the customer, while its angel sees it cancelled', async () => {
    // Uses the rival's offer, so that the first angel's offer stays open for the block test that
    // follows.
    const cancelled = await customer.post(`/customer/offers/${rivalOfferId}/cancel`);
    assert.equal(cancelled.status, 200);
    assert.deepEqual(cancelled.body.statuses, ['pending', 'cancel']);
    // Cancel sticks: a repeat does not toggle it back.
    assert.deepEqual((await customer.post(`/customer/offers/${rivalOfferId}/cancel`)).body.statuses, [
      'pending',
      'cancel',
    ]);

    const offers = await customer.get(`/customer/order/${desireId}`);
    assert.deepEqual(
      offers.body.map((o: { id: string }) => o.id),
      [offerId],
    );
    // The count must agree with the visible list: it was 2 before the cancel and is 1 now.
    assert.equal(
      (await customer.get('/customer')).body.find((d: { id: string }) => d.id === desireId).count,
      1,
    );
    const seen = await rival.get(searchPath());
    assert.deepEqual(seen.body.find((r: { id: string }) => r.id === desireId).merchantOfferDTO.statuses, [
      'pending',
      'cancel',
    ]);
  });

  it('after a block, keeps the angel and the customer apart on every desire', async () => {
    // A second desire with an offer from the same angel, made before the block, shows that the
    // block covers the pair of users and not just the offer it was pressed on.
    const later = (await customer.post('/customer', desireBody('A ladder'))).body.id;
    const onLater = await angel.post('/merchant', { _id: null, id: later, text: 'I have one', files: [] });
    assert.equal(onLater.status, 200);

    const blocked = await customer.post(`/customer/offers/${offerId}/block`);
    assert.equal(blocked.status, 200);
    assert.ok(blocked.body.statuses.includes('block'));

    // The customer no longer gets this angel's offers, on this desire or the other one.
    assert.deepEqual((await customer.get(`/customer/order/${desireId}`)).body, []);
    assert.deepEqual((await customer.get(`/customer/order/${later}`)).body, []);
    // Each count falls to 0: the rival's offer on the first desire was cancelled earlier, and both
    // of this angel's offers are now hidden.
    assert.ok((await customer.get('/customer')).body.every((d: { count: number }) => d.count === 0));

    // The angel no longer finds the customer's desires, nor can reach them.
    const seen = await angel.get(searchPath());
    assert.ok(!seen.body.some((r: { id: string }) => r.id === desireId || r.id === later));
    // The angel already has an offer on this desire, so this would have been an edit; it is
    // refused as well. The 404 is what a missing desire would give, so the answer does not reveal
    // the block.
    const offer = await angel.post('/merchant', { _id: null, id: later, text: 'Please?', files: [] });
    assert.equal(offer.status, 404);
    const message = await angel.post('/chats', { offerId, text: 'Hello?', files: [] });
    assert.equal(message.status, 404);

    // Other angels are not affected.
    assert.ok((await rival.get(searchPath())).body.some((r: { id: string }) => r.id === later));
  });

  it('stores feedback', async () => {
    const sent = await customer.post('/feedback', { text: 'Lovely app' });
    assert.equal(sent.status, 200);
    // Compares the whole table, so no earlier test in this suite may post feedback.
    assert.deepEqual(await server.store.all('SELECT text FROM feedback'), [{ text: 'Lovely app' }]);
  });

  it("deletes the owner's desire with its offers and chat", async () => {
    const deleted = await customer.delete(`/customer/${desireId}`);
    assert.equal(deleted.status, 200);
    assert.ok(!(await customer.get('/customer')).body.some((d: { id: string }) => d.id === desireId));
    // Asked as the rival, who could still find the desire until now. The blocked angel could not,
    // so its search would prove nothing.
    assert.ok(!(await rival.get(searchPath())).body.some((r: { id: string }) => r.id === desireId));
    assert.equal((await customer.get(`/chats/?offerId=${offerId}`)).status, 404);
    // Read from the store, because the API would not show offers left behind by a deleted desire.
    assert.deepEqual(await server.store.all('SELECT * FROM offers WHERE desire_id = ?', [desireId]), []);
  });
});

describe('sessions and the browser', () => {
  let server: TestServer;
  // A fresh server, so the token and desire checks below see only what this suite creates.
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('issues a new token at each sign-in and keeps the earlier ones valid', async () => {
    const first = await signIn(server.url, 'twice-uid');
    const second = await signIn(server.url, 'twice-uid');
    assert.notEqual(first.token, second.token);
    // The first token is tried after the second sign-in, which is what shows that signing in again
    // does not end the older session.
    for (const client of [first, second]) assert.equal((await client.get('/customer')).status, 200);
    // Both are the same user.
    await first.post('/customer', desireBody('Shared'));
    assert.equal((await second.get('/customer')).body.length, 1);
    // Only hashes are stored.
    const stored = JSON.stringify(await server.store.all('SELECT * FROM tokens'));
    // Searching the rows as one text catches a raw token in any column, whatever the column is
    // called.
    assert.ok(!stored.includes(first.token!) && !stored.includes(second.token!));
  });

  it('answers CORS preflights for the headers the app sends', async () => {
    // Sent without a key or token, as browsers send preflights, so the server must answer it
    // before checking either. A refusal here would keep the browser from sending the real request.
    const res = await fetch(`${server.url}/customer`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-api-key',
      },
    });
    // Browsers accept any 2xx status for a preflight, so either of these will do.
    assert.ok(res.status === 204 || res.status === 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // Header names ignore case, hence the lowercased text. A header missing from the answer would
    // make the browser block the call.
    for (const header of ['x-api-key', 'authorization', 'content-type']) assert.ok(allowed.includes(header));
    // DELETE has to be named, because browsers allow only GET, HEAD and POST without it being
    // listed.
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /DELETE/);
  });

  it('lets the browser read refusals across origins', async () => {
    // No key is sent, so this is refused. Without the allow-origin header on the 401 itself, a
    // page's script would see a network failure and could not tell that it must sign in.
    const res = await fetch(`${server.url}/customer`, { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(res.status, 401);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
  });

  it('serves the terms page without any key', async () => {
    const res = await fetch(`${server.url}/terms.html`);
    assert.equal(res.status, 200);
    // Only the start is matched, so a charset after the type is accepted.
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await res.text(), /Terms of use/);
    // what the browser asks for beside it is no refusal either
    const icon = await fetch(`${server.url}/favicon.ico`);
    // Browsers ask for the icon by themselves and cannot add the key, so it gets an empty success.
    assert.equal(icon.status, 204);
  });
});
