/**
 * The web SDK forced onto long polling (/.lp) against the local back end, in Chromium,
 * on a same-origin page whose Content-Security-Policy allows scripts and frames from
 * 'self' only: a listen, writes acknowledged once on disk, a refusal by the rules,
 * a signed-in user, and the connection coming back after it was cut.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { RuleSet } from '../server/rules';
import { TEST_NAMESPACE, type TestServer, startTestServer } from '../server/testing';

import { ROOT, launchChromium } from './harness';

/** What the page's script offers the test, on window.lp. */
const CLIENT = `
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { connectDatabaseEmulator, forceLongPolling, getDatabase, goOffline, onDisconnect, onValue, ref, set } from 'firebase/database';

// "?upgrade": as after a failed socket, long polling first, then a socket when one works.
if (!location.search.includes('upgrade')) forceLongPolling();
const origin = location.origin;
const app = initializeApp({ apiKey: 'demo-api-key', projectId: '${TEST_NAMESPACE}', databaseURL: origin + '?ns=${TEST_NAMESPACE}' });
const auth = initializeAuth(app, { persistence: inMemoryPersistence });
connectAuthEmulator(auth, origin, { disableWarnings: true });
const db = getDatabase(app);
connectDatabaseEmulator(db, location.hostname, Number(location.port));
const seen = {};
const connected = [];
window.lp = {
  seen,
  connected,
  signUp: (email) => createUserWithEmailAndPassword(auth, email, 'long-poll-pw').then((c) => c.user.uid),
  listen: (path) => onValue(ref(db, path), (s) => { (seen[path] ??= []).push(s.val()); }, (e) => { seen[path + '!'] = e.code; }),
  write: (path, value) => set(ref(db, path), value).then(() => 'ok', (e) => e.code),
  leave: (path) => onDisconnect(ref(db, path)).set('gone').then(() => goOffline(db)),
};
onValue(ref(db, '.info/connected'), (s) => connected.push(s.val()));
`;

const RULES = new RuleSet({
  rules: {
    board: { '.read': true, '.write': 'auth != null' },
    private: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' } },
  },
});

let server: TestServer;
let browser: Browser;
let bundle: string;

before(async () => {
  const built = await build({
    stdin: { contents: CLIENT, resolveDir: ROOT, loader: 'js' },
    bundle: true,
    platform: 'browser',
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  bundle = built.outputFiles[0].text;
  server = await startTestServer({ rules: RULES, durable: true });
  // The test page is answered by the browser's own routing, so Chromium cannot tell it
  // comes from this machine and would hold its sockets to it as a public site's.
  browser = await launchChromium(['--disable-features=LocalNetworkAccessChecks']);
});
after(async () => {
  await browser?.close();
  await server?.close();
});

/** A page of the server's own origin holding the SDK, with a strict policy, and the transports it used. */
async function sdkPage(query = ''): Promise<{ page: Page; polls: string[]; sockets: string[] }> {
  const context = await browser.newContext();
  if (query)
    await context.addInitScript(() => {
      // The page only: the client's own frames must not set it again.
      if (window === window.top) localStorage.setItem('firebase:previous_websocket_failure', 'true');
    });
  const page = await context.newPage();
  const polls: string[] = [];
  const sockets: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/.lp') polls.push(r.url());
  });
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await page.route(`${server.url}/lp-test/**`, (route) => {
    const script = route.request().url().endsWith('.js');
    return route.fulfill({
      contentType: script ? 'application/javascript' : 'text/html',
      headers: { 'Content-Security-Policy': "default-src 'self'; object-src 'none'; base-uri 'none'" },
      body: script ? bundle : '<!doctype html><title>lp</title><script src="/lp-test/sdk.js"></script>',
    });
  });
  await page.goto(`${server.url}/lp-test/${query}`);
  await page.waitForFunction(() => (window as { lp?: unknown }).lp !== undefined);
  return { page, polls, sockets };
}

const seen = (page: Page, path: string) =>
  page.evaluate(
    (p) => (window as unknown as { lp: { seen: Record<string, unknown[]> } }).lp.seen[p] ?? [],
    path,
  );

async function until(what: () => Promise<boolean>, label: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!(await what())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${label}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the database over long polling', () => {
  it('listens, writes once on disk, refuses what the rules refuse, and acts as the signed-in user', async () => {
    const { page, polls, sockets } = await sdkPage();
    await page.evaluate(() => (window as unknown as { lp: { listen(p: string): void } }).lp.listen('board'));
    await until(async () => (await seen(page, 'board')).length > 0, 'the first value');
    assert.deepEqual(await seen(page, 'board'), [null]);

    type Lp = { write(p: string, v: unknown): Promise<string>; signUp(e: string): Promise<string> };
    // Signed out: the rules refuse the write.
    assert.equal(
      await page.evaluate(() => (window as unknown as { lp: Lp }).lp.write('board/note', 'hi')),
      'PERMISSION_DENIED',
    );
    const uid = await page.evaluate(() => (window as unknown as { lp: Lp }).lp.signUp('poller@example.com'));
    // A message longer than one poll's URL travels in several segments.
    const long = 'x'.repeat(5_000) + 'é✓';
    assert.equal(
      await page.evaluate((v) => (window as unknown as { lp: Lp }).lp.write('board/note', v), long),
      'ok',
    );
    // Acknowledged means on disk; the listener has seen it too.
    assert.equal(server.store.get(['board', 'note']), long);
    assert.equal(server.store.durableSeq, server.store.seq);
    await until(async () => (await seen(page, 'board')).length >= 2, 'the update');
    assert.deepEqual((await seen(page, 'board')).at(-1), { note: long });

    assert.equal(
      await page.evaluate((p) => (window as unknown as { lp: Lp }).lp.write(p, 1), `private/${uid}/n`),
      'ok',
    );
    assert.equal(
      await page.evaluate(() => (window as unknown as { lp: Lp }).lp.write('private/someone-else/n', 1)),
      'PERMISSION_DENIED',
    );

    // Another client's write reaches the listener through a waiting poll.
    await server.store.write([{ path: ['board', 'other'], value: 7 }]);
    await until(async () => {
      const last = (await seen(page, 'board')).at(-1) as Record<string, unknown> | null;
      return last?.other === 7;
    }, 'the other write');

    assert.ok(
      polls.some((u) => u.includes('start=t')),
      'connected by long polling',
    );
    assert.deepEqual(sockets, []);
    await page.context().close();
  });

  it('comes back after the connection is cut, with its listens', async () => {
    const { page, polls } = await sdkPage();
    await page.evaluate(() => (window as unknown as { lp: { listen(p: string): void } }).lp.listen('board'));
    await until(async () => (await seen(page, 'board')).length > 0, 'the first value');
    const connects = () => polls.filter((u) => u.includes('start=t')).length;
    assert.equal(connects(), 1);

    // The next poll fails: the client drops the connection and connects again.
    let cut = true;
    await page.route(/\/\.lp\?id=/, (route) => (cut ? ((cut = false), route.abort()) : route.continue()));
    await page.evaluate(() =>
      (window as unknown as { lp: { write(p: string, v: unknown): Promise<string> } }).lp.write('board/x', 1),
    );
    await until(async () => connects() >= 2, 'a second connect');
    const connected = () =>
      page.evaluate(() => (window as unknown as { lp: { connected: boolean[] } }).lp.connected);
    await until(
      async () => (await connected()).lastIndexOf(false) > 0 && (await connected()).at(-1) === true,
      'online again',
    );

    await server.store.write([{ path: ['board', 'after'], value: 'back' }]);
    await until(async () => {
      const last = (await seen(page, 'board')).at(-1) as Record<string, unknown> | null;
      return last?.after === 'back';
    }, 'a write after the reconnect');
    await page.context().close();
  });

  it('moves on to a WebSocket after a start by long polling, in the same session', async () => {
    const { page, polls, sockets } = await sdkPage('?upgrade');
    type Lp = {
      listen(p: string): void;
      connected: boolean[];
      write(p: string, v: unknown): Promise<string>;
    };
    await page.evaluate(() => (window as unknown as { lp: Lp }).lp.listen('board'));
    await until(async () => (await seen(page, 'board')).length > 0, 'the first value');
    // A socket that works clears the client's memory of the failed one.
    await until(
      () => page.evaluate(() => localStorage.getItem('firebase:previous_websocket_failure') === null),
      'the move to the socket',
    );
    await server.store.write([{ path: ['board', 'moved'], value: true }]);
    await until(async () => {
      const last = (await seen(page, 'board')).at(-1) as Record<string, unknown> | null;
      return last?.moved === true;
    }, 'a write after the move');
    assert.equal(
      await page.evaluate(() => (window as unknown as { lp: Lp }).lp.write('board/x', 1)),
      'PERMISSION_DENIED',
    );
    assert.equal(polls.filter((u) => u.includes('start=t')).length, 1);
    assert.equal(sockets.length, 1);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { lp: Lp }).lp.connected), [
      false,
      true,
    ]);
    await page.context().close();
  });
});
