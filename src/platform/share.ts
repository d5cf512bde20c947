import { Share } from 'react-native';

import { debugLog } from './log';
import type { ShareOutcome, ShareSheetApi } from './shareTypes';

export type { ShareOutcome } from './shareTypes';

/** The platform's share sheet, for a plain text. */
export const ShareSheet = {
  /** Opens the share sheet with `text`; never rejects. */
  async shareText(text: string): Promise<ShareOutcome> {
    try {
      const result = await Share.share({ message: text });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch (e) {
      debugLog('Share error: ', e);
      return 'failed';
    }
  },
} satisfies ShareSheetApi;
