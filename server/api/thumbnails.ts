/**
 * A link's pictures: a poster frame and a sprite of seek-bar previews, made by ffmpeg
 * (ffmpeg.ts) after the link record is written, kept in the private subtree (the
 * service processes keep nothing of their own) and served with long cache headers:
 *
 *   GET /api/thumbnails/<id>/poster.jpg?v=<hash>   the poster (at most 320 px wide)
 *   GET /api/thumbnails/<id>/sprite.jpg?v=<hash>   the sprite (tiles 160 px wide)
 *
 * The link record gets "thumbnailUrl" and "previewSprite" once they exist. Making them
 * never holds up or fails the link: a failure is logged and the link has none. Each
 * process makes a few at a time (a small queue); a lease in private/thumbnailJobs
 * keeps two processes from making the same link's. Links without them (made before,
 * while the queue was full, or by a process that stopped) get them from the pass over
 * all links that each process starts with (`backfill`, paged like the directory
 * mending), which also moves the URLs to this service's origin when it changed; a
 * failed link is tried again by a pass a day or more later. ffmpeg reads the media
 * through a proxy each job starts (egress.ts): public addresses only, and this back
 * end's own /media/.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Database } from 'firebase-admin/database';

import { HttpError, note, sendJson, sendText } from '../http/respond';

import { startEgress, type Resolve } from './egress';
import { FfmpegError, bundledFfmpeg, poster, probe, sprite } from './ffmpeg';
import { forEachPage } from './keyPages';
import { isPlainKey, linkRecordOf, type PreviewSprite } from './LinkService';

export interface ThumbnailSettings {
  /**
   * Media of any http(s) URL, or only media on this service's own origin (the tests:
   * they reach nothing outside the machine).
   */
  from: 'any' | 'own';
  /** The ffmpeg binary (FFMPEG_PATH); default the one @ffmpeg-installer carries. */
  ffmpegPath?: string;
  /** The origin of thumbnail URLs and of this back end's own sample media (/media/). */
  publicOrigin: string;
  /** Where this process reads URLs of `publicOrigin` (the local back end's own address), when not there. */
  selfUrl?: string;
  /** ffmpeg runs at once in this process (default 2). */
  concurrency?: number;
  /** Wall-clock limit of one ffmpeg run (default 60 s). */
  timeoutMs?: number;
  /** The addresses ffmpeg may reach for a host (default its public DNS addresses; tests name their servers). */
  resolve?: Resolve;
}

type Kind = 'poster' | 'sprite';

interface Picture {
  bytes: Buffer;
  hash: string;
}

/** Jobs waiting in one process; more are left to the next pass. */
const MAX_WAITING = 500;
/** How long a job is its process's before another may take it over. */
const LEASE_MS = 10 * 60 * 1000;
/** How long after a failure a link is tried again. */
const RETRY_AFTER_MS = 24 * 3600 * 1000;
const CACHE_BYTES = 16 << 20;
const CACHE_ENTRIES = 512;
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Json = { [key: string]: unknown };

function isMap(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The `v` of a picture's URL: the first 8 hex of its bytes' hash. */
const versionOf = (hash: string) => hash.slice(0, 8);

export class Thumbnails {
  private readonly concurrency: number;
  private readonly timeoutMs: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly jobs = new Set<Promise<void>>();
  private readonly stop = new AbortController();
  private ffmpeg: string | null | undefined;
  /** Pictures served lately, by "<id>/<kind>" (oldest first). */
  private readonly cache = new Map<string, Picture>();
  private cached = 0;

  constructor(
    private readonly db: Database,
    private readonly settings: ThumbnailSettings,
    private readonly processId: string,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.concurrency = settings.concurrency ?? 2;
    this.timeoutMs = settings.timeoutMs ?? 60_000;
  }

  private origin(): string {
    return this.settings.publicOrigin.replace(/\/+$/, '');
  }

  private urlOf(id: string, kind: Kind, hash: string): string {
    return `${this.origin()}/api/thumbnails/${encodeURIComponent(id)}/${kind}.jpg?v=${versionOf(hash)}`;
  }

  /** The URL ffmpeg reads, or null when this service takes no thumbnails of it. */
  private readable(mediaUrl: string): string | null {
    let u: URL;
    try {
      u = new URL(mediaUrl);
    } catch {
      return null;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    const own = `${this.origin()}/`;
    if (!mediaUrl.startsWith(own)) return this.settings.from === 'any' ? mediaUrl : null;
    const via = this.settings.selfUrl?.replace(/\/+$/, '');
    return via ? `${via}/${mediaUrl.slice(own.length)}` : mediaUrl;
  }

  /** Starts making the thumbnails of a link just written; never throws, never waits. */
  request(id: string, mediaUrl: string): void {
    if (this.stop.signal.aborted || !this.readable(mediaUrl)) return;
    if (this.waiting.length >= MAX_WAITING) {
      this.log(`thumbnails of link ${id} left to the next pass: the queue is full`);
      return;
    }
    this.track(this.make(id, mediaUrl));
  }

  private track(job: Promise<void>): Promise<void> {
    this.jobs.add(job);
    const done = () => void this.jobs.delete(job);
    job.then(done, done);
    return job;
  }

  private async slot(): Promise<() => void> {
    if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    return () => {
      this.running--;
      this.waiting.shift()?.();
    };
  }

  /** Takes the link's job unless another process holds it or it failed lately. */
  private async lease(id: string): Promise<boolean> {
    const r = await this.db.ref(`private/thumbnailJobs/${id}`).transaction((current: unknown) => {
      if (isMap(current)) {
        const since = Date.now() - Number(current.failedAt ?? current.wall ?? 0);
        if (since < (current.failedAt !== undefined ? RETRY_AFTER_MS : LEASE_MS)) return undefined;
      }
      return { by: this.processId, wall: Date.now() };
    });
    return r.committed;
  }

  private async make(id: string, mediaUrl: string): Promise<void> {
    const url = this.readable(mediaUrl);
    if (!url) return;
    const release = await this.slot();
    const job = this.db.ref(`private/thumbnailJobs/${id}`);
    let held = false;
    try {
      if (this.stop.signal.aborted || !(held = await this.lease(id))) return;
      await this.makeHeld(id, url);
    } catch (e) {
      // The reason is ffmpeg's (URLs left out) or the database's: never a token.
      if (this.stop.signal.aborted) return;
      this.log(`thumbnails of link ${id} not made: ${e instanceof Error ? e.message : String(e)}`);
      await job.set({ failedAt: Date.now(), by: this.processId }).catch(() => {});
    } finally {
      // A job cut short by a stop is left to the next start, not to the end of its lease.
      if (held && this.stop.signal.aborted) await job.remove().catch(() => {});
      release();
    }
  }

  private async makeHeld(id: string, url: string): Promise<void> {
    if (this.ffmpeg === undefined) this.ffmpeg = this.settings.ffmpegPath ?? bundledFfmpeg();
    const ffmpeg = this.ffmpeg;
    if (!ffmpeg) throw new FfmpegError('no ffmpeg binary for this platform: set FFMPEG_PATH');
    // ffmpeg reaches public addresses only, and this back end's own media where it reads them.
    const own = `${(this.settings.selfUrl ?? this.origin()).replace(/\/+$/, '')}/media/`;
    const egress = await startEgress({
      allow: [own],
      resolve: this.settings.resolve,
      timeoutMs: this.timeoutMs,
    });
    try {
      await this.makeWith(id, {
        ffmpeg,
        url,
        egress: egress.url,
        timeoutMs: this.timeoutMs,
        signal: this.stop.signal,
      });
    } catch (e) {
      if (!egress.refused || !(e instanceof Error)) throw e;
      throw new FfmpegError(`${e.message} (a request to an address that is not public was refused)`);
    } finally {
      await egress.close();
    }
  }

  private async makeWith(id: string, input: Parameters<typeof probe>[0]): Promise<void> {
    const duration = await probe(input);
    const still = await poster(input, duration);
    // A stream without a length (live) has no sprite; a sprite that fails leaves the poster.
    const previews =
      duration === null
        ? null
        : await sprite(input, duration).catch((e: Error) => {
            if (this.stop.signal.aborted) throw e;
            this.log(`sprite of link ${id} not made: ${e.message}`);
            return null;
          });
    if (this.stop.signal.aborted) return;
    const stillHash = hashOf(still);
    const changes: Json = {
      [`private/thumbnails/${id}/poster`]: { data: still.toString('base64'), hash: stillHash },
      [`private/thumbnailJobs/${id}`]: null,
      [`links/${id}/thumbnailUrl`]: this.urlOf(id, 'poster', stillHash),
    };
    if (previews) {
      const { bytes, ...grid } = previews;
      const spriteHash = hashOf(bytes);
      const record: PreviewSprite = { url: this.urlOf(id, 'sprite', spriteHash), ...grid };
      changes[`private/thumbnails/${id}/sprite`] = { data: bytes.toString('base64'), hash: spriteHash };
      changes[`links/${id}/previewSprite`] = record;
    }
    // A link removed meanwhile is not brought back as a record of pictures alone.
    if ((await this.db.ref(`links/${id}/ownerUid`).get()).val() === null) {
      await this.db
        .ref()
        .update({ [`private/thumbnailJobs/${id}`]: null, [`private/thumbnails/${id}`]: null });
      return;
    }
    await this.db.ref().update(changes);
  }

  /** Runs `backfill` in the background, as each process does when it starts. */
  startPass(): void {
    this.track(
      this.backfill().then(
        (n) => {
          if (n) this.log(`thumbnails: ${n} links looked at again`);
        },
        (e: Error) => {
          if (!this.stop.signal.aborted) this.log(`the pass over thumbnails stopped: ${e.message}`);
        },
      ),
    );
  }

  /**
   * Makes the missing thumbnails of every link, page by page (each page's jobs finish
   * before the next page is read), and points thumbnail URLs of another origin at this
   * one; returns how many links it looked at again.
   */
  async backfill(): Promise<number> {
    let touched = 0;
    const own = `${this.origin()}/api/thumbnails/`;
    const each = async (page: Json, ids: string[]) => {
      const moved: Json = {};
      const missing: [string, string][] = [];
      for (const id of ids) {
        const link = linkRecordOf(page[id]);
        if (!link || !isPlainKey(id)) continue;
        const { thumbnailUrl, previewSprite } = link;
        if (thumbnailUrl === undefined) {
          if (link.originalUrl && this.readable(link.originalUrl)) missing.push([id, link.originalUrl]);
          continue;
        }
        const rebase = (u: string) => {
          const at = u.indexOf('/api/thumbnails/');
          return at < 0 ? u : this.origin() + u.slice(at);
        };
        if (!thumbnailUrl.startsWith(own)) moved[`links/${id}/thumbnailUrl`] = rebase(thumbnailUrl);
        if (previewSprite && !previewSprite.url.startsWith(own))
          moved[`links/${id}/previewSprite/url`] = rebase(previewSprite.url);
      }
      if (Object.keys(moved).length) await this.db.ref().update(moved);
      await Promise.all(missing.map(([id, mediaUrl]) => this.track(this.make(id, mediaUrl))));
      touched += missing.length + Object.keys(moved).length;
    };
    await forEachPage(this.db, 'links', each, () => this.stop.signal.aborted);
    return touched;
  }

  private async picture(id: string, kind: Kind, v: string | null): Promise<Picture | null> {
    const key = `${id}/${kind}`;
    const hit = this.cache.get(key);
    if (hit && v !== null && versionOf(hit.hash) === v) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    const stored = (await this.db.ref(`private/thumbnails/${id}/${kind}`).get()).val() as unknown;
    if (!isMap(stored) || typeof stored.data !== 'string' || typeof stored.hash !== 'string') return null;
    const found = { bytes: Buffer.from(stored.data, 'base64'), hash: stored.hash };
    if (hit) {
      this.cache.delete(key);
      this.cached -= hit.bytes.length;
    }
    this.cache.set(key, found);
    this.cached += found.bytes.length;
    for (const [k, old] of this.cache) {
      if (this.cached <= CACHE_BYTES && this.cache.size <= CACHE_ENTRIES) break;
      this.cache.delete(k);
      this.cached -= old.bytes.length;
    }
    return found;
  }

  /** Handles /api/thumbnails/…; false for other paths. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (!url.pathname.startsWith('/api/thumbnails/')) return false;
    const m = /^\/api\/thumbnails\/([^/]+)\/(poster|sprite)\.jpg$/.exec(url.pathname);
    let id = '';
    try {
      id = m ? decodeURIComponent(m[1]) : '';
    } catch {
      // a malformed id is an unknown one
    }
    if (!m || !isPlainKey(id)) throw new HttpError(404, 'Not found');
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
    const v = url.searchParams.get('v');
    const found = await this.picture(id, m[2] as Kind, v);
    note(res, `api thumbnail ${m[2]}`);
    if (!found) {
      sendJson(res, 404, { success: false, message: 'Not found' });
      return true;
    }
    const etag = `"${found.hash.slice(0, 32)}"`;
    const headers = {
      ETag: etag,
      // Only the URL of these bytes may be kept for good: another `v` is looked at again.
      'Cache-Control': v === versionOf(found.hash) ? IMMUTABLE : 'no-cache',
      // The app on another origin draws them (a canvas too).
      'Access-Control-Allow-Origin': '*',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    };
    const asked = req.headers['if-none-match'];
    if (
      typeof asked === 'string' &&
      asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*')
    ) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    sendText(res, 200, 'image/jpeg', found.bytes, headers);
    return true;
  }

  /** Stops the queue and ffmpeg runs under way, and waits for the jobs to end. */
  async close(): Promise<void> {
    this.stop.abort();
    for (const resolve of this.waiting.splice(0)) resolve();
    await Promise.allSettled([...this.jobs]);
  }
}

function hashOf(b: Buffer): string {
  return createHash('sha256').update(b).digest('hex');
}
