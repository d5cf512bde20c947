import type { Haptics } from '@effects/Haptic';
import type { DownloadServices } from '@platform/downloadTypes';
import { ScreenState } from '@ui/ScreenState';
import type { SnackBarPresenter } from '@ui/SnackBar';
import { colors, typeSizes } from '@ui/theme';

import { downloadVideo } from './videoDownload';

const SAVED_PREFIX = '✅ Video saved to:\n';
const FAILED_PREFIX = 'Download status: ';

interface InAppDownloadServices {
  haptic: Pick<Haptics, 'medium'>;
  snackBar: SnackBarPresenter;
  download: DownloadServices;
}

/** The percentage shown while downloading: progress × 100, truncated (0.999 → 99). */
export function percentText(progress: number): string {
  // Rounded to a millionth first, so that 0.29 × 100 = 28.999… still reads 29.
  const percent = Math.trunc(Math.round(progress * 100 * 1e6) / 1e6);
  return `${percent}%`;
}

/**
 * The player's download button: one download at a time of the address the
 * preview handed over, its progress, and the outcome as a snack bar. A download
 * runs on when the screen closes and finishes its file, changing nothing here.
 */
export class InAppDownloadState extends ScreenState {
  _isDownloading = false;
  /** 0 to 1. */
  _downloadProgress = 0;

  constructor(
    private readonly args: { videoUrl: string; title: string },
    private readonly services: InAppDownloadServices,
  ) {
    super();
  }

  /** What the button reads. */
  get label(): string {
    return this._isDownloading ? percentText(this._downloadProgress) : 'Download';
  }

  async _startInAppDownload(): Promise<void> {
    if (this._isDownloading || !this.mounted) return;
    void this.services.haptic.medium();
    this._isDownloading = true;
    this._downloadProgress = 0;
    this.redraw();

    const outcome = await downloadVideo(
      { url: this.args.videoUrl, title: this.args.title },
      this.services.download,
      (fraction) => {
        if (!this.mounted) return;
        this._downloadProgress = fraction;
        this.redraw();
      },
    );
    if (!this.mounted) return;
    this._isDownloading = false;
    this.redraw();
    if (outcome.saved) {
      this.services.snackBar.show(SAVED_PREFIX + outcome.path, {
        color: colors.accent,
        fontSize: typeSizes.small,
      });
    } else {
      this.services.snackBar.show(FAILED_PREFIX + outcome.error);
    }
  }
}
