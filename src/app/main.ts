import { PrefKeys } from '@backend/prefKeys';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { config } from '@config';
import { initFirebase } from '@platform/firebaseApp';
import { debugLog } from '@platform/log';
import { Preferences } from '@platform/preferences';
import { PushService } from '@platform/push';
import { setBlackStatusBar } from '@platform/statusBar';

import { runAccountSync } from './backgroundSync';
import { languageNotifier, themeNotifier } from './i18n';

/**
 * Start-up, strictly in this order: status bar, the Firebase project and the
 * account sync (one guarded block; the sync runs in the background), the push
 * service (started, not waited for). The root is shown once this resolves,
 * without waiting on the network; it never rejects.
 */
export async function main(): Promise<void> {
  try {
    setBlackStatusBar();
  } catch (e) {
    debugLog('Status bar error: ', e);
  }

  try {
    initFirebase();
    debugLog('✅ Firebase Initialized');
    // A restored sign-in is mirrored in the background: start-up never waits on
    // the network, so the app opens offline on what it has.
    void runAccountSync(() => VoraKestAccount.init());
  } catch (e) {
    debugLog('Firebase Init Error: ', e);
  }

  try {
    PushService.setVerboseLogging();
    PushService.initialize(config.oneSignalAppId);
    PushService.requestPermission(true);
  } catch (e) {
    debugLog('OneSignal Init Error: ', e);
  }

  await restoreDisplaySettings();
}

/**
 * The language and theme switch last saved on the settings screen, so that the app
 * speaks the language the settings show after a restart (the look stays dark).
 */
export async function restoreDisplaySettings(): Promise<void> {
  try {
    const prefs = await Preferences.obtain();
    const language = prefs.getString(PrefKeys.language);
    if (language) languageNotifier.value = language;
    const dark = prefs.getBool(PrefKeys.darkTheme);
    if (dark !== undefined) themeNotifier.value = dark ? 'dark' : 'light';
  } catch (e) {
    debugLog('Settings load error: ', e);
  }
}
