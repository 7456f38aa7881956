import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { clusterAt } from '../../scripts/postgres';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import type { Store } from '../store';

export const API_KEY = 'test-api-key';
export const PROJECT = 'demo-velmora';
export const NYC = { lat: 40.7128, lng: -74.006 };

/** Stands in for Firebase in the route tests: the "ID token" `id:<uid>` proves `uid`. */
export async function fakeVerifyIdToken(idToken: string): Promise<{ uid: string }> {
  if (!idToken.startsWith('id:')) throw new Error('not an ID token');
  return { uid: idToken.slice(3) };
}

export interface TestServer extends RunningServer {
  uploadsDir: string;
}

// `npm run test:server` runs every file once per engine; with this set, against PostgreSQL.
const postgres = process.env.VELMORA_TEST_PG_URL ? clusterAt(process.env.VELMORA_TEST_PG_URL) : undefined;
export const ENGINE = postgres ? 'postgres' : 'sqlite';

/** An empty database of the engine under test: a new one on the test cluster, or SQLite in memory. */
export async function testDatabase(): Promise<{ databaseUrl?: string; drop(): Promise<void> }> {
  if (!postgres) return { drop: async () => undefined };
  const databaseUrl = await postgres.createDatabase();
  return { databaseUrl, drop: () => postgres.dropDatabase(databaseUrl) };
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const uploadsDir = options.uploadsDir ?? (await mkdtemp(join(tmpdir(), 'velmora-uploads-')));
  const database = options.databaseUrl ? undefined : await testDatabase();
  const server = await startServer({
    uploadsDir,
    apiKey: API_KEY,
    firebaseProjectId: PROJECT,
    verifyIdToken: fakeVerifyIdToken,
    databaseUrl: database?.databaseUrl,
    // The tests' links to files stored elsewhere.
    mediaHosts: ['cdn.example.com'],
    ...options,
  }).catch(async (err: unknown) => {
    await database?.drop();
    throw err;
  });
  return {
    ...server,
    uploadsDir,
    async close() {
      await server.close();
      await database?.drop();
      // A folder given by the caller is theirs to remove.
      if (!options.uploadsDir) await rm(uploadsDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

/** Calls the backend with the header sets and body encoding the app uses. */
export class Client {
  constructor(
    readonly baseUrl: string,
    readonly token?: string,
  ) {}

  headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'x-api-key': API_KEY };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  async call(method: string, path: string, body?: unknown, extraHeaders: Record<string, string> = {}) {
    const headers = this.headers();
    let payload: string | undefined;
    if (body !== undefined) {
      payload = typeof body === 'string' ? body : JSON.stringify(body);
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    for (const [name, value] of Object.entries(extraHeaders)) headers[name] = value;
    // '<none>' takes a header out, as a client that never sends it would.
    for (const name of Object.keys(headers)) if (headers[name] === '<none>') delete headers[name];
    const res = await fetch(this.baseUrl + path, { method, headers, body: payload });
    return answer(res);
  }

  get = (path: string) => this.call('GET', path);
  post = (path: string, body?: unknown) => this.call('POST', path, body);
  delete = (path: string) => this.call('DELETE', path);
}

export async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown = text;
  if ((res.headers.get('content-type') ?? '').startsWith('application/json')) body = JSON.parse(text);
  return { status: res.status, headers: res.headers, body };
}

/** The app's sign-in: token exchange with the ID token, then the profile post. */
export async function signIn(baseUrl: string, uid: string, name = uid): Promise<Client> {
  const exchange = await new Client(baseUrl).call('POST', `/auth/sso/${uid}/google/generate`, undefined, {
    Authorization: `Bearer id:${uid}`,
  });
  if (exchange.status !== 200) throw new Error(`exchange for ${uid}: ${exchange.status}`);
  const client = new Client(baseUrl, exchange.body.token);
  const profile = await client.post('/users', { name, email: `${uid}@example.com` });
  if (profile.status !== 200) throw new Error(`profile for ${uid}: ${profile.status}`);
  return client;
}

export function desireBody(text: string, point = NYC, files: unknown[] = []) {
  return { textContent: text, files, point: { lng: point.lng, lat: point.lat } };
}

export function searchPath(point = NYC, radius = 10) {
  return `/merchant/search?lng=${point.lng}&lat=${point.lat}&radius=${radius}`;
}

const TABLES = [
  'users',
  'tokens',
  'desires',
  'offers',
  'blocks',
  'messages',
  'uploads',
  'media_refs',
  'places',
  'feedback',
];

/** Every row of every table, to show that a refused request changed nothing. */
export async function snapshot(server: { store: Store }): Promise<string> {
  const tables = [];
  for (const name of TABLES)
    tables.push([name, await server.store.all(`SELECT * FROM ${name} ORDER BY 1, 2`)]);
  return JSON.stringify(tables);
}

/** A single number from the database, e.g. a COUNT(*). */
export async function scalar(server: { store: Store }, sql: string, params: (string | number)[] = []) {
  const row = await server.store.get<Record<string, unknown>>(sql, params);
  return Number(Object.values(row ?? {})[0]);
}
