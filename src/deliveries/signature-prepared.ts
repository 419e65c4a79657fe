/**
 * An export of the pad made ahead of the tap that needs it. It counts only
 * while the strokes stay as they were when it was started: every change makes
 * it stale, including one that happens while it is being made.
 */
export class PreparedExport<T> {
  private version = 0;
  private ready: { readonly version: number; readonly value: T } | null = null;
  private making: { readonly version: number; readonly value: Promise<T | null> } | null = null;

  /** The strokes changed (drawn, cleared, redrawn at another size). */
  invalidate(): void {
    this.version++;
    this.ready = null;
    this.making = null;
  }

  /** Starts making the export of the strokes as they are now; a failure just leaves none. */
  prepare(make: () => Promise<T | null>): void {
    const version = this.version;
    const value = make().then(
      (made) => {
        if (made !== null && version === this.version) this.ready = { version, value: made };
        return version === this.version ? made : null;
      },
      () => null,
    );
    this.making = { version, value };
  }

  /** The export of the current strokes, when one is ready. */
  current(): T | null {
    return this.ready !== null && this.ready.version === this.version ? this.ready.value : null;
  }

  /**
   * The export of the current strokes: the ready one, or the one being made of
   * exactly these strokes (null when there is neither, or it fails, or the
   * strokes change before it is done).
   */
  async whenReady(): Promise<T | null> {
    const ready = this.current();
    if (ready !== null) return ready;
    const making = this.making;
    if (making === null || making.version !== this.version) return null;
    const made = await making.value;
    return made !== null && making.version === this.version ? made : null;
  }
}
