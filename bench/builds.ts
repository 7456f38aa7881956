// The web builds the figures compare: the app's, the baseline's (the same libraries behind one
// trivial screen) and a blank Expo app's (bench/blank). All are exported the same way into bench/.work/.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot, spawnGroup } from '../scripts/processes';
import { exportWeb } from '../scripts/webExport';

export const workDir = path.join(__dirname, '.work');
const baselineSource = path.resolve(repoRoot, '..', 'shared', 'bench-baseline');

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

/** The app exported with the committed .env settings, with source maps (see `firstBundleHolds`). */
export const appWeb = once(async () => {
  const outDir = path.join(workDir, 'app-web');
  await exportWeb({ outDir, sourceMaps: true });
  return outDir;
});

/**
 * A small Expo project, copied out of `source` (which may be read-only) into bench/.work/`name` and
 * installed there. The install is kept while its package.json stays the same.
 */
async function installedProject(source: string, name: string): Promise<string> {
  const dir = path.join(workDir, name);
  if (!fs.existsSync(path.join(source, 'package.json'))) {
    throw new Error(`no ${name} project at ${source}`);
  }
  fs.mkdirSync(dir, { recursive: true });
  for (const entry of fs.readdirSync(source)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    const target = path.join(dir, entry);
    fs.cpSync(path.join(source, entry), target, { recursive: true });
    // the shared copy is read-only; ours must stay writable for the next copy
    fs.chmodSync(target, fs.statSync(target).isDirectory() ? 0o755 : 0o644);
  }

  const manifest = fs.readFileSync(path.join(dir, 'package.json'));
  const stamp = createHash('sha256').update(manifest).digest('hex');
  const stampFile = path.join(dir, 'node_modules', '.velmora-bench-stamp');
  const installed = fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === stamp;
  if (!installed) {
    console.error(`# installing the ${name} project (once)...`);
    const npm = spawnGroup('npm', ['install', '--no-audit', '--no-fund', '--prefer-offline'], {
      cwd: dir,
    });
    const code = await npm.exited;
    await npm.stop();
    if (code !== 0)
      throw new Error(`npm install of the ${name} project failed (${code}):\n${npm.output().slice(-4000)}`);
    fs.writeFileSync(stampFile, stamp);
  }
  return dir;
}

async function webExportOf(project: Promise<string>, name: string): Promise<string> {
  const outDir = path.join(workDir, `${name}-web`);
  await exportWeb({ projectDir: await project, outDir });
  return outDir;
}

export const baselineWeb = once(() => webExportOf(installedProject(baselineSource, 'baseline'), 'baseline'));

/** A blank Expo app (one <Text>; with ?list a plain FlatList), installed: the floor the app is held to. */
export const blankProject = once(() => installedProject(path.join(__dirname, 'blank'), 'blank'));

/** The blank app's web export, the floor a first visit is held to. */
export const blankWeb = once(() => webExportOf(blankProject(), 'blank'));
