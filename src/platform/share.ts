import { Share } from 'react-native';

import { debugLog } from './log';

/** How a share ended: handed to the share sheet, dismissed there, copied instead, or failed. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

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
};
