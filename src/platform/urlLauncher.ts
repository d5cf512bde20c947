import { canOpenURL, openURL } from 'expo-linking';

import { parseLink } from './urlLauncherLink';
import type { LaunchMode, UrlLauncherApi } from './urlLauncherTypes';

export { parseLink } from './urlLauncherLink';

/**
 * Opens a link outside the app. Resolves to false when the platform reports
 * that no application takes it; rejects for a text that is not a link the
 * app opens, or when the platform fails to open it.
 */
export async function launchUrl(text: string, mode: LaunchMode): Promise<boolean> {
  const link = parseLink(text);
  if (mode === 'externalApplication') {
    // Android answers false here for schemes the app has not declared it looks
    // for; the default mode below still hands such links to the system.
    if (!(await canOpenURL(link))) return false;
  }
  await openURL(link);
  return true;
}

// The contract this file and its sibling for the other platform both keep.
launchUrl satisfies UrlLauncherApi['launchUrl'];
