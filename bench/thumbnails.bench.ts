/**
 * Thumbnails: for each sample stream, the bytes of its poster and sprite and how long
 * the service takes to make them (from the creator API's answer to the link record
 * naming both), one link at a time, and the pass at start over the 13 demo links:
 *
 *   npx tsx bench/thumbnails.bench.ts [--runs=5]
 *
 * The media are the back end's own (/media/ over loopback), so the times are ffmpeg's
 * and the database's, with no network in between.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth';

import { sdkClient, startTestServer, type TestServer } from '../server/testing';

import { median, numberArg, withTimeout } from './benchKit';

const RUNS = numberArg('runs', 5);
const API_KEY = 'BENCHKEYBENCHKEYBENCHKEY';
const STREAMS = [
  '/media/sample.mp4',
  '/media/neon.mp4',
  '/media/sample/index.m3u8',
  '/media/ladder/index.m3u8',
  '/media/demuxed/index.m3u8',
];

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

async function bytesOf(url: string): Promise<number> {
  const res = await fetch(url);
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return (await res.arrayBuffer()).byteLength;
}

async function oneLink(server: TestServer, media: string) {
  const res = await fetch(`${server.url}/api/links`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${API_KEY}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ filename: 'Bench', url: server.url + media }),
  });
  const { id } = (await res.json()) as { id: string };
  const answered = performance.now();
  await withTimeout(
    media,
    until(() => server.store.get(['links', id, 'previewSprite']) !== null),
    60_000,
  );
  const ms = performance.now() - answered;
  const sprite = server.store.get(['links', id, 'previewSprite']) as { url: string; count: number };
  const poster = server.store.get(['links', id, 'thumbnailUrl']) as string;
  return { ms, poster: await bytesOf(poster), sprite: await bytesOf(sprite.url), frames: sprite.count };
}

async function main(): Promise<void> {
  const server = await startTestServer();
  try {
    const client = sdkClient(server);
    const { user } = await createUserWithEmailAndPassword(client.auth, 'bench@example.com', 'secret-pass');
    await client.close();
    await server.store.write([{ path: ['users', user.uid, 'apiKey'], value: API_KEY }]);
    console.log(`stream                      poster B  sprite B  frames  ms to make (median of ${RUNS})`);
    for (const media of STREAMS) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneLink(server, media));
      const r = runs[0];
      console.log(
        `${media.padEnd(28)}${String(r.poster).padStart(8)}  ${String(r.sprite).padStart(8)}  ${String(r.frames).padStart(6)}  ${median(runs.map((x) => x.ms)).toFixed(0)}`,
      );
    }
  } finally {
    await server.close();
  }

  const started = performance.now();
  const seeded = await startTestServer({ seed: true });
  try {
    const ids = seeded.demo!.links.map((l) => l.id);
    await withTimeout(
      'the demo links',
      until(() => ids.every((id) => seeded.store.get(['links', id, 'previewSprite']) !== null)),
      120_000,
    );
    console.log(
      `pass at start: ${ids.length} demo links in ${(performance.now() - started).toFixed(0)} ms from the start`,
    );
  } finally {
    await seeded.close();
  }
}

main().catch((e: Error) => {
  console.error(e.stack ?? e.message);
  process.exit(1);
});
