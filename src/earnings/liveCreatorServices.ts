import { VoraKestAccount } from '../backend/VoraKestAccount';
import { Haptic } from '../effects/Haptic';
import { writeClipboardText } from '../platform/clipboard';
import { ShareSheet } from '../platform/share';
import type { OwnLinkSheetServices } from './OwnLinkSheetState';
import { OwnLinks } from './OwnLinks';
import type { ViewsChartServices } from './ViewsChartState';

/** The views chart on the signed-in user's live dashboard and the device clock. */
export const liveViewsChartServices: ViewsChartServices = {
  dashboardStream: () => VoraKestAccount.getDashboardStream(),
  nowMs: () => Date.now(),
};

/** The link sheet on the back end's own-links answer, the clipboard and the share sheet; the screen adds navigation and its snack bar. */
export const liveOwnLinkServices: Omit<OwnLinkSheetServices, 'openPreview' | 'snackBar'> = {
  fetchOwnLinks: () => OwnLinks.fetchMine(),
  copyText: (text) => writeClipboardText(text),
  shareText: (text) => ShareSheet.shareText(text),
  haptic: Haptic,
};
