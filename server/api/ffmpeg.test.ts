/**
 * ffmpeg as the service runs it on a creator's URL: a server that never answers is
 * given up at the time-out (the process killed), and a playlist cannot make it read
 * this machine's files. It goes through an egress proxy that takes "silent.test" and
 * "web.test" for public hosts at this test's servers.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import path from 'node:path';

import { startEgress, type Egress } from './egress';
import { bundledFfmpeg, probe } from './ffmpeg';

const ffmpeg = bundledFfmpeg()!;
const SEGMENT = path.resolve(__dirname, '..', 'media', 'sample', 'segment000.ts');

let silent: Server;
let web: HttpServer;
let egress: Egress;
const sockets: Socket[] = [];
const portOf = (s: Server | HttpServer) => (s.address() as AddressInfo).port;

beforeAll(async () => {
  // Takes the connection and never says a word.
  silent = createServer((socket) => sockets.push(socket));
  // A playlist whose one segment is a file of this machine (a real MPEG-TS one).
  web = createHttpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
    res.end(`#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\nfile://${SEGMENT}\n#EXT-X-ENDLIST\n`);
  });
  await Promise.all([
    new Promise<void>((r) => silent.listen(0, '127.0.0.1', r)),
    new Promise<void>((r) => web.listen(0, '127.0.0.1', r)),
  ]);
  egress = await startEgress({
    resolve: async (host) => (host === 'silent.test' || host === 'web.test' ? ['127.0.0.1'] : []),
  });
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await egress.close();
  await Promise.all([new Promise((r) => silent.close(r)), new Promise((r) => web.close(r))]);
});

it('kills ffmpeg at the time-out when the media server never answers', async () => {
  await expect(
    probe({
      ffmpeg,
      url: `http://silent.test:${portOf(silent)}/clip.mp4`,
      egress: egress.url,
      timeoutMs: 500,
    }),
  ).rejects.toThrow('timed out after 500 ms');
});

it('reads no local file that a playlist names', async () => {
  await expect(
    probe({ ffmpeg, url: `http://web.test:${portOf(web)}/file.m3u8`, egress: egress.url, timeoutMs: 20_000 }),
  ).rejects.toThrow(/exited/);
});
