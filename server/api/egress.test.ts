/**
 * The egress proxy ffmpeg goes through: which addresses count as public, the back end's
 * own media as the one exception (and nothing else of its origin), the byte cap, and
 * https media read through it (the proxy speaks TLS and checks the certificate; https
 * URLs of redirects and playlists stay on it).
 */
import { readFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { isPublicAddress, publicAddresses, startEgress } from './egress';
import { bundledFfmpeg, probe } from './ffmpeg';

/** A certificate of "secure.test" (valid 2000-2100) and its key, for a local https server. */
const KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgC47zdCGpr5FWY6vQ
yNVGGsovo8VRxo7IoJK3+vqJf2ihRANCAATD21qS7XNzClRoJSHlB01Ko1aWOiah
gk6hff6KkFIXTibQKM+l784fNcyeAohXw/5wHZlwXfOhvQ1gU3V9jKmW
-----END PRIVATE KEY-----
`;
const CERT = `-----BEGIN CERTIFICATE-----
MIIBZzCCAQ2gAwIBAgIBATAKBggqhkjOPQQDAjAWMRQwEgYDVQQDDAtzZWN1cmUu
dGVzdDAgFw0wMDAxMDEwMDAwMDBaGA8yMTAwMDEwMTAwMDAwMFowFjEUMBIGA1UE
AwwLc2VjdXJlLnRlc3QwWTATBgcqhkjOPQIBBggqhkjOPQMBBwNCAATD21qS7XNz
ClRoJSHlB01Ko1aWOiahgk6hff6KkFIXTibQKM+l784fNcyeAohXw/5wHZlwXfOh
vQ1gU3V9jKmWo0owSDAWBgNVHREEDzANggtzZWN1cmUudGVzdDAPBgNVHRMBAf8E
BTADAQH/MB0GA1UdDgQWBBQKWDdVRJZDmSDq+mDCk3u1ZBG4HzAKBggqhkjOPQQD
AgNIADBFAiEA/DyzvOxn+1cxk9ZIjJvgbwX0/01ccpnEiZglLYXiXe0CIDieGPXv
WCm5LmF+S/YxlMoyuNkvrAnUFYBfwbK4zb6T
-----END CERTIFICATE-----
`;
const MEDIA = path.resolve(__dirname, '..', 'media');
const portOf = (s: Server) => (s.address() as AddressInfo).port;

describe('isPublicAddress', () => {
  it.each([
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['100.100.100.200', false],
    ['127.0.0.1', false],
    ['169.254.169.254', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:a9fe:a9fe', false],
    ['64:ff9b::a00:1', false],
    ['2002:c0a8:101::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['not-an-address', false],
  ])('%s → %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });

  it('leaves no address of a name of this machine', async () => {
    expect(await publicAddresses('localhost')).toEqual([]);
  });
});

/** A GET through the proxy (`url` in the request line, as ffmpeg sends it); whether its body came whole. */
function viaProxy(proxy: string, url: string): Promise<{ status: number; complete: boolean }> {
  const p = new URL(proxy);
  return new Promise((resolve) => {
    const req = request({ host: p.hostname, port: p.port, path: url }, (res) => {
      res.resume();
      res.on('close', () => resolve({ status: res.statusCode ?? 0, complete: res.complete }));
    });
    // Cut before its headers.
    req.on('error', () => resolve({ status: 0, complete: false }));
    req.end();
  });
}

describe('the proxy', () => {
  const asked: string[] = [];
  let own: Server;
  const ownUrl = (p: string) => `http://127.0.0.1:${portOf(own)}${p}`;

  beforeAll(async () => {
    // The back end, on loopback: its media and the rest of its origin.
    own = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'video/mp4' }).end(Buffer.alloc(3000));
    });
    await new Promise<void>((r) => own.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise((r) => own.close(r)));

  it('reaches the back end for its own media only', async () => {
    asked.length = 0;
    const egress = await startEgress({ allow: [ownUrl('/media/')] });
    try {
      const status = async (url: string) => (await viaProxy(egress.url, url)).status;
      expect(await status(ownUrl('/media/clip.mp4'))).toBe(200);
      expect(await status(ownUrl('/emulator/outbox'))).toBe(403);
      expect(await status(ownUrl('/media/../emulator/outbox'))).toBe(403);
      expect(await status(`http://localhost:${portOf(own)}/media/clip.mp4`)).toBe(403);
      expect(asked).toEqual(['/media/clip.mp4']);
      expect(egress.refused).toBe(3);
    } finally {
      await egress.close();
    }
  });

  it('stops at its byte cap', async () => {
    const egress = await startEgress({ allow: [ownUrl('/media/')], maxBytes: 1000 });
    try {
      expect(await viaProxy(egress.url, ownUrl('/media/a.mp4'))).toMatchObject({ complete: false });
      expect(await viaProxy(egress.url, ownUrl('/media/b.mp4'))).toEqual({ status: 403, complete: true });
    } finally {
      await egress.close();
    }
  });
});

describe('https media', () => {
  let secure: Server;
  const at = (p: string) => `https://secure.test:${portOf(secure)}${p}`;

  beforeAll(async () => {
    // A redirect to a playlist whose segments are named by absolute https URLs.
    secure = createHttpsServer({ key: KEY, cert: CERT }, (req, res) => {
      if (req.url === '/start.m3u8') return void res.writeHead(302, { Location: at('/list.m3u8') }).end();
      if (req.url === '/list.m3u8') {
        const segments = [0, 1, 2].map((n) => `#EXTINF:4.0,\n${at(`/sample/segment00${n}.ts`)}`);
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
        return void res.end(`#EXTM3U\n#EXT-X-TARGETDURATION:4\n${segments.join('\n')}\n#EXT-X-ENDLIST\n`);
      }
      readFile(path.join(MEDIA, path.normalize(req.url ?? '/'))).then(
        (b) => res.writeHead(200).end(b),
        () => res.writeHead(404).end(),
      );
    });
    await new Promise<void>((r) => secure.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise((r) => secure.close(r)));

  it.each([
    ['its certificate checks', 'reads', CERT],
    ['its certificate does not check', 'refuses', undefined],
  ])('when %s, ffmpeg %s it through the proxy', async (_, outcome, ca) => {
    const egress = await startEgress({
      resolve: async (h) => (h === 'secure.test' ? ['127.0.0.1'] : []),
      ca,
    });
    try {
      const read = probe({
        ffmpeg: bundledFfmpeg()!,
        url: at('/start.m3u8'),
        egress: egress.url,
        timeoutMs: 20_000,
      });
      if (outcome === 'reads') await expect(read).resolves.toBeCloseTo(12, 0);
      else await expect(read).rejects.toThrow(/exited/);
    } finally {
      await egress.close();
    }
  });
});
