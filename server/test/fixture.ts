import type { S3Client } from '@aws-sdk/client-s3';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { clusterAt } from '../../scripts/postgres';
import { startServer, type RunningServer, type ServerOptions } from '../app';
import type { S3Settings } from '../mediaStore';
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
  /** The bucket its files are in, when the run is on S3. */
  s3?: S3Settings;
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

// With these set, the run's files go to a bucket of the test S3 server, and its request rates are
// counted in the test Redis.
const s3Server = process.env.VELMORA_TEST_S3
  ? (JSON.parse(process.env.VELMORA_TEST_S3) as Required<
      Pick<S3Settings, 'endpoint' | 'accessKeyId' | 'secretAccessKey' | 'region'>
    >)
  : undefined;
export const MEDIA: 'local' | 's3' = s3Server ? 's3' : 'local';
const redisUrl = process.env.VELMORA_TEST_REDIS_URL || undefined;
/** What the run is on, for test names: "postgres, s3". */
export const VARIANT = `${ENGINE}, ${MEDIA}`;

// Loaded only by runs on S3: the SDK takes a while to load, in every test process.
const sdk = () => import('@aws-sdk/client-s3');
let client: S3Client | undefined;
async function s3Client() {
  if (!s3Server) throw new Error('this run has no S3 server');
  const { endpoint, region, accessKeyId, secretAccessKey } = s3Server;
  const { S3Client } = await sdk();
  client ??= new S3Client({
    endpoint,
    region,
    credentials: { accessKeyId, secretAccessKey },
    forcePathStyle: true,
  });
  return client;
}

/**
 * Where one server's files go, or the files several servers share: a new folder, and with S3 a new
 * bucket too.
 */
export async function testMedia(): Promise<{
  options: Pick<ServerOptions, 'uploadsDir' | 's3'>;
  drop(): Promise<void>;
}> {
  const uploadsDir = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
  const drop = () => rm(uploadsDir, { recursive: true, force: true });
  if (!s3Server) return { options: { uploadsDir }, drop };
  const bucket = `velmora-${randomBytes(8).toString('hex')}`;
  const { CreateBucketCommand } = await sdk();
  await (await s3Client()).send(new CreateBucketCommand({ Bucket: bucket }));
  // The cluster and every bucket in it are thrown away at the end of the run.
  return { options: { uploadsDir, s3: { ...s3Server, bucket, forcePathStyle: true } }, drop };
}

/**
 * A server on a new database and new media of the run's kinds, or on those `options` give. Each has
 * its own request counts unless `rateLimitNamespace` is shared.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const database = options.databaseUrl ? undefined : await testDatabase();
  let media: Awaited<ReturnType<typeof testMedia>> | undefined;
  let ownDisk: string | undefined;
  try {
    if (!options.uploadsDir && !options.s3) media = await testMedia();
    // A server on a shared bucket still has a disk of its own, as a machine does.
    else if (!options.uploadsDir) ownDisk = await mkdtemp(join(tmpdir(), 'velmora-uploads-'));
  } catch (err) {
    await database?.drop();
    throw err;
  }
  const drop = async () => {
    await database?.drop();
    // Media given by the caller are theirs to remove.
    await media?.drop();
    if (ownDisk) await rm(ownDisk, { recursive: true, force: true });
  };
  const settings: ServerOptions = {
    uploadsDir: ownDisk ?? '',
    ...media?.options,
    apiKey: API_KEY,
    firebaseProjectId: PROJECT,
    verifyIdToken: fakeVerifyIdToken,
    // No Firebase users to remove: the fake ID tokens above stand for none.
    deleteSignInAccount: options.authEmulatorHost ? undefined : async () => undefined,
    databaseUrl: database?.databaseUrl,
    // The tests' links to files stored elsewhere.
    mediaHosts: ['cdn.example.com'],
    redisUrl,
    rateLimitNamespace: `test-${randomBytes(6).toString('hex')}-`,
    ...options,
  };
  const server = await startServer(settings).catch(async (err: unknown) => {
    await drop();
    throw err;
  });
  return {
    ...server,
    uploadsDir: settings.uploadsDir,
    s3: settings.s3,
    async close(opts) {
      await server.close(opts);
      await drop();
    },
  };
}

/**
 * The names in the server's folder or bucket, sorted; a write under way or left unfinished shows as
 * "<id>.partial".
 */
export async function storedFiles(server: Pick<TestServer, 'uploadsDir' | 's3'>): Promise<string[]> {
  if (!server.s3) return (await readdir(server.uploadsDir)).sort();
  const Bucket = server.s3.bucket;
  const { ListObjectsV2Command, ListMultipartUploadsCommand } = await sdk();
  const s3 = await s3Client();
  const [objects, open] = await Promise.all([
    s3.send(new ListObjectsV2Command({ Bucket })),
    s3.send(new ListMultipartUploadsCommand({ Bucket })),
  ]);
  return [
    ...(objects.Contents ?? []).map((object) => object.Key!),
    ...(open.Uploads ?? []).map((upload) => `${upload.Key}.partial`),
  ].sort();
}

/** A stored file's bytes, read behind the server's back. */
export async function readStored(server: Pick<TestServer, 'uploadsDir' | 's3'>, name: string) {
  if (!server.s3) return new Uint8Array(await readFile(join(server.uploadsDir, name)));
  const { GetObjectCommand } = await sdk();
  const object = await (await s3Client()).send(new GetObjectCommand({ Bucket: server.s3.bucket, Key: name }));
  return object.Body!.transformToByteArray();
}

/**
 * Puts a file where the server keeps its files, as a restored backup or an operator would; a name
 * ending in ".partial" is a write left unfinished (in a bucket, a multipart upload left open).
 */
export async function putStored(server: Pick<TestServer, 'uploadsDir' | 's3'>, name: string, text: string) {
  if (!server.s3) return writeFile(join(server.uploadsDir, name), text);
  const Bucket = server.s3.bucket;
  const { CreateMultipartUploadCommand, PutObjectCommand } = await sdk();
  const s3 = await s3Client();
  if (name.endsWith('.partial')) {
    await s3.send(new CreateMultipartUploadCommand({ Bucket, Key: name.slice(0, -'.partial'.length) }));
  } else {
    await s3.send(new PutObjectCommand({ Bucket, Key: name, Body: text }));
  }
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

/** The app's upload of one file, as it sends it: the answer. */
export function sendUpload(server: { url: string }, bytes: Uint8Array<ArrayBuffer>, filename: string) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), filename);
  return fetch(`${server.url}/upload`, { method: 'POST', headers: { 'x-api-key': API_KEY }, body: form });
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
