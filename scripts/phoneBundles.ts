// Builds the Android and iOS JavaScript bundles as a release build would (Hermes bytecode), offline.
// Only the phone bundles reach the `.native.ts` side of every adapter, so an import that breaks
// there breaks no web build and no test.
//   npm run test:bundles     exports both into a throwaway folder and checks what came out
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot, spawnGroup } from './processes';
import { metroCacheDir } from './webExport';

export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

export interface PhoneBundle {
  platform: PhonePlatform;
  file: string;
  bytes: number;
}

// The file magic Hermes writes at the start of every bytecode bundle.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export function isHermesBytecode(file: string): boolean {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

/** Exports both platforms of the project (the app unless told) in one Metro run into `outDir`. */
export async function exportPhoneBundles(outDir: string, projectDir = repoRoot): Promise<PhoneBundle[]> {
  const cli = path.join(projectDir, 'node_modules', 'expo', 'bin', 'cli');
  fs.rmSync(outDir, { recursive: true, force: true });
  const cacheDir = metroCacheDir(projectDir);
  fs.mkdirSync(cacheDir, { recursive: true });
  const platformArgs = PHONE_PLATFORMS.flatMap((platform) => ['--platform', platform]);
  const child = spawnGroup(process.execPath, [cli, 'export', ...platformArgs, '--output-dir', outDir], {
    cwd: projectDir,
    env: {
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      TMPDIR: cacheDir,
    },
  });
  const code = await child.exited;
  await child.stop();
  const metadataFile = path.join(outDir, 'metadata.json');
  if (code !== 0 || !fs.existsSync(metadataFile)) {
    throw new Error(`expo export of the phone bundles failed (${code}):\n${child.output().slice(-8000)}`);
  }
  const metadata = JSON.parse(fs.readFileSync(metadataFile, 'utf8')) as {
    fileMetadata?: Partial<Record<PhonePlatform, { bundle?: string }>>;
  };
  return PHONE_PLATFORMS.map((platform) => {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    if (!bundle) throw new Error(`expo export wrote no ${platform} bundle`);
    const file = path.join(outDir, bundle);
    return { platform, file, bytes: fs.statSync(file).size };
  });
}

async function main(): Promise<number> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-phone-'));
  const started = Date.now();
  try {
    const bundles = await exportPhoneBundles(outDir);
    console.log(`export of the android and ios bundles took ${((Date.now() - started) / 1000).toFixed(1)} s`);
    let failures = 0;
    for (const { platform, file, bytes } of bundles) {
      const size = `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
      if (isHermesBytecode(file)) {
        console.log(`ok   ${platform}: Hermes bytecode bundle, ${size}`);
      } else {
        failures += 1;
        console.log(`FAIL ${platform}: ${path.basename(file)} is not Hermes bytecode`);
      }
    }
    return failures === 0 ? 0 : 1;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
