/** The props of `StreamThumbnail` on the phone and in the browser. */
export interface StreamThumbnailProps {
  /**
   * The stream's picture: an http(s) address, or a `data:` or file URI. Without one, and
   * while it loads or when it fails, the card's gradient shows alone.
   */
  uri?: string | null;
}
