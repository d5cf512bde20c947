import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DownloadServices } from '@platform/downloadTypes';
import { nodeFiles } from '@platform/files.node';
import { StreamedHttpClient } from '@platform/httpStream.node';

import { sampleBytes, startMediaServer, type MediaServer } from './mediaServerFixture';
import { chooseFolder, downloadVideo, partialFileName, videoFileName } from './videoDownload';

const NOW = 1_700_000_000_123;

let server: MediaServer;
let root: string;
let downloads: string;
let movies: string;
let temp: string;

beforeAll(async () => {
  server = await startMediaServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'vk-download-'));
  downloads = path.join(root, 'Download');
  movies = path.join(root, 'Movies');
  temp = path.join(root, 'tmp');
  await Promise.all([fs.mkdir(downloads), fs.mkdir(movies), fs.mkdir(temp)]);
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

function ports(now: () => number = () => NOW): DownloadServices {
  return {
    http: StreamedHttpClient,
    files: nodeFiles({ downloadFolder: downloads, moviesFolder: movies, temporaryFolder: temp }),
    now,
  };
}

const list = (folder: string) => fs.readdir(folder);
/** Byte for byte (Jest's deep equality walks a buffer element by element). */
const sameBytes = async (file: string, body: Buffer) => (await fs.readFile(file)).equals(body);

describe('file names', () => {
  it.each([
    ['My Video (1).mp4', `My_Video__1_.mp4_${NOW}.mp4`],
    ['', `_${NOW}.mp4`],
    ['clip-01_final.v2', `clip-01_final.v2_${NOW}.mp4`],
    // Devanagari: one "_" per letter (code unit)
    ['नमस्ते', '_'.repeat(6) + `_${NOW}.mp4`],
    // an emoji outside the basic plane is two code units, so two "_"
    ['🎬 go', `___go_${NOW}.mp4`],
    ['a/../b', `a_.._b_${NOW}.mp4`],
  ])('%j becomes %j', (title, name) => {
    expect(videoFileName(title, NOW)).toBe(name);
  });

  it('writes under a partial name that keeps the extension and never equals a final name', () => {
    const name = videoFileName('x', NOW);
    expect(partialFileName(name)).toBe(`x_${NOW}.part.mp4`);
    expect(videoFileName('x_1.part', NOW)).not.toBe(partialFileName(videoFileName('x', 1)));
  });
});

describe('folder choice', () => {
  it.each([
    ['both public folders exist', 'download', []],
    ['only the movies folder exists', 'movies', ['Download']],
    ['neither exists', 'temp', ['Download', 'Movies']],
  ])('%s: the %s folder', async (_case, expected, missing) => {
    for (const name of missing) await fs.rm(path.join(root, name), { recursive: true });
    const folder = await chooseFolder(ports().files);
    expect(folder).toBe({ download: downloads, movies, temp }[expected]);
  });
});

describe('downloadVideo', () => {
  it('streams the body into the download folder with the one header, reporting progress', async () => {
    const body = sampleBytes(200_000);
    server.serve('/with-length.mp4', { body, chunk: 40_000 });
    const progress: number[] = [];

    const outcome = await downloadVideo(
      { url: `${server.origin}/with-length.mp4`, title: 'My Video (1).mp4' },
      ports(),
      (p) => progress.push(p),
    );

    const expectedPath = path.join(downloads, `My_Video__1_.mp4_${NOW}.mp4`);
    expect(outcome).toEqual({ saved: true, path: expectedPath });
    expect(await sameBytes(expectedPath, body)).toBe(true);
    expect(await list(downloads)).toEqual([path.basename(expectedPath)]);
    expect(server.requests.at(-1)).toMatchObject({
      method: 'GET',
      headers: expect.objectContaining({ 'user-agent': 'Mozilla/5.0' }),
    });
    expect(progress.length).toBeGreaterThan(1);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  it('saves a body without a content length, with no progress until the end', async () => {
    const body = sampleBytes(50_000, 3);
    server.serve('/chunked.mp4', { body, withLength: false, chunk: 10_000 });
    const progress: number[] = [];

    const outcome = await downloadVideo(
      { url: `${server.origin}/chunked.mp4`, title: 'chunked' },
      ports(),
      (p) => progress.push(p),
    );

    expect(outcome).toEqual({ saved: true, path: path.join(downloads, `chunked_${NOW}.mp4`) });
    expect(await sameBytes(path.join(downloads, `chunked_${NOW}.mp4`), body)).toBe(true);
    expect(progress).toEqual([]);
  });

  it('falls back to the temporary folder when neither public folder exists', async () => {
    await fs.rm(downloads, { recursive: true });
    await fs.rm(movies, { recursive: true });
    server.serve('/small.mp4', { body: sampleBytes(1000) });

    const outcome = await downloadVideo({ url: `${server.origin}/small.mp4`, title: 't' }, ports(), () => {});

    expect(outcome).toEqual({ saved: true, path: path.join(temp, `t_${NOW}.mp4`) });
  });

  it('treats a status that is not 2xx as a failure and writes nothing', async () => {
    const outcome = await downloadVideo(
      { url: `${server.origin}/missing.mp4`, title: 'gone' },
      ports(),
      () => {},
    );

    expect(outcome).toEqual({ saved: false, error: 'HTTP 404' });
    expect(await list(downloads)).toEqual([]);
  });

  it.each([
    ['with a content length', true],
    ['without a content length', false],
  ])('a connection cut halfway %s fails and leaves no file behind', async (_case, withLength) => {
    const route = `/cut-${String(withLength)}.mp4`;
    server.serve(route, { body: sampleBytes(100_000), withLength, chunk: 10_000, cutAfter: 50_000 });
    const progress: number[] = [];

    const outcome = await downloadVideo({ url: server.origin + route, title: 'cut' }, ports(), (p) =>
      progress.push(p),
    );

    expect(outcome.saved).toBe(false);
    expect(await list(downloads)).toEqual([]);
    if (withLength) expect(progress.at(-1)).toBeLessThan(1);
  });

  it.each([
    ['an empty address', ''],
    ['a relative address', '/v/clip.mp4'],
    ['another scheme', 'file:///etc/passwd'],
  ])('%s fails at once without a request', async (_case, url) => {
    const before = server.requests.length;
    const outcome = await downloadVideo({ url, title: 'x' }, ports(), () => {});
    expect(outcome.saved).toBe(false);
    expect(server.requests.length).toBe(before);
    expect(await list(downloads)).toEqual([]);
  });

  it('fails when nothing listens', async () => {
    const closed = await startMediaServer();
    const origin = closed.origin;
    await closed.close();
    const outcome = await downloadVideo({ url: `${origin}/x.mp4`, title: 'x' }, ports(), () => {});
    expect(outcome).toEqual({ saved: false, error: expect.stringMatching(/./) });
  });

  it('gives two downloads of the same video a moment apart two files differing only in the time', async () => {
    const body = sampleBytes(5000);
    server.serve('/twice.mp4', { body });
    let now = NOW;
    const clock = () => now++;

    const first = await downloadVideo(
      { url: `${server.origin}/twice.mp4`, title: 'Twice' },
      ports(clock),
      () => {},
    );
    const second = await downloadVideo(
      { url: `${server.origin}/twice.mp4`, title: 'Twice' },
      ports(clock),
      () => {},
    );

    expect(first).toEqual({ saved: true, path: path.join(downloads, `Twice_${NOW}.mp4`) });
    expect(second).toEqual({ saved: true, path: path.join(downloads, `Twice_${NOW + 1}.mp4`) });
    expect((await list(downloads)).sort()).toEqual([`Twice_${NOW}.mp4`, `Twice_${NOW + 1}.mp4`]);
  });

  it('fails when the file cannot be written, removing what it wrote', async () => {
    // The server holds back after the first 10 000 bytes, so the rest is a later chunk.
    server.serve('/unwritable.mp4', { body: sampleBytes(30_000), chunk: 10_000, pauseAfter: 10_000 });
    const files = nodeFiles({ downloadFolder: downloads, moviesFolder: movies, temporaryFolder: temp });
    let writes = 0;
    const failing: DownloadServices = {
      ...ports(),
      files: {
        ...files,
        async openForWrite(p) {
          const w = await files.openForWrite(p);
          return {
            append: async (bytes) => {
              if (++writes === 2) throw new Error('ENOSPC: no space left on device');
              await w.append(bytes);
              server.resume();
            },
            close: () => w.close(),
          };
        },
      },
    };

    const outcome = await downloadVideo(
      { url: `${server.origin}/unwritable.mp4`, title: 'full' },
      failing,
      () => {},
    );

    expect(outcome).toEqual({ saved: false, error: 'Error: ENOSPC: no space left on device' });
    expect(await list(downloads)).toEqual([]);
  });
});
