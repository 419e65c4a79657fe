/**
 * An export of the pad made ahead of the tap that needs it. It counts only
 * while the strokes stay as they were when it was started: every change makes
 * it stale, including one that happens while it is being made.
 */
export class PreparedExport<T> {
  private version = 0;
  private ready: { readonly version: number; readonly value: T } | null = null;

  /** The strokes changed (drawn, cleared, redrawn at another size). */
  invalidate(): void {
    this.version++;
    this.ready = null;
  }

  /** Starts making the export of the strokes as they are now; a failure just leaves none. */
  prepare(make: () => Promise<T | null>): void {
    const version = this.version;
    make().then(
      (value) => {
        if (value !== null && version === this.version) this.ready = { version, value };
      },
      () => undefined,
    );
  }

  /** The export of the current strokes, when one is ready. */
  current(): T | null {
    return this.ready !== null && this.ready.version === this.version ? this.ready.value : null;
  }
}
