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

function onKeyUp(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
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
  if (!listening && typeof window !== 'undefined') {
    window.addEventListener('keyup', onKeyUp);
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
