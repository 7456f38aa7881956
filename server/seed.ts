// Sample market for the local stack: `npm run seed [-- --lat 40.5 --lng -74.25]`.
import { join, resolve } from 'node:path';

import { settings } from './env';
import { destination, type Point } from './geo';
import { newId } from './ids';
import { openStore } from './engines';
import type { Queries, Store } from './store';

export const DEFAULT_CENTER: Point = { lat: 40.7128, lng: -74.006 };

/** Repeatable pseudo-random numbers in [0, 1), so a seeded market looks the same every time. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Seeded users carry uids that a real sign-in never produces, so a new seed finds and replaces them.
// The local stack registers the same uids in the Auth emulator, linked to the Google and Facebook
// identities that the development account chooser derives from each e-mail, so that signing in
// there with a seeded e-mail lands on the seeded user.
const SEED_UID_PREFIX = 'seed:';

export async function ensureUser(db: Queries, uid: string, name: string, email: string): Promise<string> {
  await db.run(
    `INSERT INTO users (id, firebase_uid, name, email, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (firebase_uid) DO NOTHING`,
    [newId(), uid, name, email, new Date().toISOString()],
  );
  return (await db.get<{ id: string }>('SELECT id FROM users WHERE firebase_uid = ?', [uid]))!.id;
}

function somewhereAround(center: Point, next: () => number, minMiles: number, maxMiles: number): Point {
  return destination(center, minMiles + next() * (maxMiles - minMiles), next() * 360);
}

const CUSTOMERS = [
  ['maya', 'Maya Brooks'],
  ['theo', 'Theo Marsh'],
  ['iris', 'Iris Kovac'],
] as const;
const ANGELS = [
  ['omar', 'Omar Reyes'],
  ['lena', 'Lena Fischer'],
] as const;

export interface SeededUser {
  /** the Firebase user id */
  uid: string;
  name: string;
  email: string;
  role: 'customer' | 'angel';
}

const seededUser = ([key, name]: readonly [string, string], role: SeededUser['role']): SeededUser => ({
  uid: SEED_UID_PREFIX + key,
  name,
  email: `${name.toLowerCase().replace(/\W+/g, '.')}@example.com`,
  role,
});

/** Who a seeded market can be signed in as: Maya's desires have offers from both angels and a chat. */
export const SEEDED_USERS: readonly SeededUser[] = [
  ...CUSTOMERS.map((entry) => seededUser(entry, 'customer')),
  ...ANGELS.map((entry) => seededUser(entry, 'angel')),
];

const DESIRES: [customer: number, text: string][] = [
  [0, 'A vintage film camera in working order, ideally with a 50mm lens'],
  [1, 'Someone to fix a dripping kitchen tap this weekend'],
  [2, 'Fresh sourdough starter, I killed mine'],
  [0, 'Guitar lessons for a complete beginner, evenings'],
  [1, 'A sturdy bike rack for two bikes'],
  [2, 'Help moving a sofa up three flights of stairs'],
  [0, 'Homemade dumplings for a party of eight on Saturday'],
  [1, 'A quiet place to practise the cello twice a week'],
  [2, 'Tickets for the jazz festival, two nights'],
  [0, 'A children’s bicycle, about 20 inches'],
  [1, 'Someone to walk my dog at lunchtime'],
  [2, 'Tomato seedlings, any heirloom variety'],
];

const OFFERS: [desire: number, angel: number, text: string, statuses: string[]][] = [
  [0, 0, 'I have a 1978 rangefinder with a 50mm f/2, tested last month', ['pending', 'like']],
  [0, 1, 'An SLR body with two lenses, a little worn but sharp', ['pending']],
  [1, 0, 'Plumber by trade, I can come by on Saturday morning', ['pending']],
  [2, 1, 'My starter is ten years old, happy to share a jar', ['pending', 'like', 'buy']],
  [5, 0, 'Two of us with a van, Sunday afternoon works', ['pending']],
  [6, 1, 'Pork and chive or vegetable, 48 pieces, ready Saturday noon', ['pending']],
  [10, 1, 'I walk dogs in that area every day at 12:30', ['pending']],
];

const CHATS: [offer: number, lines: [fromAngel: boolean, text: string][]][] = [
  [
    0,
    [
      [false, 'Does the light meter still work?'],
      [true, 'Yes, it reads within half a stop of my phone app.'],
    ],
  ],
  [3, [[false, 'Wonderful, when could I pick it up?']]],
];

export interface SeedOptions {
  lat?: number;
  lng?: number;
  /** Makes the market repeatable; a different number gives different places. */
  seed?: number;
}

export interface SeedSummary {
  users: number;
  desires: number;
  offers: number;
  messages: number;
}

/**
 * A few customers with desires up to 9 miles around the position, half of them within 2 miles, and angels with offers and chats
 * on some of them. Running it again replaces the earlier sample market; real users' data stays.
 */
export function seedMarket(store: Store, opts: SeedOptions = {}): Promise<SeedSummary> {
  const center = { lat: opts.lat ?? DEFAULT_CENTER.lat, lng: opts.lng ?? DEFAULT_CENTER.lng };
  const next = random(opts.seed ?? 7);
  return store.transaction(async (db) => {
    // Their desires, offers and chats go with them.
    await db.run('DELETE FROM users WHERE firebase_uid LIKE ?', [`${SEED_UID_PREFIX}%`]);
    const customers: string[] = [];
    const angels: string[] = [];
    for (const user of SEEDED_USERS) {
      const id = await ensureUser(db, user.uid, user.name, user.email);
      (user.role === 'customer' ? customers : angels).push(id);
    }

    const insertDesire = {
      run: (...values: (string | number)[]) =>
        db.run(
          'INSERT INTO desires (id, owner_id, text, files, lat, lng, posted_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          values,
        ),
    };
    const insertOffer = {
      run: (...values: string[]) =>
        db.run(
          `INSERT INTO offers (id, desire_id, angel_id, text, files, statuses, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          values,
        ),
    };
    const insertMessage = {
      run: (...values: string[]) =>
        db.run(
          'INSERT INTO messages (offer_id, author_id, text, files, created_at) VALUES (?, ?, ?, ?, ?)',
          values,
        ),
    };

    const now = Date.now();
    const hours = (n: number) => new Date(now - n * 3_600_000).toISOString();
    // Oldest first, so that posting order and insertion order agree.
    const desireIds: string[] = [];
    for (const [i, [customer, text]] of DESIRES.entries()) {
      const id = newId();
      // every other one within the 2 miles an angel starts with, the rest out to 9
      const at =
        i % 2 === 0 ? somewhereAround(center, next, 0.3, 1.8) : somewhereAround(center, next, 2.3, 9);
      await insertDesire.run(
        id,
        customers[customer],
        text,
        '[]',
        at.lat,
        at.lng,
        hours((DESIRES.length - i) * 5),
      );
      desireIds.push(id);
    }
    const offerIds: string[] = [];
    for (const [i, [desire, angel, text, statuses]] of OFFERS.entries()) {
      const id = newId();
      await insertOffer.run(
        id,
        desireIds[desire],
        angels[angel],
        text,
        '[]',
        JSON.stringify(statuses),
        hours(3 - i * 0.3),
      );
      offerIds.push(id);
    }
    let messages = 0;
    for (const [offer, lines] of CHATS) {
      const [desire, angel] = OFFERS[offer];
      const owner = customers[DESIRES[desire][0]];
      for (const [i, [fromAngel, text]] of lines.entries()) {
        await insertMessage.run(
          offerIds[offer],
          fromAngel ? angels[angel] : owner,
          text,
          '[]',
          hours(1 - i * 0.1),
        );
        messages += 1;
      }
    }
    return {
      users: customers.length + angels.length,
      desires: desireIds.length,
      offers: offerIds.length,
      messages,
    };
  });
}

/** One line per seeded user, for the person who is about to sign in as one. */
export function describeSeededUsers(): string {
  const notes: Record<string, string> = {
    'seed:maya': 'customer: desires with offers from both angels, a chat under way',
    'seed:omar': 'angel: offers sent, a chat under way',
    'seed:lena': 'angel: offers sent, one bought',
  };
  return SEEDED_USERS.map(
    (user) => `  ${user.name.padEnd(13)} ${user.email.padEnd(26)} ${notes[user.uid] ?? user.role}`,
  ).join('\n');
}

const WHAT = ['A used', 'A new', 'Help with a', 'Someone to lend me a', 'A second-hand', 'A homemade'];
const THINGS = [
  'bicycle',
  'desk lamp',
  'sewing machine',
  'tent',
  'birthday cake',
  'bookshelf',
  'drill',
  'kayak',
];
const WHEN = ['this week', 'by Friday', 'for the weekend', 'any time soon', 'before the move', 'tonight'];

export interface BulkOptions {
  minMiles?: number;
  maxMiles?: number;
  /** How many customers the desires are spread over. */
  owners?: number;
  seed?: number;
}

/** `n` desires by a handful of bulk customers, `minMiles` to `maxMiles` around `around`, in one transaction. */
export function insertDesires(
  store: Store,
  n: number,
  around: Point,
  opts: BulkOptions = {},
): Promise<string[]> {
  const { minMiles = 1, maxMiles = 9, owners = 20, seed = 11 } = opts;
  const next = random(seed);
  return store.transaction(async (db) => {
    const ownerIds: string[] = [];
    for (let i = 0; i < owners; i++) {
      ownerIds.push(
        await ensureUser(db, `${SEED_UID_PREFIX}bulk-${i}`, `Bulk customer ${i}`, `bulk-${i}@seed.invalid`),
      );
    }
    const start = Date.now() - n * 60_000;
    const ids: string[] = [];
    // Many rows per statement: one round trip each would dominate on a database over the network.
    let rows: (string | number)[][] = [];
    const flush = async () => {
      if (rows.length === 0) return;
      await db.run(
        `INSERT INTO desires (id, owner_id, text, files, lat, lng, posted_at) VALUES ${rows
          .map(() => '(?, ?, ?, ?, ?, ?, ?)')
          .join(', ')}`,
        rows.flat(),
      );
      rows = [];
    };
    for (let i = 0; i < n; i++) {
      const at = somewhereAround(around, next, minMiles, maxMiles);
      const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
      const text = `${pick(WHAT)} ${pick(THINGS)} ${pick(WHEN)}`;
      const id = newId();
      rows.push([
        id,
        ownerIds[i % owners],
        text,
        '[]',
        at.lat,
        at.lng,
        new Date(start + i * 60_000).toISOString(),
      ]);
      ids.push(id);
      if (rows.length === 500) await flush();
    }
    await flush();
    return ids;
  });
}

const USAGE = 'Usage: npm run seed [-- --lat <-90..90> --lng <-180..180>]';

/** `--lat 40.5 --lng -74.25` (or `--lng=-74.25`); a negative number is a value, not an option. */
export function parseSeedArgs(args: string[]): Point {
  const given: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const match = /^--(lat|lng)(?:=(.*))?$/.exec(args[i]);
    if (!match) throw new Error(`unknown argument ${args[i]}`);
    const value = match[2] ?? args[++i];
    if (value === undefined) throw new Error(`--${match[1]} needs a number`);
    given[match[1]] = value;
  }
  const read = (name: 'lat' | 'lng', limit: number) => {
    if (given[name] === undefined) return DEFAULT_CENTER[name];
    const value = Number(given[name]);
    if (given[name].trim() === '' || !(Math.abs(value) <= limit))
      throw new Error(`--${name} must be in -${limit}..${limit}`);
    return value;
  };
  return { lat: read('lat', 90), lng: read('lng', 180) };
}

async function main() {
  let lat: number;
  let lng: number;
  try {
    ({ lat, lng } = parseSeedArgs(process.argv.slice(2)));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const root = resolve(__dirname, '..');
  const env = settings(join(root, '.env'));
  const file = resolve(root, env.VELMORA_DB ?? '.data/velmora.sqlite');
  const db = await openStore({ databaseUrl: env.DATABASE_URL, file });
  try {
    const made = await seedMarket(db, { lat, lng });
    console.log(
      `Seeded ${env.DATABASE_URL ? 'DATABASE_URL' : file}: ${made.users} users, ${made.desires} desires around ${lat},${lng}, ` +
        `${made.offers} offers, ${made.messages} chat messages.`,
    );
    console.log(`npm start lets you sign in as them:\n${describeSeededUsers()}`);
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
