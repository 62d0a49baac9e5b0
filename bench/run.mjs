// `npm run bench [name ...]`: runs each benchmark folder's bench.mjs in turn (all of them without names).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
/**
 * A direct subfolder counts as a benchmark only when it holds a bench.mjs; sorting gives a run
 * without names a fixed order.
 */
const all = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(here, d.name, 'bench.mjs')))
  .map((d) => d.name)
  .sort();
const chosen = wanted.length > 0 ? wanted : all;
/**
 * Checked before anything runs, and exits with 2 to stay distinct from the 1 of a failed
 * benchmark.
 */
const unknown = chosen.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`No benchmark named ${unknown.join(', ')}; there are: ${all.join(', ')}`);
  process.exit(2);
}

let failed = 0;
for (const name of chosen) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, [join(here, name, 'bench.mjs')], { stdio: 'inherit' });
  // A child killed by a signal has a null status, so it counts as failed too.
  if (run.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
