/**
 * Stills of a stream, taken by ffmpeg (the static binary of @ffmpeg-installer, or
 * FFMPEG_PATH). ffmpeg reads a URL a creator gave, so every run is held short: an
 * argument array (no shell), http and HLS only (`-protocol_whitelist`), every request
 * through the job's egress proxy (egress.ts, which also fetches https media), no
 * standard input, one decoding thread, an empty environment but for that proxy, a
 * network time-out, a wall-clock time-out that kills it, and a cap on what it may
 * write.
 */
import { spawn } from 'node:child_process';

import { ffmpegUrl } from './egress';

/**
 * What HLS over http needs: its playlists and segments (tcp to the proxy) and AES-128
 * segments. Not tls nor httpproxy: the proxy speaks TLS, and a playlist could name
 * `httpproxy://` to connect anywhere itself.
 */
const PROTOCOLS = 'http,tcp,crypto';
/** Microseconds one network read or connect may stall. */
const NETWORK_TIMEOUT_US = '15000000';
const POSTER_WIDTH = 320;
const TILE_WIDTH = 160;
/** Seconds between sprite frames for short clips; longer ones grow it to keep MAX_FRAMES. */
const MIN_INTERVAL = 2;
const MAX_FRAMES = 100;
const MAX_COLUMNS = 10;
/** ffmpeg's JPEG scale (2 best … 31 worst): about a quality of 75. */
const JPEG_Q = '4';
const POSTER_AT = 3;
/**
 * From this interval on only key frames are decoded (each preview is then the key frame
 * before its time, a few seconds early at most): a 20-minute 360p stream takes 0.3 s
 * instead of 6, which keeps a long film's sprite within the time-out.
 */
const KEY_FRAMES_FROM = 10;
const MAX_POSTER_BYTES = 1 << 20;
const MAX_SPRITE_BYTES = 4 << 20;
/** Keeps the last of ffmpeg's messages for the reason of a failure. */
const MAX_ERROR_CHARS = 8_000;

/** A sprite's grid: `count` frames, `interval` s apart, tiled row by row. */
export interface SpriteGrid {
  interval: number;
  columns: number;
  rows: number;
  count: number;
  /** One tile's size in px. */
  width: number;
  height: number;
}

interface Sprite extends SpriteGrid {
  bytes: Buffer;
}

export class FfmpegError extends Error {}

/** The binary: FFMPEG_PATH when set, else the one the npm package carries for this platform. */
export function bundledFfmpeg(): string | null {
  try {
    // Loaded here, not imported: the package throws when it has no binary for this platform.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
  } catch {
    return null;
  }
}

/** URLs in ffmpeg's messages, which may carry a signed query, are not repeated. */
function withoutUrls(text: string): string {
  return text.replace(/[a-z][a-z0-9+.-]*:\/\/\S+/gi, '<url>');
}

interface Run {
  stdout: Buffer;
  stderr: string;
  /** Lines of the `showinfo` filter: one per frame it saw. */
  frames: number;
  code: number | null;
}

async function run(
  ffmpeg: string,
  args: string[],
  opts: { egress: string; timeoutMs: number; maxBytes: number; signal?: AbortSignal },
): Promise<Run> {
  // Nothing of the service's own settings (its admin token) reaches ffmpeg, nor a
  // no_proxy that would let it connect anywhere itself.
  const env = { http_proxy: opts.egress } as unknown as NodeJS.ProcessEnv;
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, ['-hide_banner', '-nostdin', '-nostats', ...args], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
    });
    const out: Buffer[] = [];
    let size = 0;
    let err = '';
    let frames = 0;
    let partial = '';
    let failure: string | null = null;
    const stop = (why: string) => {
      failure ??= why;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(`timed out after ${opts.timeoutMs} ms`), opts.timeoutMs);
    const onAbort = () => stop('stopped');
    opts.signal?.addEventListener('abort', onAbort);
    if (opts.signal?.aborted) onAbort();
    child.stdout.on('data', (c: Buffer) => {
      size += c.length;
      if (size > opts.maxBytes) return stop(`wrote more than ${opts.maxBytes} bytes`);
      out.push(c);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (c: string) => {
      const lines = (partial + c).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) if (/Parsed_showinfo_\d+ .* n: *\d+ /.test(line)) frames++;
      err = (err + c).slice(-MAX_ERROR_CHARS);
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      reject(new FfmpegError(`ffmpeg could not start: ${e.message}`));
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
      if (failure) return reject(new FfmpegError(failure));
      resolve({ stdout: Buffer.concat(out), stderr: err, frames, code });
    });
  });
}

function reasonOf(r: Run): string {
  const last = r.stderr.trim().split('\n').pop() ?? '';
  return withoutUrls(`ffmpeg exited with ${r.code}: ${last}`).slice(0, 300);
}

/** Width and height from a JPEG's frame header (SOFn), or null when it is not a JPEG. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const length = b.readUInt16BE(i + 2);
    // SOF0…SOF15 but DHT (c4), JPG (c8) and DAC (cc).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  return null;
}

interface Input {
  ffmpeg: string;
  /** The media URL, http or https. */
  url: string;
  /** The egress proxy every request goes through (`Egress.url`). */
  egress: string;
  timeoutMs: number;
  signal?: AbortSignal;
}

function inputArgs(url: string): string[] {
  const via = ffmpegUrl(url);
  if (!via) throw new FfmpegError('the media URL is not one ffmpeg reads');
  return ['-protocol_whitelist', PROTOCOLS, '-rw_timeout', NETWORK_TIMEOUT_US, '-threads', '1', '-i', via];
}

/** The stream's length in seconds (null when it has none, e.g. live); fails without a video stream. */
export async function probe(i: Input): Promise<number | null> {
  // With no output ffmpeg prints what it found and stops.
  const r = await run(i.ffmpeg, ['-loglevel', 'info', ...inputArgs(i.url)], {
    egress: i.egress,
    timeoutMs: i.timeoutMs,
    maxBytes: 0,
    signal: i.signal,
  });
  if (!/Stream #\d+:\d+.*: Video: /.test(r.stderr)) throw new FfmpegError(reasonOf(r));
  const m = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(r.stderr);
  if (!m) return null;
  const seconds = Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
  return seconds > 0 ? seconds : null;
}

const jpegOut = (maxBytes: number) => [
  '-frames:v',
  '1',
  '-q:v',
  JPEG_Q,
  '-fs',
  String(maxBytes),
  '-f',
  'image2pipe',
  '-c:v',
  'mjpeg',
  'pipe:1',
];

/** A still about POSTER_AT seconds in (the middle of a shorter clip), at most POSTER_WIDTH wide. */
export async function poster(i: Input, duration: number | null): Promise<Buffer> {
  const at = duration !== null && duration < 2 * POSTER_AT ? duration / 2 : POSTER_AT;
  const r = await run(
    i.ffmpeg,
    [
      '-loglevel',
      'error',
      '-ss',
      at.toFixed(3),
      ...inputArgs(i.url),
      '-map',
      '0:v:0',
      '-vf',
      // The display's aspect (a pixel need not be square), never wider than the source.
      `scale=w='min(${POSTER_WIDTH},trunc(iw*sar/2)*2)':h='trunc(ow/dar/2)*2',setsar=1`,
      ...jpegOut(MAX_POSTER_BYTES),
    ],
    { egress: i.egress, timeoutMs: i.timeoutMs, maxBytes: MAX_POSTER_BYTES, signal: i.signal },
  );
  if (r.code !== 0 || !jpegSize(r.stdout)) throw new FfmpegError(reasonOf(r));
  return r.stdout;
}

/** The sprite's frame interval and grid for a stream of `duration` seconds. */
function spriteGrid(duration: number): {
  interval: number;
  count: number;
  columns: number;
  rows: number;
} {
  const interval = Math.max(MIN_INTERVAL, Math.ceil(duration / MAX_FRAMES));
  // Frame i is taken in the middle of [i*interval, (i+1)*interval).
  const count = Math.max(1, Math.min(MAX_FRAMES, Math.ceil((duration - interval / 2) / interval)));
  const columns = Math.min(MAX_COLUMNS, count);
  return { interval, count, columns, rows: Math.ceil(count / columns) };
}

/** Frames every `interval` seconds, TILE_WIDTH wide, row by row in one JPEG. */
export async function sprite(i: Input, duration: number): Promise<Sprite> {
  const grid = spriteGrid(duration);
  const { interval, columns, rows } = grid;
  const r = await run(
    i.ffmpeg,
    [
      '-loglevel',
      'info',
      ...(interval >= KEY_FRAMES_FROM ? ['-skip_frame', 'nokey'] : []),
      ...inputArgs(i.url),
      '-map',
      '0:v:0',
      '-vf',
      [
        // Time from the stream's first frame (an HLS stream starts later than 0).
        'setpts=PTS-STARTPTS',
        `trim=start=${interval / 2}`,
        'setpts=PTS-STARTPTS',
        `fps=1/${interval}`,
        `scale=w=${TILE_WIDTH}:h='trunc(ow/dar/2)*2'`,
        'setsar=1',
        'showinfo',
        `tile=${columns}x${rows}`,
      ].join(','),
      ...jpegOut(MAX_SPRITE_BYTES),
    ],
    { egress: i.egress, timeoutMs: i.timeoutMs, maxBytes: MAX_SPRITE_BYTES, signal: i.signal },
  );
  const size = jpegSize(r.stdout);
  if (r.code !== 0 || !size || r.frames === 0) throw new FfmpegError(reasonOf(r));
  return {
    bytes: r.stdout,
    interval,
    columns,
    rows,
    count: Math.min(r.frames, columns * rows),
    width: size.width / columns,
    height: size.height / rows,
  };
}
