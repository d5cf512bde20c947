/**
 * The wire protocol seen from a raw WebSocket client: handshake, keepalive, split
 * frames, and bad input of every kind, which must never crash the server or touch
 * the tree.
 */
import type { IncomingMessage } from 'http';
import type { Duplex } from 'stream';

import WebSocket from 'ws';

import type { AccessRules, AuthInfo } from '../contracts';

import { type Harness, startHarness } from './testHarness';
import { type Raw, connectRaw } from './testing/rawClient';

jest.setTimeout(20_000);

const isData = (m: Record<string, unknown>) => m.t === 'd' && (m.d as { a?: string }).a === 'd';

/** Claims of an unsigned token "alg: none" as the SDK's mockUserToken makes them. */
function fakeVerify(token: string): AuthInfo | null {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<
      string,
      unknown
    >;
    return typeof claims.sub === 'string' && claims.sub.startsWith('good')
      ? { uid: claims.sub, token: claims }
      : null;
  } catch {
    return null;
  }
}

function token(claims: Record<string, unknown>): string {
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'none' })}.${enc(claims)}.`;
}

/** Only the owner reads and writes under private/<uid>; everything else is open. */
const ownerRules: AccessRules = {
  canRead: (path, auth) => path[0] !== 'private' || (path.length >= 2 && auth?.uid === path[1]),
  canWrite: (changes, auth) =>
    changes.every((c) => c.path[0] !== 'private' || (c.path.length >= 2 && auth?.uid === c.path[1])),
};

describe('handshake and framing', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('says hello with the host and port the client connected to', async () => {
    const raw = await connectRaw(h.port);
    const hello = await raw.next((m) => m.t === 'c');
    expect(hello).toEqual({
      t: 'c',
      d: { t: 'h', d: { ts: expect.any(Number), v: '5', h: `127.0.0.1:${h.port}`, s: expect.any(String) } },
    });
    raw.ws.close();
  });

  it('answers pings, ignores keepalives and joins split frames', async () => {
    const raw = await connectRaw(h.port);
    raw.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    expect(await raw.next((m) => m.t === 'c' && (m.d as { t: string }).t === 'o')).toEqual({
      t: 'c',
      d: { t: 'o', d: {} },
    });
    raw.ws.send('0');
    const value = 'x'.repeat(40_000);
    const text = JSON.stringify({ t: 'd', d: { r: 777, a: 'p', b: { p: '/split/v', d: value } } });
    const parts = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    raw.ws.send(String(parts.length));
    for (const p of parts) raw.ws.send(p);
    const reply = await raw.next((m) => (m.d as { r?: number }).r === 777);
    expect(reply).toEqual({ t: 'd', d: { r: 777, b: { s: 'ok', d: '' } } });
    expect(h.store.get(['split', 'v'])).toBe(value);
    // The listen answer is larger than a frame, so it comes back split.
    expect((await raw.request('q', { p: '/split', h: '' })).s).toBe('ok');
    expect(raw.received.find(isData)).toEqual({ t: 'd', d: { a: 'd', b: { p: '/split', d: { v: value } } } });
    raw.ws.close();
  });

  async function upgradeOutcome(urlPath: string): Promise<string> {
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}${urlPath}`);
    return new Promise<string>((resolve) => {
      ws.on('open', () => resolve('open'));
      ws.on('error', (e) => resolve(e.message));
    });
  }

  it('leaves other upgrade paths to another handler, and refuses them when there is none', async () => {
    expect(await upgradeOutcome('/elsewhere')).toMatch(/404/);
    const other = (req: IncomingMessage, socket: Duplex) => {
      if (req.url === '/elsewhere') socket.end('HTTP/1.1 418 Teapot\r\nConnection: close\r\n\r\n');
    };
    h.server.on('upgrade', other);
    expect(await upgradeOutcome('/elsewhere')).toMatch(/418/);
    h.server.off('upgrade', other);
  });

  it('shuts a client out of another namespace', async () => {
    const raw = await connectRaw(h.port, 'v=5&ns=someone-else');
    expect(await raw.next(() => true)).toEqual({
      t: 'c',
      d: { t: 's', d: expect.stringContaining('someone-else') },
    });
    await raw.closed;
  });
});

describe('bad input', () => {
  let h: Harness;
  let raw: Raw;
  beforeAll(async () => {
    h = await startHarness({ verifyToken: fakeVerify });
    await h.store.write([{ path: ['safe'], value: { a: 1 } }]);
    raw = await connectRaw(h.port);
  });
  afterAll(async () => {
    raw.ws.close();
    await h.close();
  });

  const longKey = 'k'.repeat(769);
  const deep = (n: number) => '/' + Array.from({ length: n }, (_, i) => `d${i}`).join('/');
  const nested = (n: number): unknown => (n === 0 ? 1 : { n: nested(n - 1) });

  it.each([
    ['a key with .', 'p', { p: '/safe/a.b', d: 1 }],
    ['a key with $', 'p', { p: '/safe/$x', d: 1 }],
    ['a key with #', 'p', { p: '/safe/x#', d: 1 }],
    ['a key with [', 'p', { p: '/safe/[x', d: 1 }],
    ['a key with ]', 'p', { p: '/safe/x]', d: 1 }],
    ['a key with a control character', 'p', { p: '/safe/x\u0001', d: 1 }],
    ['a key inside the value with /', 'p', { p: '/safe', d: { 'a/b': 1 } }],
    ['a key inside the value with .', 'p', { p: '/safe', d: { '.x': 1 } }],
    ['a key over 768 bytes', 'p', { p: `/safe/${longKey}`, d: 1 }],
    ['a key of 385 two-byte characters', 'p', { p: `/safe/${'é'.repeat(385)}`, d: 1 }],
    ['a path deeper than 32', 'p', { p: deep(33), d: 1 }],
    ['a value reaching deeper than 32', 'p', { p: deep(30), d: nested(3) }],
    ['a path that is not a string', 'p', { p: 42, d: 1 }],
    ['a request without a body', 'p', null],
    ['a merge of a non-object', 'm', { p: '/safe', d: 'text' }],
    ['a merge with an invalid child path', 'm', { p: '/safe', d: { 'x/y.z': 1 } }],
    ['an unknown server value', 'p', { p: '/safe/a', d: { '.sv': 'nonsense' } }],
    ['an increment by a text', 'p', { p: '/safe/a', d: { '.sv': { increment: 'one' } } }],
    ['a priority that is a map', 'p', { p: '/safe/a', d: { '.value': 1, '.priority': { x: 1 } } }],
    ['a listen with a negative limit', 'q', { p: '/safe', h: '', t: 1, q: { l: -1, vf: 'l' } }],
    ['a listen with a bad index', 'q', { p: '/safe', h: '', t: 2, q: { i: 'a.b' } }],
    ['a get with a bound that is a map', 'g', { p: '/safe', q: { sp: { x: 1 }, i: 'a' } }],
    ['an onDisconnect with a bad key', 'o', { p: '/safe/a$', d: 1 }],
    ['an unknown action', 'zz', { p: '/safe' }],
  ])('refuses %s with an error status and leaves the tree alone', async (_name, action, body) => {
    const reply = await raw.request(action, body);
    expect(reply.s).toBe('invalid_data');
    expect(h.store.tree).toEqual({ safe: { a: 1 } });
  });

  it.each([
    ['a key of exactly 768 bytes', { p: `/ok/${'k'.repeat(768)}`, d: 1 }],
    ['a path of depth 32', { p: deep(32), d: 1 }],
  ])('accepts %s', async (_name, body) => {
    expect((await raw.request('p', body)).s).toBe('ok');
  });

  it('answers an invalid token with invalid_token and a good one with ok', async () => {
    expect((await raw.request('auth', { cred: 'not-a-jwt' })).s).toBe('invalid_token');
    expect((await raw.request('gauth', { cred: token({ sub: 'bad' }) })).s).toBe('invalid_token');
    expect((await raw.request('auth', { cred: 42 })).s).toBe('invalid_token');
    expect((await raw.request('auth', { cred: token({ sub: 'good1' }) })).s).toBe('ok');
    expect((await raw.request('unauth', {})).s).toBe('ok');
    expect((await raw.request('s', { c: { 'sdk.js.12-0-0': 1 } })).s).toBe('ok');
  });

  it('tells the client when its token expires', async () => {
    const client = await connectRaw(h.port);
    const exp = Math.floor(Date.now() / 1000);
    expect((await client.request('auth', { cred: token({ sub: 'good2', exp }) })).s).toBe('ok');
    expect(await client.next((m) => (m.d as { a?: string }).a === 'ac')).toEqual({
      t: 'd',
      d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
    });
    client.ws.close();
  });

  it.each([
    ['malformed JSON', '{"t":"d","d":'],
    ['a JSON list', '[1,2,3]'],
    ['an unknown layer', '{"t":"x","d":{}}'],
    ['a request with a text number', '{"t":"d","d":{"r":"1","a":"p","b":{}}}'],
    ['a frame count far too large', '999999'],
  ])('closes the socket on %s and keeps serving others', async (_name, frame) => {
    const victim = await connectRaw(h.port);
    victim.ws.send(frame);
    expect(await victim.closed).toBe(1002);
    const other = await connectRaw(h.port);
    expect((await other.request('g', { p: '/safe', q: {} })).d).toEqual({ a: 1 });
    other.ws.close();
    expect(h.store.get(['safe'])).toEqual({ a: 1 });
  });
});

describe('access rules', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ verifyToken: fakeVerify, rules: ownerRules });
  });
  afterAll(() => h.close());

  it('checks reads and writes with the connection auth', async () => {
    const raw = await connectRaw(h.port);
    expect((await raw.request('p', { p: '/private/good1/x', d: 1 })).s).toBe('permission_denied');
    expect((await raw.request('g', { p: '/private/good1', q: {} })).s).toBe('permission_denied');
    expect((await raw.request('q', { p: '/private/good1', h: '' })).s).toBe('permission_denied');
    expect((await raw.request('o', { p: '/private/good1/x', d: 1 })).s).toBe('permission_denied');
    expect((await raw.request('auth', { cred: token({ sub: 'good1' }) })).s).toBe('ok');
    expect((await raw.request('p', { p: '/private/good1/x', d: 1 })).s).toBe('ok');
    expect((await raw.request('m', { p: '/private', d: { 'good1/y': 2, 'good2/y': 2 } })).s).toBe(
      'permission_denied',
    );
    expect((await raw.request('q', { p: '/private/good1', h: '' })).s).toBe('ok');
    // Signing out revokes the listen it may no longer read.
    expect((await raw.request('unauth', {})).s).toBe('ok');
    expect(await raw.next((m) => (m.d as { a?: string }).a === 'c')).toEqual({
      t: 'd',
      d: { a: 'c', b: { p: '/private/good1' } },
    });
    expect(h.store.get(['private'])).toEqual({ good1: { x: 1 } });
    raw.ws.close();
  });

  it('refuses a "__proto__" key, which would hide children from the rules, and finds no inherited members', async () => {
    const raw = await connectRaw(h.port);
    // Sent as raw text: a parsed "__proto__" is an own key of the request.
    const r = 9_000_001;
    raw.ws.send(
      `{"t":"d","d":{"r":${r},"a":"p","b":{"p":"/open/w","d":{"__proto__":{"enabled":true},"upi":"x"}}}}`,
    );
    const answer = await raw.next((m) => (m.d as { r?: number } | undefined)?.r === r);
    expect((answer.d as { b: { s: string } }).b.s).not.toBe('ok');
    expect(h.store.get(['open', 'w'])).toBeNull();
    expect((await raw.request('g', { p: '/open/w/constructor', q: {} })).d).toBeNull();
    raw.ws.close();
  });

  it('never answers datastale about a value the client may not read', async () => {
    await h.store.write([{ path: ['private', 'good3', 'secret'], value: 'S' }]);
    const raw = await connectRaw(h.port);
    // A guessed hash, right or wrong, must not tell a stranger anything.
    expect((await raw.request('p', { p: '/private/good3/secret', d: 'X', h: 'wrong-guess' })).s).toBe(
      'permission_denied',
    );
    expect((await raw.request('auth', { cred: token({ sub: 'good3' }) })).s).toBe('ok');
    expect((await raw.request('p', { p: '/private/good3/secret', d: 'X', h: 'wrong-guess' })).s).toBe(
      'datastale',
    );
    expect(h.store.get(['private', 'good3', 'secret'])).toBe('S');
    raw.ws.close();
  });

  it('lets the SDK signed in with a mock token reach its own data only', async () => {
    const { ref, set, get } = jest.requireActual<typeof import('firebase/database')>('firebase/database');
    const iat = Math.floor(Date.now() / 1000);
    const owner = h.client({ sub: 'good7', iat });
    await set(ref(owner, 'private/good7/apiKey'), 'KEY');
    expect((await get(ref(owner, 'private/good7'))).val()).toEqual({ apiKey: 'KEY' });
    const stranger = h.client({ sub: 'good8', iat });
    await expect(get(ref(stranger, 'private/good7'))).rejects.toThrow(/permission.denied/i);
    await expect(set(ref(stranger, 'private/good7/apiKey'), 'MINE')).rejects.toThrow(/permission.denied/i);
    expect(h.store.get(['private', 'good7', 'apiKey'])).toBe('KEY');
  });
});
