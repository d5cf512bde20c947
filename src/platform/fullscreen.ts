import type { FullscreenControl } from './fullscreenTypes';

/** Android and iOS: the player's layout fills the window; orientation is `Orientation`'s. */
export const Fullscreen = {
  enter: () => Promise.resolve(true),
  exit: () => undefined,
  onLeave: () => () => undefined,
} satisfies FullscreenControl;
