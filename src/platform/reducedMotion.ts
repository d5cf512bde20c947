import { AccessibilityInfo } from 'react-native';

import type { ReducedMotionApi } from './reducedMotionTypes';

/** The system's "reduce motion" setting; the phone answers it asynchronously, so it starts off. */
let reduced = false;
const listeners = new Set<() => void>();
let watching = false;

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  for (const l of [...listeners]) l();
}

function watch(): void {
  if (watching) return;
  watching = true;
  void AccessibilityInfo.isReduceMotionEnabled().then(set, () => {});
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
}

export function prefersReducedMotion(): boolean {
  watch();
  return reduced;
}

export function onReducedMotionChange(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// The contract this file and its sibling for the other platform both keep.
({ prefersReducedMotion, onReducedMotionChange }) satisfies ReducedMotionApi;
