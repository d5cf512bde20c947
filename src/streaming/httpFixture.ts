import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A tiny HTTP server for tests of the web-API client: each route answers as the test
 * says (any status, any bytes, never), and every request is recorded, including
 * whether the client went away before the answer was complete.
 */

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Set when the client closed the connection before the response was finished. */
  abandoned: boolean;
}

export type Answer =
  | { status: number; body?: string | Buffer; contentType?: string; headers?: Record<string, string> }
  /** Never answers. */
  | 'hang'
  /** Sends a 206 head and then an endless body. */
  | 'endless';

export interface HttpFixture {
  origin: string;
  requests: SeenRequest[];
  /** Answer for a path (without the query); unknown paths get 404. */
  route(path: string, answer: Answer): void;
  /** Resolves once `n` requests have arrived. */
  waitForRequests(n: number): Promise<void>;
  /** Resolves once the request at `index` has been abandoned by the client. */
  waitForAbandoned(index: number): Promise<void>;
  close(): Promise<void>;
}

export async function startHttpFixture(): Promise<HttpFixture> {
  const routes = new Map<string, Answer>();
  const requests: SeenRequest[] = [];
  const waiters = new Set<() => void>();
  const notify = () => {
    for (const w of [...waiters]) w();
  };
  const until = (cond: () => boolean) =>
    new Promise<void>((resolve) => {
      if (cond()) return resolve();
      const check = () => {
        if (cond()) {
          waiters.delete(check);
          resolve();
        }
      };
      waiters.add(check);
    });

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        abandoned: false,
      };
      requests.push(seen);
      res.on('close', () => {
        if (!res.writableFinished) {
          seen.abandoned = true;
          notify();
        }
      });
      notify();

      const answer = routes.get((req.url ?? '').split('?')[0]) ?? { status: 404, body: 'not found' };
      if (answer === 'hang') return;
      if (answer === 'endless') {
        res.writeHead(206, { 'Content-Type': 'video/mp4' });
        const chunk = Buffer.alloc(64 * 1024);
        const pump = () => {
          while (!res.destroyed && res.write(chunk)) {
            // keep the socket buffer full
          }
          if (!res.destroyed) res.once('drain', pump);
        };
        pump();
        return;
      }
      const headers: Record<string, string> = { ...answer.headers };
      if (answer.contentType !== undefined) headers['Content-Type'] = answer.contentType;
      res.writeHead(answer.status, headers);
      res.end(answer.body ?? '');
    });
  });
  const origin = await listenOnLoopback(server);

  return {
    origin,
    requests,
    route: (path, answer) => routes.set(path, answer),
    waitForRequests: (n) => until(() => requests.length >= n),
    waitForAbandoned: (index) => until(() => requests[index]?.abandoned === true),
    close: () => closeAtOnce(server),
  };
}

/** Starts `server` on a free loopback port; resolves with its origin. */
export async function listenOnLoopback(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

/** Closes `server`, cutting the connections still open (streams a test left hanging). */
export function closeAtOnce(server: http.Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** An origin where nothing listens (a port just freed). */
export async function refusedOrigin(): Promise<string> {
  const server = http.createServer();
  const origin = await listenOnLoopback(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return origin;
}
