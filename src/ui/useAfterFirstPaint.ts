import { startTransition, useEffect, useState } from 'react';

/**
 * False for a view's first drawing, true once that drawing has been painted: a
 * screen draws what must be on view at once first (a playing picture) and the rest
 * of itself in the next frame, so that the first frame is not held back by it.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callback runs just before the frame is painted; a task queued from it, just after.
    const frame = requestAnimationFrame(() => {
      // As a transition, the rest is drawn in slices that let the picture's frames through.
      timer = setTimeout(() => startTransition(() => setPainted(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}
