/*
 * Exercises AppNavigator's stack of screens: what a push resolves with, when screens are disposed,
 * what going back does, and what becomes of a screen whose builder finishes late. The harness
 * supplies builders for small fake screens that record their context and count their disposals. A
 * push settles when its screen leaves, not when it appears, so the tests keep its promise aside,
 * call settle() to let the builders finish, act on the stack, and only then await the result.
 */
import { h } from 'preact';
import { describe, expect, it } from 'vitest';
import {
  AppNavigator,
  UnknownRouteError,
  type PageContext,
  type Screen,
  type ScreenBuilder,
} from './navigator';
import { settle } from '../testing/settle';

/**
 * `disposed` is a count rather than a flag, so that a second disposal shows up as 2. `blocking` is
 * read at each blocksBack call, which lets a test change the answer while the screen is open.
 */
interface TestScreen extends Screen {
  readonly name: string;
  readonly context: PageContext;
  disposed: number;
  blocking: boolean;
}

/**
 * `built` keeps each screen in the order it was built, including those that have left the stack,
 * so disposals can still be checked afterwards. `stack` gives the route names from bottom to top.
 */
function harness(names: string[] = ['a', 'b', 'c']) {
  const built: TestScreen[] = [];
  const builder =
    (name: string): ScreenBuilder =>
    (context) => {
      const screen: TestScreen = {
        name,
        context,
        disposed: 0,
        blocking: false,
        render: () => h('p', null, name),
        // Uses `screen` instead of `this`, so the function still works when a test takes it off
        // the object and calls it on its own.
        dispose: () => void screen.disposed++,
        blocksBack: () => screen.blocking,
      };
      built.push(screen);
      return screen;
    };
  const navigator = new AppNavigator(new Map(names.map((name) => [name, builder(name)])), (base) => base);
  const stack = () => navigator.entries.map((item) => item.entry.name);
  const screen = (name: string) => {
    // The same route can be built more than once; the newest screen is the one returned.
    const found = built.filter((item) => item.name === name).at(-1);
    if (!found) throw new Error(`no screen ${name}`);
    return found;
  };
  return { navigator, built, stack, screen };
}

/** Lets pending pushes (whose builders may be asynchronous) reach the stack. */
describe('AppNavigator', () => {
  it('resolves a push with the result given to pop', async () => {
    const { navigator, screen, stack } = harness();
    // Awaiting this push would hang the test, since 'a' stays on the stack to the end.
    void navigator.pushNamed('a');
    await settle();
    const result = navigator.pushNamed<string>('b', { orderId: 7 });
    await settle();
    const b = screen('b');
    expect(b.context.entry).toMatchObject({ name: 'b', args: { orderId: 7 } });
    expect(navigator.isTop(b.context.entry)).toBe(true);
    navigator.pop(b.context.entry, 'accepted');
    await expect(result).resolves.toBe('accepted');
    expect(b.disposed).toBe(1);
    expect(stack()).toEqual(['a']);
  });

  it('resolves with undefined when a screen leaves without a result', async () => {
    const { navigator, screen } = harness();
    void navigator.pushNamed('a');
    const result = navigator.pushNamed('b');
    await settle();
    expect(navigator.handleBack()).toBe('popped');
    await expect(result).resolves.toBeUndefined();
    expect(screen('b').disposed).toBe(1);
  });

  it.each(['popped already', 'replaced with a screen of the same route'] as const)(
    'changes nothing when asked to pop a screen that was %s',
    async (how) => {
      const { navigator, built, stack } = harness();
      void navigator.pushNamed('a');
      await settle();
      const gone = navigator.top;
      if (!gone) throw new Error('nothing was pushed');
      // Either way a second 'a' is opened while `gone` still refers to the first, so a pop that
      // matched by route name instead of by entry would remove the wrong screen.
      if (how === 'popped already') {
        void navigator.pushNamed('b');
        await settle();
        navigator.pop(gone);
        void navigator.pushNamed('a');
      } else {
        void navigator.replaceAllNamed('a');
      }
      const pending = navigator.pushNamed('c');
      await settle();
      const before = stack();
      const disposals = built.map((item) => item.disposed);
      let changes = 0;
      navigator.subscribe(() => changes++);
      let settled = false;
      // The push of 'c' must stay pending, so it cannot be awaited; the flag shows whether it was
      // resolved by mistake.
      void pending.then(() => (settled = true));

      navigator.pop(gone, 'stale');
      // Gives a wrongly resolved promise time to set the flag before it is checked.
      await settle();
      expect(stack()).toEqual(before);
      expect(built.map((item) => item.disposed)).toEqual(disposals);
      expect([changes, settled]).toEqual([0, false]);
    },
  );

  it('keeps the screens below the top alive until they leave', async () => {
    const { navigator, screen, stack } = harness();
    void navigator.pushNamed('a');
    void navigator.pushNamed('b');
    void navigator.pushNamed('c');
    await settle();
    const [a, b, c] = [screen('a'), screen('b'), screen('c')];
    expect([a.disposed, b.disposed, c.disposed]).toEqual([0, 0, 0]);
    expect(navigator.isTop(b.context.entry)).toBe(false);
    expect(navigator.contains(b.context.entry)).toBe(true);

    // 'b' lies in the middle here: popping it must leave 'c' above it and 'a' below it untouched.
    navigator.pop(b.context.entry);
    expect(stack()).toEqual(['a', 'c']);
    expect([a.disposed, b.disposed, c.disposed]).toEqual([0, 1, 0]);
    expect(navigator.contains(b.context.entry)).toBe(false);
    navigator.pop(b.context.entry, 'again');
    expect(b.disposed).toBe(1);
  });

  it('replaceAllNamed disposes every old screen, top first, and settles their pushes', async () => {
    const { navigator, built, stack } = harness();
    const order: string[] = [];
    const pending = [navigator.pushNamed('a'), navigator.pushNamed('b'), navigator.pushNamed('c')];
    await settle();
    // Each old screen's dispose is wrapped to log its name and then run the original, so the
    // counts still rise. The new 'a' is built later and is not wrapped, which keeps it out of
    // `order`.
    for (const item of built) {
      const dispose = item.dispose;
      item.dispose = () => {
        order.push(item.name);
        dispose();
      };
    }
    await navigator.replaceAllNamed('a', { fresh: true });
    expect(order).toEqual(['c', 'b', 'a']);
    // The first three are the old screens; the replacement is the fourth, and the last check makes
    // sure it was not disposed along with them.
    expect(built.slice(0, 3).map((item) => item.disposed)).toEqual([1, 1, 1]);
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined, undefined]);
    expect(stack()).toEqual(['a']);
    expect(navigator.entries[0]?.entry.args).toEqual({ fresh: true });
    expect(built.at(-1)?.disposed).toBe(0);
  });

  it('handleBack pops, is blocked by blocksBack, and does nothing at the root', async () => {
    const { navigator, screen, stack } = harness();
    void navigator.pushNamed('a');
    void navigator.pushNamed('b');
    await settle();
    screen('b').blocking = true;
    expect(navigator.handleBack()).toBe('blocked');
    expect(stack()).toEqual(['a', 'b']);
    expect(screen('b').disposed).toBe(0);

    screen('b').blocking = false;
    expect(navigator.handleBack()).toBe('popped');
    expect(stack()).toEqual(['a']);

    expect(navigator.handleBack()).toBe('atRoot');
    expect(stack()).toEqual(['a']);
    expect(screen('a').disposed).toBe(0);
  });

  it('handleBack closes a screen with the result it hands back, read as it leaves', async () => {
    const { navigator, screen } = harness();
    void navigator.pushNamed('a');
    const result = navigator.pushNamed('b');
    await settle();
    let handedBack = 'not yet';
    screen('b').resultOnBack = () => handedBack;
    // Changed after the screen opened but before going back: a result of 'not yet' would mean it
    // had been read too early.
    handedBack = 'still uploading';
    expect(navigator.handleBack()).toBe('popped');
    await expect(result).resolves.toBe('still uploading');
  });

  it('handleBack on an empty stack reports the root', () => {
    expect(harness().navigator.handleBack()).toBe('atRoot');
  });

  it('throws for an unknown route and leaves the stack as it was', async () => {
    const { navigator, stack, built } = harness();
    void navigator.pushNamed('a');
    await settle();
    // The async wrapper turns an error thrown directly by pushNamed into a rejection, so either
    // way of failing is accepted. replaceAllNamed has no wrapper and must return a rejected
    // promise.
    await expect(async () => navigator.pushNamed('nope')).rejects.toThrow(UnknownRouteError);
    await expect(navigator.replaceAllNamed('nope')).rejects.toThrow(UnknownRouteError);
    expect(stack()).toEqual(['a']);
    // The unknown route has to be noticed before the old screens are released, or the failed
    // replacement would leave a disposed 'a' on the stack.
    expect(built[0]?.disposed).toBe(0);
  });

  it('opens pages without a route name', async () => {
    const { navigator } = harness();
    let disposed = false;
    const page: ScreenBuilder = () => ({ render: () => h('p', null), dispose: () => (disposed = true) });
    const result = navigator.push<number>(page, { day: 'tomorrow' });
    await settle();
    expect(navigator.top).toMatchObject({ name: null, args: { day: 'tomorrow' } });
    const top = navigator.top;
    if (top) navigator.pop(top, 3);
    await expect(result).resolves.toBe(3);
    expect(disposed).toBe(true);
  });

  it('tells its listeners about every change of the stack', async () => {
    const { navigator, screen } = harness();
    let changes = 0;
    navigator.subscribe(() => changes++);
    void navigator.pushNamed('a');
    void navigator.pushNamed('b');
    await settle();
    navigator.pop(screen('b').context.entry);
    await navigator.replaceAllNamed('c');
    // Two pushes, one pop and one replacement make four. The replacement counts once, although it
    // both removes 'a' and adds 'c'.
    expect(changes).toBe(4);
  });

  it('stops telling a listener that unsubscribed', async () => {
    const { navigator } = harness();
    let changes = 0;
    // subscribe returns the function that unsubscribes, and the last pair of parentheses calls it
    // at once.
    navigator.subscribe(() => changes++)();
    void navigator.pushNamed('a');
    await settle();
    expect(changes).toBe(0);
  });

  it('dispose() releases every screen, and a screen built afterwards is released at once', async () => {
    const { navigator, built, stack } = harness();
    const first = navigator.pushNamed('a');
    await settle();
    let finishBuild: (screen: Screen) => void = () => undefined;
    let lateDisposed = false;
    // The builder hands its resolve function out through `finishBuild`, so the screen stays
    // unfinished until the test supplies it after dispose().
    const late = navigator.push(() => new Promise<Screen>((resolve) => (finishBuild = resolve)));
    navigator.dispose();
    expect(built[0]?.disposed).toBe(1);
    await expect(first).resolves.toBeUndefined();
    finishBuild({ render: () => h('p', null), dispose: () => (lateDisposed = true) });
    // A late screen does not leave its caller waiting: the push resolves with undefined, as it
    // does for a screen that left without a result.
    await expect(late).resolves.toBeUndefined();
    expect(lateDisposed).toBe(true);
    expect(stack()).toEqual([]);
  });

  it('releases at once a replacement that finishes building after dispose()', async () => {
    let finishBuild: (screen: Screen) => void = () => undefined;
    let lateDisposed = 0;
    const slow: ScreenBuilder = () => new Promise<Screen>((resolve) => (finishBuild = resolve));
    const navigator = new AppNavigator(new Map([['home_page', slow]]), (base) => base);
    const replacing = navigator.replaceAllNamed('home_page');
    navigator.dispose();
    // Nothing is awaited before this call, so replaceAllNamed must have run the builder already;
    // otherwise `finishBuild` would still be the empty function and the next line would wait
    // forever.
    finishBuild({ render: () => h('p', null), dispose: () => void lateDisposed++ });
    await replacing;
    // A count, so that releasing the late screen twice would fail as well as not releasing it.
    expect(lateDisposed).toBe(1);
    expect(navigator.entries).toEqual([]);
  });
});
