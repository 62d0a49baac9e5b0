// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/testing/memoryStore';
import { FakeBrowserTabs } from '../platform/testing/tabs';
import { ApiClient, type ApiClientOptions } from './ApiClient';
import { ApiException } from './ApiException';
import {
  type Handler,
  type ReceivedRequest,
  sendError,
  sendJson,
  startServer,
  type TestServer,
} from './testing/httpServer';
import { SecureTokenStorage } from './tokens';

/**
 * Servers opened by the running test. Taking them out with splice(0) empties the list in the same
 * step, so a later test never closes a server that belonged to an earlier one.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * What a test gets back from setup. The counters and request lists are functions because they
 * change after setup returns: a plain number for expired would stay at 0 however often the session
 * ended.
 */
interface Fixture {
  server: TestServer;
  client: ApiClient;
  store: MemoryKeyValueStore;
  storage: SecureTokenStorage;
  expired: () => number;
  /** Requests other than the refresh call. */
  calls: () => ReceivedRequest[];
  refreshes: () => ReceivedRequest[];
}

/**
 * Starts a real HTTP server with the given handler and points a client at it, so tests check what
 * goes over the wire. By default the store already holds the pair A1/R1, the starting point for
 * the refresh tests; signedIn false leaves it empty.
 */
async function setup(
  handler: Handler,
  { signedIn = true, options = {} }: { signedIn?: boolean; options?: ApiClientOptions } = {},
): Promise<Fixture> {
  const server = await startServer(handler);
  // Registered before anything else is built, so the server is closed after the test even if a
  // later step of the setup throws.
  servers.push(server);
  const store = new MemoryKeyValueStore(
    signedIn ? { 'fincove.user.access': 'A1', 'fincove.user.refresh': 'R1' } : {},
  );
  const tab = new FakeBrowserTabs().tab();
  const storage = new SecureTokenStorage('fincove.user', store, { channel: tab.channel('tokens') });
  // The same fake tab carries the token channel and the refresh lock. The test's options are
  // spread last and so win over the default tab.
  const client = new ApiClient(server.url, storage, { tabs: tab, ...options });
  let expired = 0;
  client.onSessionExpired = () => expired++;
  const isRefresh = (r: ReceivedRequest) => r.url === '/api/v1/auth/refresh';
  return {
    server,
    client,
    store,
    storage,
    expired: () => expired,
    // Filtered afresh at each call and kept in the order of arrival, so a test can read the list
    // at several moments and compare sequences of tokens.
    calls: () => server.requests.filter((r) => !isRefresh(r)),
    refreshes: () => server.requests.filter(isRefresh),
  };
}

const bearer = (r: ReceivedRequest) => r.headers.authorization;
/**
 * Works for requests that carried a JSON body; an empty body, as a GET sends, makes JSON.parse
 * throw.
 */
const bodyOf = (r: ReceivedRequest) => JSON.parse(r.body.toString());

/**
 * Turns an expected rejection into a value the test can inspect, and checks on the way that
 * callers get nothing but an ApiException.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands outside the try on purpose: thrown inside, it would be caught above and reported as a
  // wrong error type instead of an unexpected success.
  throw new Error('the call succeeded');
}

/** An API whose access token "A2" is the only valid one; the refresh call answers `refresh`. */
function expiringApi(refresh: (r: ReceivedRequest, res: ServerResponse) => void): Handler {
  return (r, res) => {
    if (r.url === '/api/v1/auth/refresh') return refresh(r, res);
    // Echoing the URL lets a test see that each caller got the answer to its own call. A request
    // with A1 or with no token falls through to the 401.
    if (bearer(r) === 'Bearer A2') return sendJson(res, 200, { ok: r.url });
    sendError(res, 401, 'token_expired', 'Session expired');
  };
}

/**
 * Answers a refresh with the fixed pair A2/R2 without looking at the token sent, so tests that
 * care which one was sent must check the request body.
 */
const rotate = (_: ReceivedRequest, res: ServerResponse) =>
  sendJson(res, 200, { accessToken: 'A2', refreshToken: 'R2' });

describe('ApiClient requests', () => {
  it('puts /api/v1 before a path unless it already starts with /api/', async () => {
    const f = await setup((_, res) => sendJson(res, 200, {}));
    await f.client.get('/me');
    await f.client.get('/api/v2/status');
    await f.client.get('/api/v1/config', { auth: false });
    expect(f.server.requests.map((r) => r.url)).toEqual(['/api/v1/me', '/api/v2/status', '/api/v1/config']);
  });

  it('drops null and empty query values from the caller’s map, and keeps the others', async () => {
    const f = await setup((_, res) => sendJson(res, 200, {}));
    const query: Record<string, unknown> = {
      page: 2,
      q: '',
      cursor: null,
      gone: undefined,
      on: false,
      zero: 0,
    };
    await f.client.get('/wallet/transactions', { query });
    expect(f.server.requests[0].url).toBe('/api/v1/wallet/transactions?page=2&on=false&zero=0');
    // The client deletes the dropped keys from the very object the caller passed, so the object
    // itself is checked. false and 0 survive because the test is for null, undefined and the empty
    // string, not for falsiness.
    expect(query).toEqual({ page: 2, on: false, zero: 0 });
  });

  // post turns a missing body into {}, while get passes none at all. The content type is set
  // together with a JSON body, which is why the last call here must show neither.
  it('sends {} as the body of a bare post, JSON bodies for patch and delete, and only the Accept header by default', async () => {
    const f = await setup((_, res) => sendJson(res, 200, { fine: true }));
    expect(await f.client.post('/auth/logout')).toEqual({ fine: true });
    await f.client.patch('/me', { language: 'hi' });
    await f.client.delete('/payouts/accounts', { id: 7 });
    await f.client.get('/config', { auth: false });
    const [logout, patch, del, config] = f.server.requests;
    expect([logout.method, patch.method, del.method]).toEqual(['POST', 'PATCH', 'DELETE']);
    expect([bodyOf(logout), bodyOf(patch), bodyOf(del)]).toEqual([{}, { language: 'hi' }, { id: 7 }]);
    expect(logout.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer A1',
    });
    expect(config.headers.accept).toBe('application/json');
    expect(config.headers.authorization).toBeUndefined();
    expect(config.headers['content-type']).toBeUndefined();
    expect(config.body.length).toBe(0);
  });

  it('yields the decoded answer unchanged, whatever its shape', async () => {
    const answers: Record<string, unknown> = {
      '/api/v1/a': [1, { b: null }],
      '/api/v1/b': 'text',
      '/api/v1/c': 3,
    };
    const f = await setup((r, res) => sendJson(res, 200, answers[r.url]));
    expect(await f.client.get('/a')).toEqual([1, { b: null }]);
    expect(await f.client.get('/b')).toBe('text');
    expect(await f.client.get('/c')).toBe(3);
  });

  it('sends calls without tokens with no Authorization header', async () => {
    const f = await setup((_, res) => sendJson(res, 200, {}), { signedIn: false });
    await f.client.get('/me');
    expect(bearer(f.server.requests[0])).toBeUndefined();
  });

  it('uploads a multipart form whose file part is named after the last path segment', async () => {
    const f = await setup((_, res) => sendJson(res, 200, { url: '/files/x.jpg' }));
    // The name is split at both kinds of slash, whatever the platform: 'mixed/dir\proof.jpg' gives
    // mixed, dir and proof.jpg, and the last piece is sent.
    for (const name of [
      'photos/2025/proof.jpg',
      'C:\\Users\\me\\proof.jpg',
      'mixed/dir\\proof.jpg',
      'proof.jpg',
    ]) {
      const file = new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' });
      // Form fields travel as text, so count arrives as "2"; none is null and is left out, which
      // the list of keys below confirms.
      expect(await f.client.upload(file, { purpose: 'DEPOSIT_PROOF', count: 2, none: null })).toEqual({
        url: '/files/x.jpg',
      });
    }
    for (const r of f.server.requests) {
      expect(r.method).toBe('POST');
      expect(r.url).toBe('/api/v1/uploads');
      expect(bearer(r)).toBe('Bearer A1');
      // The client sets no content type for a form and leaves it to fetch, which adds the
      // boundary. A header set by hand would lack it and the body could not be split into parts.
      expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // Response serves as the multipart parser here; it needs the received header because the
      // boundary stands there.
      const form = await new Response(new Uint8Array(r.body), {
        headers: { 'Content-Type': r.headers['content-type']! },
      }).formData();
      expect([...form.keys()]).toEqual(['purpose', 'count', 'file']);
      expect(form.get('purpose')).toBe('DEPOSIT_PROOF');
      const part = form.get('file') as File;
      expect(part.name).toBe('proof.jpg');
      expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    }
  });

  it('reads raw bytes', async () => {
    // The zero byte and the non-ASCII character would reveal a body that was decoded as text or
    // cut short on its way.
    const pdf = Buffer.from('%PDF-1.7 \x00\xff binary');
    const f = await setup((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end(pdf);
    });
    const bytes = await f.client.bytes('/wallet/transactions/T1/receipt');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(bytes).equals(pdf)).toBe(true);
  });

  // No server is needed, since absolute only joins strings. An empty or missing address stays
  // empty instead of becoming the bare base URL, and a missing slash is put in between:
  // 'files/a.png' and '/files/a.png' give the same result.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['http://127.0.0.1:9/a.png', 'http://127.0.0.1:9/a.png'],
    ['/files/a.png', 'http://127.0.0.1:8080/files/a.png'],
    ['files/a.png', 'http://127.0.0.1:8080/files/a.png'],
  ])('absolute(%j) is %j', (url, expected) => {
    const client = new ApiClient(
      'http://127.0.0.1:8080',
      new SecureTokenStorage('t', new MemoryKeyValueStore()),
    );
    expect(client.absolute(url)).toBe(expected);
  });
});

describe('ApiClient failures', () => {
  // Code, message and details fall back one by one: an error with a code but no message keeps its
  // code, and details that are a list rather than an object become {}. Without an error object the
  // status decides, as 502 and 404 with plain text show.
  it.each([
    [
      'an error object',
      422,
      { error: { code: 'pin_invalid', message: 'Wrong PIN', details: { attemptsLeft: 2 } } },
      'pin_invalid',
      'Wrong PIN',
      { attemptsLeft: 2 },
    ],
    [
      'an error without a message',
      400,
      { error: { code: 'bad_amount' } },
      'bad_amount',
      'Something went wrong. Please try again.',
      {},
    ],
    [
      'an error without a code',
      409,
      { error: { message: 'Taken', details: [1] } },
      'unknown_error',
      'Taken',
      {},
    ],
    [
      'a non-JSON 502',
      502,
      '<html>Bad gateway</html>',
      'server_error',
      'Server error. Please try again shortly.',
      {},
    ],
    ['a non-JSON 404', 404, 'Not Found', 'unknown_error', 'Something went wrong. Please try again.', {}],
    [
      'a 500 without an error object',
      500,
      { message: 'boom' },
      'server_error',
      'Server error. Please try again shortly.',
      {},
    ],
  ])('%s', async (_, status, body, code, message, details) => {
    const f = await setup((__, res) => {
      res.writeHead(status, { 'Content-Type': typeof body === 'string' ? 'text/html' : 'application/json' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    const error = await failure(f.client.post('/wallet/send', { amount: 100 }));
    expect({
      code: error.code,
      message: error.message,
      details: error.details,
      statusCode: error.statusCode,
    }).toEqual({
      code,
      message,
      details,
      statusCode: status,
    });
    expect(error.isNetwork).toBe(false);
    // The client is signed in for these calls, so this shows that an ordinary failure leaves the
    // session alone.
    expect(f.expired()).toBe(0);
  });

  it('maps a server that does not answer in time to "timeout"', async () => {
    // The handler never answers, so nothing but the client's own limits can end the call.
    const f = await setup(() => {}, { options: { connectTimeoutMs: 50, sendTimeoutMs: 50 } });
    const error = await failure(f.client.get('/me'));
    expect(error).toBe(ApiException.timeout);
    expect(error).toMatchObject({ isNetwork: true, statusCode: null, details: {} });
  });

  it('maps a body that stops arriving to "timeout"', async () => {
    const f = await setup(
      (_, res) => {
        // The status and a first piece do arrive, so the request has been answered and it is the
        // limit on receiving that must end the wait for the rest.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"items": [');
      },
      { options: { receiveTimeoutMs: 100 } },
    );
    expect(await failure(f.client.get('/wallet/transactions'))).toBe(ApiException.timeout);
  });

  it('keeps waiting while the body keeps arriving', async () => {
    // The whole body takes longer than the limit, each pause a third of it: room for a busy machine.
    const f = await setup(
      async (_, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Four pauses of 200 ms add up to about 800 ms against a limit of 600 ms: the call
        // succeeds only if each piece starts the wait anew, and would fail under a limit on the
        // whole body.
        for (const piece of ['{"a"', ':', '1', '}']) {
          res.write(piece);
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        res.end();
      },
      { options: { receiveTimeoutMs: 600 } },
    );
    expect(await f.client.get('/slow')).toEqual({ a: 1 });
  });

  it('maps a refused connection to "network_error"', async () => {
    const f = await setup((_, res) => sendJson(res, 200, {}));
    // Closing the server first leaves the client with an address where nothing listens any more.
    await f.server.close();
    const error = await failure(f.client.get('/me'));
    expect(error).toBe(ApiException.networkError);
    expect(error.isNetwork).toBe(true);
  });

  it('passes on an ApiException thrown while reading the tokens, and any other hook failure as "network_error"', async () => {
    const f = await setup((_, res) => sendJson(res, 200, {}), { signedIn: false });
    const own = new ApiException('locked_store', 'Locked');
    // The tokens are read in the client's request hook, before the transport. Whatever is thrown
    // there is wrapped as the cause of a transport failure; an ApiException must come out again as
    // the same object, not as a copy or a general network error.
    f.store.get = async () => {
      throw own;
    };
    expect(await failure(f.client.get('/me'))).toBe(own);
    f.store.get = async () => {
      throw new Error('disk gone');
    };
    expect(await failure(f.client.get('/me'))).toBe(ApiException.networkError);
    expect(f.server.requests).toHaveLength(0);
  });

  // The code alone decides, not the status: session_revoked ends the session with 401 and with 409
  // alike.
  it.each([
    ['session_revoked', 401],
    ['account_unavailable', 403],
    ['session_revoked', 409],
  ])('%s (status %i) clears the tokens and ends the session, even with auth off', async (code, status) => {
    const f = await setup((_, res) => sendError(res, status, code, 'Signed out'));
    // The check for these codes comes before the one for auth, so even a call sent without a token
    // can end the session.
    const error = await failure(f.client.post('/auth/otp/verify', { otp: '1' }, { auth: false }));
    expect(error).toMatchObject({ code, statusCode: status, message: 'Signed out' });
    expect(f.store.data.size).toBe(0);
    expect(await f.storage.read()).toBeNull();
    expect(f.expired()).toBe(1);
    expect(f.refreshes()).toHaveLength(0);
  });
});

describe('ApiClient token refresh', () => {
  it('refreshes once for three calls that expire together and repeats each with the new token', async () => {
    const f = await setup(
      expiringApi((r, res) => {
        // The delay keeps the refresh in flight while the other 401s come in, so those calls join
        // it. One that came in later would find A2 stored and repeat with that, still without a
        // second refresh.
        setTimeout(() => rotate(r, res), 50);
      }),
    );
    const answers = await Promise.all([
      f.client.get('/a'),
      f.client.get('/b'),
      f.client.post('/c', { x: 1 }),
    ]);
    expect(answers).toEqual([{ ok: '/api/v1/a' }, { ok: '/api/v1/b' }, { ok: '/api/v1/c' }]);
    expect(f.refreshes()).toHaveLength(1);
    const [refresh] = f.refreshes();
    expect(bodyOf(refresh)).toEqual({ refreshToken: 'R1' });
    // The refresh call goes straight to the transport and skips the request hook, so the expired
    // access token is not sent along.
    expect(bearer(refresh)).toBeUndefined();
    expect(f.calls().map(bearer)).toEqual([...Array(3).fill('Bearer A1'), ...Array(3).fill('Bearer A2')]);
    // Looked up by URL and token because the order of the three repeats is not fixed. The body was
    // turned into text before the first sending, so the repeat carries the same one.
    const repeatedPost = f.calls().find((r) => r.url === '/api/v1/c' && bearer(r) === 'Bearer A2')!;
    expect(bodyOf(repeatedPost)).toEqual({ x: 1 });
    expect(Object.fromEntries(f.store.data)).toEqual({
      'fincove.user.access': 'A2',
      'fincove.user.refresh': 'R2',
    });
  });

  it('joins the refresh in flight instead of starting a second one', async () => {
    const f = await setup(expiringApi((r, res) => setTimeout(() => rotate(r, res), 30)));
    const first = f.client.refresh();
    // Both callers get the very same promise. This holds because refresh is not an async function;
    // as one, it would wrap each result in a new promise.
    expect(f.client.refresh()).toBe(first);
    expect(await first).toEqual({ accessToken: 'A2', refreshToken: 'R2' });
    expect(f.refreshes()).toHaveLength(1);
  });

  it('starts a new refresh for a later expiry', async () => {
    let valid = 'A2';
    let issued = 1;
    // The first call leaves with A1, is refused, and R1 buys A2/R2. Once valid is A3, the second
    // call fails with A2 and R2 buys A3/R3, which works only if the finished refresh was
    // forgotten.
    const f = await setup((r, res) => {
      if (r.url === '/api/v1/auth/refresh') {
        issued++;
        return sendJson(res, 200, { accessToken: `A${issued}`, refreshToken: `R${issued}` });
      }
      if (bearer(r) === `Bearer ${valid}`) return sendJson(res, 200, {});
      sendError(res, 401, 'token_expired');
    });
    await f.client.get('/a');
    valid = 'A3';
    await f.client.get('/a');
    expect(f.refreshes().map(bodyOf)).toEqual([{ refreshToken: 'R1' }, { refreshToken: 'R2' }]);
  });

  it('does not refresh a repeated call a second time', async () => {
    // Even the new token is refused here. The request is marked as retried before it is repeated,
    // so the second 401 goes to the caller; without that mark the client would refresh and repeat
    // without end.
    const f = await setup((r, res) => {
      if (r.url === '/api/v1/auth/refresh') return rotate(r, res);
      sendError(res, 401, 'token_expired', 'Session expired');
    });
    const error = await failure(f.client.get('/me'));
    expect(error).toMatchObject({ code: 'token_expired', statusCode: 401, message: 'Session expired' });
    expect(f.refreshes()).toHaveLength(1);
    expect(f.calls().map(bearer)).toEqual(['Bearer A1', 'Bearer A2']);
    expect(f.expired()).toBe(0);
  });

  it('keeps the old refresh token when the answer has none', async () => {
    const f = await setup(
      expiringApi((_, res) => sendJson(res, 200, { accessToken: 'A2', refreshToken: null })),
    );
    await f.client.get('/me');
    expect(Object.fromEntries(f.store.data)).toEqual({
      'fincove.user.access': 'A2',
      'fincove.user.refresh': 'R1',
    });
  });

  it.each([400, 401, 403, 422])(
    'a refresh refused with %i clears the tokens, ends the session and fails with the first 401',
    async (status) => {
      // The refusal is swallowed inside the refresh, which yields null, and the client then
      // rethrows the first failure. Hence the caller sees 'Session expired' and not 'Refused', and
      // the call is not repeated.
      const f = await setup(expiringApi((_, res) => sendError(res, status, 'invalid_token', 'Refused')));
      const error = await failure(f.client.get('/me'));
      expect(error).toMatchObject({ code: 'token_expired', statusCode: 401, message: 'Session expired' });
      expect(f.store.data.size).toBe(0);
      expect(f.expired()).toBe(1);
      expect(f.calls()).toHaveLength(1);
    },
  );

  // None of these is a clear refusal of the refresh token, so a passing fault or a busy server
  // must not sign the user out. A later call can try again with R1.
  it.each([
    ['times out', () => {}],
    ['fails with 500', (_: ReceivedRequest, res: ServerResponse) => sendError(res, 500, 'oops')],
    ['answers 429', (_: ReceivedRequest, res: ServerResponse) => sendError(res, 429, 'slow_down')],
    [
      'answers without an access token',
      (_: ReceivedRequest, res: ServerResponse) => sendJson(res, 200, { refreshToken: 'R2' }),
    ],
  ])(
    'a refresh that %s keeps the tokens and the session; the call fails with its 401',
    async (_, refresh) => {
      // The first call must answer within the limit that the silent refresh runs into.
      const f = await setup(expiringApi(refresh), {
        options: { connectTimeoutMs: 1000, sendTimeoutMs: 1000 },
      });
      const error = await failure(f.client.get('/me'));
      expect(error).toMatchObject({ code: 'token_expired', statusCode: 401 });
      // This matters most for the answer without an access token: its R2 is dropped too, since the
      // pair is saved whole or not at all.
      expect(Object.fromEntries(f.store.data)).toEqual({
        'fincove.user.access': 'A1',
        'fincove.user.refresh': 'R1',
      });
      expect(await f.storage.read()).toEqual({ accessToken: 'A1', refreshToken: 'R1' });
      expect(f.expired()).toBe(0);
    },
  );

  // Each row breaks one condition for a refresh while the others hold: the call must use auth, the
  // code must be one of the refresh codes, and tokens must be stored.
  it.each([
    ['with auth off', { auth: false }, 'token_expired', true],
    ['with another 401 code', {}, 'pin_required', true],
    ['without stored tokens', {}, 'token_expired', false],
  ])('passes a 401 on unchanged %s', async (_, options, code, signedIn) => {
    const f = await setup((__, res) => sendError(res, 401, code), { signedIn });
    const error = await failure(f.client.get('/me', options));
    expect(error).toMatchObject({ code, statusCode: 401 });
    expect(f.refreshes()).toHaveLength(0);
    expect(f.calls()).toHaveLength(1);
  });

  it.each(['invalid_token', 'not_authenticated'])('refreshes on 401 %s too', async (code) => {
    const f = await setup((r, res) => {
      if (r.url === '/api/v1/auth/refresh') return rotate(r, res);
      if (bearer(r) === 'Bearer A2') return sendJson(res, 200, {});
      sendError(res, 401, code);
    });
    await f.client.get('/me');
    expect(f.refreshes()).toHaveLength(1);
  });

  it('a 403 token_expired is not a reason to refresh', async () => {
    // The code alone would lead to a refresh; the status must be 401 as well.
    const f = await setup((_, res) => sendError(res, 403, 'token_expired'));
    expect(await failure(f.client.get('/me'))).toMatchObject({ statusCode: 403 });
    expect(f.refreshes()).toHaveLength(0);
  });

  it('repeats a call that left with an older token with the stored one, without refreshing', async () => {
    // Holds back the first answer, so that the test can change the stored tokens while the call is
    // still on its way.
    let answerFirst!: () => void;
    const f = await setup((r, res) => {
      if (bearer(r) === 'Bearer A2') return sendJson(res, 200, { fresh: true });
      answerFirst = () => sendError(res, 401, 'token_expired');
    });
    const call = f.client.get('/me');
    // Saving before the request has reached the server could let the call leave with A2, and the
    // case would not be tested at all.
    await expect.poll(() => f.server.requests.length).toBe(1);
    // Stands for a renewal that happened elsewhere. The 401 then belongs to 'Bearer A1' while A2
    // is stored, so the client repeats with A2 and does not spend R2.
    await f.storage.save({ accessToken: 'A2', refreshToken: 'R2' });
    answerFirst();
    expect(await call).toEqual({ fresh: true });
    expect(f.refreshes()).toHaveLength(0);
  });

  it('refreshes a byte download whose token expired, reading the JSON error', async () => {
    const f = await setup((r, res) => {
      if (r.url === '/api/v1/auth/refresh') return rotate(r, res);
      // The call asks for bytes, yet this error body must be read as JSON: without its code the
      // client could not tell an expired token from any other 401.
      if (bearer(r) !== 'Bearer A2') return sendError(res, 401, 'token_expired');
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end(Buffer.from([37, 80, 68, 70]));
    });
    expect(await f.client.bytes('/wallet/transactions/T1/receipt')).toEqual(new Uint8Array([37, 80, 68, 70]));
    const missing = await setup((_, res) => sendError(res, 404, 'not_found', 'Receipt not found'));
    expect(await failure(missing.client.bytes('/x'))).toMatchObject({
      code: 'not_found',
      message: 'Receipt not found',
    });
  });

  it('ends the session when the repeated call is told the session is revoked', async () => {
    // A1 expires, the refresh stores A2/R2, and the repeat is told session_revoked. Session-ending
    // codes are checked before the retried mark, so the fresh pair is cleared as well.
    const f = await setup((r, res) => {
      if (r.url === '/api/v1/auth/refresh') return rotate(r, res);
      if (bearer(r) === 'Bearer A2') return sendError(res, 401, 'session_revoked');
      sendError(res, 401, 'token_expired');
    });
    expect(await failure(f.client.get('/me'))).toMatchObject({ code: 'session_revoked' });
    expect(f.store.data.size).toBe(0);
    expect(f.expired()).toBe(1);
  });

  it('refresh() without stored tokens yields null and calls nobody', async () => {
    const f = await setup((_, res) => sendJson(res, 200, {}), { signedIn: false });
    // With nothing stored the refresh gives up before it takes the lock, and having no tokens to
    // begin with is not an error.
    expect(await f.client.refresh()).toBeNull();
    expect(f.server.requests).toHaveLength(0);
  });
});
