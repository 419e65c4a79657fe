/**
 * Runs the callback once the next frame is on screen: an animation-frame
 * callback runs before that frame is painted, and a timer queued from it runs
 * after the paint.
 */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** Resolves once the next frame is on screen. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}
