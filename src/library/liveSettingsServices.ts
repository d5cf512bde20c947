import { Haptic } from '@effects/Haptic';
import { Preferences } from '@platform/preferences';

import type { SettingsServices } from './SettingsState';

/** The settings on the preference store. */
export const liveSettingsServices: SettingsServices = {
  obtainStore: () => Preferences.obtain(),
  haptic: Haptic,
};
