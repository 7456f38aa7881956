import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { insertDesires, parseSeedArgs, seedMarket } from '../seed';
import { Client, desireBody, searchPath, signIn, startTestServer, type TestServer } from './fixture';

describe('the sample market', () => {
  let server: TestServer;
  let newcomer: Client;
  const princeton = { lat: 40.3573, lng: -74.6672 };

  before(async () => {
    server = await startTestServer();
    newcomer = await signIn(server.url, 'newcomer-uid');
  });
  after(() => server.close());

  it('shows a newcomer half the desires within 2 miles and all within 10, with no offers of theirs', async () => {
    const made = await seedMarket(server.store);
    const near = await newcomer.get(searchPath(undefined, 10));
    assert.equal(near.body.length, made.desires);
    assert.ok(near.body.every((r: { merchantOfferDTO: unknown }) => r.merchantOfferDTO === null));
    assert.equal((await newcomer.get(searchPath(undefined, 2))).body.length, made.desires / 2);
  });

  it('moves to a new position when run again, keeping real users’ records', async () => {
    await newcomer.post('/customer', desireBody('Mine stays'));
    await seedMarket(server.store, princeton);
    assert.equal((await newcomer.get(searchPath(undefined, 10))).body.length, 0);
    assert.equal((await newcomer.get(searchPath(princeton, 10))).body.length, 12);
    assert.equal((await newcomer.get('/customer')).body.length, 1);
  });

  it('adds bulk desires within the distances asked for', async () => {
    await insertDesires(server.store, 150, princeton, { minMiles: 20, maxMiles: 30 });
    const wide = await newcomer.get(searchPath(princeton, 31));
    assert.equal(wide.body.length, 150 + 12);
    assert.equal((await newcomer.get(searchPath(princeton, 19))).body.length, 12);
  });

  it('reads its command line, negative coordinates included', () => {
    assert.deepEqual(parseSeedArgs(['--lat', '40.5', '--lng', '-74.25']), { lat: 40.5, lng: -74.25 });
    assert.deepEqual(parseSeedArgs(['--lng=-1']), { lat: 40.7128, lng: -1 });
    for (const bad of [['--lat', '91'], ['--lat'], ['--lat', ''], ['--radius', '3']]) {
      assert.throws(() => parseSeedArgs(bad), Error, bad.join(' '));
    }
  });
});
