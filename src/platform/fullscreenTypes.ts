/**
 * The platform's full screen for the player, in our own words. `fullscreen.web.ts`
 * uses the browser's Fullscreen API on the player's container; on Android the
 * player's own full-screen layout already fills the window (`fullscreen.ts`).
 */
export interface FullscreenControl {
  /** Puts the element with this id into full screen; resolves whether the platform did. */
  enter(containerId: string): Promise<boolean>;
  /** Leaves full screen when it is on; does nothing otherwise. */
  exit(): void;
  /**
   * Runs when full screen ends by the platform's own means (Esc, the browser's
   * controls) rather than by `exit`. Returns the remover.
   */
  onLeave(listener: () => void): () => void;
}
