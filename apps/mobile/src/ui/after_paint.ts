// Work that must not hold up the frame being drawn: it waits until that frame is on screen.
import { useEffect, useState } from 'react';

/**
 * Runs `callback` once the next frame has been painted; answers a function that cancels it. A frame callback
 * runs just before its frame is painted, so what it queues runs after.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** False until the component's first frame has been painted, then true. */
export function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted;
}
