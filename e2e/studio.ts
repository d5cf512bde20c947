/**
 * The demo studio creator of the seeded content, as the creator and payouts journeys
 * meet them: who they are, and a viewer's credited view of one of their links.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import type { Journey } from './harness';

export const PASSWORD = process.env.DEMO_PASSWORD || 'vorakest-demo';
export const CREATOR = 'studio@vorakest.local';
export const CREATOR_NAME = 'Vora Studio';

/** The studio creator's uid in the seeded database. */
export function studioUid(j: Journey): string {
  const users = (j.server.store.get(['users']) ?? {}) as Record<string, { email?: string }>;
  const found = Object.keys(users).find((k) => users[k]?.email === CREATOR);
  assert.ok(found, 'the demo content has the studio creator');
  return found;
}

/**
 * A viewer's credited view, as the app reports one: the stream is looked up with its
 * watch token, ten seconds pass on the server's clock (so the test does not wait
 * them), then the view is reported from a fresh device. The answer is the view report's own.
 */
export async function creditView(j: Journey, link: { id: string; watchUrl: string }): Promise<Response> {
  const token = new URL(link.watchUrl).searchParams.get('t') ?? '';
  const lookup = await fetch(
    `${j.url}/api/stream-info/${encodeURIComponent(link.id)}?t=${encodeURIComponent(token)}`,
  );
  assert.equal(lookup.status, 200);
  j.advanceServerClock(10_000);
  return fetch(`${j.url}/api/view/${encodeURIComponent(link.id)}?t=${encodeURIComponent(token)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ playedSeconds: 10, deviceId: `e2e-${randomUUID()}`, token }),
  });
}
