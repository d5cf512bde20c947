export interface ReducedMotionApi {
  /** Whether the system asks for less motion (iOS/Android accessibility setting, the browser's prefers-reduced-motion). */
  prefersReducedMotion(): boolean;
  /** Calls `listener` whenever the setting changes; returns the unsubscribe. */
  onReducedMotionChange(listener: () => void): () => void;
}
