import { isMap, numberOr0, pictureUrl } from '@backend/dbValues';
import { currentIdToken } from '@platform/firebaseAuth';
import { httpRequest } from '@platform/http';
import { debugLog } from '@platform/log';
import { StreamApi } from '@streaming/StreamApi';

/** One of the creator's links as the back end answers it, with its watch URL. */
export interface OwnLink {
  id: string;
  filename: string;
  views: number;
  watchUrl: string;
  /** The poster the service made for the link; null until it has one. */
  thumbnailUrl: string | null;
}

const OWN_LINKS_TIMEOUT_MS = 8000;

/** The creator's own links with their watch URLs, which only the back end can build (it keeps the tokens). */
export class OwnLinks {
  /**
   * The signed-in user's links, newest first; empty when signed out or on any
   * failure (logged). Never throws.
   */
  static async fetchMine(): Promise<OwnLink[]> {
    try {
      const idToken = await currentIdToken();
      if (idToken === null) return [];
      const res = await httpRequest({
        method: 'GET',
        url: `${StreamApi.webOrigin}/api/links/mine`,
        headers: { Authorization: `Bearer ${idToken}` },
        timeoutMs: OWN_LINKS_TIMEOUT_MS,
      });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      const body: unknown = JSON.parse(res.text);
      if (!isMap(body) || body.success !== true || !Array.isArray(body.links))
        throw new Error('unexpected answer');
      return body.links.filter(isMap).flatMap((l) =>
        typeof l.id === 'string' && typeof l.watchUrl === 'string'
          ? [
              {
                id: l.id,
                filename: typeof l.filename === 'string' ? l.filename : '',
                views: numberOr0(l.views),
                watchUrl: l.watchUrl,
                thumbnailUrl: pictureUrl(l.thumbnailUrl),
              },
            ]
          : [],
      );
    } catch (e) {
      debugLog('Own links error: ', e);
      return [];
    }
  }
}
