import { accessSync, constants } from 'node:fs';
import { join, resolve } from 'node:path';

import { startServer } from './app';
import { settings, trustedProxies } from './env';
import { isLoopbackHost } from './http';
import { DEFAULT_LIMITS } from './limits';

const root = resolve(__dirname, '..');
const env = settings(join(root, '.env'));

/** A whole number of at least 1 from the setting `name`, or the default. */
function count(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of at least 1: ${raw}`);
  return value;
}

async function main() {
  const apiKey = env.EXPO_PUBLIC_API_KEY;
  if (!apiKey) throw new Error('EXPO_PUBLIC_API_KEY is not set (neither in the environment nor in .env)');
  // Only a developer's machine runs the emulator, and only then are its unsigned ID tokens believed.
  const authEmulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST || undefined;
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
  // Deleting an account deletes its Firebase user, which takes the project's service account.
  if (!authEmulatorHost && !env.GOOGLE_APPLICATION_CREDENTIALS) {
    throw new Error(
      "GOOGLE_APPLICATION_CREDENTIALS is not set: the key file of the Firebase project's service account, which deletes the sign-in accounts of deleted accounts",
    );
  }
  if (!authEmulatorHost) {
    const keyFile = resolve(root, env.GOOGLE_APPLICATION_CREDENTIALS!);
    try {
      accessSync(keyFile, constants.R_OK);
    } catch {
      throw new Error(`GOOGLE_APPLICATION_CREDENTIALS names a file that cannot be read: ${keyFile}`);
    }
    // The Admin SDK reads it from the process environment, where .env does not put it.
    process.env.GOOGLE_APPLICATION_CREDENTIALS = keyFile;
  }
  const server = await startServer({
    host,
    port,
    dbFile: resolve(root, env.VELMORA_DB || '.data/velmora.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    uploadsDir: resolve(root, env.VELMORA_UPLOADS || '.data/uploads'),
    apiKey,
    firebaseProjectId: projectId,
    authEmulatorHost,
    publicUrl,
    mediaHosts: (env.VELMORA_MEDIA_HOSTS ?? '').split(','),
    trustProxy: trustedProxies(env.VELMORA_TRUST_PROXY),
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
    `backend listening on ${server.url} (${server.store.engine}${authEmulatorHost ? `, Auth emulator at ${authEmulatorHost}` : ''}), links to ${server.publicUrl}`,
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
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

main().catch((err: unknown) => {
  console.error(`backend did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
