import { isWebPage, parseLink } from './urlLauncherLink';
import type { LaunchMode, UrlLauncherApi } from './urlLauncherTypes';

export type { LaunchMode } from './urlLauncherTypes';

export { parseLink, UnlaunchableLinkError } from './urlLauncherLink';

interface LaunchWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

function browserWindow(): LaunchWindow | null {
  // Through globalThis: the Babel preset folds a bare `typeof window` into a constant outside the browser.
  return (globalThis as { window?: LaunchWindow }).window ?? null;
}

/**
 * Opens a link outside the app. Resolves to false when the browser refuses (a
 * blocked pop-up) or the mode does not suit the link; rejects for a text that
 * is not a link the app opens, or when there is no browser window.
 */
export async function launchUrl(text: string, mode: LaunchMode): Promise<boolean> {
  const link = parseLink(text);
  const win = browserWindow();
  if (!win) throw new Error('No browser window to open links in');
  if (mode === 'externalApplication') {
    if (!isWebPage(link)) return false;
    const opened = win.open(link, '_blank');
    if (!opened) return false;
    // The opened page must not be able to steer this one.
    opened.opener = null;
    return true;
  }
  win.location.assign(link);
  return true;
}

// The contract this file and its sibling for the other platform both keep.
launchUrl satisfies UrlLauncherApi['launchUrl'];
