import type { AppVisibilityControl } from './appVisibilityTypes';

/**
 * A browser: the tab hidden (another tab, the window minimised, a phone's app
 * switcher) and the page being left (reload, close, another address), which a
 * hidden tab does not always announce first.
 */
export const AppVisibility = {
  onHidden(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', listener);
    };
  },
} satisfies AppVisibilityControl;
