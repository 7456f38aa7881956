import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Context } from './context';
import { openDatabase, type Db } from './db';
import { bearer, HttpError } from './http';
import { sameSecret, sha256 } from './ids';
import { registerAuth } from './routes/auth';
import { registerChats } from './routes/chats';
import { registerCustomer } from './routes/customer';
import { registerFeedback } from './routes/feedback';
import { registerMerchant } from './routes/merchant';
import { registerTerms } from './routes/terms';
import { registerUploads } from './routes/uploads';

export interface ServerOptions {
  host?: string;
  port?: number;
  dbFile?: string;
  uploadsDir: string;
  apiKey: string;
  firebaseProjectId: string;
  authEmulatorHost?: string;
  maxUploadBytes?: number;
  verifyIdToken?: (idToken: string) => Promise<{ uid: string }>;
}

export interface RunningServer {
  url: string;
  db: import('better-sqlite3').Database;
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
  }
  interface FastifyRequest {
    userId: string;
  }
}

const DEFAULT_MAX_UPLOAD = 100 * 1024 * 1024;

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const uploadsDir = resolve(opts.uploadsDir);
  mkdirSync(uploadsDir, { recursive: true });
  const db = openDatabase(opts.dbFile ?? ':memory:');

  const firebase = opts.verifyIdToken
    ? undefined
    : await firebaseVerifier(opts.firebaseProjectId, opts.authEmulatorHost);
  const verifyIdToken = opts.verifyIdToken ?? firebase!.verify;

  // Request logging stays off: every authorised request carries a bearer token in its headers.
  const app = Fastify({
    logger: false,
    routerOptions: { maxParamLength: 256 },
    // Refusals from the router itself (an undecodable URL, an overlong id) get our JSON error too.
    frameworkErrors: (err, _req, reply) =>
      (reply as FastifyReply)
        .code(err.statusCode ?? 400)
        .send({ error: err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'identifier too long' : 'malformed URL' }),
  });
  let origin = '';

  const ctx: Context = {
    db,
    uploadsDir,
    maxUploadBytes: opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD,
    verifyIdToken,
    publicOrigin: (req) => (HOST_HEADER.test(req.headers.host ?? '') ? `http://${req.headers.host}` : origin),
  };

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['x-api-key', 'Authorization', 'Content-Type'],
  });
  await app.register(multipart);
  app.decorateRequest('userId', '');
  installJsonParser(app);
  installErrorHandling(app);
  installAccessCheck(app, db, opts.apiKey);

  registerAuth(app, ctx);
  registerCustomer(app, ctx);
  registerMerchant(app, ctx);
  registerUploads(app, ctx);
  registerChats(app, ctx);
  registerFeedback(app, ctx);
  registerTerms(app);

  try {
    await app.listen({ host, port: opts.port ?? 0 });
  } catch (err) {
    db.close();
    await firebase?.close();
    throw err;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP address');
  origin = `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;

  return {
    url: origin,
    db,
    async close() {
      await app.close();
      await firebase?.close();
      db.close();
    },
  };
}

// host[:port] with a DNS name, an IPv4 address or a bracketed IPv6 address; anything else falls back.
const HOST_HEADER = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

async function firebaseVerifier(projectId: string, emulatorHost?: string) {
  // firebase-admin reads the emulator address from the environment when it verifies.
  if (emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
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

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, _req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: err.message });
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

function installAccessCheck(app: FastifyInstance, db: Db, apiKey: string): void {
  const findToken = db.prepare<[string], { user_id: string }>('SELECT user_id FROM tokens WHERE hash = ?');
  app.addHook('onRequest', async (req) => {
    const access = req.routeOptions.config?.access ?? 'user';
    if (access === 'public' || req.method === 'OPTIONS') return;
    const key = req.headers['x-api-key'];
    if (typeof key !== 'string' || !sameSecret(key, apiKey))
      throw new HttpError(401, 'missing or wrong API key');
    if (access === 'apiKey') return;
    const token = bearer(req);
    const row = token ? findToken.get(sha256(token)) : undefined;
    if (!row) throw new HttpError(401, 'missing or unknown access token');
    req.userId = row.user_id;
  });
}
