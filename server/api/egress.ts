/**
 * The only way ffmpeg reaches the network: a forward proxy on loopback that each
 * thumbnail job starts for its runs (ffmpeg's `http_proxy`). A creator names the URL
 * and a playlist names its segments, so every request is judged here, not by ffmpeg:
 *
 * - the proxy resolves the host itself and connects to an address it checked (no
 *   second look-up that a rebound DNS name could answer otherwise); a host with no
 *   public address (private, loopback, link-local, multicast, unspecified,
 *   unique-local, IPv4-mapped forms of them) is refused;
 * - it follows no redirect: ffmpeg follows them, and each comes back here;
 * - it caps the bytes of a job and the time of each exchange;
 * - the back end's own media (`allow`) are reached whatever their address: the local
 *   back end serves them on loopback.
 *
 * ffmpeg 4.1 tunnels https only by CONNECT through its `httpproxy` protocol, which a
 * playlist could also name itself (`httpproxy://10.0.0.1/…` connects there directly).
 * So ffmpeg speaks plain http only, to this proxy: an https URL is given to it as
 * `http://<host>.https.invalid:<port>/…` (`ffmpegUrl`), which the proxy fetches over
 * TLS, certificate checked; https URLs in redirects and playlists are rewritten to
 * that form on the way back.
 */
import { lookup } from 'node:dns/promises';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type AddressInfo, type Socket } from 'node:net';

/** The addresses the proxy may connect to for a host (a name or a bare IP; tests name their own servers). */
export type Resolve = (host: string) => Promise<string[]>;

interface EgressOptions {
  /** URL prefixes ("http://127.0.0.1:8787/media/") reached whatever their host's address. */
  allow?: string[];
  resolve?: Resolve;
  /** Response bytes of all exchanges together (default 512 MiB). */
  maxBytes?: number;
  /** Wall-clock limit of one exchange (default 60 s). */
  timeoutMs?: number;
  /** Certificates https hosts are checked against instead of the system's (tests). */
  ca?: string;
}

export interface Egress {
  /** ffmpeg's `http_proxy`. */
  url: string;
  /** Requests refused for their address. */
  refused: number;
  close(): Promise<void>;
}

/** Marks a host that the proxy reaches over TLS (`.invalid` is never a real name). */
const TLS_SUFFIX = '.https.invalid';
const MAX_BYTES = 512 << 20;
/** How long an upstream connection may stay silent (ffmpeg's own `rw_timeout`). */
const IDLE_MS = 15_000;
/** A playlist is read whole to rewrite its https URLs. */
const MAX_PLAYLIST_BYTES = 4 << 20;
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'proxy-authenticate',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

function ipv4Bytes(ip: string): number[] {
  return ip.split('.').map(Number);
}

/** The 16 bytes of an IPv6 address (with an IPv4 tail or `::`). */
function ipv6Bytes(ip: string): number[] {
  let text = ip.toLowerCase();
  const tail: number[] = [];
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    tail.push(...ipv4Bytes(v4[1]));
    text = text.slice(0, -v4[1].length) + '0:0';
  }
  const [head, rest] = text.split('::');
  const groups = (s: string | undefined) => (s ? s.split(':').filter((g) => g !== '') : []);
  const left = groups(head);
  const right = rest === undefined ? [] : groups(rest);
  const words = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  const bytes = words.flatMap((w) => {
    const n = parseInt(w, 16);
    return [n >> 8, n & 0xff];
  });
  if (tail.length) bytes.splice(12, 4, ...tail);
  return bytes;
}

/** IPv4 ranges that are not the public internet: [first octets, prefix length]. */
const V4_BLOCKED: [number[], number][] = [
  [[0], 8], // this network, 0.0.0.0
  [[10], 8],
  [[100, 64], 10], // shared address space (carrier NAT, some clouds' metadata)
  [[127], 8],
  [[169, 254], 16], // link-local, the cloud metadata servers
  [[172, 16], 12],
  [[192, 0, 0], 24],
  [[192, 168], 16],
  [[198, 18], 15],
  [[224], 4], // multicast
  [[240], 4], // reserved, broadcast
];

function inPrefix(bytes: number[], prefix: number[], bits: number): boolean {
  for (let i = 0; i * 8 < bits; i++) {
    const take = Math.min(8, bits - i * 8);
    const mask = (0xff << (8 - take)) & 0xff;
    if ((bytes[i] & mask) !== ((prefix[i] ?? 0) & mask)) return false;
  }
  return true;
}

const v4Public = (b: number[]) => !V4_BLOCKED.some(([p, bits]) => inPrefix(b, p, bits));

/** Whether an IP address is on the public internet. */
export function isPublicAddress(ip: string): boolean {
  const family = isIP(ip);
  if (family === 4) return v4Public(ipv4Bytes(ip));
  if (family !== 6) return false;
  const b = ipv6Bytes(ip);
  // IPv4-mapped (::ffff:0:0/96) and NAT64 (64:ff9b::/96) addresses reach their IPv4 one.
  if (inPrefix(b, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff], 96) || inPrefix(b, [0, 0x64, 0xff, 0x9b], 96))
    return v4Public(b.slice(12));
  // 6to4 (2002::/16) carries its IPv4 address in the next 32 bits.
  if (inPrefix(b, [0x20, 0x02], 16)) return v4Public(b.slice(2, 6));
  return !(
    inPrefix(b, [], 96) || // ::, ::1 and the old IPv4-compatible form
    inPrefix(b, [0xfc], 7) || // unique-local
    inPrefix(b, [0xfe, 0x80], 10) || // link-local
    inPrefix(b, [0xfe, 0xc0], 10) || // the old site-local
    inPrefix(b, [0xff], 8) // multicast
  );
}

const bare = (host: string) => host.replace(/^\[(.*)\]$/, '$1');

/** The host's DNS addresses that are public (none when it has none). */
export const publicAddresses: Resolve = async (host) => {
  const name = bare(host);
  const found = isIP(name)
    ? [name]
    : (await lookup(name, { all: true, verbatim: true })).map((a) => a.address);
  return found.filter(isPublicAddress);
};

/** The URL ffmpeg is given for a media URL: https in the proxy's form; null when it has none. */
export function ffmpegUrl(mediaUrl: string): string | null {
  let u: URL;
  try {
    u = new URL(mediaUrl);
  } catch {
    return null;
  }
  if (u.protocol === 'http:') return u.href;
  // An IPv6 literal takes no suffix.
  if (u.protocol !== 'https:' || u.hostname.startsWith('[')) return null;
  const port = u.port || '443';
  const auth = u.username ? `${u.username}${u.password ? `:${u.password}` : ''}@` : '';
  return `http://${auth}${u.hostname}${TLS_SUFFIX}:${port}${u.pathname}${u.search}${u.hash}`;
}

/** Every https URL of a playlist in the proxy's form. */
function rewritePlaylist(text: string): string {
  return text.replace(/https:\/\/[^\s"'<>]+/gi, (m) => ffmpegUrl(m) ?? m);
}

/** The URL ffmpeg asked the proxy for, as it really is; null when it is not one. */
function realUrl(asked: string): URL | null {
  let u: URL;
  try {
    u = new URL(asked);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' || !u.hostname) return null;
  if (!u.hostname.endsWith(TLS_SUFFIX)) return u;
  const host = u.hostname.slice(0, -TLS_SUFFIX.length);
  try {
    return new URL(`https://${host}:${u.port || '443'}${u.pathname}${u.search}`);
  } catch {
    return null;
  }
}

export async function startEgress(opts: EgressOptions = {}): Promise<Egress> {
  const resolve = opts.resolve ?? publicAddresses;
  const maxBytes = opts.maxBytes ?? MAX_BYTES;
  const timeoutMs = opts.timeoutMs ?? 60_000;
  const allow = (opts.allow ?? []).map((p) => new URL(p).href);
  let bytes = 0;
  const sockets = new Set<Socket>();

  /** The address to connect to, or null when the URL's host may not be reached; throws when it has none. */
  const destination = async (u: URL): Promise<string | null> => {
    if (allow.some((p) => u.href.startsWith(p))) {
      const host = bare(u.hostname);
      return isIP(host) ? host : (await lookup(host)).address;
    }
    return (await resolve(bare(u.hostname)))[0] ?? null;
  };

  const refuse = (res: ServerResponse, status: number, why: string) => {
    if (res.headersSent) return void res.destroy();
    res.writeHead(status, { 'Content-Type': 'text/plain', Connection: 'close' });
    res.end(`${why}\n`);
  };

  async function forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const u = realUrl(req.url ?? '');
    if (!u) return refuse(res, 400, 'not a proxy request');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'only GET and HEAD');
    if (bytes >= maxBytes) return refuse(res, 403, 'byte cap reached');
    const address = await destination(u).catch(() => undefined);
    if (address === undefined) return refuse(res, 502, 'host not found');
    if (address === null) {
      egress.refused++;
      return refuse(res, 403, 'not a public address');
    }
    const tls = u.protocol === 'https:';
    const host = bare(u.hostname);
    const headers: Record<string, string | string[]> = { host: u.host };
    for (const [k, v] of Object.entries(req.headers))
      if (v !== undefined && !HOP_BY_HOP.has(k)) headers[k] = v;
    const up = (tls ? httpsRequest : httpRequest)({
      host: address,
      port: Number(u.port) || (tls ? 443 : 80),
      method: req.method,
      path: `${u.pathname}${u.search}`,
      headers,
      agent: false,
      timeout: IDLE_MS,
      ...(tls && !isIP(host) && { servername: host }),
      ...(tls && opts.ca !== undefined && { ca: opts.ca }),
    });
    const limit = setTimeout(() => up.destroy(new Error('timed out')), timeoutMs);
    const end = () => clearTimeout(limit);
    res.on('close', () => {
      end();
      up.destroy();
    });
    up.on('timeout', () => up.destroy(new Error('timed out')));
    up.on('error', () => {
      end();
      refuse(res, 502, 'upstream failed');
    });
    up.on('response', (answer) => {
      const out: Record<string, string | string[]> = {};
      for (const [k, v] of Object.entries(answer.headers))
        if (v !== undefined && !HOP_BY_HOP.has(k)) out[k] = v;
      const location = answer.headers.location;
      if (location) out.location = ffmpegUrl(new URL(location, u).href) ?? location;
      const playlist =
        req.method === 'GET' &&
        (/mpegurl/i.test(answer.headers['content-type'] ?? '') || /\.m3u8?$/i.test(u.pathname));
      const status = answer.statusCode ?? 502;
      if (!playlist) res.writeHead(status, out);
      const chunks: Buffer[] = [];
      let size = 0;
      answer.on('data', (c: Buffer) => {
        bytes += c.length;
        size += c.length;
        if (bytes > maxBytes || (playlist && size > MAX_PLAYLIST_BYTES)) {
          up.destroy();
          return void res.destroy();
        }
        if (playlist) chunks.push(c);
        // At ffmpeg's pace: nothing piles up here.
        else if (!res.write(c)) {
          answer.pause();
          res.once('drain', () => answer.resume());
        }
      });
      answer.on('end', () => {
        end();
        if (!playlist) return void res.end();
        const body = Buffer.from(rewritePlaylist(Buffer.concat(chunks).toString('utf8')));
        res.writeHead(status, { ...out, 'content-length': String(body.length) });
        res.end(body);
      });
      answer.on('error', () => res.destroy());
    });
    up.end();
  }

  const server = createServer((req, res) => {
    forward(req, res).catch(() => refuse(res, 502, 'upstream failed'));
  });
  // ffmpeg never tunnels: `httpproxy` is not among its protocols.
  server.on('connect', (_req, socket: Socket) => {
    socket.end('HTTP/1.1 405 Method Not Allowed\r\nConnection: close\r\n\r\n');
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', ok);
  });
  const egress: Egress = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    refused: 0,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
  return egress;
}
