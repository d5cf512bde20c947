import { LogLevel, OneSignal } from 'react-native-onesignal';

import type { PushServiceApi } from './pushTypes';

/** The push service (OneSignal). The three start-up calls are started and not waited for. */
export const PushService = {
  setVerboseLogging(): void {
    OneSignal.Debug.setLogLevel(LogLevel.Verbose); // 6, the most verbose level
  },
  initialize(appId: string): void {
    OneSignal.initialize(appId);
  },
  requestPermission(fallbackToSettings: boolean): void {
    void OneSignal.Notifications.requestPermission(fallbackToSettings).catch(() => {});
  },
} satisfies PushServiceApi;
