type Listener = () => void;

/**
 * Base of every screen's controller: an immutable snapshot changed only through
 * setState, listeners for the view, and the "still shown" flag that every
 * handler checks after each await.
 */
export abstract class Controller<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private shown = true;

  protected constructor(initial: S) {
    this.current = Object.freeze({ ...initial });
  }

  get snapshot(): S {
    return this.current;
  }

  /** Still on the navigation stack. */
  get mounted(): boolean {
    return this.shown;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Merges the patch into the snapshot and redraws; does nothing once disposed. */
  protected setState(patch: Partial<S>): void {
    if (!this.shown) return;
    this.current = Object.freeze({ ...this.current, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.listeners.clear();
    this.onDispose();
  }

  /** Releases what the screen owns (clients, subscriptions). */
  protected onDispose(): void {}
}
