import { type RenderResult, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { afterEach, beforeEach, vi } from 'vitest';
import { ApiException } from '../api/ApiException';
import { type FakePlatform, useFakePlatform } from '../platform/testing';
import { AppState } from '../state/AppState';
import { AppStateContext } from '../state/useAppState';
import { useAppCtx } from '../ui/navigator/AppCtx';
import { Navigator } from '../ui/navigator/Navigator';
import { usePinAsker } from '../ui/pin/runWithPin';
import { rootNavigatorKey } from '../ui/root/keys';
import { FileUrlContext } from '../widgets/kit/FileUrlContext';
import { SnackHost } from '../widgets/overlays/SnackHost';

type Json = Record<string, unknown>;

/** Answers one "METHOD path"; throwing fails the call with what was thrown. */
export type FakeRoute = (body: Json, query: Json) => unknown;

export interface FakeCall {
  method: string;
  path: string;
  body?: unknown;
  /** The query a GET was sent with, as given (undefined when none). */
  query?: Json;
  /** The options object the call was made with, as given. */
  options?: unknown;
}

export interface PinAsk {
  title: string;
  subtitle?: string;
  error?: string;
}

export interface ScreenHarness {
  /** A fresh app state for each test. */
  readonly app: AppState;
  readonly platform: FakePlatform;
  /** Keyed "METHOD path"; emptied before each test. */
  readonly routes: Record<string, FakeRoute>;
  /** Every API call in order; emptied before each test. */
  readonly calls: FakeCall[];
  /** PINs the PIN sheet answers with, first to last; an empty queue dismisses the sheet. */
  readonly pins: string[];
  /** What the PIN sheet was opened with, each time. */
  readonly asked: PinAsk[];
  /** Results of the screens opened with `open`, in the order they closed. */
  readonly results: unknown[];
  /** Renders `node` as the first page of the root navigator, with snackbars. */
  show(node: VNode): RenderResult;
  /** Renders `node` pushed above a "first page", recording what it closes with in `results`. */
  open(node: VNode): RenderResult;
  called(method: string, path: string): FakeCall[];
  posted(path: string): FakeCall[];
  got(path: string): FakeCall[];
}

const hooked = ['get', 'post', 'patch', 'delete'] as const;

/** The server's answer to a wrong PIN. */
export const pinInvalid = (attemptsLeft: number) =>
  new ApiException('pin_invalid', 'Wrong PIN', { attemptsLeft }, 403);

function Opener({ node, results }: { node: VNode; results: unknown[] }) {
  const ctx = useAppCtx();
  useEffect(() => {
    void ctx.push(node).then((r) => results.push(r));
  }, []);
  return <p>first page</p>;
}

/**
 * Registers before/after hooks that give each test fake platform facilities, an app state whose API answers
 * from a route table, and a PIN sheet that answers from a queue. Call once at the top of a test file.
 */
export function useScreenHarness(): ScreenHarness {
  let app: AppState | undefined;
  let platform: FakePlatform | undefined;
  let restorePin = () => {};
  const routes: Record<string, FakeRoute> = {};
  const calls: FakeCall[] = [];
  const pins: string[] = [];
  const asked: PinAsk[] = [];
  const results: unknown[] = [];

  const answer = (method: string, path: string, body?: unknown, options?: unknown) => {
    const query = method === 'GET' ? (options as { query?: Json } | undefined)?.query : undefined;
    calls.push({ method, path, body, query, options });
    const route = routes[`${method} ${path}`];
    if (!route) return Promise.reject(new Error(`no route ${method} ${path}`));
    try {
      return Promise.resolve(route((body ?? {}) as Json, query ?? {}));
    } catch (error) {
      return Promise.reject(error);
    }
  };

  const draw = (first: VNode) =>
    render(
      <AppStateContext.Provider value={harness.app}>
        <FileUrlContext.Provider value={(url) => harness.app.api.absolute(url)}>
          <Navigator first={first} handleRef={rootNavigatorKey} history={false} />
          <SnackHost />
        </FileUrlContext.Provider>
      </AppStateContext.Provider>,
    );

  const called = (method: string, path: string) =>
    calls.filter((c) => c.method === method && c.path === path);

  const harness: ScreenHarness = {
    get app() {
      if (!app) throw new Error('the harness app exists only inside a test');
      return app;
    },
    get platform() {
      if (!platform) throw new Error('the harness platform exists only inside a test');
      return platform;
    },
    routes,
    calls,
    pins,
    asked,
    results,
    show: draw,
    open: (node) => draw(<Opener node={node} results={results} />),
    called,
    posted: (path) => called('POST', path),
    got: (path) => called('GET', path),
  };

  beforeEach(() => {
    platform = useFakePlatform();
    app = new AppState();
    for (const key of Object.keys(routes)) delete routes[key];
    calls.length = 0;
    pins.length = 0;
    asked.length = 0;
    results.length = 0;
    for (const method of hooked) {
      const verb = method.toUpperCase();
      vi.spyOn(app.api, method).mockImplementation(((path: string, second?: unknown, third?: unknown) =>
        verb === 'GET' ? answer(verb, path, undefined, second) : answer(verb, path, second, third)) as never);
    }
    restorePin = usePinAsker(async (_ctx, title, subtitle, error) => {
      asked.push({ title, subtitle, error });
      return pins.shift() ?? undefined;
    });
  });

  afterEach(() => {
    restorePin();
    platform?.restore();
    vi.restoreAllMocks();
  });

  return harness;
}
