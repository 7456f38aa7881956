// The web builds the figures compare: the app's, the baseline's (the same libraries behind one
// trivial screen) and a blank Expo app's (bench/blank). All are exported the same way into bench/.work/.
import { execFileSync } from 'node:child_process';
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

/**
 * The commit the app's figures are held against when the bench compares the app with itself as it
 * was ("before"): main just before the tap on a desire, the photo's scaling and the chat were made
 * lighter. BENCH_BEFORE names another commit (any git revision).
 */
export const BEFORE_REF = process.env.BENCH_BEFORE || '38da7c4';

/**
 * The app's source at `ref`, checked out into bench/.work/before-<commit> beside the app's own
 * installed packages (hard links, so it costs no copy), and exported for the web with `env`.
 */
export async function appWebAt(ref: string, env: Record<string, string>, cacheDir: string): Promise<string> {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], {
    cwd: repoRoot,
    encoding: 'utf8',
  }).trim();
  const dir = path.join(workDir, `before-${commit.slice(0, 12)}`);
  const stampFile = path.join(dir, '.velmora-bench-commit');
  if (!fs.existsSync(stampFile)) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${dir}"`], { cwd: repoRoot });
    // built with the packages of today: a revision whose app packages differ is refused rather
    // than built wrongly (the backend's and the tools' may differ)
    const appPackages = (at: string) =>
      JSON.stringify(JSON.parse(fs.readFileSync(path.join(at, 'package.json'), 'utf8')).dependencies);
    if (appPackages(dir) !== appPackages(repoRoot))
      throw new Error(`${ref} has other app packages than the worktree`);
    execFileSync('cp', ['-al', path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules')]);
    fs.writeFileSync(stampFile, commit);
  }
  const outDir = path.join(workDir, `before-${commit.slice(0, 12)}-web`);
  await exportWeb({ projectDir: dir, outDir, env, cacheDir, treeShake: true });
  return outDir;
}
