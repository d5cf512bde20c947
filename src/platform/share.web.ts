import { setStringAsync } from 'expo-clipboard';

import { debugLog } from './log';
import type { ShareOutcome, ShareSheetApi } from './shareTypes';

export type { ShareOutcome } from './shareTypes';

interface SharingNavigator {
  share?: (data: { text?: string }) => Promise<void>;
  canShare?: (data: { text?: string }) => boolean;
}

function sharingNavigator(): SharingNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as SharingNavigator);
}

async function copy(text: string): Promise<ShareOutcome> {
  try {
    return (await setStringAsync(text)) ? 'copied' : 'failed';
  } catch (e) {
    debugLog('Share copy error: ', e);
    return 'failed';
  }
}

/**
 * The browser's share sheet (Web Share) where the browser has one; otherwise the
 * text goes to the clipboard, so the link can still be passed on.
 */
export const ShareSheet = {
  /** Shares `text`; never rejects. */
  async shareText(text: string): Promise<ShareOutcome> {
    const nav = sharingNavigator();
    const data = { text };
    if (typeof nav?.share !== 'function' || (typeof nav.canShare === 'function' && !nav.canShare(data))) {
      return copy(text);
    }
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      // The person closed the sheet: nothing more to do.
      if (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError')
        return 'dismissed';
      // Refused (no user gesture, blocked by policy…): copying still passes the link on.
      debugLog('Share error: ', e);
      return copy(text);
    }
  },
} satisfies ShareSheetApi;
