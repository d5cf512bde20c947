/**
 * The app going out of the person's sight, in our own words: Android sending it to
 * the background (`appVisibility.ts`), a browser hiding its tab or leaving its page
 * for a reload or a close (`appVisibility.web.ts`). What is written then survives
 * the app being stopped without another word.
 */
export interface AppVisibilityControl {
  /** Calls `listener` each time the app is hidden or its page is being left. Returns the remover. */
  onHidden(listener: () => void): () => void;
}
