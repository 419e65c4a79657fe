import { describe, expect, it } from 'vitest';
import { inNextTask } from './next-task';
import { RowHeights, rowAt, rowsInView } from './order-window';

describe('RowHeights', () => {
  it('guesses unmeasured rows from the measured ones and reports how far each guess was off', () => {
    const heights = new RowHeights(4, 100);
    expect([...heights.offsets()]).toEqual([0, 100, 200, 300, 400]);
    expect(heights.measure(0, 150)).toBe(50);
    // Now every unmeasured row is taken as tall as the average measured one.
    expect([...heights.offsets()]).toEqual([0, 150, 300, 450, 600]);
    expect(heights.measure(1, 50)).toBe(-100);
    expect(heights.guess()).toBe(100);
    expect(heights.measure(0, 150)).toBe(0);
    expect([...heights.offsets()]).toEqual([0, 150, 200, 300, 400]);
    expect([0, 1, 2].map((row) => heights.known(row))).toEqual([150, 50, undefined]);
  });

  it('keeps one offsets array and brings it up to date after each change of a height', () => {
    const heights = new RowHeights(3, 100);
    const offsets = heights.offsets();
    heights.measure(1, 100);
    // Measured as guessed: the guess and every offset stay, but the row is now known.
    expect([...heights.offsets()]).toEqual([0, 100, 200, 300]);
    heights.measure(2, 40);
    expect(heights.offsets()).toBe(offsets);
    expect([...offsets]).toEqual([0, 70, 170, 210]);
    heights.measure(0, 10);
    expect([...heights.offsets()]).toEqual([0, 10, 110, 150]);
  });

  it('has no rows to place for an empty list', () => {
    const offsets = new RowHeights(0, 100).offsets();
    expect([...offsets]).toEqual([0]);
    expect(rowsInView(offsets, 0, 500, 500)).toEqual({ first: 0, last: -1 });
  });
});

describe('rows in view', () => {
  // Rows of 100, 200, 100, 300 and 100 pixels.
  const offsets = Float64Array.from([0, 100, 300, 400, 700, 800]);

  it.each<[number, number]>([
    [0, 0],
    [99, 0],
    [100, 1],
    [299, 1],
    [300, 2],
    [650, 3],
    [799, 4],
    [5000, 4],
  ])('the row at %d px is row %d', (position, row) => {
    expect(rowAt(offsets, position)).toBe(row);
  });

  it.each<[number, number, number, { first: number; last: number }]>([
    [0, 150, 0, { first: 0, last: 1 }],
    [350, 100, 0, { first: 2, last: 3 }],
    [350, 100, 100, { first: 1, last: 3 }],
    [0, 100, Number.POSITIVE_INFINITY, { first: 0, last: 4 }],
    [750, 500, 0, { first: 4, last: 4 }],
  ])('from %d px, %d px high, with %d px more: %j', (top, height, margin, expected) => {
    expect(rowsInView(offsets, top, height, margin)).toEqual(expected);
  });
});

describe('inNextTask', () => {
  it('runs the work after the current task and its promises, unless cancelled first', async () => {
    const ran: string[] = [];
    inNextTask(() => ran.push('kept'));
    const cancel = inNextTask(() => ran.push('cancelled'));
    void Promise.resolve().then(() => ran.push('promise'));
    cancel();
    expect(ran).toEqual([]);
    await new Promise<void>((resolve) => inNextTask(resolve));
    expect(ran).toEqual(['promise', 'kept']);
  });
});
