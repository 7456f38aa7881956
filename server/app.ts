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
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';

import type { Context } from './context';
import { parseDotEnv } from './env';
import { databaseProbe, mediaProbe, registerHealth, type ReadinessProbe } from './health';
import { bearer, badRequest, holdsNul, HttpError, isLoopbackHost } from './http';
import { googleVerifier, GOOGLE_KEYS_URL } from './idTokens';
import { sameSecret, sha256 } from './ids';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { checkDeletionContact, registerAccount, type DeletionPageOptions } from './routes/account';
import { checkMediaHosts } from './media';
import { installMetrics, serveMetrics, type Metrics } from './metrics';
import { registerAuth } from './routes/auth';
import { registerChats } from './routes/chats';
import { registerCustomer } from './routes/customer';
import { registerFeedback } from './routes/feedback';
import { registerMerchant } from './routes/merchant';
import { registerTerms } from './routes/terms';
import { registerUploads, sweepUploads } from './routes/uploads';
import { openMediaStore, type MediaStore, type S3Settings } from './mediaStore';
import { openStore } from './engines';
import { serviceAccountAuth, signInAccountDeleter, type DeleteSignInAccount } from './signInAccounts';
import { isDatabaseUnavailable, isStorageFull, type Store } from './store';

export interface ServerOptions {
  host?: string;
  port?: number;
  /** SQLite file (default in memory); ignored when `databaseUrl` names a PostgreSQL database. */
  dbFile?: string;
  databaseUrl?: string;
  /** The folder files live in, unless `s3` names a bucket. */
  uploadsDir: string;
  /** An S3-compatible bucket for the files, shared by every server. */
  s3?: S3Settings;
  /**
   * redis://… that every server counts request rates in, so that a client gets each rate once
   * whichever server answers; without it each process counts its own.
   */
  redisUrl?: string;
  /** Prefix of the rate counters' keys in Redis: servers that share the counts share it. */
  rateLimitNamespace?: string;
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
  /** Removes a deleted account's Firebase user; by default the Admin SDK's (the emulator's in emulator mode). */
  deleteSignInAccount?: DeleteSignInAccount;
  /** Where the keys that sign Firebase ID tokens are published (a JWK set); Google's by default. */
  googleKeysUrl?: string;
  /** Prometheus metrics at /metrics on a listener of their own; none without this. */
  metrics?: { host?: string; port: number };
  /**
   * One JSON line per request (pino, each with its request id) and per failure, at `level` and up,
   * to `stream` (standard output by default). Without this, only failures are printed, to stderr.
   */
  log?: { level?: string; stream?: NodeJS.WritableStream };
  /** What the account deletion page offers besides the app (the web app, a contact address). */
  deletionPage?: DeletionPageOptions;
}

/** How long calls in flight may take to finish when the server closes, unless told. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;

export interface RunningServer {
  url: string;
  /** Where the upload links it hands out point. */
  publicUrl: string;
  store: Store;
  /** Where the files are: the folder or the bucket. */
  media: MediaStore;
  /** Where GET /metrics answers, when metrics were asked for. */
  metricsUrl?: string;
  /**
   * Deletes files no record linked to in time; runs by itself every `cleanupIntervalMs`. `now` looks
   * ahead, for tests.
   */
  cleanUp(now?: number): Promise<number>;
  /**
   * Stops taking calls: /readyz and every new call answer 503 at once, calls in flight get `graceMs`
   * to finish (then their connections are cut), and the database is closed after them.
   */
  close(opts?: { graceMs?: number }): Promise<void>;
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
    /** Still answered while the server shuts down (it says so itself where it matters). */
    duringShutdown?: boolean;
    /** On an `apiKey` route: a valid access token, when one comes, names the caller as on `user` routes. */
    userIfSignedIn?: boolean;
  }
  interface FastifyRequest {
    userId: string;
    /** The bytes of a file the upload route stored, for the upload volume. */
    uploadedBytes: number;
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

/** The API key committed in the repository's .env for the local stack, if there is one. */
function developmentApiKey(): string | undefined {
  try {
    return parseDotEnv(readFileSync(join(__dirname, '..', '.env'), 'utf8')).EXPO_PUBLIC_API_KEY || undefined;
  } catch {
    return undefined;
  }
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  if (opts.trustProxy !== undefined && !Array.isArray(opts.trustProxy)) {
    throw new Error("trustProxy must list the proxies' addresses; trusting every sender is not allowed");
  }
  // Real Firebase tokens are checked: this is a deployment, and the repository's key is public.
  const realMode = !opts.verifyIdToken && !opts.authEmulatorHost;
  if (realMode && opts.apiKey === developmentApiKey()) {
    throw new Error(
      'EXPO_PUBLIC_API_KEY is the development key committed in .env; set a key of your own outside the emulator',
    );
  }
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const configuredUrl = opts.publicUrl === undefined ? undefined : checkPublicUrl(opts.publicUrl);
  const mediaHosts = checkMediaHosts(opts.mediaHosts ?? []);
  const deletionPage: DeletionPageOptions = {
    webAppUrl:
      opts.deletionPage?.webAppUrl && checkPublicUrl(opts.deletionPage.webAppUrl, 'VELMORA_WEB_APP_URL'),
    contact: opts.deletionPage?.contact && checkDeletionContact(opts.deletionPage.contact),
  };
  const media = await openMediaStore({ uploadsDir: opts.uploadsDir, s3: opts.s3 });
  try {
    // One SQLite file has one server, whose own unfinished writes in its folder are all dead at its
    // start; other servers on the same folder or bucket may be writing theirs now.
    const alone = media.kind === 'local' && !opts.databaseUrl;
    await media.removeUnfinished(alone ? Date.now() : Date.now() - media.orphanGraceMs(limits));
  } catch (err) {
    await media.close();
    const where = media.kind === 'local' ? `the uploads folder ${opts.uploadsDir}` : 'the bucket';
    throw new Error(`cannot use ${where}: ${(err as Error).message}`, { cause: err });
  }
  if (!opts.verifyIdToken && !opts.authEmulatorHost && process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    // firebase-admin would believe the emulator's unsigned tokens for every verifier in this process.
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST is set in the environment, but the server was not started in emulator mode',
    );
  }
  const store = await openStore({ databaseUrl: opts.databaseUrl, file: opts.dbFile }).catch(
    async (err: unknown) => {
      await media.close();
      throw err;
    },
  );
  const closers: (() => Promise<unknown>)[] = [() => media.close(), () => store.close()];
  const closeAll = async () => {
    for (const close of closers.reverse()) await close().catch(() => undefined);
  };

  let origin = '';
  let shuttingDown = false;
  let metrics: Metrics | undefined;
  let metricsUrl: string | undefined;
  const logging = opts.log !== undefined;
  let fastify: FastifyInstance | undefined;
  try {
    let verifyIdToken = opts.verifyIdToken;
    let deleteSignInAccount = opts.deleteSignInAccount;
    if (opts.authEmulatorHost && (!verifyIdToken || !deleteSignInAccount)) {
      const emulator = await emulatorVerifier(opts.firebaseProjectId, opts.authEmulatorHost);
      closers.push(emulator.close);
      verifyIdToken ??= emulator.verify;
      deleteSignInAccount ??= signInAccountDeleter(async () => emulator.auth);
    }
    verifyIdToken ??= googleVerifier(opts.firebaseProjectId, opts.googleKeysUrl ?? GOOGLE_KEYS_URL, limits);
    if (!deleteSignInAccount) {
      const accounts = serviceAccountAuth(opts.firebaseProjectId);
      closers.push(accounts.close);
      deleteSignInAccount = signInAccountDeleter(accounts.auth);
    }

    // Closed after the server, which may still be counting requests while it winds down.
    const redis = opts.redisUrl ? await connectRedis(opts.redisUrl) : undefined;
    if (redis) closers.push(() => redis.quit());

    const app = Fastify({
      logger: loggerOptions(opts.log),
      // Ours, random: a client's own id could be reused to muddle other calls' log lines.
      genReqId: () => randomUUID(),
      // Our own 503, in our own words, from the first hook.
      return503OnClosing: false,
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
      frameworkErrors: (err, req, reply) =>
        (reply as FastifyReply)
          .code(err.statusCode ?? 400)
          .header(REQUEST_ID_HEADER, req.id)
          .send({ error: err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'identifier too long' : 'malformed URL' }),
    });
    closers.push(() => app.close());
    fastify = app;

    const ctx: Context = {
      store,
      media,
      filesUrl: media.filesUrl,
      limits,
      verifyIdToken,
      deleteSignInAccount,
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
    await app.register(rateLimit, {
      global: false,
      ...(redis && {
        redis,
        nameSpace: opts.rateLimitNamespace ?? 'velmora-rate-',
        // Redis away: requests go uncounted rather than fail; the connection mends itself.
        skipOnError: true,
      }),
    });
    app.decorateRequest('userId', '');
    app.decorateRequest('uploadedBytes', 0);
    installRequestId(app);
    installShutdownRefusal(app, () => shuttingDown);
    metrics = opts.metrics ? installMetrics(app, () => store.poolFigures()) : undefined;
    installJsonParser(app);
    installErrorHandling(app, store, logging);
    refuseNul(app);
    installBodyDeadline(app, limits.bodyTimeoutMs);
    installEarlyClose(app);
    installAccessCheck(app, store, opts.apiKey, limits, metrics);

    const probes: ReadinessProbe[] = [databaseProbe(store), mediaProbe(media)];
    registerHealth(app, probes, () => shuttingDown);

    registerAuth(app, ctx);
    registerCustomer(app, ctx);
    registerMerchant(app, ctx);
    registerUploads(app, ctx);
    registerChats(app, ctx);
    registerFeedback(app, ctx);
    registerTerms(app);
    registerAccount(app, ctx, deletionPage);

    await app.listen({ host, port: opts.port ?? 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('server has no TCP address');
    origin = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;
    if (metrics && opts.metrics) {
      const listener = await serveMetrics(
        metrics.registry,
        opts.metrics.host ?? '127.0.0.1',
        opts.metrics.port,
      );
      closers.push(listener.close);
      metricsUrl = listener.url;
    }
  } catch (err) {
    await closeAll();
    throw err;
  }

  const sweepOnce = async (now: number) => {
    // Sessions that ended by disuse, so that the table does not keep them for ever.
    await store.run('DELETE FROM tokens WHERE last_used_at < ?', [
      new Date(now - limits.tokenIdleMs).toISOString(),
    ]);
    return sweepUploads(store, media, limits, now);
  };
  // One sweep at a time, each after the one before; closing waits for a sweep under way rather than
  // pull the database from under it.
  let sweeping: Promise<unknown> = Promise.resolve();
  const cleanUp = (now = Date.now()) => {
    const run = sweeping.then(() => sweepOnce(now));
    sweeping = run.catch(() => undefined);
    return run;
  };
  const sweep = () => {
    cleanUp().catch((err: unknown) => {
      if (logging) fastify?.log.error({ err }, 'upload clean-up failed');
      else console.error('upload clean-up failed:', err);
    });
  };
  sweep();
  const timer = setInterval(sweep, limits.cleanupIntervalMs);
  timer.unref();

  let closed: Promise<void> = Promise.resolve();
  return {
    url: origin,
    publicUrl: configuredUrl ?? origin,
    metricsUrl,
    store,
    media,
    cleanUp,
    async close({ graceMs = DEFAULT_SHUTDOWN_GRACE_MS } = {}) {
      if (shuttingDown) return closed;
      shuttingDown = true;
      clearInterval(timer);
      // Calls still running when the grace ends lose their connections; the database closes after.
      const cut = setTimeout(() => fastify?.server.closeAllConnections(), graceMs);
      closed = (async () => {
        try {
          await sweeping;
          await closeAll();
        } finally {
          clearTimeout(cut);
        }
      })();
      return closed;
    },
  };
}

/** The shared store of request counts; a start-up error names the setting. */
async function connectRedis(url: string) {
  const { Redis } = await import('ioredis');
  const redis = new Redis(url, {
    lazyConnect: true,
    // A count that cannot be taken now is skipped, never queued behind a reconnect.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
  });
  let lastComplaint = 0;
  redis.on('error', (err: Error) => {
    if (Date.now() - lastComplaint < 60_000) return;
    lastComplaint = Date.now();
    console.error(`Redis (VELMORA_REDIS_URL) is not answering; request rates go uncounted: ${err.message}`);
  });
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    throw new Error(`cannot reach Redis at VELMORA_REDIS_URL: ${(err as Error).message}`, { cause: err });
  }
  return redis;
}

const REQUEST_ID_HEADER = 'X-Request-Id';

/** pino through Fastify: the request id on every line, and nothing a caller could use to act as another. */
function loggerOptions(log: ServerOptions['log']) {
  return {
    level: log ? (log.level ?? 'info') : 'error',
    ...(log ? (log.stream ? { stream: log.stream } : {}) : { enabled: false }),
    serializers: {
      // Never the headers (tokens, the API key) nor the query (an angel's position); for a route with
      // parameters its pattern, since an upload's URL is all it takes to read the file.
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: req.routeOptions.url ?? req.url.split('?')[0].slice(0, 200),
        remoteAddress: req.ip,
      }),
    },
  };
}

/** Every answer names its request, as the log lines about it do. */
function installRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id);
  });
}

/**
 * While shutting down, calls that arrive on connections already open are turned away at once, and
 * every connection closes after its answer rather than wait out its keep-alive.
 */
function installShutdownRefusal(app: FastifyInstance, shuttingDown: () => boolean): void {
  app.addHook('onSend', async (_req, reply) => {
    if (shuttingDown()) reply.header('Connection', 'close');
  });
  app.addHook('onRequest', async (req, reply) => {
    if (!shuttingDown() || req.routeOptions.config?.duringShutdown) return;
    return reply
      .code(503)
      .header('Connection', 'close')
      .header('Retry-After', '1')
      .send({ error: 'the server is shutting down; try again' });
  });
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
    auth,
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

function installErrorHandling(app: FastifyInstance, store: Store, logging: boolean): void {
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
    // Still deadlocked after every attempt: nothing was written, and a later try goes through.
    if (clash === 'deadlock' || isDatabaseUnavailable(err)) {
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
    if (logging) req.log.error({ err }, 'backend error');
    else console.error('backend error:', err);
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
    if (hasBody && !req.raw.complete) {
      reply.header('Connection', 'close');
      lingerOnClose(req.raw.socket);
    }
  });
}

// Long enough for the answer to reach a client on a slow link, short next to the header deadline.
const LINGER_MS = 2_000;

/**
 * A socket closed while part of the request is still unread is reset by the kernel, and a client
 * still sending its body then often loses the answer before it reads it (a refused upload showed a
 * broken connection instead of its 401, 413 or 429). Once the answer is sent, the connection is
 * half-closed instead, what still arrives is read and dropped, and it is cut after a moment.
 */
function lingerOnClose(socket: Socket | null): void {
  if (!socket) return;
  // Node's HTTP server ends a `Connection: close` exchange through this method when it has one.
  (socket as Socket & { destroySoon(): void }).destroySoon = () => {
    socket.end();
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
  };
}

function installAccessCheck(
  app: FastifyInstance,
  store: Store,
  apiKey: string,
  limits: Limits,
  metrics: Metrics | undefined,
): void {
  // Clients remembered per limit (least recently seen go first); the plugin's default is 5,000.
  const remembered = { cache: 20_000 };
  const perAddress = app.createRateLimit({
    max: limits.requestsPerAddress.count,
    timeWindow: limits.requestsPerAddress.windowMs,
    ...remembered,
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
      metrics?.rateLimited(limiter === perAddress ? 'address' : 'token');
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
    const optional = access === 'apiKey';
    if (optional && !req.routeOptions.config?.userIfSignedIn) return;
    const token = bearer(req);
    if (!token) {
      if (optional) return;
      throw new HttpError(401, 'missing or unknown access token');
    }
    const hash = sha256(token);
    const row = await store.get<{ user_id: string; last_used_at: string }>(
      'SELECT user_id, last_used_at FROM tokens WHERE hash = ?',
      [hash],
    );
    if (!row) {
      if (optional) return;
      throw new HttpError(401, 'missing or unknown access token');
    }
    const now = Date.now();
    const idle = now - Date.parse(row.last_used_at);
    if (idle > limits.tokenIdleMs) {
      await store.run('DELETE FROM tokens WHERE hash = ?', [hash]);
      if (optional) return;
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
