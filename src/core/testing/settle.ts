// Lets pending work finish in unit tests: promise callbacks, fetch body reads and
// store writes that are already under way. It never moves a clock.

// Taken before any test installs fake timers, which replace the global one; a
// faked setImmediate would never fire and the test would hang.
const realSetImmediate = globalThis.setImmediate;

/** Runs the event loop a few turns, so that work already started can end. */
export async function settle(turns = 10): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
}
