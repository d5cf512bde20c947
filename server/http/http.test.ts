/**
 * Media with byte ranges, the web app and its fallback, the small pages, CORS and bad
 * requests, over real HTTP.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from '../testing';

import { parseRange } from './files';

let server: TestServer;
let webRoot: string;
const SAMPLE_SIZE = 1187667;
const BUNDLE = Buffer.from('globalThis.app = "' + 'VoraKest '.repeat(500) + '";');
/** The inline script of the fixture's index.html. */
const EARLY = 'window.early = location.pathname;';

/** A raw request, so paths reach the server exactly as written (fetch would normalise "..") */
function raw(
  method: string,
  target: string,
  headers: Record<string, string> = {},
  port = server.port,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  webRoot = await mkdtemp(path.join(tmpdir(), 'vk-web-'));
  await mkdir(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  await writeFile(
    path.join(webRoot, 'index.html'),
    `<!doctype html><script>${EARLY}</script><div id="root">APP</div>`,
  );
  await writeFile(path.join(webRoot, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  await writeFile(path.join(webRoot, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  // A bundle with the precompressed copies the export writes beside it.
  await writeFile(path.join(webRoot, '_expo', 'static', 'js', 'app-123.js'), BUNDLE);
  await writeFile(path.join(webRoot, '_expo', 'static', 'js', 'app-123.js.br'), brotliCompressSync(BUNDLE));
  await writeFile(path.join(webRoot, '_expo', 'static', 'js', 'app-123.js.gz'), gzipSync(BUNDLE));
  server = await startTestServer({ webRoot });
});

afterAll(async () => {
  await server.close();
  await rm(webRoot, { recursive: true, force: true });
});

describe('parseRange', () => {
  it.each([
    ['bytes=0-1048575', 2000000, { start: 0, end: 1048575 }],
    ['bytes=0-1048575', 100, { start: 0, end: 99 }],
    ['bytes=10-', 100, { start: 10, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=5-2', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
    [undefined, 100, null],
  ])('%s of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('media', () => {
  it('serves the warm-up range of the sample video', async () => {
    const res = await raw('GET', '/media/sample.mp4', { Range: 'bytes=0-1048575' });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 0-1048575/${SAMPLE_SIZE}`);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.body.length).toBe(1048576);
    expect(res.body.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('serves whole files, HEAD, and refuses ranges past the end', async () => {
    const whole = await raw('GET', '/media/neon.mp4');
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(Number(whole.headers['content-length'])).toBe(whole.body.length);
    const head = await raw('HEAD', '/media/sample.mp4');
    expect(head.status).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(SAMPLE_SIZE);
    expect(head.body.length).toBe(0);
    const past = await raw('GET', '/media/sample.mp4', { Range: `bytes=${SAMPLE_SIZE}-` });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${SAMPLE_SIZE}`);
    const tail = await raw('GET', '/media/sample.mp4', { Range: 'bytes=-100' });
    expect(tail.status).toBe(206);
    expect(tail.body.length).toBe(100);
  });

  it('serves the HLS playlist and its segments', async () => {
    const playlist = await raw('GET', '/media/sample/index.m3u8');
    expect(playlist.status).toBe(200);
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const text = playlist.body.toString('utf8');
    expect(text).toContain('#EXTM3U');
    const segment = text.split('\n').find((l) => l.endsWith('.ts'));
    const seg = await raw('GET', `/media/sample/${segment}`);
    expect(seg.status).toBe(200);
    expect(seg.headers['content-type']).toBe('video/mp2t');
  });

  it.each([
    '/media/../app.ts',
    '/media/%2e%2e/app.ts',
    '/media/..%2fapp.ts',
    '/media/%2e%2e%2f%2e%2e%2fpackage.json',
    '/media/make-media.sh',
    '/media/nope.mp4',
    '/media/%E0%A4%A.mp4',
    '/media/sample',
  ])('answers %s with 404 and no file outside the media folder', async (target) => {
    const res = await raw('GET', target);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('import');
  });
});

describe('web app and pages', () => {
  it.each(['/', '/v/abc123?t=tok', '/s/abc123', '/some/app/route'])(
    'serves the app for %s',
    async (target) => {
      const res = await raw('GET', target);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body.toString()).toContain('APP');
    },
  );

  it('serves static files with their types and long caching for hashed bundles', async () => {
    const js = await raw('GET', '/_expo/static/js/entry-abc.js');
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.headers['cache-control']).toContain('immutable');
    expect((await raw('GET', '/favicon.ico')).headers['content-type']).toBe('image/x-icon');
    expect((await raw('GET', '/_expo/static/js/missing.js')).status).toBe(404);
  });

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip;q=1.0, br;q=0.5', 'br', brotliDecompressSync],
    ['', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding "%s" with the %s copy', async (accept, encoding, decode) => {
    const res = await raw('GET', '/_expo/static/js/app-123.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body).equals(BUNDLE)).toBe(true);
  });

  it('gives each encoding its own ETag and answers a matching revalidation with 304', async () => {
    const br = await raw('GET', '/_expo/static/js/app-123.js', { 'Accept-Encoding': 'br' });
    const plain = await raw('GET', '/_expo/static/js/app-123.js');
    expect(br.headers.etag).toBeTruthy();
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await raw('GET', '/_expo/static/js/app-123.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The plain copy's ETag does not validate the brotli copy.
    const other = await raw('GET', '/_expo/static/js/app-123.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(plain.headers.etag),
    });
    expect(other.status).toBe(200);
  });

  it.each(['/', '/v/abc123?t=tok'])('has %s revalidated: no-cache with an ETag, then 304', async (target) => {
    const first = await raw('GET', target);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.etag).toBeTruthy();
    const again = await raw('GET', target, { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers['cache-control']).toBe('no-cache');
    expect(again.headers.etag).toBe(first.headers.etag);
  });

  it.each(['/_expo/static/js/app-123.js.br', '/_expo/static/js/app-123.js.gz'])(
    'does not serve the copy %s by its own name',
    async (target) => {
      expect((await raw('GET', target)).status).toBe(404);
    },
  );

  it.each([
    '/privacy.html',
    '/terms.html',
    '/download.html',
    '/social/instagram',
    '/social/youtube',
    '/social/telegram',
    '/bots/upload',
    '/bots/converter',
  ])('serves the page %s', async (target) => {
    const res = await raw('GET', target);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toMatch(/<h1>[^<]+<\/h1>/);
  });

  it.each(['instagram', 'youtube', 'telegram', 'google'])('draws the %s logo as a PNG', async (name) => {
    const res = await raw('GET', `/logos/${name}.png`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  it('states the verified Android app', async () => {
    const res = await raw('GET', '/.well-known/assetlinks.json');
    expect(JSON.parse(res.body.toString())).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.vorakest.app', sha256_cert_fingerprints: [] },
      },
    ]);
  });

  it.each([
    ['/', 'app'],
    ['/v/abc123?t=tok', 'app'],
    ['/privacy.html', 'page'],
    ['/bots/upload', 'page'],
    ['/emulator/action?oobCode=x', 'page'],
    ['/api/stream-info/abc?t=tok', 'data'],
  ])('sends %s with headers against framing, token-leaking referrers and sniffing', async (target, kind) => {
    const res = await raw('GET', target);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toMatch(/(^|; )frame-ancestors 'none'($|;)/);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    if (kind === 'app') {
      // Its inline script runs by its hash; no other inline script would.
      const hash = createHash('sha256').update(EARLY).digest('base64');
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}' `);
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    }
  });

  it('answers health checks', async () => {
    const res = await raw('GET', '/api/health');
    expect(JSON.parse(res.body.toString())).toEqual({ ok: true });
  });
});

describe('a web app folder that changes while it is served (a new export)', () => {
  let dir: string;
  let live: TestServer;
  const js = (name: string) => path.join(dir, '_expo', 'static', 'js', name);

  /** An export as `npm run export:web` writes it: a bundle with its copies, index.html naming it. */
  async function exportApp(bundle: string, code: string): Promise<void> {
    await mkdir(path.dirname(js(bundle)), { recursive: true });
    const write = async (file: string, data: Buffer) => {
      await writeFile(file, data);
      await writeFile(`${file}.br`, brotliCompressSync(data));
      await writeFile(`${file}.gz`, gzipSync(data));
    };
    await write(js(bundle), Buffer.from(code));
    await write(
      path.join(dir, 'index.html'),
      Buffer.from(`<!doctype html><script src="/_expo/static/js/${bundle}"></script>`),
    );
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'vk-web-live-'));
    await exportApp('app-old.js', 'old()');
    live = await startTestServer({ webRoot: dir });
  });
  afterAll(async () => {
    await live.close();
    await rm(dir, { recursive: true, force: true });
  });

  const get = (target: string, encoding = '') =>
    raw('GET', target, encoding ? { 'Accept-Encoding': encoding } : {}, live.port);

  it('answers files gone since the start with 404, then serves the export that replaced them', async () => {
    await rm(dir, { recursive: true, force: true });
    for (const encoding of ['br', 'gzip', '']) {
      expect((await get('/_expo/static/js/app-old.js', encoding)).status).toBe(404);
      expect((await get('/v/abc?t=tok', encoding)).status).toBe(404);
    }
    await exportApp('app-new.js', 'brand(new)');
    const page = await get('/v/abc?t=tok');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('app-new.js');
    const bundle = await get('/_expo/static/js/app-new.js', 'br');
    expect(bundle.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(bundle.body).toString()).toBe('brand(new)');
    // Only a copy gone: the plain file is sent.
    await rm(js('app-new.js.br'));
    const plain = await get('/_expo/static/js/app-new.js', 'br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe('brand(new)');
    expect((await get('/api/health')).status).toBe(200);
  });

  it('cuts the connection of an answer whose file is rewritten shorter while it is sent', async () => {
    const big = path.join(dir, 'big.bin');
    await writeFile(big, Buffer.alloc(32 * 1024 * 1024, 1));
    const socket = connect(live.port, '127.0.0.1');
    const outcome = await new Promise<string>((resolve) => {
      let seen = '';
      socket.once('data', () => {
        socket.pause();
        // Rewritten in place, as the export does to index.html and the bundles it loads;
        // then a second request on the same connection.
        void writeFile(big, 'short').then(() => {
          socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
          socket.resume();
        });
      });
      socket.on('data', (c: Buffer) => {
        seen += c.toString('latin1');
        if (seen.split('HTTP/1.1 ').length > 2) resolve('its answer spliced into the short body');
      });
      socket.on('close', () => resolve('cut'));
      socket.on('error', () => {});
      socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    socket.destroy();
    expect(outcome).toBe('cut');
  });
});

describe('CORS and bad requests', () => {
  it("answers the Expo dev server's preflights for the auth emulator", async () => {
    const res = await raw('OPTIONS', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,x-client-version,x-firebase-gmpid',
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(res.headers['access-control-allow-headers']).toBe(
      'content-type,x-client-version,x-firebase-gmpid',
    );
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
  });

  it.each([
    ['GET', '/api/unknown', 404],
    ['GET', '/api/view/abc', 405],
    ['POST', '/api/stream-info/abc', 405],
    ['DELETE', '/api/links', 405],
    ['GET', '/emulator/nothing', 404],
    ['GET', '/logos/unknown.png', 404],
    ['GET', '/social/unknown', 404],
    ['GET', '/api/stream-info/%E0%A4%A', 400],
    ['POST', '/v/abc', 405],
    ['GET', '/identitytoolkit.googleapis.com/v1/accounts:signUp', 405],
  ])('%s %s answers %d with a JSON message', async (method, target, status) => {
    const res = await raw(method, target);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const json = JSON.parse(res.body.toString()) as { message?: string; error?: { message: string } };
    // The auth emulator answers in its own error shape.
    expect(typeof (json.message ?? json.error?.message)).toBe('string');
  });

  it.each([
    ['malformed JSON', '{"email":'],
    ['a JSON scalar', '"text"'],
    ['wrong field types', JSON.stringify({ email: 42, password: ['x'] })],
  ])('answers %s sent to the auth emulator with an error the SDK can read', async (_case, body) => {
    const res = await fetch(
      `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      },
    );
    expect(res.status).toBe(400);
    const json = (await res.json()) as { error: { code: number; message: string } };
    expect(json.error.code).toBe(400);
    expect(typeof json.error.message).toBe('string');
  });

  /**
   * Sends `head` and then body bytes without end, also once the server has half-closed
   * the connection; what the server took before it cut it, and its answer.
   */
  async function flood(head: string): Promise<{ sent: number; closed: boolean; answer: string }> {
    const socket = connect({ port: server.port, host: '127.0.0.1', allowHalfOpen: true });
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    let closed = false;
    socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
    socket.on('close', () => (closed = true));
    socket.on('error', () => {});
    socket.write(head);
    const chunked = /transfer-encoding: chunked/i.test(head);
    const data = Buffer.alloc(64 * 1024, 'a');
    const chunk = chunked
      ? Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')])
      : data;
    let sent = 0;
    const deadline = Date.now() + 10_000;
    // At most 256 MB or 10 s; a server that reads on takes all of it.
    while (!closed && sent < 256 * 1024 * 1024 && Date.now() < deadline) {
      sent += chunk.length;
      if (!socket.write(chunk)) await new Promise((r) => setTimeout(r, 50));
    }
    socket.destroy();
    return { sent, closed, answer };
  }

  it.each([
    [
      'an endless chunked body once it is over the limit',
      'POST /identitytoolkit.googleapis.com/v1/accounts:signUp?key=k HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
      413,
    ],
    [
      'a declared 10 GB body',
      'POST /identitytoolkit.googleapis.com/v1/accounts:signUp?key=k HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nContent-Length: 10737418240\r\n\r\n',
      413,
    ],
    [
      'a declared 10 GB body sent with an unknown API key',
      'POST /api/links HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer not-a-key\r\n' +
        'Content-Type: application/json\r\nContent-Length: 10737418240\r\n\r\n',
      401,
    ],
  ])('stops reading %s, answers, and closes the connection', async (_case, head, status) => {
    const { sent, closed, answer } = await flood(head);
    expect(closed).toBe(true);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // What it took before it stopped is what the socket buffers hold, not the stream.
    expect(sent).toBeLessThan(32 * 1024 * 1024);
  });

  it('keeps serving after bad requests, and logs no tokens', async () => {
    await raw('GET', '/api/stream-info/x?t=SECRET-TOKEN-123');
    expect((await raw('GET', '/api/health')).status).toBe(200);
    expect(server.logs.join('\n')).not.toContain('SECRET-TOKEN-123');
    expect(server.logs.some((l) => l.startsWith('GET /api/stream-info/x 404'))).toBe(true);
  });
});
