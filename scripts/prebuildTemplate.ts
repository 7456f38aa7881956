// Prebuild starts from the bare template of our own SDK, installed like any dependency. Left to
// itself, `expo prebuild` takes `expo/template.tgz`, which in expo 56.0.23 holds the template of
// SDK 57 (React Native 0.86). The CLI takes a template only as a tarball, so the installed package
// is packed first (offline, a second or so).
//   npm run prebuild:native -- --clean               generates android/ and ios/ from it
//   npm run prebuild:native -- --platform android    any other `expo prebuild` option
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';

const repoRoot = path.resolve(__dirname, '..');

/** Packs the installed template into `destDir` and returns the tarball's path. */
export function packInstalledTemplate(destDir: string): string {
  const installed = path.join(repoRoot, 'node_modules', TEMPLATE_PACKAGE);
  if (!fs.existsSync(path.join(installed, 'package.json'))) {
    throw new Error(`${TEMPLATE_PACKAGE} is not installed: run npm ci`);
  }
  const packed = spawnSync('npm', ['pack', installed, '--pack-destination', destDir, '--json'], {
    encoding: 'utf8',
    env: { ...process.env, npm_config_loglevel: 'error', npm_config_update_notifier: 'false' },
  });
  if (packed.status !== 0) {
    throw new Error(`npm pack of ${TEMPLATE_PACKAGE} failed:\n${packed.stderr}`);
  }
  const [{ filename }] = JSON.parse(packed.stdout) as { filename: string }[];
  return path.join(destDir, filename);
}

/** The package.json inside a template tarball. */
export function templateManifest(tarball: string): {
  name?: string;
  version?: string;
  dependencies?: Record<string, string>;
} {
  const read = spawnSync('tar', ['-xzOf', tarball, 'package/package.json'], { encoding: 'utf8' });
  if (read.status !== 0) throw new Error(`no package/package.json in ${tarball}: ${read.stderr.trim()}`);
  return JSON.parse(read.stdout);
}

function main(): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-template-'));
  try {
    const tarball = packInstalledTemplate(dir);
    const cli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
    const run = spawnSync(
      process.execPath,
      [cli, 'prebuild', '--template', tarball, ...process.argv.slice(2)],
      { cwd: repoRoot, stdio: 'inherit' },
    );
    return run.status ?? 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(main());
