/**
 * @jest-environment jsdom
 */
// The phone's adapter runs over XMLHttpRequest; jsdom's implementation stands in for
// React Native's here (same events, same abort), against a local fixture that allows
// the page's cross-origin requests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type * as Native from './http';
import { HttpTimeoutError } from './httpTypes';

const { httpRequest, httpResponseHead } = jest.requireActual<typeof Native>('./http.ts');

let server: http.Server;
let origin: string;
let closedEarly: Promise<void>;
let markClosed: () => void;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    res.on('close', () => {
      if (!res.writableFinished) markClosed();
    });
    if (req.url === '/latin1') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(Buffer.from('{"t":"Caf\xe9"}', 'latin1'));
    } else if (req.url === '/hang') {
      // never answers
    } else if (req.url === '/endless') {
      res.writeHead(206, { 'Content-Type': 'video/mp4' });
      const pump = () => {
        while (!res.destroyed && res.write(Buffer.alloc(64 * 1024))) {
          // keep the socket full
        }
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

beforeEach(() => {
  closedEarly = new Promise<void>((r) => (markClosed = r));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

it('decodes a body without charset as Latin-1 and passes other statuses through', async () => {
  expect(await httpRequest({ method: 'GET', url: `${origin}/latin1`, timeoutMs: 5_000 })).toEqual({
    status: 200,
    text: '{"t":"Café"}',
  });
  expect((await httpRequest({ method: 'GET', url: `${origin}/nothing`, timeoutMs: 5_000 })).status).toBe(404);
});

it('gives up after the time-out and drops the request', async () => {
  await expect(httpRequest({ method: 'GET', url: `${origin}/hang`, timeoutMs: 50 })).rejects.toBeInstanceOf(
    HttpTimeoutError,
  );
  await closedEarly;
});

it('resolves at the response head and stops reading an endless body', async () => {
  expect(await httpResponseHead(`${origin}/endless`, { Range: 'bytes=0-1048575' }, 5_000)).toBe(206);
  await closedEarly;
});
