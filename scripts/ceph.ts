// A throw-away S3 server for the tests: Ceph's RADOS Gateway from Debian's packages, on a one-node
// cluster in a temporary folder (one monitor, one OSD that keeps everything in memory), on free ports
// of 127.0.0.1, with a random key pair. Everything it stored goes when it stops.
import { execFile } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { freePort, spawnGroup, waitForHttp, type GroupProcess } from './processes';

const run = promisify(execFile);
// Takes the daemon down with the run that started it, however that ends.
const DAEMON_GUARD = path.join(__dirname, 'daemonGuard.cjs');

export interface S3Server {
  endpoint: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  stop(): Promise<void>;
}

// The gateway's pools, made before it starts: otherwise its first bucket, object and multipart upload
// each wait about two seconds for the pool to appear.
const RGW_POOLS = [
  '.rgw.root',
  'default.rgw.log',
  'default.rgw.control',
  'default.rgw.meta',
  'default.rgw.buckets.index',
  'default.rgw.buckets.data',
  'default.rgw.buckets.non-ec',
];

function missing(): string | undefined {
  for (const tool of ['ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin', 'monmaptool']) {
    if (!fs.existsSync(`/usr/bin/${tool}`)) return tool;
  }
  if (!fs.existsSync('/usr/lib/python3/dist-packages') || !hasPythonRados()) return 'python3-rados';
  return undefined;
}

function hasPythonRados() {
  return fs.readdirSync('/usr/lib/python3/dist-packages').some((name) => name.startsWith('rados.'));
}

export async function startCeph(): Promise<S3Server> {
  const absent = missing();
  if (absent) {
    throw new Error(
      `${absent} is not installed: apt-get install --no-install-recommends radosgw ceph-mon ceph-osd python3-rados`,
    );
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ceph-'));
  for (const sub of ['mon', 'osd', 'run', 'log']) fs.mkdirSync(path.join(dir, sub));
  const [monPort, rgwPort] = [await freePort(), await freePort()];
  const fsid = randomUUID();
  const conf = path.join(dir, 'ceph.conf');
  fs.writeFileSync(
    conf,
    `[global]
fsid = ${fsid}
mon host = v2:127.0.0.1:${monPort}
public addr = 127.0.0.1
ms bind msgr1 = false
auth cluster required = none
auth service required = none
auth client required = none
ms mon client mode = crc
ms mon cluster mode = crc
ms mon service mode = crc
ms client mode = crc
ms cluster mode = crc
ms service mode = crc
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd crush chooseleaf type = 0
mon allow pool size one = true
mon warn on pool no redundancy = false
paxos propose interval = 0.01
paxos min wait = 0.001
mon data = ${dir}/mon/$name
osd data = ${dir}/osd/$name
osd objectstore = memstore
memstore device bytes = 1073741824
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
pid file = ${dir}/run/$name.pid
log file = ${dir}/log/$name.log
keyring = ${dir}/keyring

[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:${rgwPort}
rgw data = ${dir}/rgw
`,
  );
  const daemons: GroupProcess[] = [];
  const stop = async () => {
    // The data is thrown away, so there is nothing to wait for beyond a short grace.
    await Promise.all(daemons.map((daemon) => daemon.stop(1000)));
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const daemon = (command: string, args: string[]) => {
    const child = spawnGroup(process.execPath, [DAEMON_GUARD, command, '-c', conf, '-f', ...args]);
    daemons.push(child);
    return child;
  };
  try {
    await run('monmaptool', [
      '--create',
      '--fsid',
      fsid,
      '--addv',
      'a',
      `[v2:127.0.0.1:${monPort}]`,
      `${dir}/monmap`,
    ]);
    await run('ceph-mon', ['-c', conf, '--mkfs', '-i', 'a', '--monmap', `${dir}/monmap`]);
    daemon('ceph-mon', ['-i', 'a']);
    const osdUuid = randomUUID();
    const ceph = (...args: string[]) => run('ceph', ['-c', conf, '--connect-timeout', '20', ...args]);
    const osdId = (await ceph('osd', 'new', osdUuid)).stdout.trim();
    fs.mkdirSync(path.join(dir, 'osd', `osd.${osdId}`));
    await run('ceph-osd', ['-c', conf, '-i', osdId, '--mkfs', '--osd-uuid', osdUuid]);
    daemon('ceph-osd', ['-i', osdId]);
    await run('/usr/bin/python3', ['-c', CREATE_POOLS, conf, ...RGW_POOLS]);
    const accessKeyId = randomBytes(10).toString('hex').toUpperCase();
    const secretAccessKey = randomBytes(20).toString('base64url');
    await run('radosgw-admin', [
      '-c',
      conf,
      'user',
      'create',
      '--uid',
      'velmora-tests',
      '--display-name',
      'Velmora tests',
      '--access-key',
      accessKeyId,
      '--secret-key',
      secretAccessKey,
    ]);
    const gateway = daemon('radosgw', ['-n', 'client.rgw']);
    const endpoint = `http://127.0.0.1:${rgwPort}`;
    // Any S3 answer at all (403 to an unsigned request) means it serves.
    await waitForHttp(endpoint, { timeoutMs: 60_000, process: gateway, ready: () => true });
    return { endpoint, accessKeyId, secretAccessKey, region: 'us-east-1', stop };
  } catch (err) {
    const logs = fs.existsSync(path.join(dir, 'log'))
      ? fs
          .readdirSync(path.join(dir, 'log'))
          .map((name) => `${name}: ${fs.readFileSync(path.join(dir, 'log', name), 'utf8').slice(-1500)}`)
          .join('\n')
      : '';
    // A start that failed half-way leaves daemons running: they are stopped all the same.
    await stop();
    throw new Error(`the Ceph test cluster did not start: ${(err as Error).message}\n${logs}`, {
      cause: err,
    });
  }
}

// Creates the given pools for the gateway, through librados (Debian's python3-rados).
const CREATE_POOLS = `
import sys, json, rados
cluster = rados.Rados(conffile=sys.argv[1])
cluster.connect(timeout=20)
for name in sys.argv[2:]:
    if not cluster.pool_exists(name):
        cluster.create_pool(name)
    cluster.mon_command(json.dumps({"prefix": "osd pool application enable", "pool": name, "app": "rgw"}), b"")
cluster.shutdown()
`;
