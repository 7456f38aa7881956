import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { destination, EARTH_RADIUS_MILES } from '../geo';
import { insertDesires } from '../seed';
import { Client, desireBody, searchPath, signIn, startTestServer, type TestServer } from './fixture';

type Point = { lat: number; lng: number };

// Due north and south the distance is a plain arc of latitude, which checks the server's formula
// independently of it.
const northOf = (p: Point, miles: number): Point => ({
  lat: p.lat + (miles / EARTH_RADIUS_MILES) * (180 / Math.PI),
  lng: p.lng,
});
const southOf = (p: Point, miles: number) => northOf(p, -miles);

// A hair: about 5 feet.
const HAIR = 0.001;

interface Edge {
  name: string;
  center: Point;
  radius: number;
  inside: Point[];
  outside: Point[];
}

const nyc = { lat: 40.7128, lng: -74.006 };
const dateLineEast = { lat: -16.5, lng: 179.995 };
const dateLineWest = { lat: 64.8, lng: -179.99 };
const nearPole = { lat: 89.99, lng: 10 };

const edges: Edge[] = [
  {
    name: 'the smallest radius, to the north and south',
    center: nyc,
    radius: 1,
    inside: [northOf(nyc, 1 - HAIR), southOf(nyc, 1 - HAIR)],
    outside: [northOf(nyc, 1 + HAIR), southOf(nyc, 1 + HAIR)],
  },
  {
    name: 'the largest radius, to the east and west',
    center: nyc,
    radius: 50,
    inside: [destination(nyc, 50 - HAIR, 90), destination(nyc, 50 - HAIR, 270)],
    outside: [destination(nyc, 50 + HAIR, 90), destination(nyc, 50 + HAIR, 270)],
  },
  {
    name: 'a diagonal, where the bounding box is loosest',
    center: nyc,
    radius: 6,
    inside: [destination(nyc, 6 - HAIR, 45)],
    // Inside the latitude/longitude box, outside the circle.
    outside: [destination(nyc, 6 * 1.3, 45), destination(nyc, 6 + HAIR, 225)],
  },
  {
    name: 'eastward across the antimeridian',
    center: dateLineEast,
    radius: 3,
    inside: [destination(dateLineEast, 3 - HAIR, 90), destination(dateLineEast, 3 - HAIR, 100)],
    outside: [destination(dateLineEast, 3 + HAIR, 90)],
  },
  {
    name: 'westward across the antimeridian',
    center: dateLineWest,
    radius: 2,
    inside: [destination(dateLineWest, 2 - HAIR, 270)],
    outside: [destination(dateLineWest, 2 + HAIR, 270)],
  },
  {
    name: 'over the pole',
    center: nearPole,
    radius: 5,
    // The far side of the pole, 180 degrees of longitude away.
    inside: [{ lat: 89.96, lng: -170 }],
    outside: [destination(nearPole, 5 + HAIR, 180)],
  },
];

describe('search by radius', () => {
  let server: TestServer;
  let customer: Client;
  let angel: Client;

  before(async () => {
    server = await startTestServer();
    customer = await signIn(server.url, 'customer-uid');
    angel = await signIn(server.url, 'angel-uid');
  });
  after(() => server.close());

  for (const edge of edges) {
    it(`keeps what is within the radius and drops what is not: ${edge.name}`, async () => {
      await server.store.run('DELETE FROM desires');
      const post = async (label: string, point: Point) => {
        const res = await customer.post('/customer', desireBody(label, point));
        assert.equal(res.status, 200);
        return res.body.id as string;
      };
      const inside = await Promise.all(edge.inside.map((p, i) => post(`inside ${i}`, p)));
      await Promise.all(edge.outside.map((p, i) => post(`outside ${i}`, p)));
      // The angel's own desire at the very centre never shows.
      await angel.post('/customer', desireBody('my own', edge.center));

      const found = await angel.get(searchPath(edge.center, edge.radius));
      assert.equal(found.status, 200);
      assert.deepEqual(
        found.body.map((r: { textContent: string }) => r.textContent).sort(),
        edge.inside.map((_, i) => `inside ${i}`).sort(),
      );
      assert.deepEqual(new Set(found.body.map((r: { id: string }) => r.id)), new Set(inside));
    });
  }

  it('lists newest first', async () => {
    await server.store.run('DELETE FROM desires');
    for (const text of ['first', 'second', 'third']) await customer.post('/customer', desireBody(text, nyc));
    const found = await angel.get(searchPath(nyc, 2));
    assert.deepEqual(
      found.body.map((r: { textContent: string }) => r.textContent),
      ['third', 'second', 'first'],
    );
  });

  it('finds older desires behind thousands of newer ones elsewhere, newest first', async () => {
    await server.store.run('DELETE FROM desires');
    for (const text of ['older', 'old']) await customer.post('/customer', desireBody(text, nyc));
    await insertDesires(server.store, 2500, { lat: 34.05, lng: -118.24 }, { maxMiles: 20 });
    const found = await angel.get(searchPath(nyc, 5));
    assert.deepEqual(
      found.body.map((r: { textContent: string }) => r.textContent),
      ['old', 'older'],
    );
  });

  it('reads coordinates in the forms the app writes them', async () => {
    await server.store.run('DELETE FROM desires');
    await customer.post('/customer', desireBody('at the origin', { lat: 0, lng: 1e-7 }));
    for (const query of [
      'lng=1e-7&lat=0.0&radius=2',
      'lng=-0.0&lat=0&radius=2',
      'lng=.0000001&lat=0&radius=2.5',
    ]) {
      const found = await angel.get(`/merchant/search?${query}`);
      assert.equal(found.status, 200, query);
      assert.equal(found.body.length, 1, query);
    }
  });
});
