// What every benchmark needs around its browser run: a build of the app and a sandbox backend on a free port.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const tsx = join(repo, 'node_modules/.bin/tsx');

/** The backend's environment: sandbox on, a fresh secret, fast password hashing, quiet logs. */
export const env = {
  ...process.env,
  FINCOVE_SANDBOX: '1',
  SERVER_SECRET: randomBytes(32).toString('hex'),
  SCRYPT_COST: '1024',
  LOG_LEVEL: 'warn',
};

export const step = (text) => process.stdout.write(`${text}\n`);

/** The demo person of a fresh sandbox database. */
export const demo = { email: 'asha@fincove.test', password: 'Fincove1234' };

/** Signs `person` in through the app's email form on `page` and waits for the shell. */
export async function signIn(page, url, person = demo) {
  await page.goto(url);
  await page.getByRole('heading', { name: 'Login' }).waitFor({ timeout: 30_000 });
  const useEmail = page.getByRole('button', { name: 'Use email instead' });
  if (await useEmail.isVisible()) await useEmail.click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(person.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(person.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
}

/** The built app: FINCOVE_DIST when it holds a build, else a new build under `work`. */
export function build(work) {
  const dist = process.env.FINCOVE_DIST || join(work, 'dist');
  if (process.env.FINCOVE_DIST && existsSync(join(dist, 'index.html'))) return dist;
  step('building the app…');
  const run = spawnSync('npm', ['run', 'build', '-w', '@fincove/user'], {
    cwd: repo,
    env: { ...env, FINCOVE_DIST: dist },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error('The app did not build');
  return dist;
}

/** Starts the backend on `databasePath` serving `staticDir` (and `more` settings); resolves once it printed its address. */
export function serve(databasePath, staticDir, more = {}) {
  const child = spawn(tsx, [join(repo, 'server/src/main.ts')], {
    cwd: repo,
    env: {
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      STATIC_DIR: staticDir,
      ...more,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The backend did not start:\n${output}`)), 60_000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /running at http:\/\/[^:\s]+:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: `http://localhost:${match[1]}` });
      }
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('exit', (code) => {
      const error = new Error(`The backend stopped (${code}):\n${output}`);
      reject(error);
      // Once started, a crash would otherwise only show as refused connections.
      console.error(error.message);
    });
  });
}
