/*
 * Starts the backend as a process: it reads the settings, refuses to start on a missing or
 * malformed one, and hands the result to `startServer`. The checks run before the server opens
 * anything, so a bad value ends the process with a message that mostly names the setting. Once the
 * server is up, the same process waits for a stop signal and closes it within a grace period.
 */
import { accessSync, constants } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEFAULT_SHUTDOWN_GRACE_MS, startServer } from './app';
import { settings, trustedProxies } from './env';
import { isLoopbackHost } from './http';
import { DEFAULT_LIMITS } from './limits';
import type { S3Settings } from './mediaStore';

/**
 * Relative paths in the settings (database, uploads folder, key file) resolve against this folder,
 * so the directory the process is started from does not matter.
 */
const root = resolve(__dirname, '..');
const env = settings(join(root, '.env'));

/** A whole number of at least 1 from the setting `name`, or the default. */
function count(name: string, fallback: number): number {
  const raw = env[name];
  // An empty setting counts as unset. The fallback is returned without the check below.
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // `Number` turns "abc" into NaN and keeps "1.5" a fraction, so both are refused here, as is "0";
  // "1e3" passes as 1000.
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of at least 1: ${raw}`);
  return value;
}

/** The bucket the VELMORA_S3_* settings name, if VELMORA_S3_BUCKET is set. */
function s3Settings(): S3Settings | undefined {
  const bucket = env.VELMORA_S3_BUCKET;
  // Without a bucket the other S3 settings are not even checked, and files go to the uploads
  // folder.
  if (!bucket) return undefined;
  const pathStyle = env.VELMORA_S3_PATH_STYLE ?? '';
  // Any other spelling, such as "True" or "1", stops the start instead of silently counting as
  // false.
  if (!['', 'true', 'false'].includes(pathStyle)) {
    throw new Error(`VELMORA_S3_PATH_STYLE must be true or false: ${pathStyle}`);
  }
  return {
    bucket,
    endpoint: env.VELMORA_S3_ENDPOINT || undefined,
    region: env.VELMORA_S3_REGION || undefined,
    // Unset: the SDK's own chain (AWS_* variables, the instance's role).
    accessKeyId: env.VELMORA_S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.VELMORA_S3_SECRET_ACCESS_KEY || undefined,
    forcePathStyle: pathStyle === 'true',
    publicUrl: env.VELMORA_S3_PUBLIC_URL || undefined,
    linkLifetimeSeconds: count('VELMORA_S3_LINK_SECONDS', 3600),
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

async function main() {
  const apiKey = env.EXPO_PUBLIC_API_KEY;
  if (!apiKey) throw new Error('EXPO_PUBLIC_API_KEY is not set (neither in the environment nor in .env)');
  // Only a developer's machine runs the emulator, and only then are its unsigned ID tokens believed.
  const authEmulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST || undefined;
  // The app's public project id stands in only beside the emulator; otherwise the server's own
  // setting is required.
  const projectId =
    env.FIREBASE_PROJECT_ID || (authEmulatorHost ? env.EXPO_PUBLIC_FIREBASE_PROJECT_ID : undefined);
  if (!projectId) {
    throw new Error('FIREBASE_PROJECT_ID is not set: the Firebase project whose ID tokens sign users in');
  }
  const host = env.HOST || '127.0.0.1';
  const port = count('PORT', 8787);
  const publicUrl = env.VELMORA_PUBLIC_URL || undefined;
  if (!publicUrl && !isLoopbackHost(host)) {
    throw new Error(
      `VELMORA_PUBLIC_URL is not set: the https address clients reach this server at (HOST is ${host})`,
    );
  }
  const logLevel = env.VELMORA_LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`VELMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${logLevel}`);
  }
  // The fallback 0 is never used, since `count` runs only for a non-empty setting. "0" is refused,
  // so leave the setting empty to have no metrics listener.
  const metricsPort = env.VELMORA_METRICS_PORT ? count('VELMORA_METRICS_PORT', 0) : undefined;
  // Set in seconds, kept in milliseconds: 20 becomes 20000.
  const graceMs = count('VELMORA_SHUTDOWN_GRACE_SECONDS', DEFAULT_SHUTDOWN_GRACE_MS / 1000) * 1000;
  // Deleting an account deletes its Firebase user, which takes the project's service account.
  if (!authEmulatorHost && !env.GOOGLE_APPLICATION_CREDENTIALS) {
    throw new Error(
      "GOOGLE_APPLICATION_CREDENTIALS is not set: the key file of the Firebase project's service account, which deletes the sign-in accounts of deleted accounts",
    );
  }
  if (!authEmulatorHost) {
    // The check above has already thrown if this is unset, hence the `!`. An absolute path stays
    // as it is.
    const keyFile = resolve(root, env.GOOGLE_APPLICATION_CREDENTIALS!);
    try {
      // Tried now so that an unreadable key file shows at startup, not at the first account
      // deletion.
      accessSync(keyFile, constants.R_OK);
    } catch {
      throw new Error(`GOOGLE_APPLICATION_CREDENTIALS names a file that cannot be read: ${keyFile}`);
    }
    // The Admin SDK reads it from the process environment, where .env does not put it.
    process.env.GOOGLE_APPLICATION_CREDENTIALS = keyFile;
  }
  // The idle limit is set in days: the default goes in as 30 and comes out as 2,592,000,000 ms.
  const server = await startServer({
    host,
    port,
    dbFile: resolve(root, env.VELMORA_DB || '.data/velmora.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    uploadsDir: resolve(root, env.VELMORA_UPLOADS || '.data/uploads'),
    s3: s3Settings(),
    redisUrl: env.VELMORA_REDIS_URL || undefined,
    apiKey,
    firebaseProjectId: projectId,
    authEmulatorHost,
    publicUrl,
    mediaHosts: (env.VELMORA_MEDIA_HOSTS ?? '').split(','),
    trustProxy: trustedProxies(env.VELMORA_TRUST_PROXY),
    metrics:
      metricsPort === undefined
        ? undefined
        : { host: env.VELMORA_METRICS_HOST || '127.0.0.1', port: metricsPort },
    log: { level: logLevel },
    deletionPage: {
      webAppUrl: env.VELMORA_WEB_APP_URL || undefined,
      contact: env.VELMORA_DELETION_CONTACT || undefined,
    },
    limits: {
      tokenIdleMs: count('VELMORA_TOKEN_IDLE_DAYS', DEFAULT_LIMITS.tokenIdleMs / 86_400_000) * 86_400_000,
      requestsPerToken: {
        count: count('VELMORA_REQUESTS_PER_TOKEN_PER_MINUTE', DEFAULT_LIMITS.requestsPerToken.count),
        windowMs: 60_000,
      },
      requestsPerAddress: {
        count: count('VELMORA_REQUESTS_PER_ADDRESS_PER_MINUTE', DEFAULT_LIMITS.requestsPerAddress.count),
        windowMs: 60_000,
      },
    },
  });
  console.log(
    `backend listening on ${server.url} (${server.store.engine}, files ${server.media.kind === 's3' ? 'in the bucket' : 'on disk'}${authEmulatorHost ? `, Auth emulator at ${authEmulatorHost}` : ''}), links to ${server.publicUrl}` +
      (server.metricsUrl ? `, metrics at ${server.metricsUrl}` : ''),
  );
  let stopping = false;
  // Both signals share the flag, so SIGTERM after SIGINT also counts as the second one and exits
  // at once with code 1.
  const stop = (signal: NodeJS.Signals) => {
    // A second signal means now.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: finishing the calls in flight (at most ${graceMs / 1000} s), then stopping`);
    // Exit code 0 means the close succeeded, 1 that it failed.
    server.close({ graceMs }).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Errors thrown in `main` end here with only their message printed, so each message has to tell
// the operator what to change.
main().catch((err: unknown) => {
  console.error(`backend did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
