/**
 * A viewer's credited view, as the app reports one: the stream is looked up with its
 * watch token, ten seconds pass on the server's clock (so the test does not wait
 * them), then the view is reported from a fresh device.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import type { Journey } from './harness';

/** Reports one ten-second view of `link`; the answer is the view report's own. */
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
