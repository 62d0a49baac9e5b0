/** One request as the transport sends it; hooks may change headers and markers before a (re)send. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  responseType: 'json' | 'bytes';
  /** Whether the bearer token belongs on this call. */
  auth: boolean;
  /** Set once the call has been repeated after a token refresh. */
  retried: boolean;
}

/** A decoded answer of the transport. */
export interface HttpResponse {
  status: number;
  data: unknown;
}

/**
 * A failed transport call: an error status (with its decoded answer), a timeout, no connection,
 * or an error thrown by a hook (its `cause`).
 */
export class TransportFailure extends Error {
  constructor(
    readonly response: HttpResponse | null,
    readonly timedOut: boolean,
    options?: { cause?: unknown },
  ) {
    super(response ? `HTTP ${response.status}` : timedOut ? 'timed out' : 'no answer', options);
    this.name = 'TransportFailure';
  }
}

export interface Timeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

/**
 * Sends one request over fetch. fetch hides its phases, so the windows map as: until the response
 * headers arrive, connect + send; after that, the receive window between two chunks of the body.
 * Any status outside 200–299 fails, keeping the decoded answer.
 */
export async function transport(request: HttpRequest, timeouts: Timeouts): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  };
  try {
    arm(timeouts.connectMs + timeouts.sendMs);
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    arm(timeouts.receiveMs);
    const bytes = await readBody(response, () => arm(timeouts.receiveMs));
    const ok = response.status >= 200 && response.status <= 299;
    // Error answers are read as JSON even for byte downloads: their `error` object drives the refresh.
    const data = ok && request.responseType === 'bytes' ? bytes : decodeJson(bytes);
    if (!ok) throw new TransportFailure({ status: response.status, data }, false);
    return { status: response.status, data };
  } catch (error) {
    if (error instanceof TransportFailure) throw error;
    throw new TransportFailure(null, timedOut, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(response: Response, onChunk: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    chunks.push(value);
    length += value.byteLength;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** JSON when the body is JSON, the text itself when it is not (an HTML error page), null when empty. */
function decodeJson(bytes: Uint8Array): unknown {
  const text = new TextDecoder().decode(bytes);
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
