/**
 * "Run once after the next frame": the callback runs in a task queued from the next animation frame, which
 * the browser runs only after that frame has been painted.
 */
import { useEffect, useEffectEvent } from 'react';

/** Runs `callback` once after the next frame has been drawn; the returned function cancels it. */
export function afterNextFrame(callback: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (task !== undefined) clearTimeout(task);
  };
}

/** Runs `callback` once after the first frame that shows the calling component. */
export function useAfterFirstFrame(callback: () => void): void {
  const run = useEffectEvent(callback);
  // A remount (strict mode's trial one included) cancels the pending run, so it happens once per mount.
  useEffect(() => afterNextFrame(() => run()), []);
}
