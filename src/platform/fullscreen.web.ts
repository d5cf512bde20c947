import type { FullscreenControl } from './fullscreenTypes';
import { debugLog } from './log';

/**
 * The browser's Fullscreen API. A page may ask only in answer to a click or a key
 * (the player's button and `f`); a refusal leaves the in-page full-screen layout.
 */
export const Fullscreen = {
  async enter(containerId) {
    const element = typeof document === 'undefined' ? null : document.getElementById(containerId);
    if (!element?.requestFullscreen || !document.fullscreenEnabled) return false;
    if (document.fullscreenElement === element) return true;
    try {
      await element.requestFullscreen({ navigationUI: 'hide' });
      return true;
    } catch (error) {
      debugLog('Full screen refused: ', error);
      return false;
    }
  },
  exit() {
    if (typeof document === 'undefined' || !document.fullscreenElement) return;
    document.exitFullscreen().catch((error: unknown) => debugLog('Full screen exit error: ', error));
  },
  onLeave(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => {
      if (!document.fullscreenElement) listener();
    };
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  },
} satisfies FullscreenControl;
