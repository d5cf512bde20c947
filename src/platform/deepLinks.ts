import * as Linking from 'expo-linking';

import type { DeepLinkReceiver } from './deepLinksTypes';

/** The platform's deep-link receiver: the link that launched the app and later links. */
export const DeepLinks = {
  /** The launching link, or null (an empty link counts as none). */
  async getInitialLink(): Promise<string | null> {
    const url = await Linking.getInitialURL();
    return url ? url : null;
  },

  /** Links that arrive while the app runs; returns the unsubscribe function. */
  subscribe(onLink: (url: string) => void): () => void {
    const sub = Linking.addEventListener('url', (event) => onLink(event.url));
    return () => sub.remove();
  },
} satisfies DeepLinkReceiver;
