import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { destination, EARTH_RADIUS_MILES } from '../geo';
import { newId, nowIso } from '../ids';
import { insertDesires } from '../seed';
import { Client, desireBody, ENGINE, searchPath, signIn, startTestServer, type TestServer } from './fixture';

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

/** Metres between two nearby points. */
function metres(a: Point, b: Point): number {
  const perDegree = (EARTH_RADIUS_MILES * 1609.344 * Math.PI) / 180;
  const dLng = (a.lng - b.lng) * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180));
  return Math.hypot(a.lat - b.lat, dLng) * perDegree;
}

describe(`search by radius (${ENGINE})`, () => {
  let server: TestServer;
  let customer: Client;
  let angel: Client;

  before(async () => {
    server = await startTestServer();
    customer = await signIn(server.url, 'customer-uid');
    angel = await signIn(server.url, 'angel-uid');
  });
  after(() => server.close());

  // Stored as given: the distances to a hair are what is tested, not the grid positions are kept on.
  const store = async (label: string, point: Point) => {
    const owner = await server.store.get<{ id: string }>(
      "SELECT id FROM users WHERE firebase_uid = 'customer-uid'",
    );
    const id = newId();
    await server.store.run(
      `INSERT INTO desires (id, owner_id, text, files, lat, lng, posted_at) VALUES (?, ?, ?, '[]', ?, ?, ?)`,
      [id, owner!.id, label, point.lat, point.lng, nowIso()],
    );
    return id;
  };

  for (const edge of edges) {
    it(`keeps what is within the radius and drops what is not: ${edge.name}`, async () => {
      await server.store.run('DELETE FROM desires');
      const post = store;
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

  it('finds the few desires of a circle among thousands in its band of latitude and in its box', async () => {
    await server.store.run('DELETE FROM desires');
    const center = { lat: 40.7128, lng: -74.006 };
    // Crowds where the circle's bounding box reaches but the circle does not: its corner, and the
    // same latitude a little further east.
    await insertDesires(server.store, 1500, destination(center, 6 * 1.35, 45), {
      minMiles: 0,
      maxMiles: 0.4,
    });
    await insertDesires(server.store, 1500, destination(center, 30, 90), { minMiles: 0, maxMiles: 3 });
    await store('inside', destination(center, 5.9, 10));
    const found = await angel.get(searchPath(center, 6));
    assert.deepEqual(
      found.body.map((r: { textContent: string }) => r.textContent),
      ['inside'],
    );
  });

  it("shows a binary search of centres only the customer's public point, never the position sent", async () => {
    await server.store.run('DELETE FROM desires');
    const sent = { lat: 40.7012, lng: -74.0015 };
    const posted = await customer.post('/customer', desireBody('where am I', sent));
    assert.equal(posted.status, 200);
    const stored = (await server.store.get<Point>('SELECT lat, lng FROM desires WHERE id = ?', [
      posted.body.id,
    ]))!;
    assert.ok(
      metres(stored, sent) >= 299,
      `stored ${metres(stored, sent).toFixed(1)} m from the position sent`,
    );
    const cell = stored;

    // What an angel can learn: the edge of the circle of centres, found from four sides.
    const finds = async (at: Point) => (await angel.get(searchPath(at, 1))).body.length === 1;
    const edgeTowards = async (bearing: number) => {
      let [near, far] = [0, 3];
      for (let i = 0; i < 24; i++) {
        const mid = (near + far) / 2;
        if (await finds(destination(sent, mid, bearing))) near = mid;
        else far = mid;
      }
      return destination(sent, near, bearing);
    };
    const [north, south, east, west] = [
      await edgeTowards(0),
      await edgeTowards(180),
      await edgeTowards(90),
      await edgeTowards(270),
    ];
    const revealed = { lat: (north.lat + south.lat) / 2, lng: (east.lng + west.lng) / 2 };
    assert.ok(
      metres(revealed, cell) < 5,
      `revealed ${metres(revealed, cell).toFixed(2)} m from the stored point`,
    );
    assert.ok(
      metres(revealed, sent) > 150,
      `revealed ${metres(revealed, sent).toFixed(2)} m from the position sent`,
    );
  });
});
