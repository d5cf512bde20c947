/**
 * GET /api/links/mine: the caller's own links with their watch URLs, for a Firebase ID
 * token of this server's Authentication emulator only.
 */
import { createUserWithEmailAndPassword } from 'firebase/auth';

import { sdkClient, startTestServer, type SdkClient, type TestServer } from '../testing';

jest.setTimeout(30_000);

let server: TestServer;
let other: TestServer;
const clients: SdkClient[] = [];

/** A new account on `on`; its ID token and uid. */
async function account(on: TestServer, email: string): Promise<{ idToken: string; uid: string }> {
  const client = sdkClient(on);
  clients.push(client);
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret-pass');
  return { idToken: await user.getIdToken(), uid: user.uid };
}

async function createLink(apiKey: string, filename: string): Promise<{ id: string; watchUrl: string }> {
  const res = await fetch(`${server.url}/api/links`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ filename, url: 'https://cdn.example.com/a.mp4' }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { id: string; watchUrl: string };
}

function mine(authorization?: string) {
  return fetch(`${server.url}/api/links/mine`, {
    headers: authorization ? { Authorization: authorization } : {},
  });
}

let ann: { idToken: string; uid: string };
let bob: { idToken: string; uid: string };
let annLinks: { id: string; watchUrl: string }[];

beforeAll(async () => {
  [server, other] = await Promise.all([startTestServer(), startTestServer()]);
  ann = await account(server, 'ann@example.com');
  bob = await account(server, 'bob@example.com');
  await server.store.write([
    { path: ['users', ann.uid, 'apiKey'], value: 'ANNKEYANNKEYANNKEY000000' },
    { path: ['users', bob.uid, 'apiKey'], value: 'BOBKEYBOBKEYBOBKEY000000' },
  ]);
  annLinks = [];
  annLinks.push(await createLink('ANNKEYANNKEYANNKEY000000', 'First'));
  annLinks.push(await createLink('ANNKEYANNKEYANNKEY000000', 'Second'));
  await createLink('BOBKEYBOBKEYBOBKEY000000', 'Not Ann’s');
  // Newest first needs distinct times.
  await server.store.write([
    { path: ['links', annLinks[0].id, 'createdAt'], value: 1000 },
    { path: ['links', annLinks[1].id, 'createdAt'], value: 2000 },
    { path: ['links', annLinks[1].id, 'views'], value: 7 },
  ]);
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await Promise.all([server?.close(), other?.close()]);
});

describe('GET /api/links/mine', () => {
  it("answers the caller's links only, newest first, with the watch URLs the creator API made", async () => {
    const res = await mine(`Bearer ${ann.idToken}`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { success: boolean; links: Record<string, unknown>[] };
    expect(body.success).toBe(true);
    expect(body.links.map((l) => l.filename)).toEqual(['Second', 'First']);
    expect(body.links[0]).toMatchObject({ id: annLinks[1].id, views: 7, watchUrl: annLinks[1].watchUrl });
    expect(body.links[1].watchUrl).toBe(annLinks[0].watchUrl);
    expect(String(body.links[1].watchUrl)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v\/\w+\?t=\w{24}$/);
  });

  it('answers an empty list to a creator without links', async () => {
    const carl = await account(server, 'carl@example.com');
    const res = await mine(`Bearer ${carl.idToken}`);
    expect(await res.json()).toEqual({ success: true, links: [] });
  });

  it.each([
    ['no Authorization header', () => undefined],
    ['an API key instead of an ID token', () => 'Bearer ANNKEYANNKEYANNKEY000000'],
    ['a token whose signature was changed', () => `Bearer ${ann.idToken.slice(0, -4)}AAAA`],
    ['a basic credential', () => `Basic ${Buffer.from('ann:secret-pass').toString('base64')}`],
  ])('refuses %s with 401', async (_name, header) => {
    const res = await mine(header());
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ success: false });
  });

  it('refuses an ID token signed by another server (another signing secret)', async () => {
    const stranger = await account(other, 'ann@example.com');
    const res = await mine(`Bearer ${stranger.idToken}`);
    expect(res.status).toBe(401);
  });

  it('refuses other methods', async () => {
    const res = await fetch(`${server.url}/api/links/mine`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bob.idToken}` },
    });
    expect(res.status).toBe(405);
  });
});
