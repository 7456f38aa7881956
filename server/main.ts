import { join, resolve } from 'node:path';

import { startServer } from './app';
import { settings } from './env';

const root = resolve(__dirname, '..');
const env = settings(join(root, '.env'));

async function main() {
  const apiKey = env.EXPO_PUBLIC_API_KEY;
  if (!apiKey) throw new Error('EXPO_PUBLIC_API_KEY is not set (neither in the environment nor in .env)');
  const server = await startServer({
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8787),
    dbFile: resolve(root, env.VELMORA_DB ?? '.data/velmora.sqlite'),
    uploadsDir: resolve(root, env.VELMORA_UPLOADS ?? '.data/uploads'),
    apiKey,
    firebaseProjectId: 'demo-velmora',
    authEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
  });
  console.log(`backend listening on ${server.url}`);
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
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
