import { VoraKestAccount } from '@backend/VoraKestAccount';
import { Haptic } from '@effects/Haptic';
import { playClickSound } from '@platform/clickSound';

import type { LoginServices } from './LoginState';

/** The sign-in screen on the real account service and click sound; the view adds its animation. */
export const liveLoginServices: Omit<LoginServices, 'runMagic'> = {
  account: VoraKestAccount,
  haptic: Haptic,
  playClick: playClickSound,
};
