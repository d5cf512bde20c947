import { setDeviceInfo } from '@platform/deviceInfo.node';
import { setLogSink } from '@platform/log';
import { Preferences } from '@platform/preferences';

import { DeviceIdHelper } from './DeviceIdHelper';
import { refusedOrigin, startHttpFixture, type Answer, type HttpFixture } from './httpFixture';
import { StreamApi } from './StreamApi';

let api: HttpFixture;
let logs: string[];
let restoreLog: () => void;

const json = (body: unknown, status = 200): Answer => ({
  status,
  body: JSON.stringify(body),
  contentType: 'application/json; charset=utf-8',
});

beforeEach(async () => {
  api = await startHttpFixture();
  StreamApi.setOrigin(api.origin);
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});

afterEach(async () => {
  restoreLog();
  StreamApi.setOrigin(null);
  await api.close();
});

const link = (path: string) => `${api.origin}${path}`;
const paths = () => api.requests.map((r) => `${r.method} ${r.url}`);

describe('fetchPreviewInfo', () => {
  type Case = [
    string,
    Answer | undefined,
    Answer | undefined,
    { title?: string; uploader?: string; url?: string; unknown?: true },
  ];
  it.each<Case>([
    [
      'success with url, title and uploader',
      json({ success: true, url: 'https://b.r2.dev/a.mp4', title: 'Clip', uploader: '@neo' }),
      undefined,
      { url: 'https://b.r2.dev/a.mp4', title: 'Clip', uploader: '@neo' },
    ],
    [
      'success with only video_url and file_name',
      json({ success: true, video_url: 'https://b.r2.dev/v.mp4', file_name: 'file.mp4' }),
      undefined,
      { url: 'https://b.r2.dev/v.mp4', title: 'file.mp4', uploader: '@vorakest' },
    ],
    [
      'success without any name',
      json({ success: true, url: 'https://b.r2.dev/a.mp4' }),
      undefined,
      { url: 'https://b.r2.dev/a.mp4', title: 'abc', uploader: '@vorakest' },
    ],
    [
      '"success" as text → fallback name',
      json({ success: 'true', url: 'https://x/a' }),
      json({ name: 'Rec' }),
      { title: 'Rec' },
    ],
    [
      'success without a URL → fallback',
      json({ success: true, title: 'T' }),
      json({ name: 'Rec' }),
      { title: 'Rec' },
    ],
    [
      'non-200 → fallback',
      json({ success: true, url: 'https://x/a' }, 404),
      json({ name: 'Rec' }),
      { title: 'Rec' },
    ],
    ['fallback without a name → the stream id', { status: 500 }, json({ other: 1 }), { title: 'abc' }],
    ['fallback non-200 → defaults', { status: 500 }, { status: 403 }, {}],
    [
      'both answer "not found" → an unknown stream',
      json({ success: false, message: 'Stream not found' }, 404),
      json({ success: false, message: 'Stream not found' }, 404),
      { unknown: true },
    ],
    ['a refused token, then "not found" → not known to be unknown', { status: 403 }, { status: 404 }, {}],
    ['a failing service, then "not found" → not known to be unknown', { status: 503 }, { status: 404 }, {}],
    [
      'stream info not JSON → defaults, no fallback',
      { status: 200, body: '<html>' },
      json({ name: 'Rec' }),
      {},
    ],
    ['a URL that is not text → defaults', json({ success: true, url: 42 }), json({ name: 'Rec' }), {}],
    ['fallback not an object → defaults', { status: 500 }, json(['name']), {}],
  ])('%s', async (_name, info, record, expected) => {
    if (info) api.route('/api/stream-info/abc', info);
    if (record) api.route('/api/v/abc', record);
    const previewLink = link('/v/abc?t=T1');

    const result = await StreamApi.fetchPreviewInfo(previewLink);

    expect(result).toEqual({
      playableUrl: expected.url ?? previewLink,
      ...(expected.title !== undefined && { title: expected.title }),
      ...(expected.uploader !== undefined && { uploader: expected.uploader }),
      ...(expected.unknown && { unknown: true }),
    });
    expect(logs).toEqual([]);
  });

  it.each([
    ['carries a whole preview sprite', { count: 25 }, true],
    ['leaves out one that does not fit its grid', { count: 31 }, false],
  ])('%s', async (_what, change, kept) => {
    const sprite = {
      url: 'https://cdn.example/s.jpg',
      interval: 2,
      columns: 10,
      rows: 3,
      width: 160,
      height: 90,
    };
    const previewSprite = { ...sprite, ...change };
    api.route('/api/stream-info/abc', json({ success: true, url: 'https://b.r2.dev/a.mp4', previewSprite }));
    const result = await StreamApi.fetchPreviewInfo(link('/v/abc'));
    expect(result.previewSprite).toEqual(kept ? previewSprite : undefined);
  });

  it('asks the stream info with the token, then the record, with no extra headers', async () => {
    await StreamApi.fetchPreviewInfo(link('/v/abc?t=T1'));
    expect(paths()).toEqual(['GET /api/stream-info/abc?t=T1', 'GET /api/v/abc?t=T1']);
    expect(api.requests[0].headers['user-agent']).not.toBe('VoraKestApp/1.0');
  });

  it('leaves the query off the stream info but not off the record when there is no token', async () => {
    await StreamApi.fetchPreviewInfo(link('/v/abc'));
    expect(paths()).toEqual(['GET /api/stream-info/abc', 'GET /api/v/abc?t=']);
  });

  it('makes no request for a direct media link and names it by its last segment', async () => {
    const m3u8 = link('/media/show/index.m3u8');
    expect(await StreamApi.fetchPreviewInfo(m3u8)).toEqual({ playableUrl: m3u8, title: 'index.m3u8' });
    expect(api.requests).toEqual([]);
  });

  it.each([
    [
      'no charset → Latin-1',
      undefined,
      Buffer.from('{"success":true,"url":"u","title":"Caf\xe9"}', 'latin1'),
      'Café',
    ],
    [
      'charset=ISO-8859-1',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"success":true,"url":"u","title":"\x80\xe9"}', 'latin1'),
      '\x80é',
    ],
    [
      'charset="UTF-8"',
      'application/json; charset="UTF-8"',
      Buffer.from('{"success":true,"url":"u","title":"Café ▶"}', 'utf8'),
      'Café ▶',
    ],
    [
      'UTF-8 bytes named as nothing read as Latin-1',
      'application/json',
      Buffer.from('{"success":true,"url":"u","title":"é"}', 'utf8'),
      'Ã©',
    ],
  ])('decodes the body by the Content-Type: %s', async (_name, contentType, body, title) => {
    api.route('/api/stream-info/abc', { status: 200, body, contentType });
    expect((await StreamApi.fetchPreviewInfo(link('/v/abc'))).title).toBe(title);
  });

  it('gives the link itself when the API cannot be reached', async () => {
    StreamApi.setOrigin(await refusedOrigin());
    expect(await StreamApi.fetchPreviewInfo(link('/v/abc?t=T1'))).toEqual({
      playableUrl: link('/v/abc?t=T1'),
    });
    expect(logs).toEqual([]);
  });
});

describe('resolvePlayableUrl', () => {
  it.each([
    'https://pub-abc.r2.dev/video',
    'https://acct.r2.cloudflarestorage.com/bucket/video',
    'https://cdn.example/stream?file=clip.mp4',
  ])('plays the direct storage URL %s without asking', async (videoUrl) => {
    expect(await StreamApi.resolvePlayableUrl(videoUrl, 'abc', link('/v/abc?t=T1'))).toBe(videoUrl);
    expect(api.requests).toEqual([]);
    expect(logs).toEqual(['⚡ Direct R2 URL — skipping API call']);
  });

  it("asks in the player's form and plays the API's url", async () => {
    api.route('/api/stream-info/abc', json({ success: true, url: 'https://b.r2.dev/real' }));
    const url = await StreamApi.resolvePlayableUrl(link('/v/abc'), 'abc', link('/v/abc'));
    expect(url).toBe('https://b.r2.dev/real');
    expect(paths()).toEqual(['GET /api/stream-info/abc?t=']);
    expect(api.requests[0].headers['user-agent']).toBe('VoraKestApp/1.0');
    expect(logs).toEqual(['✅ API R2 URL: https://b.r2.dev/real']);
  });

  it('takes the token from the preview link, not from videoUrl', async () => {
    await StreamApi.resolvePlayableUrl(link('/v/abc?t=OTHER'), 'abc', link('/v/abc?s=S1'));
    expect(paths()).toEqual(['GET /api/stream-info/abc?t=S1']);
  });

  it.each<[string, Answer]>([
    ['only video_url', json({ success: true, video_url: 'https://b.r2.dev/v' })],
    ['"success" as text', json({ success: 'true', url: 'https://b.r2.dev/v' })],
    ['non-200', json({ success: true, url: 'https://b.r2.dev/v' }, 503)],
  ])('keeps videoUrl, silently, for %s', async (_name, answer) => {
    api.route('/api/stream-info/abc', answer);
    expect(await StreamApi.resolvePlayableUrl(link('/v/abc'), 'abc', link('/v/abc'))).toBe(link('/v/abc'));
    expect(logs).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['a url that is not text', json({ success: true, url: ['x'] })],
  ])('keeps videoUrl and logs the fallback for %s', async (_name, answer) => {
    api.route('/api/stream-info/abc', answer);
    expect(await StreamApi.resolvePlayableUrl(link('/v/abc'), 'abc', link('/v/abc'))).toBe(link('/v/abc'));
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^⚠️ API fallback: \S/);
  });
});

describe('time-outs really abort the request', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Lets sockets and promises move without letting fake time pass. */
  const settle = () => new Promise<void>((r) => setImmediate(r));

  it.each<[string, Answer]>([
    ['stream info', 'hang'],
    ['record', { status: 500 }],
  ])('preview: the %s lookup gives up after 8 s and the link itself is played', async (_name, info) => {
    api.route('/api/stream-info/abc', info);
    api.route('/api/v/abc', 'hang');
    const result = StreamApi.fetchPreviewInfo(link('/v/abc'));
    const hanging = info === 'hang' ? 0 : 1;

    await api.waitForRequests(hanging + 1);
    jest.advanceTimersByTime(7_999);
    await settle();
    expect(api.requests[hanging].abandoned).toBe(false);
    jest.advanceTimersByTime(1);
    await api.waitForAbandoned(hanging);

    expect(await result).toEqual({ playableUrl: link('/v/abc') });
    expect(api.requests).toHaveLength(hanging + 1); // a time-out is an error: no further lookup
    expect(logs).toEqual([]);
  });

  it('player: 8 s, then videoUrl and the logged time-out', async () => {
    api.route('/api/stream-info/abc', 'hang');
    const result = StreamApi.resolvePlayableUrl(link('/v/abc'), 'abc', link('/v/abc'));
    await api.waitForRequests(1);
    jest.advanceTimersByTime(8_000);
    await api.waitForAbandoned(0);
    expect(await result).toBe(link('/v/abc'));
    expect(logs).toEqual(['⚠️ API fallback: TimeoutError: no answer within 8000 ms']);
  });

  it('view report: 10 s, then the logged time-out', async () => {
    Preferences.useBackend(null);
    DeviceIdHelper.forget();
    api.route('/api/view/abc', 'hang');
    const done = StreamApi.reportView('abc', link('/v/abc'), 10);
    await api.waitForRequests(1);
    jest.advanceTimersByTime(9_999);
    await settle();
    expect(api.requests[0].abandoned).toBe(false);
    jest.advanceTimersByTime(1);
    await api.waitForAbandoned(0);
    await done;
    expect(logs).toEqual(['View report error: TimeoutError: no answer within 10000 ms']);
  });
});

describe('warmUp', () => {
  it('asks for the first mebibyte and stops reading once the head has arrived', async () => {
    api.route('/media/a.mp4', 'endless');
    StreamApi.warmUp(link('/media/a.mp4'));
    await api.waitForAbandoned(0); // an endless body: only a client that stops reading gets here
    await waitFor(() => logs.length > 0);
    expect(logs).toEqual(['⚡ Warmup: 206']);
    expect(api.requests[0].headers.range).toBe('bytes=0-1048575');
    expect(api.requests[0].headers['user-agent']).not.toBe('VoraKestApp/1.0');
  });

  it('does nothing for an empty URL and logs a URL it cannot start', async () => {
    StreamApi.warmUp('');
    StreamApi.warmUp('not a url');
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Warmup error: /);
  });

  it('logs a request that fails', async () => {
    StreamApi.warmUp(`${await refusedOrigin()}/a.mp4`);
    await waitFor(() => logs.length > 0);
    expect(logs[0]).toMatch(/^Warmup: \S/);
  });
});

describe('reportView', () => {
  beforeEach(() => {
    Preferences.useBackend(null);
    DeviceIdHelper.forget();
    setDeviceInfo({ buildId: 'AB1.2', model: 'X 7' });
  });

  it.each([
    ['/v/abc?t=T1', '/api/view/abc?t=T1', 'T1'],
    ['/v/abc', '/api/view/abc', ''],
    ['/s/abc?s=S2', '/api/view/abc?t=S2', 'S2'],
  ])('reports a play of %s to %s', async (previewPath, target, token) => {
    api.route('/api/view/abc', json({ ok: true }));
    await StreamApi.reportView('abc', link(previewPath), 10);
    expect(paths()).toEqual([`POST ${target}`]);
    expect(api.requests[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(api.requests[0].body).toBe(`{"playedSeconds":10,"deviceId":"and-AB12-X7","token":"${token}"}`);
    expect(logs).toEqual([]);
  });

  it('reads the played seconds only once the device id is known', async () => {
    let seconds = 10;
    const done = StreamApi.reportView('abc', link('/v/abc'), () => seconds);
    seconds = 11;
    await done;
    expect(JSON.parse(api.requests[0].body).playedSeconds).toBe(11);
  });

  it('does not look at the answer, and logs a report that cannot be sent', async () => {
    api.route('/api/view/abc', { status: 500, body: 'boom' });
    await StreamApi.reportView('abc', link('/v/abc'), 10);
    expect(logs).toEqual([]);

    StreamApi.setOrigin(await refusedOrigin());
    await StreamApi.reportView('abc', link('/v/abc'), 10);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^View report error: \S/);
  });
});

async function waitFor(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
}
