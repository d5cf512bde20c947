import { startTestServer, type TestServer, type TestServerOptions } from '../../server/testing';

import { StreamApi } from './StreamApi';

/** Not a direct storage URL, so the player asks the web API for the playable address. */
export const TEST_VIDEO = 'https://cdn.example/files/neon-city';

export interface TestLink {
  id: string;
  token: string;
  watchUrl: string;
}

/**
 * The local back end with one link on it, made the way the creator API makes it,
 * and the web API client pointed at it (for tests of the client).
 */
export async function startLinkedBackend(
  opts: TestServerOptions = {},
): Promise<{ server: TestServer; link: TestLink }> {
  const server = await startTestServer(opts);
  StreamApi.setOrigin(server.url);
  const { id, token } = await server.service.links.createLink('owner-1', {
    filename: 'Neon City.mp4',
    url: TEST_VIDEO,
    uploader: '@neo',
  });
  return { server, link: { id, token, watchUrl: StreamApi.watchUrl(id, token) } };
}

/** Undoes `startLinkedBackend`. */
export async function stopLinkedBackend(server: TestServer): Promise<void> {
  StreamApi.setOrigin(null);
  await server.close();
}
