// The reference the payload and Lighthouse budgets are ratios to: an empty React 19 + react-dom app in
// bench/reference, installed there with its own lock file (real React stays out of the project's
// dependencies, where `react` is Preact's compat layer) and built by the project's own Vite.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repo, step } from './sandbox.mjs';

/** Runs `npm ci` in a bench folder unless its node_modules already match its lock file. */
export function installFolder(folder) {
  const lock = JSON.parse(readFileSync(join(folder, 'package-lock.json'), 'utf8'));
  const current = Object.entries(lock.packages ?? {}).every(([path, info]) => {
    if (path === '') return true;
    const manifest = join(folder, path, 'package.json');
    return existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).version === info.version;
  });
  if (current) return;
  step(`installing ${folder.replace(`${repo}/`, '')} (npm ci)…`);
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: folder,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`npm ci failed in ${folder}`);
}

const gzipOf = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Builds the reference app into `dist`; yields the folder and its JavaScript's gzip size. */
export function buildReference(dist) {
  const folder = join(repo, 'bench/reference');
  installFolder(folder);
  step('building the reference React app…');
  const run = spawnSync(
    process.execPath,
    [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--config', join(folder, 'vite.config.mjs')],
    { cwd: folder, env: { ...process.env, REFERENCE_DIST: dist }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (run.status !== 0) throw new Error('The reference app did not build');
  const assets = join(dist, 'assets');
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'));
  return { dist, jsGzip: js.reduce((sum, f) => sum + gzipOf(join(assets, f)), 0) };
}
