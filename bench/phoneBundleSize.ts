import path from 'node:path';
import { gzipSync } from 'node:zlib';
import fs from 'node:fs';

import { exportPhoneBundles, type PhoneBundle } from '../scripts/phoneBundles';
import { blankProject, workDir } from './builds';
import type { Figure } from './figures';

const kib = (bytes: number) => bytes / 1024;
const gzipKib = (file: string) => kib(gzipSync(fs.readFileSync(file), { level: 9 }).length);

/**
 * What a release build ships as JavaScript: the Hermes bytecode bundle of each platform, beside a
 * blank Expo app's (bench/blank) exported the same way.
 */
export async function phoneBundleSize(): Promise<Figure[]> {
  const app = await exportPhoneBundles(path.join(workDir, 'app-phone'));
  const blank = await exportPhoneBundles(path.join(workDir, 'blank-phone'), await blankProject());
  const blankOf = (platform: PhoneBundle['platform']) =>
    blank.find((bundle) => bundle.platform === platform)!;
  return app.flatMap(({ platform, file, bytes }) => {
    const floor = blankOf(platform);
    return [
      { name: `${platform}.bundle.hbc`, value: kib(bytes), unit: 'KiB' },
      { name: `blank.${platform}.bundle.hbc`, value: kib(floor.bytes), unit: 'KiB' },
      { name: `${platform}.bundle.hbc.vsBlank`, value: bytes / floor.bytes, unit: 'x' },
      {
        name: `${platform}.bundle.hbc.gzip`,
        value: gzipKib(file),
        unit: 'KiB',
        note: 'as an update download would carry it',
      },
      { name: `blank.${platform}.bundle.hbc.gzip`, value: gzipKib(floor.file), unit: 'KiB' },
    ];
  });
}
