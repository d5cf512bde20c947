import type { DbRecord } from '@backend/dbValues';
import { backendForSuite } from '@backend/testBackend';
import { VoraKestAccount } from '@backend/VoraKestAccount';

/**
 * Test support for the earnings pieces that follow the dashboard: one back end for the
 * file whose clock can be moved on, links of the signed-in creator made through the web
 * API, and views credited to them the way the player reports one.
 */
export function creditingBackend() {
  /** How far the back end's clock runs ahead, so that a watch's ten seconds cost no time. */
  let clockOffset = 0;
  const backend = backendForSuite({ clock: () => Date.now() + clockOffset });

  async function postJson(
    path: string,
    body: object,
    headers: Record<string, string> = {},
  ): Promise<DbRecord> {
    const res = await fetch(backend().server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return (await res.json()) as DbRecord;
  }

  return {
    backend,
    /** Creates a link with the signed-in creator's API key; the web API's answer. */
    async createLink(filename: string, url: string): Promise<DbRecord> {
      const apiKey = await VoraKestAccount.loadApiKey();
      return postJson('/api/links', { filename, url }, { authorization: `Bearer ${apiKey}` });
    },
    /**
     * Reports ten seconds watched of `link` from `deviceId`. The back end credits a view
     * only after a look-up of the stream ten seconds before: the look-up is made and the
     * clock moved on first.
     */
    async creditView(link: DbRecord, deviceId: string): Promise<DbRecord> {
      await fetch(`${backend().server.url}/api/stream-info/${link.id}?t=${link.token}`);
      clockOffset += 10_000;
      return postJson(`/api/view/${link.id}?t=${link.token}`, {
        playedSeconds: 10,
        deviceId,
        token: link.token,
      });
    },
  };
}
