/**
 * The drawer's staggered entrance: each item fades in and slides from the left
 * in turn, driven by one 900 ms run from 0 to 1. All functions are worklets so
 * the view can evaluate them on the UI thread at every frame.
 */

export const SLIDE_DURATION_MS = 900;
/** Each next item starts this much of the run later... */
const STAGGER_STEP = 0.06;
/** ...but none later than this (items 10 to 17 start together). */
const LATEST_START = 0.6;
/** How far left an item stands before it has come in. */
const SLIDE_DISTANCE = 20;

/** The fraction of the run at which item `index` starts to come in. */
export function entranceStart(index: number): number {
  'worklet';
  return Math.min(index * STAGGER_STEP, LATEST_START);
}

function easeOutCubic(t: number): number {
  'worklet';
  const u = 1 - t;
  return 1 - u * u * u;
}

/** How far item `index` has come in (0 to 1) when the run stands at `c`. */
export function entranceValue(c: number, index: number): number {
  'worklet';
  const start = entranceStart(index);
  const t = Math.min(1, Math.max(0, (c - start) / (1 - start)));
  return easeOutCubic(t);
}

/** The item's look at run value `c`: its opacity and how far it stands to the left. */
export function entranceLook(c: number, index: number): { opacity: number; translateX: number } {
  'worklet';
  const v = entranceValue(c, index);
  return { opacity: v, translateX: -SLIDE_DISTANCE * (1 - v) };
}
