/**
 * A page of another origin on this machine, in Chromium, trying to take over an
 * account through the local back end: ask a reset mail, read the outbox, have the
 * Google chooser sign a token for the victim. It gets nothing.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';

import { launchChromium } from './harness';

let server: RunningServer;
let dataDir: string;
let evil: Server;
let evilUrl: string;
let browser: Browser;

const VICTIM = 'victim@example.com';

before(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'vk-e2e-origin-'));
  server = await startServer({ port: 0, dataDir, durable: false, log: () => {} });
  const signUp = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: VICTIM, password: 'victim-password', returnSecureToken: true }),
  });
  assert.equal(signUp.status, 200);
  // The attacker's page: the same machine, another port.
  evil = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>prize</title>');
  });
  await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve));
  evilUrl = `http://localhost:${(evil.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

after(async () => {
  await browser?.close().catch(() => {});
  await new Promise<void>((resolve) => evil?.close(() => resolve()));
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('a page of another origin', () => {
  it('can neither ask a reset mail, nor read the outbox, nor get a Google token for the victim', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(evilUrl);
    // Given as text: the page runs it as the attacker wrote it, untouched by our build.
    const seen = (await page.evaluate(`(async () => {
      const target = ${JSON.stringify(server.url)};
      const body = JSON.stringify({ requestType: 'PASSWORD_RESET', email: ${JSON.stringify(VICTIM)} });
      const google = JSON.stringify({ email: ${JSON.stringify(VICTIM)} });
      const oob = '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k';
      async function attempt(url, init) {
        try {
          const res = await fetch(target + url, init);
          return 'read ' + res.status + ': ' + (await res.text()).slice(0, 200);
        } catch {
          return 'blocked';
        }
      }
      const post = (type, data) => ({ method: 'POST', headers: { 'Content-Type': type }, body: data });
      return {
        resetAsJson: await attempt(oob, post('application/json', body)),
        // text/plain needs no preflight: the request reaches the server, which refuses it.
        resetAsText: await attempt(oob, post('text/plain', body)),
        outbox: await attempt('/emulator/outbox'),
        googleToken: await attempt('/emulator/google/token', post('application/json', google)),
        googleTokenAsText: await attempt('/emulator/google/token', post('text/plain', google)),
      };
    })()`)) as Record<string, string>;
    assert.deepEqual(seen, {
      resetAsJson: 'blocked',
      resetAsText: 'blocked',
      outbox: 'blocked',
      googleToken: 'blocked',
      googleTokenAsText: 'blocked',
    });
    // Nothing was sent in the victim's name either.
    assert.equal(server.privateStore.get(['outbox']), null);
    await context.close();
  });
});
