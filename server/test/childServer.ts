// The real server as a child process on a database file, for tests that need a second process: a kill -9, or two
// servers writing one database at once.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const children: ChildProcess[] = [];

export interface ChildServer {
  child: ChildProcess;
  /** The API's base address, `http://127.0.0.1:PORT/api/v1`. */
  url: string;
}

export function startServer(env: Record<string, string>): Promise<ChildServer> {
  // Node itself with the TypeScript loader, not the tsx command: a SIGKILL must reach the server, and the
  // command would pass it to no one.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
    cwd: repo,
    env: { ...process.env, FINCOVE_SANDBOX: '1', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`The server did not start:\n${output}`)), 40_000);
    const read = (chunk: Buffer) => {
      output += chunk;
      const port = /running at http:\/\/[^:\s]+:(\d+)/.exec(output)?.[1];
      if (port) {
        clearTimeout(timer);
        done({ child, url: `http://127.0.0.1:${port}/api/v1` });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => fail(new Error(`The server stopped (${code}):\n${output}`)));
  });
}

/** Kills every server this file started that is still running (for afterAll). */
export function killServers(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
}

export async function json(url: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const res = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, body: await res.json() };
}
