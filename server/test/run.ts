// The backend's tests: every file on SQLite and on PostgreSQL, with files in a local folder, and the
// files that store files once more on each engine with them in S3. PostgreSQL (a throw-away cluster),
// Ceph's S3 gateway and Redis are started once, side by side, and the four runs go at the same time;
// each run's report is printed whole when it ends. On PostgreSQL request rates are counted in Redis,
// as servers that share a database share their counts. Meanwhile every file runs once more on SQLite
// with local files on the Node LTS (see lts.ts).
//   npm run test:server                              everything
//   npm run test:server -- server/test/x.test.ts      those files only
//   VELMORA_TEST_ENGINES=sqlite npm run test:server   one engine
//   VELMORA_TEST_MEDIA=local npm run test:server      one media store
//   VELMORA_TEST_LTS=0 npm run test:server            without the LTS run
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startCeph, type S3Server } from '../../scripts/ceph';
import { startPostgres, type PostgresCluster } from '../../scripts/postgres';
import { startRedis, type RedisServer } from '../../scripts/redis';
import { LTS_VERSION, ltsUnavailable, prepareLts } from './lts';

const root = path.resolve(__dirname, '..', '..');
const given = process.argv.slice(2);
const files = given.length
  ? given
  : fs
      .readdirSync(__dirname)
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => path.join('server', 'test', name));
// The files that store, serve or delete files: those that upload any.
const fileTouching = files.filter((file) =>
  fs.readFileSync(path.resolve(root, file), 'utf8').includes('/upload'),
);
const engines = (process.env.VELMORA_TEST_ENGINES ?? 'sqlite,postgres').split(',');
const mediaKinds = (process.env.VELMORA_TEST_MEDIA ?? 'local,s3').split(',');

interface Variant {
  engine: string;
  media: string;
  files: string[];
  /** Another Node than the one running this, with what its processes need in their environment. */
  node?: { version: string; binary: string; env: Record<string, string> };
}

const variants: Variant[] = engines.flatMap((engine: string) =>
  mediaKinds
    .map((media: string): Variant => ({ engine, media, files: media === 's3' ? fileTouching : files }))
    .filter((variant: Variant) => variant.files.length > 0),
);

// The runs go at once, sharing the machine by their number of files: test files mostly wait on their
// servers, so twice as many as there are cores keep it busy without starving the timing-bound ones.
const totalFiles = variants.reduce((sum, variant) => sum + variant.files.length, 0);
const concurrencyOf = (variant: Variant) =>
  Math.max(2, Math.round((2 * os.availableParallelism() * variant.files.length) / totalFiles));

function runTests(variant: Variant, env: Record<string, string>): Promise<number> {
  const started = Date.now();
  const child = spawn(
    variant.node?.binary ?? process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrencyOf(variant)}`,
      '--test-reporter=spec',
      ...variant.files,
    ],
    { cwd: root, env: { ...process.env, ...variant.node?.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let report = '';
  child.stdout.on('data', (chunk: Buffer) => (report += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (report += chunk.toString()));
  return new Promise((resolve) =>
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const on = variant.node ? `, Node ${variant.node.version}` : '';
      console.log(`\n# backend tests on ${variant.engine}, files ${variant.media}${on} (${seconds} s)\n${report}`);
      resolve(code ?? 1);
    }),
  );
}

/**
 * SQLite on the LTS: the engine whose driver is a native addon, built for each Node, is where a new
 * Node breaks first; PostgreSQL's driver is plain JavaScript. It runs beside the other runs, so it
 * adds to the time only what it takes beyond them.
 */
async function runOnLts(): Promise<number> {
  const heading = `\n# backend tests on sqlite, Node v${LTS_VERSION}`;
  const why = ltsUnavailable();
  if (why) {
    console.log(`${heading}: skipped, ${why}`);
    return 0;
  }
  try {
    const lts = await prepareLts();
    const node = { version: lts.version, binary: lts.node, env: lts.env };
    return await runTests({ engine: 'sqlite', media: 'local', files, node }, {});
  } catch (err) {
    console.log(`${heading}: it could not be prepared: ${(err as Error).message}`);
    return 1;
  }
}

async function main() {
  const needs = {
    postgres: variants.some((v) => v.engine === 'postgres'),
    s3: variants.some((v) => v.media === 's3'),
  };
  const started: { stop(): Promise<void> }[] = [];
  const keep = <T extends { stop(): Promise<void> }>(service: Promise<T> | undefined) =>
    service?.then((running) => {
      started.push(running);
      return running;
    });
  // Interrupted: the daemons go too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void Promise.all(started.map((service) => service.stop())).finally(() => process.exit(130));
    });
  }
  const onLts = engines.includes('sqlite') && process.env.VELMORA_TEST_LTS !== '0' ? runOnLts() : undefined;
  let failed = false;
  try {
    const services = await Promise.allSettled([
      keep<PostgresCluster>(needs.postgres ? startPostgres({ durable: false }) : undefined),
      keep<S3Server>(needs.s3 ? startCeph() : undefined),
      keep<RedisServer>(needs.postgres ? startRedis() : undefined),
    ]);
    const failures = services.filter((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failures.length > 0) throw failures[0].reason;
    const [cluster, s3, redis] = services.map((s) => (s as PromiseFulfilledResult<unknown>).value) as [
      PostgresCluster | undefined,
      S3Server | undefined,
      RedisServer | undefined,
    ];
    const codes = await Promise.all(
      variants.map((variant) => {
        const env: Record<string, string> = {};
        if (variant.engine === 'postgres') {
          env.VELMORA_TEST_PG_URL = cluster!.adminUrl;
          env.VELMORA_TEST_REDIS_URL = redis!.url;
        }
        if (variant.media === 's3') {
          const { endpoint, accessKeyId, secretAccessKey, region } = s3!;
          env.VELMORA_TEST_S3 = JSON.stringify({ endpoint, accessKeyId, secretAccessKey, region });
        }
        return runTests(variant, env);
      }),
    );
    failed = codes.some((code) => code !== 0);
  } catch (err) {
    console.error(err);
    failed = true;
  } finally {
    await Promise.all(started.map((service) => service.stop()));
  }
  if (onLts) failed = (await onLts) !== 0 || failed;
  process.exit(failed ? 1 : 0);
}

void main();
