// The two web builds the figures compare: the app's and the baseline's (the same libraries behind
// one trivial screen). Both are exported the same way into bench/.work/.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot, spawnGroup } from '../scripts/processes';
import { exportWeb } from '../scripts/webExport';

export const workDir = path.join(__dirname, '.work');
const baselineSource = path.resolve(repoRoot, '..', 'shared', 'bench-baseline');
const baselineDir = path.join(workDir, 'baseline');

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

/** The app exported with the committed .env settings. */
export const appWeb = once(async () => {
  const outDir = path.join(workDir, 'app-web');
  await exportWeb({ outDir });
  return outDir;
});

/**
 * The baseline, copied out of the read-only shared folder and installed there. The install is
 * kept while its package.json stays the same.
 */
export const baselineWeb = once(async () => {
  if (!fs.existsSync(path.join(baselineSource, 'package.json'))) {
    throw new Error(`no baseline at ${baselineSource}`);
  }
  fs.mkdirSync(baselineDir, { recursive: true });
  for (const entry of fs.readdirSync(baselineSource)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    const target = path.join(baselineDir, entry);
    fs.cpSync(path.join(baselineSource, entry), target, { recursive: true });
    // the shared copy is read-only; ours must stay writable for the next copy
    fs.chmodSync(target, fs.statSync(target).isDirectory() ? 0o755 : 0o644);
  }

  const manifest = fs.readFileSync(path.join(baselineDir, 'package.json'));
  const stamp = createHash('sha256').update(manifest).digest('hex');
  const stampFile = path.join(baselineDir, 'node_modules', '.velmora-bench-stamp');
  const installed = fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp;
  if (!installed) {
    console.error('# installing the baseline (once)...');
    const npm = spawnGroup('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline'], {
      cwd: baselineDir,
    });
    const code = await npm.exited;
    await npm.stop();
    if (code !== 0)
      throw new Error(`npm install of the baseline failed (${code}):\n${npm.output().slice(-4000)}`);
    fs.writeFileSync(stampFile, stamp);
  }

  const outDir = path.join(workDir, 'baseline-web');
  await exportWeb({ projectDir: baselineDir, outDir });
  return outDir;
});
