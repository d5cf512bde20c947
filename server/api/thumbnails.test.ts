/**
 * Thumbnails of links against the real back end: made by the bundled ffmpeg from the
 * sample media after a link is created, served with their cache headers, carried by
 * the look-up answers; a link whose media cannot be read works without them; links
 * made before (the demo content) get them from the pass at start, whose URLs follow
 * the server to another origin; media at an address that is not public are never read.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createUserWithEmailAndPassword } from 'firebase/auth';

import { startServer } from '../app';
import { connectAdminDb } from '../service/adminDb';
import { TEST_NAMESPACE, sdkClient, startTestServer, type TestServer } from '../testing';

import { publicAddresses } from './egress';
import { bundledFfmpeg } from './ffmpeg';
import { Thumbnails } from './thumbnails';

// A single `until` gives up after 30 s by default, so its message naming what was awaited can
// appear before jest's own 60 s limit cuts the test off.
jest.setTimeout(60_000);

/**
 * Stored under the owner's user record in `beforeAll` and sent by `createLink` as the bearer key,
 * so the links made with it belong to `owner`.
 */
const API_KEY = 'THUMBKEYTHUMBKEYTHUMBKEY';

let server: TestServer;
let owner: { uid: string; idToken: string };

/** Resolves once `check` gives a value (asked every 50 ms), or fails after `ms`. */
async function until<T>(check: () => T | null, what: string, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // Only null means "not yet". A check that returned false, 0 or undefined would end the wait at
    // once, which is why callers turn an unmet condition into null.
    const v = check();
    if (v !== null) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function createLink(url: string): Promise<{ id: string; token: string }> {
  const res = await fetch(`${server.url}/api/links`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${API_KEY}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ filename: 'Clip', url }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { id: string; token: string };
}

/** The picture's size as ffmpeg decodes it: every pixel read into a grey plane. */
async function decodedSize(jpeg: Buffer): Promise<{ width: number; height: number; pixels: number }> {
  const ffmpeg = bundledFfmpeg();
  // The picture goes in through stdin and comes out as raw grey, one byte per pixel, so the byte
  // count on stdout shows that the whole picture was decoded: 320 x 180 gives 57,600 bytes.
  const child = spawn(ffmpeg!, [
    '-nostdin',
    '-f',
    'mjpeg',
    '-i',
    'pipe:0',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'gray',
    'pipe:1',
  ]);
  const out: Buffer[] = [];
  let err = '';
  // Both pipes are drained as ffmpeg runs. An unread pipe fills up, and ffmpeg would then block
  // and never exit.
  child.stdout.on('data', (c: Buffer) => out.push(c));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  child.stdin.end(jpeg);
  // Waits for 'close' rather than 'exit', because only then have stdout and stderr ended, so `out`
  // and `err` are complete.
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  expect(code).toBe(0);
  // The size comes from ffmpeg's own description of its input on stderr. If the pattern finds
  // nothing, width and height become NaN and the caller's comparison fails.
  const m = /Video: mjpeg.*?, (\d+)x(\d+)/.exec(err);
  return { width: Number(m?.[1]), height: Number(m?.[2]), pixels: Buffer.concat(out).length };
}

beforeAll(async () => {
  server = await startTestServer();
  const client = sdkClient(server);
  const { user } = await createUserWithEmailAndPassword(client.auth, 'maker@example.com', 'secret-pass');
  owner = { uid: user.uid, idToken: await user.getIdToken() };
  await client.close();
  // The key is written straight to the store, bypassing the API. The ID token fetched above stays
  // usable after the client is closed, as it is only a string.
  await server.store.write([{ path: ['users', owner.uid, 'apiKey'], value: API_KEY }]);
});

afterAll(() => server.close());

describe('a link made by the creator API', () => {
  it('gets a poster and a sprite, served for good with an ETag, and named by the look-ups', async () => {
    const { id, token } = await createLink(`${server.url}/media/sample.mp4`);
    const poster = await until(
      () => server.store.get(['links', id, 'thumbnailUrl']) as string | null,
      'poster',
    );
    // Needs no wait of its own: the poster's URL and the sprite's record are written in one
    // database update, so once the first is there the second is too.
    const sprite = server.store.get(['links', id, 'previewSprite']) as { url: string } | null;
    // The first 8 hex digits of the hash of the picture's bytes. The `source` of this pattern is
    // spliced into the longer ones below.
    const v = /[?]v=[0-9a-f]{8}$/;
    expect(poster).toMatch(new RegExp(`^${server.url}/api/thumbnails/${id}/poster\\.jpg${v.source}`));
    // sample.mp4: 30 s at 480 x 270, so a frame every 2 s in the middle of its span.
    expect(sprite).toEqual({
      url: expect.stringMatching(new RegExp(`^${server.url}/api/thumbnails/${id}/sprite\\.jpg${v.source}`)),
      interval: 2,
      columns: 10,
      rows: 2,
      count: 15,
      width: 160,
      height: 90,
    });

    // The poster is 480 x 270 brought down to 320 wide, hence 180 high. The sprite is 10 columns
    // of 160 px by 2 rows of 90 px, so 1600 x 180; its 15 frames leave 5 of the 20 cells over.
    for (const [url, width, height] of [
      [poster, 320, 180],
      [sprite!.url, 1600, 180],
    ] as const) {
      const res = await fetch(url, { headers: { Origin: 'https://elsewhere.example' } });
      expect(res.status).toBe(200);
      // The year-long immutable caching depends on the URL's `v` matching the stored hash. The
      // same path with another `v`, or none, would be answered with no-cache.
      expect(Object.fromEntries(res.headers)).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'public, max-age=31536000, immutable',
        'access-control-allow-origin': '*',
        'cross-origin-resource-policy': 'cross-origin',
      });
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(await decodedSize(bytes)).toEqual({ width, height, pixels: width * height });
      const etag = res.headers.get('etag')!;
      const again = await fetch(url, { headers: { 'If-None-Match': etag } });
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(etag);
    }

    const info = (await (await fetch(`${server.url}/api/stream-info/${id}?t=${token}`)).json()) as Record<
      string,
      unknown
    >;
    expect(info).toMatchObject({ success: true, thumbnailUrl: poster, previewSprite: sprite });
    const mine = (await (
      await fetch(`${server.url}/api/links/mine`, { headers: { Authorization: `Bearer ${owner.idToken}` } })
    ).json()) as { links: Record<string, unknown>[] };
    // Picked out by id, since the answer covers all links of the account and other tests create
    // links with the same key.
    expect(mine.links.find((l) => l.id === id)).toMatchObject({
      thumbnailUrl: poster,
      previewSprite: sprite,
    });
  });

  it('works without thumbnails when its media cannot be read, and says why without its URL', async () => {
    // The query carries a marker that is easy to search for, so the checks below would notice the
    // media URL leaking into the log through ffmpeg's error text.
    const media = `${server.url}/media/missing.mp4?sig=SECRET-SIGNATURE`;
    const { id, token } = await createLink(media);
    // `failedAt` is stored after the failure is logged, so once it can be read the log line looked
    // for below is already there.
    await until(() => server.store.get(['private', 'thumbnailJobs', id, 'failedAt']), 'the failure');
    expect(server.store.get(['links', id, 'thumbnailUrl'])).toBeNull();
    expect(server.store.get(['private', 'thumbnails', id])).toBeNull();
    const info = (await (await fetch(`${server.url}/api/stream-info/${id}?t=${token}`)).json()) as Record<
      string,
      unknown
    >;
    expect(info).toMatchObject({ success: true, url: media });
    expect(info).not.toHaveProperty('thumbnailUrl');
    expect((await fetch(`${server.url}/api/thumbnails/${id}/poster.jpg`)).status).toBe(404);
    // One line only: the link was requested once, and a failed job is not leased again until a day
    // has passed.
    const said = server.logs.filter((l) => l.includes(`thumbnails of link ${id} not made`));
    expect(said).toHaveLength(1);
    expect(said[0]).toContain('404');
    expect(said.join('\n')).not.toMatch(/SECRET|missing\.mp4/);
    expect(server.logs.join('\n')).not.toContain(token);
  });

  // The ids fail in different ways: `nope` has no stored pictures, `%E0%A4%A` is broken
  // percent-encoding that makes decoding throw, and `..%2Fprivate` turns into a path with a slash
  // only after the route has matched.
  it.each(['nope', 'a.b', '%E0%A4%A', '..%2Fprivate'])('answers 404 for the pictures of %s', async (id) => {
    expect((await fetch(`${server.url}/api/thumbnails/${id}/sprite.jpg`)).status).toBe(404);
  });
});

describe('links made before', () => {
  it('get thumbnails from the pass at start, whose URLs follow the server to another origin', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'vk-thumbs-'));
    try {
      // The sample media are read at the server's own address, not at the public origin.
      const start = (publicOrigin: string) =>
        startServer({ port: 0, dataDir, durable: false, seed: true, publicOrigin });
      // Both starts use the same `dataDir`, so the second finds the links and pictures that the
      // first one left.
      const first = await start('http://old.example');
      const ids = first.demo!.links.map((l) => l.id);
      try {
        // Waits for the sprites of all demo links, so that the second start has no pictures left
        // to make and only has to move URLs.
        await until(
          () => (ids.every((id) => first.store.get(['links', id, 'previewSprite']) !== null) ? true : null),
          'every demo link',
        );
      } finally {
        await first.close();
      }

      const second = await start('http://new.example');
      try {
        const moved = await until(() => {
          const urls = ids.map((id) => second.store.get(['links', id, 'thumbnailUrl']) as string);
          return urls.every((u) => u.startsWith('http://new.example/api/thumbnails/')) ? urls : null;
        }, 'the URLs on the new origin');
        // The public origin is just a name here, so the request goes to the address the server
        // really listens on.
        const res = await fetch(moved[0].replace('http://new.example', second.url));
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/jpeg');
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('media at an address that is not public', () => {
  const MEDIA = path.resolve(__dirname, '..', 'media');
  /** Paths the internal server was asked for. */
  const asked: string[] = [];
  const logs: string[] = [];
  let internal: Server;
  let media: Server;
  let base: TestServer;
  let conn: ReturnType<typeof connectAdminDb>;
  let thumbnails: Thumbnails;
  // The ports are chosen by the system, so this and `internalUrl` work only once the servers are
  // listening.
  const portOf = (s: Server) => (s.address() as AddressInfo).port;
  const internalUrl = (p: string) => `http://127.0.0.1:${portOf(internal)}${p}`;

  /** Serves the sample media (whole files) under /. */
  const serveMedia = (p: string, res: ServerResponse) =>
    readFile(path.join(MEDIA, path.normalize(p).replace(/^\/+/, ''))).then(
      (b) => res.writeHead(200).end(b),
      () => res.writeHead(404).end(),
    );

  beforeAll(async () => {
    // Sample media on this machine, as a metadata server or an internal host would be.
    internal = createServer((req, res) => {
      // Noted before the answer is made, so a request that ends in a 404 still counts as one that
      // got through.
      asked.push(req.url ?? '');
      void serveMedia(req.url ?? '', res);
    });
    // Node reports CONNECT requests through this event and not through the request handler above.
    // Without a listener it would drop them, leaving no trace in `asked`.
    internal.on('connect', (req: IncomingMessage, socket: Socket) => {
      asked.push(`CONNECT ${req.url}`);
      socket.destroy();
    });
    // "media.test", taken for a public host: its clip, a redirect inward, and a playlist
    // whose segments are internal.
    media = createServer((req, res) => {
      if (req.url === '/moved.mp4')
        return void res.writeHead(302, { Location: internalUrl('/sample.mp4') }).end();
      // Looks up a function that gives the URL of segment `n`, so `/mixed.m3u8` lists
      // segment000.ts to segment002.ts on the internal server. Any other path gives undefined and
      // falls through to the sample media.
      const segment = {
        '/mixed.m3u8': (n: number) => internalUrl(`/sample/segment00${n}.ts`),
        // ffmpeg's own tunnel would connect to the internal host itself.
        '/tunnel.m3u8': () => `httpproxy://127.0.0.1:${portOf(internal)}/segments.example:80`,
      }[req.url ?? ''];
      if (segment) {
        const playlist = [0, 1, 2].map((n) => `#EXTINF:4.0,\n${segment(n)}`);
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
        // The end marker makes this a finished playlist; without it a player takes the stream as
        // live and keeps asking for more.
        return void res.end(`#EXTM3U\n#EXT-X-TARGETDURATION:4\n${playlist.join('\n')}\n#EXT-X-ENDLIST\n`);
      }
      void serveMedia(req.url ?? '', res);
    });
    await Promise.all([internal, media].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', r))));
    // Thumbnails are off in this server so that the instance built below is the only one making
    // them, with its own resolver and log.
    base = await startTestServer({ thumbnails: 'off' });
    conn = connectAdminDb({
      databaseUrl: base.url,
      projectId: TEST_NAMESPACE,
      adminSecret: base.adminSecret,
    });
    thumbnails = new Thumbnails(
      conn.db,
      {
        from: 'any',
        publicOrigin: 'https://watch.example',
        selfUrl: base.url,
        resolve: async (host) => (host === 'media.test' ? ['127.0.0.1'] : publicAddresses(host)),
      },
      'test-process',
      (line) => logs.push(line),
    );
  });

  afterAll(async () => {
    // Closed first, because jobs being stopped may still give back their lease through `conn`,
    // which in turn needs `base`.
    await thumbnails.close();
    await conn.close();
    await base.close();
    await Promise.all([internal, media].map((s) => new Promise((r) => s.close(r))));
  });

  /** Makes the thumbnails of a link with this media URL; its poster URL, or null. */
  async function thumbnailOf(id: string, url: string): Promise<unknown> {
    // `ownerUid` matters here: a link without one is taken as removed, and its finished pictures
    // are dropped instead of stored.
    await base.store.write([
      {
        path: ['links', id],
        value: { ownerUid: 'u1', filename: 'Clip', originalUrl: url, createdAt: 1, views: 0 },
      },
    ]);
    // Returns only after the jobs have ended, so the result can be read at once. Links that failed
    // in earlier rows are looked at again, but their recent `failedAt` refuses the lease, so they
    // cause no requests or log lines.
    await thumbnails.backfill();
    return base.store.get(['links', id, 'thumbnailUrl']);
  }

  // The URLs are functions because this table is built before `beforeAll` runs, when the servers
  // have no ports yet.
  it.each([
    ['a loopback address', () => internalUrl('/sample.mp4'), 'not public'],
    [
      'an IPv4-mapped IPv6 loopback address',
      () => `http://[::ffff:127.0.0.1]:${portOf(internal)}/sample.mp4`,
      'not public',
    ],
    [
      'a public host that redirects inward',
      () => `http://media.test:${portOf(media)}/moved.mp4`,
      'not public',
    ],
    [
      'a public playlist of internal segments',
      () => `http://media.test:${portOf(media)}/mixed.m3u8`,
      'not public',
    ],
    ['a public playlist of tunnels inward', () => `http://media.test:${portOf(media)}/tunnel.m3u8`, 'exited'],
  ])('a link whose media is at %s gets no thumbnail, and nothing asks for it', async (_, url, why) => {
    asked.length = 0;
    const id = `L${Math.random().toString(36).slice(2, 10)}`;
    expect(await thumbnailOf(id, url())).toBeNull();
    // Shows that the job ran and failed. A missing poster alone would also fit a link that was
    // skipped.
    expect(base.store.get(['private', 'thumbnailJobs', id, 'failedAt'])).toEqual(expect.any(Number));
    expect(asked).toEqual([]);
    expect(logs.at(-1)).toMatch(new RegExp(`^thumbnails of link ${id} not made: .*${why}`));
  });

  it('a public host is read, and the back end reads its own media', async () => {
    // The same host and port as in the redirect and playlist rows, which shows that those were
    // refused for where they led and not for where they started.
    expect(await thumbnailOf('Lpublic', `http://media.test:${portOf(media)}/sample.mp4`)).toEqual(
      expect.stringContaining('/api/thumbnails/Lpublic/poster.jpg'),
    );
    // The URL is on the public origin, so it is read at `selfUrl` instead. That is a loopback
    // address, allowed only because the job lists this back end's own `/media/`.
    expect(await thumbnailOf('Lown', 'https://watch.example/media/sample/index.m3u8')).toEqual(
      expect.stringContaining('/api/thumbnails/Lown/poster.jpg'),
    );
  });
});
