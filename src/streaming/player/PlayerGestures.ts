/**
 * The rules of the player's touch gestures, apart from the screen state that
 * applies them: where a double tap lands, which side a vertical drag adjusts, and
 * how far a drag moves a value.
 */

/** Below this share of the width a double tap seeks back. */
const LEFT_ZONE = 0.35;
/** Above this share of the width a double tap seeks forward. */
const RIGHT_ZONE = 0.65;
/** Seconds a double tap and the two seek buttons move the picture. */
export const SEEK_SECONDS = 10;
/** Playback speed while a long press is held. */
export const FAST_SPEED = 2.0;
export const VOLUME_RANGE = { min: 0.0, max: 1.0 } as const;
export const BRIGHTNESS_RANGE = { min: 0.1, max: 1.0 } as const;

type DoubleTapZone = 'back' | 'toggle' | 'forward';

/** The edges themselves (35 % and 65 %) belong to the middle. */
export function doubleTapZone(x: number, width: number): DoubleTapZone {
  if (x < LEFT_ZONE * width) return 'back';
  if (x > RIGHT_ZONE * width) return 'forward';
  return 'toggle';
}

type DragSide = 'volume' | 'brightness';

/** Strictly right of the middle adjusts the volume; the middle itself and the left, the brightness. */
export function dragSide(x: number, width: number): DragSide {
  return x > width / 2 ? 'volume' : 'brightness';
}

/**
 * The value a vertical drag has reached: moving up raises it, a drag over the whole
 * height changes it by 1, measured from where the drag began, kept within range.
 */
export function draggedValue(
  startValue: number,
  startY: number,
  y: number,
  height: number,
  range: { min: number; max: number },
): number {
  const delta = (startY - y) / height;
  return Math.min(range.max, Math.max(range.min, startValue + delta));
}

/** A 0–1 value as a whole percentage, truncated (0.29 reads 28 in double arithmetic). */
export function percentOf(value: number): number {
  return Math.trunc(value * 100);
}

export function volumeFeedback(volume: number): string {
  return `🔊 ${percentOf(volume)}%`;
}

export function brightnessFeedback(brightness: number): string {
  return `☀️ ${percentOf(brightness)}%`;
}

export const SEEK_BACK_FEEDBACK = '◀◀ 10s';
export const SEEK_FORWARD_FEEDBACK = '10s ▶▶';
export const FAST_FEEDBACK = '▶▶ 2x';
