import type { VideoRendition } from '@platform/videoController';

/**
 * The quality dialog's rows from what the stream really offers: "Auto" and then
 * each variant by height, highest first ("720p", "480p", …); a stream of one
 * rendition offers only "Auto (<height>p)".
 */

const AUTO_QUALITY = 'Auto';

export interface QualityChoice {
  label: string;
  /** The variant to keep to, or null to let the player choose. */
  height: number | null;
}

function heightLabel(height: number): string {
  return `${height}p`;
}

/** The rows, given the stream's variants and the height that plays (for a single rendition). */
export function qualityChoices(
  renditions: readonly VideoRendition[],
  playingHeight: number,
): QualityChoice[] {
  const heights = [...new Set(renditions.map((r) => r.height).filter((h) => h > 0))].sort((a, b) => b - a);
  if (heights.length >= 2) {
    return [
      { label: AUTO_QUALITY, height: null },
      ...heights.map((h) => ({ label: heightLabel(h), height: h })),
    ];
  }
  const only = heights[0] ?? playingHeight;
  return [{ label: only > 0 ? `${AUTO_QUALITY} (${heightLabel(only)})` : AUTO_QUALITY, height: null }];
}

/** The row of the chosen height; the first ("Auto…") while the player chooses. */
export function selectedQuality(choices: readonly QualityChoice[], chosenHeight: number | null): string {
  return (choices.find((c) => c.height === chosenHeight) ?? choices[0]).label;
}

/** Whether there is anything to choose: a stream of one rendition offers no menu. */
export function offersQualityChoice(choices: readonly QualityChoice[]): boolean {
  return choices.length > 1;
}

/**
 * The badge over the video: the class and the height of the picture that plays; no
 * class while the height is not known yet, rather than a claim of "HD".
 */
export function qualityBadge(playingHeight: number): { tier: string; height: string } {
  if (!(playingHeight > 0)) return { tier: '', height: AUTO_QUALITY };
  return { tier: playingHeight >= 720 ? 'HD' : 'SD', height: heightLabel(playingHeight) };
}
