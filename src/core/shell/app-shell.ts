import type { AppServices } from './app-services';
import { RootScope, type BackOutcome, type RootDefinition, type RootKind } from './root-scope';

/** Holds the root view that is showing; the chosen root changes only by replacing it. */
export class AppShell {
  private root: RootScope;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly services: AppServices,
    private readonly definition: RootDefinition,
    initialKind: RootKind,
  ) {
    this.root = this.makeRoot(initialKind);
  }

  get current(): RootScope {
    return this.root;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): Promise<void> {
    return this.root.start();
  }

  /** The system back action, from the phone's back button or the browser's. */
  handleBack(): BackOutcome {
    return this.root.handleBack();
  }

  private replace(kind: RootKind): void {
    const old = this.root;
    this.root = this.makeRoot(kind);
    old.dispose();
    for (const listener of [...this.listeners]) listener();
    void this.root.start();
  }

  private makeRoot(kind: RootKind): RootScope {
    return new RootScope(kind, this.services, this.definition, (next) => this.replace(next));
  }
}
