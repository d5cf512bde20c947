import type { DeepLinkReceiver } from './deepLinksTypes';

/**
 * In the browser the page's own address is the launching link (so a watch link such
 * as /v/<id>?t=… opens the preview); later links arrive as history navigations.
 */
export const DeepLinks = {
  async getInitialLink(): Promise<string | null> {
    if (typeof window === 'undefined') return null;
    const { pathname, href } = window.location;
    // The bare app page is no link: only a path of its own makes one.
    if (pathname === '/' || pathname === '' || pathname === '/index.html') return null;
    return href;
  },

  subscribe(onLink: (url: string) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const listener = () => onLink(window.location.href);
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
} satisfies DeepLinkReceiver;
