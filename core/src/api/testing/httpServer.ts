/*
 * Runs a real HTTP server inside the test process, so client code is exercised over actual
 * sockets. Each request is read to its end, recorded and then passed to the test's handler, which
 * answers through the send helpers or the raw response. Whoever starts a server must close it.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query, as the client asked for them. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface TestServer {
  /** "http://127.0.0.1:PORT", the client's base URL. */
  url: string;
  /**
   * The live list: it goes on growing after `startServer` has returned.
   */
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

/** A real HTTP server on the loopback interface, answering with `handler` and recording every request. */
export async function startServer(handler: Handler): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a request is listed even if its handler fails.
      requests.push(received);
      // A rejected handler promise is answered with 599 and the error text, so the client does not
      // wait for an answer that never comes.
      Promise.resolve(handler(received, res)).catch((error) => {
        res.statusCode = 599;
        res.end(String(error));
      });
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when all connections have ended, so open ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

/**
 * The body has the `error` object that `ApiException.fromResponseBody` reads.
 */
export function sendError(response: ServerResponse, status: number, code: string, message = code): void {
  sendJson(response, status, { error: { code, message, details: {} } });
}
