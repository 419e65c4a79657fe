/** The timers a piece of code waits with; tests pass fake ones. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The awaited work gave no result within its limit. */
export class TimeLimitError extends Error {
  override name = 'TimeoutException';
  constructor(readonly limitMs: number) {
    super(`No result within ${limitMs} ms`);
  }
}

/**
 * Waits for the work at most `limitMs`; the work itself runs on, its late
 * result is dropped. The timer is cleared as soon as the work settles.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  timers: Timers = globalTimers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new TimeLimitError(limitMs)), limitMs);
    work.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
