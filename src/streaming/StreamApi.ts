import { config } from '@config';
import { takeEarlyResponse } from '@platform/earlyFetch';
import { httpRequest, httpResponseHead, type HttpResponse } from '@platform/http';
import { HttpTimeoutError } from '@platform/httpTypes';
import { debugLog } from '@platform/log';

import { DeviceIdHelper } from './DeviceIdHelper';
import { parsePreviewSprite, type PreviewSprite } from './PreviewSprite';
import { asParsed, parseLink, type LinkInput } from './StreamLink';

/** What the preview gets from its lookup. Absent names mean "keep your default". */
export interface StreamInfo {
  playableUrl: string;
  title?: string;
  uploader?: string;
  /** The stream's credited views, as the service counts them. */
  views?: number;
  /** The seek bar's preview frames, when the service has made them. */
  previewSprite?: PreviewSprite;
  /** Both look-ups answered that the service has no such stream (404): nothing can play. */
  unknown?: true;
}

/** The web API's answer for a stream it does not have. */
const NOT_FOUND = 404;

type Json = Record<string, unknown>;

const LOOKUP_TIMEOUT_MS = 8_000;
const REPORT_TIMEOUT_MS = 10_000;
/** The warm-up has no deadline of its own to meet; this only keeps a dead server from holding a connection. */
const WARMUP_TIMEOUT_MS = 30_000;

const MEDIA_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

function objectOf(text: string): Json {
  const v: unknown = JSON.parse(text);
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new TypeError('answer is not a JSON object');
  return v as Json;
}

/** A field that must be text when present; null counts as absent. */
function textField(obj: Json, name: string): string | undefined {
  const v = obj[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${name}" is not a text`);
  return v;
}

/** The answer's "previewSprite" when it describes one whole; anything else leaves it out. */
function spriteField(obj: Json): { previewSprite?: PreviewSprite } {
  const sprite = parsePreviewSprite(obj.previewSprite);
  return sprite ? { previewSprite: sprite } : {};
}

/** The answer's "views" when it is a count; anything else leaves it out. */
function viewsField(obj: Json): { views?: number } {
  const v = obj.views;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? { views: v } : {};
}

function query(token: string, always: boolean): string {
  return token || always ? `?t=${encodeURIComponent(token)}` : '';
}

/** The stream-link rules and every exchange with the service's web API. */
export class StreamApi {
  private static origin: string | null = null;

  /** The web origin requests go to; `null` restores the configured one. */
  static setOrigin(origin: string | null): void {
    StreamApi.origin = origin === null ? null : origin.replace(/\/+$/, '');
  }

  static get webOrigin(): string {
    return StreamApi.origin ?? config.webOrigin;
  }

  /** "t", else "s", else "". */
  static tokenOf(link: LinkInput): string {
    const parsed = asParsed(link);
    return parsed.query('t') ?? parsed.query('s') ?? '';
  }

  /** The last path segment; "stream" when the link has no path segments. */
  static streamIdOf(link: string): string {
    const segments = parseLink(link).pathSegments;
    return segments.length === 0 ? 'stream' : segments[segments.length - 1];
  }

  static watchUrl(streamId: string, token: string): string {
    return `${StreamApi.webOrigin}/v/${encodeURIComponent(streamId)}${query(token, false)}`;
  }

  static isDirectMediaLink(link: string): boolean {
    return link.endsWith('.mp4') || link.endsWith('.m3u8');
  }

  static isDirectStorageUrl(url: string): boolean {
    return (
      url.includes(config.storagePublicDomainSuffix) ||
      url.includes(config.storageApiDomainFragment) ||
      url.includes('.mp4')
    );
  }

  static mediaHeaders(): Record<string, string> {
    return {
      'User-Agent': MEDIA_USER_AGENT,
      Referer: `${StreamApi.webOrigin}/`,
      Accept: '*/*',
      'Accept-Encoding': 'identity',
      Connection: 'keep-alive',
    };
  }

  private static apiUrl(endpoint: 'stream-info' | 'v' | 'view', streamId: string, q: string): string {
    return `${StreamApi.webOrigin}/api/${endpoint}/${encodeURIComponent(streamId)}${q}`;
  }

  /** The preview's lookup: never fails; at worst the link itself under the caller's default names. */
  static async fetchPreviewInfo(link: string): Promise<StreamInfo> {
    try {
      const parsed = parseLink(link);
      const id = StreamApi.streamIdOf(link);
      const token = StreamApi.tokenOf(parsed);

      if (StreamApi.isDirectMediaLink(link)) return { playableUrl: link, title: id };

      const info = await StreamApi.getOnce(StreamApi.apiUrl('stream-info', id, query(token, false)));
      if (info.status === 200) {
        const body = objectOf(info.text);
        const url =
          body.success === true ? (textField(body, 'url') ?? textField(body, 'video_url')) : undefined;
        if (url !== undefined) {
          return {
            playableUrl: url,
            title: textField(body, 'title') ?? textField(body, 'file_name') ?? id,
            uploader: textField(body, 'uploader') ?? '@vorakest',
            ...viewsField(body),
            ...spriteField(body),
          };
        }
      }

      const record = await StreamApi.get(StreamApi.apiUrl('v', id, query(token, true)));
      if (record.status === NOT_FOUND && info.status === NOT_FOUND)
        return { playableUrl: link, unknown: true };
      if (record.status !== 200) return { playableUrl: link };
      return { playableUrl: link, title: textField(objectOf(record.text), 'name') ?? id };
    } catch {
      return { playableUrl: link };
    }
  }

  /** The player's lookup: direct storage URLs as they are, otherwise the API's "url", else `videoUrl`. */
  static async resolvePlayableUrl(videoUrl: string, streamId: string, previewUrl: string): Promise<string> {
    if (StreamApi.isDirectStorageUrl(videoUrl)) {
      debugLog('⚡ Direct R2 URL — skipping API call');
      return videoUrl;
    }
    try {
      const token = StreamApi.tokenOf(previewUrl);
      const res = await StreamApi.get(StreamApi.apiUrl('stream-info', streamId, query(token, true)), {
        'User-Agent': 'VoraKestApp/1.0',
      });
      if (res.status !== 200) return videoUrl;
      const body = objectOf(res.text);
      const url = body.success === true ? textField(body, 'url') : undefined;
      if (url !== undefined) {
        debugLog('✅ API R2 URL: ' + url);
        return url;
      }
      return videoUrl;
    } catch (e) {
      debugLog('⚠️ API fallback: ', e);
      return videoUrl;
    }
  }

  /** Asks for the first mebibyte so the storage side starts serving; nothing waits for it. */
  static warmUp(url: string): void {
    if (!url) return;
    try {
      if (!/^https?:\/\/[^/?#]+/i.test(url)) throw new TypeError(`not an http(s) URL: ${url}`);
      httpResponseHead(url, { Range: 'bytes=0-1048575' }, WARMUP_TIMEOUT_MS).then(
        (status) => debugLog('⚡ Warmup: ' + status),
        (e: unknown) => debugLog('Warmup: ', e),
      );
    } catch (e) {
      debugLog('Warmup error: ', e);
    }
  }

  /** Reports one played view; the answer is not read and a failure is only logged. */
  static async reportView(
    streamId: string,
    previewUrl: string,
    playedSeconds: number | (() => number),
  ): Promise<void> {
    try {
      const token = StreamApi.tokenOf(previewUrl);
      const deviceId = await DeviceIdHelper.get();
      const seconds = typeof playedSeconds === 'function' ? playedSeconds() : playedSeconds;
      await httpRequest({
        method: 'POST',
        url: StreamApi.apiUrl('view', streamId, query(token, false)),
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ playedSeconds: seconds, deviceId, token }),
        timeoutMs: REPORT_TIMEOUT_MS,
      });
    } catch (e) {
      debugLog('View report error: ', e);
    }
  }

  private static get(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
    return httpRequest({ method: 'GET', url, headers, timeoutMs: LOOKUP_TIMEOUT_MS });
  }

  /**
   * A GET the page may already have sent before the app ran (a watch link opened cold
   * in the browser): its answer when it is this request, else a request of our own,
   * also when the early one failed on the way. No answer in time is a time-out either way.
   */
  private static async getOnce(url: string): Promise<HttpResponse> {
    const early = takeEarlyResponse(url, LOOKUP_TIMEOUT_MS);
    if (early) {
      try {
        return await early;
      } catch (e) {
        if (e instanceof HttpTimeoutError) throw e;
        debugLog('Early look-up failed, asking again: ', e);
      }
    }
    return StreamApi.get(url);
  }
}
