import path from 'node:path';
import { gzipSync } from 'node:zlib';
import fs from 'node:fs';

import { exportPhoneBundles } from '../scripts/phoneBundles';
import { workDir } from './builds';
import type { Figure } from './figures';

const kib = (bytes: number) => bytes / 1024;

/** What a release build ships as JavaScript: the Hermes bytecode bundle of each platform. */
export async function phoneBundleSize(): Promise<Figure[]> {
  const bundles = await exportPhoneBundles(path.join(workDir, 'app-phone'));
  return bundles.flatMap(({ platform, file, bytes }) => [
    { name: `${platform}.bundle.hbc`, value: kib(bytes), unit: 'KiB' },
    {
      name: `${platform}.bundle.hbc.gzip`,
      value: kib(gzipSync(fs.readFileSync(file), { level: 9 }).length),
      unit: 'KiB',
      note: 'as an update download would carry it',
    },
  ]);
}
