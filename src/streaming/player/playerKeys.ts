/**
 * The player's keyboard on a desktop browser: which key does what, and the steps
 * of the keys that change a value.
 */

export type PlayerKeyAction =
  | 'togglePlay'
  | 'seekBack'
  | 'seekForward'
  | 'volumeUp'
  | 'volumeDown'
  | 'toggleMute'
  | 'toggleFullscreen'
  | 'nextSpeed'
  | 'previousSpeed'
  | 'toggleTheatre'
  | 'showShortcuts';

/** A key press as the platform reports it (`KeyboardEvent.key` and the modifiers held). */
interface PlayerKeyPress {
  key: string;
  ctrl?: boolean;
  alt?: boolean;
  meta?: boolean;
}

const ACTIONS: Readonly<Record<string, PlayerKeyAction>> = {
  ' ': 'togglePlay',
  k: 'togglePlay',
  ArrowLeft: 'seekBack',
  j: 'seekBack',
  ArrowRight: 'seekForward',
  l: 'seekForward',
  ArrowUp: 'volumeUp',
  ArrowDown: 'volumeDown',
  m: 'toggleMute',
  f: 'toggleFullscreen',
  '>': 'nextSpeed',
  '<': 'previousSpeed',
  t: 'toggleTheatre',
  '?': 'showShortcuts',
};

/** The action of a key, or null for keys the player leaves to the page (and any with Ctrl, Alt or Meta). */
export function playerKeyAction(press: PlayerKeyPress): PlayerKeyAction | null {
  if (press.ctrl || press.alt || press.meta) return null;
  const key = press.key.length === 1 && /[A-Z]/.test(press.key) ? press.key.toLowerCase() : press.key;
  return Object.prototype.hasOwnProperty.call(ACTIONS, key) ? ACTIONS[key] : null;
}

/** Percentage points one arrow key moves the volume. */
const VOLUME_KEY_STEP = 5;

/**
 * The volume one step up (+1) or down (−1), in whole percent from 0 to 100; the
 * percentage is returned too, as 0.58 × 100 is a little below 58.
 */
export function steppedVolume(volume: number, direction: 1 | -1): { volume: number; percent: number } {
  const percent = Math.min(100, Math.max(0, Math.round(volume * 100) + direction * VOLUME_KEY_STEP));
  return { volume: percent / 100, percent };
}

/** The next (+1) or previous (−1) speed of the list; the ends stay where they are. */
export function steppedSpeed(speeds: readonly number[], current: number, direction: 1 | -1): number {
  const index = speeds.indexOf(current);
  if (index < 0) {
    // A speed not on the list: the nearest one in that direction.
    const beyond = direction > 0 ? speeds.filter((s) => s > current) : speeds.filter((s) => s < current);
    if (beyond.length === 0) return current;
    return direction > 0 ? Math.min(...beyond) : Math.max(...beyond);
  }
  return speeds[Math.min(speeds.length - 1, Math.max(0, index + direction))];
}
