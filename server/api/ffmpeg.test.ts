/**
 * ffmpeg as the service runs it on a creator's URL: a server that never answers is
 * given up at the time-out (the process killed), and a playlist cannot make it read
 * this machine's files.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import path from 'node:path';

import { bundledFfmpeg, probe } from './ffmpeg';

const ffmpeg = bundledFfmpeg()!;
const SEGMENT = path.resolve(__dirname, '..', 'media', 'sample', 'segment000.ts');

let silent: Server;
let web: HttpServer;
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
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await Promise.all([new Promise((r) => silent.close(r)), new Promise((r) => web.close(r))]);
});

it('kills ffmpeg at the time-out when the media server never answers', async () => {
  await expect(
    probe({ ffmpeg, url: `http://127.0.0.1:${portOf(silent)}/clip.mp4`, timeoutMs: 500 }),
  ).rejects.toThrow('timed out after 500 ms');
});

it('reads no local file that a playlist names', async () => {
  await expect(
    probe({ ffmpeg, url: `http://127.0.0.1:${portOf(web)}/file.m3u8`, timeoutMs: 20_000 }),
  ).rejects.toThrow(/exited/);
});
