import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Context } from './context';
import { parseDotEnv } from './env';
import { bearer, badRequest, holdsNul, HttpError, isLoopbackHost } from './http';
import { googleVerifier, GOOGLE_KEYS_URL } from './idTokens';
import { sameSecret, sha256 } from './ids';
import { addressKey, DEFAULT_LIMITS, type Limits } from './limits';
import { registerAccount } from './routes/account';
import { checkMediaHosts } from './media';
import { registerAuth } from './routes/auth';
import { registerChats } from './routes/chats';
import { registerCustomer } from './routes/customer';
import { registerFeedback } from './routes/feedback';
import { registerMerchant } from './routes/merchant';
import { registerTerms } from './routes/terms';
import { registerUploads, removePartialFiles, sweepUploads } from './routes/uploads';
import { isDatabaseUnavailable, isStorageFull, openStore, type Store } from './store';

export interface ServerOptions {
  host?: string;
  port?: number;
  /** SQLite file (default in memory); ignored when `databaseUrl` names a PostgreSQL database. */
  dbFile?: string;
  databaseUrl?: string;
  uploadsDir: string;
  apiKey: string;
  firebaseProjectId: string;
  /** host:port of the Auth emulator. Only then are the emulator's unsigned ID tokens believed. */
  authEmulatorHost?: string;
  /** Where clients reach this server, e.g. https://api.example.com; by default the address it listens on. */
  publicUrl?: string;
  /** Host names whose https media links records may hold, besides this server's own uploads. */
  mediaHosts?: readonly string[];
  /**
   * The reverse proxies' addresses or ranges (Fastify's trustProxy list): from them, and only from
   * them, the client address is taken from X-Forwarded-For.
   */
  trustProxy?: string[];
  limits?: Partial<Limits>;
  verifyIdToken?: (idToken: string) => Promise<{ uid: string }>;
  /** Where the keys that sign Firebase ID tokens are published (a JWK set); Google's by default. */
  googleKeysUrl?: string;
}

export interface RunningServer {
  url: string;
  /** Where the upload links it hands out point. */
  publicUrl: string;
  store: Store;
  /** Deletes files no record linked to in time; runs by itself every `cleanupIntervalMs`. */
  cleanUp(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Who may call a route: `public` needs nothing (files and pages opened by the browser itself),
 * `apiKey` needs the app's key, `user` (the default) also a valid access token.
 */
export type Access = 'public' | 'apiKey' | 'user';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** Streams its own body, under the whole-request time limit rather than the JSON body's. */
    streamsBody?: boolean;
  }
  interface FastifyRequest {
    userId: string;
  }
}

/** A base URL for links: http(s), no credentials, query or fragment; plain http only on loopback. */
export function checkPublicUrl(value: string, setting = 'the public URL'): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${setting} is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${setting} must be https`);
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new Error(`${setting} must be https (plain http only on a loopback address): ${value}`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`${setting} must not carry credentials, a query or a fragment`);
  }
  return url.toString().replace(/\/+$/, '');
}

// The SHA-256 of the API key committed in the repository's .env for the local stack. Known here
// rather than read from the file: a deployment need not carry the file to be refused that key.
const DEVELOPMENT_KEY_SHA256 = 'e8ab8ec0433790c4c4c2cbffbae29c0a0087bf272601337b803568bb32497586';

/** Whether `key` is the development key: the one committed, or the one in this checkout's .env. */
export function isDevelopmentApiKey(key: string): boolean {
  if (sha256(key) === DEVELOPMENT_KEY_SHA256) return true;
  try {
    const local = parseDotEnv(readFileSync(join(__dirname, '..', '.env'), 'utf8')).EXPO_PUBLIC_API_KEY;
    return Boolean(local) && key === local;
  } catch {
    return false;
  }
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  if (opts.trustProxy !== undefined && !Array.isArray(opts.trustProxy)) {
    throw new Error("trustProxy must list the proxies' addresses; trusting every sender is not allowed");
  }
  // Real Firebase tokens are checked: this is a deployment, and the repository's key is public.
  const realMode = !opts.verifyIdToken && !opts.authEmulatorHost;
  if (realMode && isDevelopmentApiKey(opts.apiKey)) {
    throw new Error(
      'EXPO_PUBLIC_API_KEY is the development key committed in .env; set a key of your own outside the emulator',
    );
  }
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const configuredUrl = opts.publicUrl === undefined ? undefined : checkPublicUrl(opts.publicUrl);
  const uploadsDir = resolve(opts.uploadsDir);
  const mediaHosts = checkMediaHosts(opts.mediaHosts ?? []);
  // A stalled upload is cut after the idle limit, so a partial file untouched for twice that is dead.
  // One SQLite file has one server, whose own leftovers are all dead at its start.
  const partialAgeMs = opts.databaseUrl ? 2 * limits.idleTimeoutMs : 0;
  try {
    mkdirSync(uploadsDir, { recursive: true });
    await removePartialFiles(uploadsDir, partialAgeMs);
  } catch (err) {
    throw new Error(`cannot use the uploads folder ${uploadsDir}: ${(err as Error).message}`, { cause: err });
  }
  if (!opts.verifyIdToken && !opts.authEmulatorHost && process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    // firebase-admin would believe the emulator's unsigned tokens for every verifier in this process.
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is set in the environment, but the server was not started in emulator mode',
    );
  }
  const store = await openStore({ databaseUrl: opts.databaseUrl, file: opts.dbFile });
  const closers: (() => Promise<unknown>)[] = [() => store.close()];
  const closeAll = async () => {
    for (const close of closers.reverse()) await close().catch(() => undefined);
  };

  let origin = '';
  try {
    let verifyIdToken = opts.verifyIdToken;
    if (!verifyIdToken && opts.authEmulatorHost) {
      const emulator = await emulatorVerifier(opts.firebaseProjectId, opts.authEmulatorHost);
      closers.push(emulator.close);
      verifyIdToken = emulator.verify;
    }
    verifyIdToken ??= googleVerifier(opts.firebaseProjectId, opts.googleKeysUrl ?? GOOGLE_KEYS_URL, limits);

    // Request logging stays off: every authorised request carries a bearer token in its headers.
    const app = Fastify({
      logger: false,
      trustProxy: opts.trustProxy ?? false,
      routerOptions: { maxParamLength: 256 },
      connectionTimeout: limits.idleTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node checks the header and request deadlines at this interval (30 s unless told).
      http: {
        headersTimeout: limits.headersTimeoutMs,
        connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      },
      // Refusals from the router itself (an undecodable URL, an overlong id) get our JSON error too.
      frameworkErrors: (err, _req, reply) =>
        (reply as FastifyReply)
          .code(err.statusCode ?? 400)
          .send({ error: err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'identifier too long' : 'malformed URL' }),
    });
    closers.push(() => app.close());

    const ctx: Context = {
      store,
      uploadsDir,
      limits,
      verifyIdToken,
      publicUrl: () => configuredUrl ?? origin,
      mediaHosts,
    };

    await app.register(cors, {
      origin: '*',
      methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['x-api-key', 'Authorization', 'Content-Type'],
    });
    await app.register(multipart);
    // Answers of 1 KiB and more, in what the client accepts (brotli, gzip, deflate). Request bodies
    // are taken as sent: the app never compresses them, and an inflated body would dodge the size limits.
    await app.register(compress, { threshold: 1024, globalDecompression: false });
    await app.register(rateLimit, { global: false });
    app.decorateRequest('userId', '');
    installJsonParser(app);
    installErrorHandling(app, store);
    refuseNul(app);
    installBodyDeadline(app, limits.bodyTimeoutMs);
    installEarlyClose(app);
    installAccessCheck(app, store, opts.apiKey, limits);

    registerAuth(app, ctx);
    registerCustomer(app, ctx);
    registerMerchant(app, ctx);
    registerUploads(app, ctx);
    registerChats(app, ctx);
    registerFeedback(app, ctx);
    registerTerms(app);
    registerAccount(app, ctx);

    await app.listen({ host, port: opts.port ?? 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('server has no TCP address');
    origin = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
  } catch (err) {
    await closeAll();
    throw err;
  }

  const cleanUp = async () => {
    // Sessions that ended by disuse, so that the table does not keep them for ever.
    await store.run('DELETE FROM tokens WHERE last_used_at < ?', [
      new Date(Date.now() - limits.tokenIdleMs).toISOString(),
    ]);
    return sweepUploads(store, uploadsDir, limits);
  };
  // Closing waits for a sweep under way rather than pull the database from under it.
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    sweeping = cleanUp().catch((err: unknown) => console.error('upload clean-up failed:', err));
  };
  sweep();
  const timer = setInterval(sweep, limits.cleanupIntervalMs);
  timer.unref();

  return {
    url: origin,
    publicUrl: configuredUrl ?? origin,
    store,
    cleanUp,
    async close() {
      clearInterval(timer);
      await sweeping;
      await closeAll();
    },
  };
}

/** firebase-admin, which believes the emulator's unsigned tokens. */
async function emulatorVerifier(projectId: string, emulatorHost: string) {
  if (!projectId) throw new Error('no Firebase project id is set (FIREBASE_PROJECT_ID)');
  // firebase-admin reads the emulator address from the environment when it verifies.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const firebaseApp = initializeApp({ projectId }, `velmora-backend-${process.pid}-${Math.random()}`);
  const auth = getAuth(firebaseApp);
  return {
    verify: async (idToken: string) => ({ uid: (await auth.verifyIdToken(idToken)).uid }),
    close: () => deleteApp(firebaseApp),
  };
}

function installJsonParser(app: FastifyInstance): void {
  // The app sends "Content-Type: application/json" on calls without a body (reactions, deletions),
  // which the stock parser refuses; an empty body reads as no body instead.
  const stock = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const textBody = body.toString();
    if (textBody === '') {
      done(null, undefined);
      return;
    }
    stock(req, textBody, done);
  });
}

const CLIENT_ERRORS: Record<string, [status: number, message: string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'malformed JSON body'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported content type'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'request body too large'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'the upload must be multipart/form-data'],
  FST_FILES_LIMIT: [400, 'send one file per upload'],
  FST_PARTS_LIMIT: [400, 'too many parts in the upload'],
  FST_FIELDS_LIMIT: [400, 'too many fields in the upload'],
};

/**
 * A write that may have met the deletion of its own caller's account: a foreign key refused a row that
 * is gone (either engine), or PostgreSQL broke a deadlock between the two.
 */
function mayMeetDeletion(err: unknown): 'foreign key' | 'deadlock' | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503') return 'foreign key';
  if (code === '40P01') return 'deadlock';
  return undefined;
}

function installErrorHandling(app: FastifyInstance, store: Store): void {
  app.setErrorHandler(async (err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      if (err.retryAfterSeconds !== undefined) reply.header('Retry-After', String(err.retryAfterSeconds));
      return reply.code(err.statusCode).send({ error: err.message });
    }
    if (isStorageFull(err)) return reply.code(507).send({ error: 'the server has run out of storage space' });
    const clash = mayMeetDeletion(err);
    if (clash && req.userId !== '') {
      // The caller's account was deleted while this write was on its way: their session is over. The
      // locking read waits for a deletion still under way.
      const callerGone = await store
        .get(`SELECT id FROM users WHERE id = ?${store.forUpdate}`, [req.userId])
        .then(
          (row) => row === undefined,
          () => false,
        );
      if (callerGone) return reply.code(401).send({ error: 'missing or unknown access token' });
    }
    if (clash === 'foreign key') {
      return reply.code(409).send({ error: 'a record this refers to was removed meanwhile' });
    }
    if (isDatabaseUnavailable(err)) {
      return reply
        .code(503)
        .header('Retry-After', String(DATABASE_RETRY_SECONDS))
        .send({ error: 'the database is not answering; try again shortly' });
    }
    const code = 'code' in err ? err.code : '';
    const known = CLIENT_ERRORS[code];
    if (known) return reply.code(known[0]).send({ error: known[1] });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Prototype-poisoning refusals and the other parser failures are all just bad JSON to the caller.
      return reply
        .code(status)
        .send({ error: code.startsWith('FST_ERR_CTP') ? 'malformed JSON body' : err.message });
    }
    // A client that went away mid-upload: nobody is left to read the answer, and it is no fault of ours.
    if (code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNRESET') {
      return reply.code(400).send({ error: 'the request was interrupted' });
    }
    console.error('backend error:', err);
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));
}

// A database that went away (restart, fail-over) is usually back within seconds.
const DATABASE_RETRY_SECONDS = 5;

/**
 * NUL has no place in any text or id, and PostgreSQL cannot store it: refused wherever the request
 * carries it, in the path, the query or the body.
 */
function refuseNul(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (holdsNul(req.params) || holdsNul(req.query) || holdsNul(req.body)) {
      throw badRequest('texts and ids must not contain NUL characters');
    }
  });
}

/** A JSON body that has not fully arrived in time closes its connection. */
function installBodyDeadline(app: FastifyInstance, ms: number): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const clear = async (req: FastifyRequest) => {
    clearTimeout(timers.get(req));
    timers.delete(req);
  };
  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.config?.streamsBody) return;
    if (req.method === 'GET' || req.method === 'OPTIONS' || req.method === 'HEAD') return;
    timers.set(
      req,
      setTimeout(() => req.raw.socket?.destroy(), ms),
    );
  });
  app.addHook('preValidation', clear);
  app.addHook('onResponse', clear);
  app.addHook('onRequestAbort', clear);
}

/**
 * An answer sent while the request's body is still arriving (a refusal from a hook, a declared size
 * over the limit) closes the connection: otherwise Node would keep reading the rest for as long as
 * the client cares to dribble it, up to the whole-request limit.
 */
function installEarlyClose(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply) => {
    const declared = req.headers['content-length'];
    const hasBody =
      (declared !== undefined && declared !== '0') || req.headers['transfer-encoding'] !== undefined;
    if (hasBody && !req.raw.complete) reply.header('Connection', 'close');
  });
}

function installAccessCheck(app: FastifyInstance, store: Store, apiKey: string, limits: Limits): void {
  // Clients remembered per limit (least recently seen go first); the plugin's default is 5,000.
  const remembered = { cache: 20_000 };
  const perAddress = app.createRateLimit({
    max: limits.requestsPerAddress.count,
    timeWindow: limits.requestsPerAddress.windowMs,
    ...remembered,
    keyGenerator: (req) => addressKey(req.ip),
  });
  const tokenOf = new WeakMap<FastifyRequest, string>();
  const perToken = app.createRateLimit({
    max: limits.requestsPerToken.count,
    timeWindow: limits.requestsPerToken.windowMs,
    ...remembered,
    keyGenerator: (req) => tokenOf.get(req) ?? '',
  });
  const limited = async (limiter: typeof perAddress, req: FastifyRequest) => {
    const result = await limiter(req);
    if (!result.isAllowed && result.isExceeded) {
      throw new HttpError(429, 'too many requests; try again later', Math.max(1, result.ttlInSeconds));
    }
  };
  // Writing on every request would cost more than the request: the last use is kept to this grain.
  const touchGrainMs = Math.min(3_600_000, Math.floor(limits.tokenIdleMs / 10));

  app.addHook('onRequest', async (req) => {
    await limited(perAddress, req);
    const access = req.routeOptions.config?.access ?? 'user';
    if (access === 'public' || req.method === 'OPTIONS') return;
    const key = req.headers['x-api-key'];
    if (typeof key !== 'string' || !sameSecret(key, apiKey))
      throw new HttpError(401, 'missing or wrong API key');
    if (access === 'apiKey') return;
    const token = bearer(req);
    if (!token) throw new HttpError(401, 'missing or unknown access token');
    const hash = sha256(token);
    const row = await store.get<{ user_id: string; last_used_at: string }>(
      'SELECT user_id, last_used_at FROM tokens WHERE hash = ?',
      [hash],
    );
    if (!row) throw new HttpError(401, 'missing or unknown access token');
    const now = Date.now();
    const idle = now - Date.parse(row.last_used_at);
    if (idle > limits.tokenIdleMs) {
      await store.run('DELETE FROM tokens WHERE hash = ?', [hash]);
      throw new HttpError(401, 'the access token has expired; sign in again');
    }
    tokenOf.set(req, hash);
    await limited(perToken, req);
    if (idle > touchGrainMs) {
      await store.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', [
        new Date(now).toISOString(),
        hash,
      ]);
    }
    req.userId = row.user_id;
  });
}
