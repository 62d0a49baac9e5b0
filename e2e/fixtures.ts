import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  test as base,
  expect,
  type Page,
  type Route,
  request,
} from '@playwright/test';
import { analyzeQueued, type ScreenScan, watchScreens } from './support/axeScan';

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** The sandbox backend of one worker: its own port and a fresh database. */
export interface Backend {
  /** http://localhost:PORT (WebAuthn refuses 127.0.0.1). */
  url: string;
  port: number;
}

export interface PushRequest {
  phone?: string;
  accountId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

/** The sandbox controls under /api/v1/dev. Configuration changes are undone after each test. */
export interface DevClient {
  /** Merges `patch` into the configuration overrides; returns the document the app will get. */
  setConfig(patch: Record<string, unknown>): Promise<Record<string, unknown>>;
  resetConfig(): Promise<void>;
  /** The latest one-time codes and messages (newest first), optionally for one target. */
  outbox(
    target?: string,
  ): Promise<{ target: string; code: string | null; purpose: string; message: string }[]>;
  /** Sends a push message to an account's registered devices; resolves how many got it. */
  push(message: PushRequest): Promise<number>;
  /** Signs `phone` in with a one-time code, as the app would (registering a new number); resolves the tokens. */
  signIn(
    phone: string,
    device?: Record<string, unknown>,
  ): Promise<{ accessToken: string; refreshToken: string }>;
  /** The plain API client (base URL set), for calls the helpers do not cover. */
  api: APIRequestContext;
}

/** A sandbox backend serving `staticDir`; `extraEnv` may fix its `PORT` (0: the system picks one). */
export function startBackend(
  staticDir: string,
  dbDir: string,
  extraEnv: Record<string, string> = {},
): Promise<{ child: ChildProcess; port: number }> {
  const tsx = join(repo, 'node_modules/.bin/tsx');
  const child = spawn(tsx, [join(repo, 'server/src/main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dbDir, 'fincove.sqlite'),
      FINCOVE_SANDBOX: '1',
      STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
      SCRYPT_COST: '1024',
      // Journeys sign the same number in twice (a second device); the 30-second spacing has its own server tests.
      OTP_RESEND_SECONDS: '0',
      // Every journey of a worker signs in from 127.0.0.1 against this one backend, far more often than one
      // person would; the per-address limits have their own server tests.
      LOGIN_RATE_LIMIT: '100000',
      OTP_REQUEST_RATE_LIMIT: '100000',
      OTP_VERIFY_RATE_LIMIT: '100000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePort, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`The backend did not start in time:\n${output}`)), 60_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Fincove is running at http:\/\/[^:\s]+:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolvePort({ child, port: Number(match[1]) });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => fail(new Error(`The backend stopped (${code}):\n${output}`)));
  });
}

export const test = base.extend<
  { dev: DevClient; screenScan: ScreenScan },
  { backend: Backend; backendEnv: Record<string, string> }
>({
  /**
   * Every journey: each screen is scanned with axe once it settles (a page, sheet or dialog on top),
   * in every browser context the test opens; a violation fails the test, naming the screen.
   */
  screenScan: [
    async ({ context, browser }, use) => {
      const scan = watchScreens();
      await scan.watch(context);
      const contexts: BrowserContext[] = [context];
      const newContext = browser.newContext.bind(browser);
      (browser as { newContext: Browser['newContext'] }).newContext = async (options) => {
        const extra = await newContext(options);
        contexts.push(extra);
        await scan.watch(extra);
        return extra;
      };
      await use(scan);
      (browser as { newContext: Browser['newContext'] }).newContext = newContext;
      const found = await scan.finish(contexts);
      expect(found, 'accessibility violations on the screens this journey visited').toEqual([]);
    },
    { auto: true },
  ],

  /** More settings for this file's backend (`test.use({ backendEnv: { TILE_URL } })`); a worker of its own. */
  backendEnv: [{}, { scope: 'worker', option: true }],

  backend: [
    async ({ backendEnv }, use) => {
      const staticDir = process.env.FINCOVE_DIST || join(repo, 'user/dist');
      const dbDir = mkdtempSync(join(tmpdir(), 'fincove-e2e-'));
      const { child, port } = await startBackend(staticDir, dbDir, backendEnv);
      await use({ url: `http://localhost:${port}`, port });
      child.removeAllListeners('exit');
      const stopped = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await Promise.race([stopped, new Promise((done) => setTimeout(done, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dbDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  baseURL: async ({ backend }, use) => use(backend.url),

  dev: async ({ backend }, use) => {
    const api = await request.newContext({ baseURL: `${backend.url}/api/v1/` });
    let configChanged = false;
    const json = async (response: Awaited<ReturnType<APIRequestContext['get']>>) => {
      if (!response.ok())
        throw new Error(`${response.url()} answered ${response.status()}: ${await response.text()}`);
      // biome-ignore lint/suspicious/noExplicitAny: sandbox answers are read field by field in the helpers below
      return response.json() as Promise<any>;
    };
    const dev: DevClient = {
      api,
      async setConfig(patch) {
        configChanged = true;
        return json(await api.put('dev/config', { data: patch }));
      },
      async resetConfig() {
        await json(await api.delete('dev/config'));
        configChanged = false;
      },
      async outbox(target) {
        return (await json(await api.get('dev/outbox', { params: target ? { target } : {} }))).items;
      },
      async push(message) {
        return (await json(await api.post('dev/push', { data: message }))).delivered;
      },
      async signIn(phone, device = { platform: 'android', appVersion: '1.0.0', model: 'e2e' }) {
        await json(await api.post('auth/otp/request', { data: { target: phone, role: 'USER' } }));
        const [latest] = await dev.outbox(phone);
        let answer = await json(
          await api.post('auth/otp/verify', { data: { phone, role: 'USER', code: latest.code, device } }),
        );
        // A number seen for the first time gets an account, as the registration screen would make.
        if (answer.registered !== true) {
          answer = await json(
            await api.post('auth/register', {
              data: {
                role: 'USER',
                countryCode: 'IN',
                name: 'Test Person',
                device,
                registrationToken: answer.registrationToken,
              },
            }),
          );
        }
        return { accessToken: answer.accessToken, refreshToken: answer.refreshToken };
      },
    };
    await use(dev);
    if (configChanged) await dev.resetConfig();
    await api.dispose();
  },
});

export { expect };

/** Fails the test with a readable list when axe finds WCAG A/AA violations on the page. */
export async function expectAccessible(page: Page, disable: string[] = []): Promise<void> {
  // Scanned at rest: a sheet still fading out dims the page under it and lowers every contrast it measures.
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-closing]') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const result = await analyzeQueued(
    page,
    new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).disableRules(disable),
  );
  const problems = result.violations.map(
    (v) => `${v.id}: ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`,
  );
  expect(problems, 'accessibility violations').toEqual([]);
}

/** A phone-size picture of the page under e2e/test-results/screens (or SCREENS_DIR), for looking at what the user sees. */
export async function screenshot(page: Page, name: string): Promise<void> {
  // Finite transitions (the gate cross-fade, a snack bar sliding in) are shown at their end.
  const folder = process.env.SCREENS_DIR || join(repo, 'e2e/test-results/screens');
  await page.screenshot({ path: join(folder, `${name}.png`), animations: 'disabled' });
}

/**
 * The push token the page's push transport was given, read from the browser's own event stream
 * (so the app needs no test hook).
 */
export async function pushTokenOf(page: Page): Promise<() => Promise<string>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let token: string | null = null;
  cdp.on('Network.eventSourceMessageReceived', (event) => {
    if (event.eventName === 'token') token = JSON.parse(event.data).token;
  });
  return async () => {
    await expect.poll(() => token, { message: 'push token' }).not.toBeNull();
    return token!;
  };
}

/**
 * The JSON answer of the next `method` call to `path`, read through a route before the app gets it.
 * Reading it from the page's response instead is racy: Chromium may have dropped the body by then.
 */
export async function nextAnswer(
  page: Page,
  path: string,
  method = 'GET',
): Promise<{ body: Promise<Answer> }> {
  const pattern = `**${path}`;
  let resolveBody!: (body: Answer) => void;
  const body = new Promise<Answer>((done) => {
    resolveBody = done;
  });
  const handler = async (route: Route) => {
    if (route.request().method() !== method) return route.fallback();
    const response = await route.fetch();
    const json = await response.json();
    await route.fulfill({ response });
    await page.unroute(pattern, handler);
    resolveBody(json);
  };
  await page.route(pattern, handler);
  return { body };
}

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the journeys
type Answer = any;
