import type { VNode } from 'preact';
import type { RouteName } from './route-names';

export type RouteArguments = Readonly<Record<string, unknown>> | undefined;

/** One screen on the stack: its view and what it releases when it leaves. */
export interface Screen {
  render(): VNode;
  dispose(): void;
  /** True when the system back action must not leave this screen. */
  blocksBack?(): boolean;
  /** The result a screen left by the system back action closes with (none by default). */
  resultOnBack?(): unknown;
}

export interface PageEntry {
  readonly id: number;
  readonly name: string | null;
  readonly args: RouteArguments;
}

/** What a screen builder gets: where it sits and who can move it. */
export interface PageContext {
  readonly entry: PageEntry;
  readonly navigator: AppNavigator;
}

export type ScreenBuilder<C extends PageContext = PageContext> = (context: C) => Screen | Promise<Screen>;

interface StackItem {
  entry: PageEntry;
  screen: Screen;
  complete: (result: unknown) => void;
}

export class UnknownRouteError extends Error {
  override name = 'UnknownRouteError';
}

type Listener = () => void;

/**
 * The navigation stack. Screens under the top stay alive (and their views stay
 * rendered, hidden) until they leave the stack.
 */
export class AppNavigator<C extends PageContext = PageContext, N extends string = RouteName> {
  private items: StackItem[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(
    private readonly routes: ReadonlyMap<N, ScreenBuilder<C>>,
    private readonly makeContext: (base: PageContext) => C,
  ) {}

  get entries(): ReadonlyArray<{ entry: PageEntry; screen: Screen }> {
    return this.items;
  }

  get top(): PageEntry | undefined {
    return this.items.at(-1)?.entry;
  }

  isTop(entry: PageEntry): boolean {
    return this.top === entry;
  }

  contains(entry: PageEntry): boolean {
    return this.items.some((item) => item.entry === entry);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hasRoute(name: N): boolean {
    return this.routes.has(name);
  }

  /** Opens a named route; resolves with the result it is closed with. */
  pushNamed<T = unknown>(name: N, args?: RouteArguments): Promise<T | undefined> {
    return this.push<T>(this.builderFor(name), args, name);
  }

  /** Opens a page that has no route name. */
  async push<T = unknown>(
    builder: ScreenBuilder<C>,
    args?: RouteArguments,
    name: string | null = null,
  ): Promise<T | undefined> {
    const opened = await this.open(builder, args, name);
    return opened ? ((await opened.closed) as T | undefined) : undefined;
  }

  /**
   * Puts a page on the stack and resolves once it is there (null when the navigator
   * was disposed meanwhile); `closed` resolves with the page's result.
   */
  async open(
    builder: ScreenBuilder<C>,
    args?: RouteArguments,
    name: string | null = null,
  ): Promise<{ entry: PageEntry; closed: Promise<unknown> } | null> {
    const { item, closed } = await this.build(builder, args, name);
    if (this.disposed) {
      item.screen.dispose();
      return null;
    }
    this.items.push(item);
    this.notify();
    return { entry: item.entry, closed };
  }

  /** Replaces every screen on the stack with one named route. */
  async replaceAllNamed(name: N, args?: RouteArguments): Promise<void> {
    const { item } = await this.build(this.builderFor(name), args, name);
    if (this.disposed) {
      item.screen.dispose();
      return;
    }
    const old = this.items;
    this.items = [item];
    for (const gone of old.reverse()) this.release(gone, undefined);
    this.notify();
  }

  /** Closes the given screen (when it is on the stack) with a result. */
  pop(entry: PageEntry, result?: unknown): void {
    const index = this.items.findIndex((item) => item.entry === entry);
    if (index < 0) return;
    const [gone] = this.items.splice(index, 1);
    if (gone) this.release(gone, result);
    this.notify();
  }

  /** The system back action: closes the top screen unless it blocks back or is the last. */
  handleBack(): 'popped' | 'blocked' | 'atRoot' {
    const top = this.items.at(-1);
    if (!top) return 'atRoot';
    if (top.screen.blocksBack?.()) return 'blocked';
    if (this.items.length === 1) return 'atRoot';
    this.pop(top.entry, top.screen.resultOnBack?.());
    return 'popped';
  }

  /** Disposes every screen; the navigator is done. */
  dispose(): void {
    this.disposed = true;
    const old = this.items;
    this.items = [];
    for (const gone of old.reverse()) this.release(gone, undefined);
    this.listeners.clear();
  }

  private builderFor(name: N): ScreenBuilder<C> {
    const builder = this.routes.get(name);
    if (!builder) throw new UnknownRouteError(`No route named "${name}"`);
    return builder;
  }

  private async build(
    builder: ScreenBuilder<C>,
    args: RouteArguments,
    name: string | null,
  ): Promise<{ item: StackItem; closed: Promise<unknown> }> {
    const entry: PageEntry = { id: this.nextId++, name, args };
    let complete: (result: unknown) => void = () => undefined;
    const closed = new Promise<unknown>((resolve) => (complete = resolve));
    const screen = await builder(this.makeContext({ entry, navigator: this as unknown as AppNavigator }));
    return { item: { entry, screen, complete }, closed };
  }

  private release(item: StackItem, result: unknown): void {
    item.screen.dispose();
    item.complete(result);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
