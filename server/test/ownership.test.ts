import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Client, desireBody, ENGINE, searchPath, signIn, startTestServer, type TestServer } from './fixture';

// Two users with the same kinds of records: each list must hold only the caller's own.
describe(`lists hold only the caller's own records (${ENGINE})`, () => {
  let server: TestServer;
  const users: Record<'ann' | 'bob', { client: Client; desire: string; offer: string; text: string }> =
    {} as never;

  before(async () => {
    server = await startTestServer();
    const ann = await signIn(server.url, 'ann-uid');
    const bob = await signIn(server.url, 'bob-uid');
    const annDesire = (await ann.post('/customer', desireBody('Ann wants a lamp'))).body.id;
    const bobDesire = (await bob.post('/customer', desireBody('Bob wants a chair'))).body.id;
    // Each offers on the other's desire and writes in that chat.
    const annOffer = (
      await ann.post('/merchant', { _id: null, id: bobDesire, text: 'Ann offers', files: [] })
    ).body.id;
    const bobOffer = (
      await bob.post('/merchant', { _id: null, id: annDesire, text: 'Bob offers', files: [] })
    ).body.id;
    await ann.post('/chats', { offerId: annOffer, text: 'from Ann', files: [] });
    await bob.post('/chats', { offerId: bobOffer, text: 'from Bob', files: [] });
    users.ann = { client: ann, desire: annDesire, offer: annOffer, text: 'Ann' };
    users.bob = { client: bob, desire: bobDesire, offer: bobOffer, text: 'Bob' };
  });
  after(() => server.close());

  for (const [me, other] of [
    ['ann', 'bob'],
    ['bob', 'ann'],
  ] as const) {
    it(`${me}: own desires, offers on them, own offer in search, only the two sides' chats`, async () => {
      const mine = users[me];
      const theirs = users[other];
      const desires = (await mine.client.get('/customer')).body;
      assert.deepEqual(
        desires.map((d: { id: string }) => d.id),
        [mine.desire],
      );
      const offers = (await mine.client.get(`/customer/order/${mine.desire}`)).body;
      assert.deepEqual(
        offers.map((o: { id: string }) => o.id),
        [theirs.offer],
      );
      assert.equal((await mine.client.get(`/customer/order/${theirs.desire}`)).status, 404);

      const found = (await mine.client.get(searchPath())).body;
      assert.deepEqual(
        found.map((d: { id: string; merchantOfferDTO: { id: string } | null }) => [
          d.id,
          d.merchantOfferDTO?.id,
        ]),
        [[theirs.desire, mine.offer]],
      );
      const chat = (await mine.client.get(`/chats/?offerId=${mine.offer}`)).body;
      assert.deepEqual(
        chat.map((m: { text: string }) => m.text),
        [`from ${mine.text}`],
      );
    });
  }
});
