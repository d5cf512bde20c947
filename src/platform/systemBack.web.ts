import type { SystemBackApi } from './systemBackTypes';

/**
 * On a desktop browser Esc is the back action: it closes the top dialog or sheet
 * (the modal stops the key before it reaches the window), else the top overlay
 * such as the side drawer, else the screen. Handlers added later are asked first;
 * one that returns true has dealt with it.
 */
const overlays: (() => boolean)[] = [];
const screens: (() => boolean)[] = [];
let listening = false;

/**
 * Esc in the browser's full screen is the browser's: it leaves full screen, and
 * the key's release (which may come just after) must not close the screen too.
 */
const FULL_SCREEN_GRACE_MS = 500;
let escapeBeganInFullScreen = false;
let fullScreenLeftAt = -Infinity;

/** The page (the global object of a browser); absent where there is none. */
function page(): Window | null {
  const g = globalThis as unknown as Partial<Window>;
  return typeof g.addEventListener === 'function' && g.document ? (g as Window) : null;
}

function inFullScreen(): boolean {
  return !!page()?.document.fullscreenElement;
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key === 'Escape') escapeBeganInFullScreen = inFullScreen();
}

function onFullScreenChange(): void {
  if (!inFullScreen()) fullScreenLeftAt = Date.now();
}

function onKeyUp(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const fullScreenKey =
    escapeBeganInFullScreen || inFullScreen() || Date.now() - fullScreenLeftAt < FULL_SCREEN_GRACE_MS;
  escapeBeganInFullScreen = false;
  if (fullScreenKey) return;
  for (const list of [overlays, screens]) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]()) {
        e.preventDefault();
        return;
      }
    }
  }
}

function add(list: (() => boolean)[], handler: () => boolean): () => void {
  list.push(handler);
  const target = page();
  if (!listening && target) {
    target.addEventListener('keydown', onKeyDown, true);
    target.addEventListener('keyup', onKeyUp);
    target.document.addEventListener('fullscreenchange', onFullScreenChange);
    listening = true;
  }
  return () => {
    const at = list.lastIndexOf(handler);
    if (at >= 0) list.splice(at, 1);
  };
}

export const SystemBack = {
  onBack(handler: () => boolean): () => void {
    return add(overlays, handler);
  },

  onScreenBack(handler: () => boolean): () => void {
    return add(screens, handler);
  },
} satisfies SystemBackApi;
