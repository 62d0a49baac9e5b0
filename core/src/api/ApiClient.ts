import { isJsonMap, type JsonMap } from '../data/json';
import { type Tabs, tabs } from '../platform/tabs';
import { ApiException } from './ApiException';
import { type HttpRequest, type HttpResponse, type Timeouts, TransportFailure, transport } from './http';
import { KeptAnswers } from './keptAnswers';
import type { AuthTokens, SecureTokenStorage } from './tokens';

export interface ApiClientOptions {
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The lock that keeps a refresh single-flight across tabs; by default the tabs of this origin. */
  tabs?: Pick<Tabs, 'withLock'>;
}

export interface RequestOptions {
  body?: unknown;
  query?: Record<string, unknown>;
  auth?: boolean;
  responseType?: 'json' | 'bytes';
}

const refreshCodes = new Set(['token_expired', 'invalid_token', 'not_authenticated']);
const sessionEndCodes = new Set(['session_revoked', 'account_unavailable']);
const refusedRefreshStatuses = new Set([400, 401, 403, 422]);

function errorCode(failure: TransportFailure): unknown {
  const data = failure.response?.data;
  return isJsonMap(data) && isJsonMap(data.error) ? data.error.code : undefined;
}

function queryString(query: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      params.append(key, typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item));
    }
  }
  const text = params.toString();
  return text === '' ? '' : '?' + text;
}

/**
 * The app's way to the backend: JSON over fetch under /api/v1, the bearer token on authenticated
 * calls, one `ApiException` for every failure, and an expired token refreshed once for all calls
 * that fail together, each of which is then repeated once.
 */
export class ApiClient {
  /**
   * Called after the session ended on the server's word, with the server's code when it gave one
   * (`session_revoked`: signed out from elsewhere); the tokens are already cleared.
   */
  onSessionExpired: ((code: string | null) => void) | null = null;
  /** The answers kept on the device for a start offline: the loaders of shared answers hand them over. */
  readonly kept = new KeptAnswers();
  readonly baseUrl: string;
  private readonly timeouts: Timeouts;
  private readonly lock: Pick<Tabs, 'withLock'>;
  private _refreshing: Promise<AuthTokens | null> | null = null;

  constructor(
    baseUrl: string,
    readonly storage: SecureTokenStorage,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.timeouts = {
      connectMs: options.connectTimeoutMs ?? 15_000,
      sendMs: options.sendTimeoutMs ?? 60_000,
      receiveMs: options.receiveTimeoutMs ?? 40_000,
    };
    this.lock = options.tabs ?? tabs;
    // Another tab ended the session (sign-out, revoked or refused refresh): this tab follows.
    storage.onExternalChange(() => {
      void storage.read().then(
        (tokens) => {
          if (!tokens) this.onSessionExpired?.(null);
        },
        () => {},
      );
    });
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const { body, query, auth = true, responseType = 'json' } = options;
    if (query) {
      for (const key of Object.keys(query)) {
        if (query[key] == null || query[key] === '') delete query[key];
      }
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    let payload: string | FormData | undefined;
    if (body instanceof FormData) {
      payload = body;
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    const request: HttpRequest = {
      method,
      url: this.baseUrl + this._path(path) + (query ? queryString(query) : ''),
      headers,
      body: payload,
      responseType,
      auth,
      retried: false,
    };
    try {
      return (await this.send(request)).data;
    } catch (error) {
      if (error instanceof TransportFailure) throw ApiException.fromTransportError(error);
      throw error;
    }
  }

  get(path: string, options: { query?: Record<string, unknown>; auth?: boolean } = {}): Promise<unknown> {
    return this.request('GET', path, options);
  }

  post(path: string, body?: unknown, options: { auth?: boolean } = {}): Promise<unknown> {
    return this.request('POST', path, { body: body ?? {}, auth: options.auth });
  }

  patch(path: string, body: JsonMap = {}, options: { auth?: boolean } = {}): Promise<unknown> {
    return this.request('PATCH', path, { body, auth: options.auth });
  }

  delete(path: string, body: JsonMap = {}, options: { auth?: boolean } = {}): Promise<unknown> {
    return this.request('DELETE', path, { body, auth: options.auth });
  }

  /** Posts a file to /uploads as a multipart form; the answer's `url` names the stored file. */
  upload(file: File | (Blob & { name: string }), fields: Record<string, unknown> = {}): Promise<unknown> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) {
      if (value != null) form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
    form.append('file', file, file.name.split(/[\\/]/).pop() ?? '');
    return this.request('POST', '/uploads', { body: form });
  }

  async bytes(path: string): Promise<Uint8Array> {
    return (await this.request('GET', path, { responseType: 'bytes' })) as Uint8Array;
  }

  /** The full address of a file the server named, which may be relative. */
  absolute(url: string | null | undefined): string {
    if (!url) return '';
    if (url.startsWith('http')) return url;
    return this.baseUrl + (url.startsWith('/') ? '' : '/') + url;
  }

  /** Renews the tokens; one refresh at a time, joined by every caller while it runs. */
  refresh(): Promise<AuthTokens | null> {
    if (this._refreshing) return this._refreshing;
    const refreshing: Promise<AuthTokens | null> = this._doRefresh().finally(() => {
      if (this._refreshing === refreshing) this._refreshing = null;
    });
    this._refreshing = refreshing;
    return refreshing;
  }

  async _doRefresh(): Promise<AuthTokens | null> {
    try {
      const known = await this.storage.read();
      if (!known) return null;
      // Single-flight across tabs too: the server revokes the session when a spent refresh token returns.
      return await this.lock.withLock(this.storage.prefix + '.refresh', async () => {
        const stored = await this.storage.reload();
        if (!stored) {
          this.onSessionExpired?.(null);
          return null;
        }
        const rotatedElsewhere =
          stored.accessToken !== known.accessToken || stored.refreshToken !== known.refreshToken;
        return rotatedElsewhere ? stored : this.exchange(stored);
      });
    } catch {
      return null;
    }
  }

  /** `_path`: endpoints are named without the /api/v1 prefix; a path under /api/ is used as it is. */
  _path(path: string): string {
    return path.startsWith('/api/') ? path : '/api/v1' + path;
  }

  private async exchange(stored: AuthTokens): Promise<AuthTokens | null> {
    let answer: HttpResponse;
    try {
      answer = await transport(
        {
          method: 'POST',
          url: this.baseUrl + '/api/v1/auth/refresh',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify({ refreshToken: stored.refreshToken }),
          responseType: 'json',
          auth: false,
          retried: false,
        },
        this.timeouts,
      );
    } catch (error) {
      const status = error instanceof TransportFailure ? error.response?.status : undefined;
      if (status !== undefined && refusedRefreshStatuses.has(status)) {
        await this.storage.clear();
        const code = error instanceof TransportFailure ? errorCode(error) : undefined;
        this.onSessionExpired?.(typeof code === 'string' ? code : null);
      }
      return null;
    }
    const data = isJsonMap(answer.data) ? answer.data : {};
    // Without an access token the answer is no use: treated like a refresh that got no answer.
    if (typeof data.accessToken !== 'string') return null;
    const tokens: AuthTokens = {
      accessToken: data.accessToken,
      refreshToken: typeof data.refreshToken === 'string' ? data.refreshToken : stored.refreshToken,
    };
    await this.storage.save(tokens);
    return tokens;
  }

  /** The main client: request hook, transport, error hook. */
  private async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      await this._onRequest(request);
    } catch (error) {
      throw new TransportFailure(null, false, { cause: error });
    }
    try {
      return await transport(request, this.timeouts);
    } catch (error) {
      if (error instanceof TransportFailure) return this._onError(error, request);
      throw error;
    }
  }

  async _onRequest(request: HttpRequest): Promise<void> {
    if (!request.auth) return;
    const tokens = await this.storage.read();
    if (tokens) request.headers.Authorization = 'Bearer ' + tokens.accessToken;
    else delete request.headers.Authorization;
  }

  /** Ends the session on the server's word, or refreshes and repeats once; otherwise the failure goes on. */
  async _onError(failure: TransportFailure, request: HttpRequest): Promise<HttpResponse> {
    let tokens: AuthTokens | null;
    try {
      const code = errorCode(failure);
      if (typeof code === 'string' && sessionEndCodes.has(code)) {
        await this.storage.clear();
        this.onSessionExpired?.(code);
        throw failure;
      }
      const expired = failure.response?.status === 401 && typeof code === 'string' && refreshCodes.has(code);
      if (!expired || !request.auth || request.retried) throw failure;
      const sent = request.headers.Authorization;
      const stored = await this.storage.read();
      if (!stored) throw failure;
      // A request that left with an older token than the stored one repeats with the stored one.
      tokens = sent === undefined || sent === 'Bearer ' + stored.accessToken ? await this.refresh() : stored;
      if (!tokens) throw failure;
    } catch (error) {
      if (error instanceof TransportFailure) throw error;
      throw new TransportFailure(null, false, { cause: error });
    }
    request.retried = true;
    request.headers.Authorization = 'Bearer ' + tokens.accessToken;
    return this.send(request);
  }
}
