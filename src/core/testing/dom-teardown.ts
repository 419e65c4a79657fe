import { afterAll, vi } from 'vitest';

/** How long Preact waits for a frame before it runs a component's effects anyway. */
const effectsWithoutFrame = 100;

// A test file in a browser-like environment can end while Preact still waits for a frame. Its
// timer fires after the environment is torn down and calls cancelAnimationFrame, which is gone
// by then, and the run reports an uncaught error. So each such file ends with that wait over.
afterAll(async () => {
  if (typeof window === 'undefined') return;
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, effectsWithoutFrame + 20));
});
