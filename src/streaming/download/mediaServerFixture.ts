import http from 'node:http';

import { closeAtOnce, listenOnLoopback } from '../httpFixture';

/**
 * A small media server for download tests: each path serves a body in chunks,
 * with or without a Content-Length, and can stop halfway until told to go on,
 * or cut the connection there.
 */

export interface MediaRoute {
  status?: number;
  body: Buffer;
  /** Send a Content-Length (default true); without it the body goes chunked. */
  withLength?: boolean;
  /** Bytes per write (default 16 KiB). */
  chunk?: number;
  /** After this many bytes, wait for `resume()`. */
  pauseAfter?: number;
  /** After this many bytes, destroy the connection. */
  cutAfter?: number;
}

export interface SeenMediaRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface MediaServer {
  origin: string;
  requests: SeenMediaRequest[];
  serve(path: string, route: MediaRoute): void;
  /** Resolves once a response has reached its `pauseAfter` point. */
  paused(): Promise<void>;
  /** Lets the paused responses go on. */
  resume(): void;
  close(): Promise<void>;
}

/** Random-looking bytes, so that a misplaced chunk shows. */
export function sampleBytes(length: number, seed = 7): Buffer {
  const b = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    b[i] = x >> 16;
  }
  return b;
}

/** Writes stop exactly at the pause point, the first time it is reached. */
function nextStop(route: MediaRoute, sent: number, didPause: boolean): number {
  return route.pauseAfter !== undefined && !didPause && sent < route.pauseAfter ? route.pauseAfter : Infinity;
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function startMediaServer(): Promise<MediaServer> {
  const routes = new Map<string, MediaRoute>();
  const requests: SeenMediaRequest[] = [];
  let gate: { promise: Promise<void>; open(): void } = newGate();
  let pausedWaiters: (() => void)[] = [];
  let pausedCount = 0;

  function newGate() {
    let open = () => undefined as void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    return { promise, open };
  }

  const server = http.createServer((req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const route = routes.get((req.url ?? '').split('?')[0]);
    if (!route) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    const { body, status = 200, withLength = true, chunk = 16 * 1024 } = route;
    const headers: Record<string, string> = { 'Content-Type': 'video/mp4' };
    if (withLength) headers['Content-Length'] = String(body.length);
    res.writeHead(status, headers);
    void (async () => {
      let sent = 0;
      let didPause = false;
      while (sent < body.length && !res.destroyed) {
        if (route.pauseAfter !== undefined && !didPause && sent >= route.pauseAfter) {
          didPause = true;
          pausedCount++;
          for (const w of pausedWaiters.splice(0)) w();
          await gate.promise;
        }
        if (route.cutAfter !== undefined && sent >= route.cutAfter) {
          res.destroy();
          return;
        }
        const end = Math.min(
          body.length,
          sent + chunk,
          route.cutAfter ?? Infinity,
          nextStop(route, sent, didPause),
        );
        res.write(body.subarray(sent, end));
        sent = end;
        await tick();
      }
      if (!res.destroyed) res.end();
    })();
  });
  const origin = await listenOnLoopback(server);

  return {
    origin,
    requests,
    serve: (path, route) => routes.set(path, route),
    paused: () =>
      new Promise<void>((resolve) => {
        if (pausedCount > 0) {
          pausedCount--;
          resolve();
        } else
          pausedWaiters.push(() => {
            pausedCount--;
            resolve();
          });
      }),
    resume() {
      gate.open();
      gate = newGate();
    },
    close: () => {
      gate.open();
      pausedWaiters = [];
      return closeAtOnce(server);
    },
  };
}
