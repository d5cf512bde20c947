import { debugLog } from './log';
import type { PushServiceApi } from './pushTypes';

/**
 * The browser build has no OneSignal client: the start-up calls are recorded in the
 * debug log so that the start-up order stays visible and testable.
 */
export const PushService = {
  setVerboseLogging(): void {
    debugLog('Push: log level 6');
  },
  initialize(appId: string): void {
    debugLog(`Push: initialize ${appId}`);
  },
  requestPermission(fallbackToSettings: boolean): void {
    debugLog(`Push: request permission (fallback to settings: ${fallbackToSettings})`);
  },
} satisfies PushServiceApi;
