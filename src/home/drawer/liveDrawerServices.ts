import { VoraKestAccount } from '@backend/VoraKestAccount';
import { config } from '@config';
import { Haptic } from '@effects/Haptic';
import { writeClipboardText } from '@platform/clipboard';
import { currentAuthUser } from '@platform/firebaseAuth';
import { ShareSheet } from '@platform/share';
import { launchUrl, parseLink } from '@platform/urlLauncher';

import type { DrawerUser, MoreDrawerServices } from './MoreDrawerState';

/** What the drawer's host hands the state besides the drawer's own closing, the navigator and the snack bar. */
export type DrawerLiveServices = Omit<MoreDrawerServices, 'closeDrawer' | 'navigation' | 'snackBar'>;

function authUser(): DrawerUser | null {
  const user = currentAuthUser();
  return user ? { displayName: user.displayName, email: user.email, photoURL: user.photoURL } : null;
}

/** The drawer on the real account, clipboard, share sheet and URL launcher. */
export const liveDrawerServices: DrawerLiveServices = {
  haptic: Haptic,
  parseLink,
  launchUrl,
  shareText: (text) => ShareSheet.shareText(text),
  copyText: writeClipboardText,
  signOut: () => VoraKestAccount.signOut(),
  currentUser: authUser,
  currentApiKey: () => VoraKestAccount.currentApiKey,
  currentEmail: () => VoraKestAccount.currentEmail,
  links: {
    webOrigin: config.webOrigin,
    supportEmail: config.supportEmail,
    instagram: config.links.instagram,
    youtube: config.links.youtube,
    telegramChannel: config.links.telegramChannel,
    uploadBot: config.links.uploadBot,
    converterBot: config.links.converterBot,
  },
};
