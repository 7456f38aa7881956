// The phones' first-bytes check through expo-file-system's own File, over the stand-in for its native
// module (src/testing/nativeFileSystem.ts), which refuses any handle but a read-only one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { nativeFileSystem } from '../testing/nativeFileSystem';
import { mediaFiles } from './mediaFiles.native';

jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  jest.requireActual('../testing/nativeFileSystem').nativeFileSystemModule(),
);

it.each([
  { file: 'longer than the head', bytes: 64, head: 16 },
  { file: 'shorter than the head', bytes: 5, head: 5 },
])('reads the head of a file $file, read-only, and its size', async ({ bytes, head }) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-head-'));
  try {
    const file = path.join(folder, 'clip.mp4');
    const content = Buffer.from(Array.from({ length: bytes }, (_, i) => i));
    fs.writeFileSync(file, content);
    const uri = pathToFileURL(file).href;

    const read = await mediaFiles.readHead(uri, 16);

    expect({ head: Buffer.from(read.head), size: read.size }).toEqual({
      head: content.subarray(0, head),
      size: bytes,
    });
    expect(nativeFileSystem.opens).toEqual([{ uri, mode: 'r' }]);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
    nativeFileSystem.opens.length = 0;
  }
});
