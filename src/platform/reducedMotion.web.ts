import type { ReducedMotionApi } from './reducedMotionTypes';

const QUERY = '(prefers-reduced-motion: reduce)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

/** The browser's prefers-reduced-motion, known at once (so no first frame moves). */
export function prefersReducedMotion(): boolean {
  return query()?.matches ?? false;
}

export function onReducedMotionChange(listener: () => void): () => void {
  const q = query();
  if (!q) return () => {};
  q.addEventListener('change', listener);
  return () => q.removeEventListener('change', listener);
}

// The contract this file and its sibling for the other platform both keep.
({ prefersReducedMotion, onReducedMotionChange }) satisfies ReducedMotionApi;
