/*
 * Pins down the contract that screens rely on in Controller: patches merge into a new frozen
 * snapshot, listeners hear of each change, and dispose ends both. A small counter subclass stands
 * in for a screen.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';

interface CounterState {
  count: number;
  label: string;
}

class CounterController extends Controller<CounterState> {
  /**
   * Counts the onDispose calls, so a second release would show up as 2.
   */
  released = 0;
  constructor() {
    super({ count: 0, label: 'start' });
  }
  increment(): void {
    this.setState({ count: this.snapshot.count + 1 });
  }
  protected override onDispose(): void {
    this.released++;
  }
}

describe('Controller', () => {
  it('merges each patch into a new frozen snapshot and tells its listeners', () => {
    const controller = new CounterController();
    // Held across the change to show that setState replaces the snapshot: this object still reads
    // count 0 after the increment.
    const before = controller.snapshot;
    let redraws = 0;
    controller.subscribe(() => redraws++);
    controller.increment();
    expect(controller.snapshot).toEqual({ count: 1, label: 'start' });
    expect(before).toEqual({ count: 0, label: 'start' });
    expect(Object.isFrozen(controller.snapshot)).toBe(true);
    expect(redraws).toBe(1);
  });

  it('stops telling a listener that unsubscribed, and keeps telling the others', () => {
    const controller = new CounterController();
    let gone = 0;
    let staying = 0;
    const unsubscribe = controller.subscribe(() => gone++);
    controller.subscribe(() => staying++);
    unsubscribe();
    controller.increment();
    expect([gone, staying]).toEqual([0, 1]);
  });

  it('ignores state changes after dispose, and releases what it owns once', () => {
    const controller = new CounterController();
    let redraws = 0;
    controller.subscribe(() => redraws++);
    controller.dispose();
    // The second dispose returns early because the controller is no longer shown, and the
    // increment after it is dropped in setState for the same reason.
    controller.dispose();
    controller.increment();
    expect(controller.mounted).toBe(false);
    expect(controller.snapshot.count).toBe(0);
    expect(redraws).toBe(0);
    expect(controller.released).toBe(1);
  });
});
