import type { DeepLinkReceiver } from './deepLinksTypes';

/**
 * In the browser the navigator itself follows the page's address and the
 * browser's history (a watch link such as /v/<id>?t=… opens the preview, Back
 * and Forward walk the screens), so the root receives no links of its own here.
 */
export const DeepLinks = {
  async getInitialLink(): Promise<string | null> {
    return null;
  },

  subscribe(_onLink: (url: string) => void): () => void {
    return () => {};
  },
} satisfies DeepLinkReceiver;
