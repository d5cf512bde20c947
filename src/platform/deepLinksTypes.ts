/** The platform's deep-link receiver: the link that launched the app and later links. */
export interface DeepLinkReceiver {
  /** The launching link, or null (an empty link counts as none). */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe function. */
  subscribe(onLink: (url: string) => void): () => void;
}
