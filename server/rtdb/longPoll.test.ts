/**
 * The long-polling transport spoken by hand: what a browser's script tags would send,
 * including what the SDK never sends but a page of another site could.
 */
import { WebSocket } from 'ws';

import { type TestServer, startTestServer } from '../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const get = (query: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}/.lp?${query}`, { headers });

/** The SDK's web-safe base64 of a message. */
const encode = (msg: unknown) =>
  Buffer.from(JSON.stringify(msg))
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=/g, '.');

/** The numbered packets of messages in an answer. */
function packets(script: string): [number, unknown[]][] {
  return [...script.matchAll(/parent\.pRTLPCB7\((\d+),(\[.*?\])\);(?=parent|$)/g)].map((m) => [
    Number(m[1]),
    JSON.parse(m[2]) as unknown[],
  ]);
}

async function connect(): Promise<{ id: string; pw: string; hello: unknown }> {
  const res = await get('start=t&ser=1&cb=7&v=5');
  expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
  const script = await res.text();
  const start = /^parent\.pLPCommand7\('start','([\w-]+)','([\w-]+)'\);/.exec(script);
  expect(start).not.toBeNull();
  const [[n, [hello]]] = packets(script);
  expect(n).toBe(0);
  return { id: start![1], pw: start![2], hello };
}

describe('the long-polling transport', () => {
  it('connects with the hello, and joins a message sent in segments that arrive out of order', async () => {
    const { id, pw, hello } = await connect();
    expect(hello).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5' } } });
    const text = encode({ t: 'd', d: { r: 1, a: 'p', b: { p: '/lp/a', d: 'é'.repeat(30) } } });
    const [first, second] = [text.slice(0, 40), text.slice(40)];
    // The second segment comes first; nothing can be done until the first is there.
    const early = get(`id=${id}&pw=${pw}&ser=3&seg0=1&ts0=2&d0=${second}`);
    const late = get(`id=${id}&pw=${pw}&ser=2&seg0=0&ts0=2&d0=${first}`);
    // A newer poll lets the older one go (empty), and the newer carries the answer.
    const answers = (await Promise.all([early, late].map(async (r) => (await r).text()))).sort();
    expect(answers[0]).toBe('');
    expect(packets(answers[1])).toMatchObject([[1, [{ t: 'd', d: { r: 1, b: { s: 'ok' } } }]]]);
    expect(server.store.get(['lp', 'a'])).toBe('é'.repeat(30));
  });

  it.each([
    ['a callback name that is not digits', 'start=t&cb=alert(1)', {}, 400],
    ['a page of another origin', 'start=t&cb=1', { referer: 'http://evil.example/x' }, 403],
    ['another site with no referrer', 'start=t&cb=1', { 'sec-fetch-site': 'cross-site' }, 403],
    ['an unknown connection', 'id=nope&pw=nope&ser=1', {}, 404],
  ])('refuses %s', async (_what, query, headers, status) => {
    expect((await get(query, headers as Record<string, string>)).status).toBe(status);
  });

  it("lets the client's own page frame the goodbye page, and no other answer", async () => {
    const { id, pw } = await connect();
    const goodbye = await get(`id=${id}&pw=${pw}&dframe=t`);
    expect(goodbye.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(goodbye.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    const poll = await get('start=t&ser=1&cb=7&v=5');
    expect(poll.headers.get('x-frame-options')).toBe('DENY');
  });

  it('takes a connection only with its password', async () => {
    const { id } = await connect();
    expect((await get(`id=${id}&pw=wrong-password-of-the-same-len&ser=2`)).status).toBe(404);
  });

  it('ends the connection on a malformed segment, with a close', async () => {
    const { id, pw } = await connect();
    const script = await (
      await get(`id=${id}&pw=${pw}&ser=2&seg0=0&ts0=1&d0=${encode('no envelope')}`)
    ).text();
    expect(script).toMatch(/parent\.pLPCommand7\('close',\d+\);$/);
    expect((await get(`id=${id}&pw=${pw}&ser=3`)).status).toBe(404);
  });

  it('tells a socket that asks to carry on an unknown session to stay where it is', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/.ws?v=5&s=no-such-session`);
    const first = await new Promise<string>((resolve) => ws.once('message', (d) => resolve(d.toString())));
    expect(JSON.parse(first)).toMatchObject({ t: 'c', d: { t: 'r' } });
    ws.close();
  });
});
