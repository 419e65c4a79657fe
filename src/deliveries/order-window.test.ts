/*
 * Checks the row arithmetic of a windowed list with plain numbers, without drawing anything.
 * Offsets built by hand or by `RowHeights` go into the range functions, and the resulting
 * inclusive first/last ranges are compared with expected ones. Further cases turn scroll positions
 * into a velocity, then decide which missing rows a frame adds and which of those lie in view.
 * Only the last case is asynchronous: it checks when deferred work runs relative to the current
 * task and its promises.
 */
import { describe, expect, it } from 'vitest';
import { inNextTask } from './next-task';
import {
  RowHeights,
  ScrollMotion,
  rowAt,
  rowsAhead,
  rowsAround,
  rowsInView,
  rowsToAdd,
  splitByView,
} from './order-window';

describe('RowHeights', () => {
  it('guesses unmeasured rows from the measured ones and reports how far each guess was off', () => {
    const heights = new RowHeights(4, 100);
    expect([...heights.offsets()]).toEqual([0, 100, 200, 300, 400]);
    // The result is the new height minus the one assumed so far: 150 - 100 = 50.
    expect(heights.measure(0, 150)).toBe(50);
    // Now every unmeasured row is taken as tall as the average measured one.
    expect([...heights.offsets()]).toEqual([0, 150, 300, 450, 600]);
    // Row 1 was assumed to be 150 high, the average of the single measured row, so 50 comes out as
    // -100. The average then becomes (150 + 50) / 2 = 100.
    expect(heights.measure(1, 50)).toBe(-100);
    expect(heights.guess()).toBe(100);
    // Measuring a known row again replaces its height in the sum and leaves the count alone;
    // counting it twice would skew the guess.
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
    // Identity matters here: the array fetched before the measurements is rewritten in place, so
    // the older reference shows the new offsets too.
    expect(heights.offsets()).toBe(offsets);
    // Row 0 is still a guess, now (100 + 40) / 2 = 70, so measuring the last row also moves the
    // rows above it.
    expect([...offsets]).toEqual([0, 70, 170, 210]);
    heights.measure(0, 10);
    expect([...heights.offsets()]).toEqual([0, 10, 110, 150]);
  });

  it('has no rows to place for an empty list', () => {
    const offsets = new RowHeights(0, 100).offsets();
    expect([...offsets]).toEqual([0]);
    // A last row below the first marks an empty range, so a loop from first to last runs zero
    // times.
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
    // A position exactly on a boundary belongs to the row that starts there (100 gives row 1), and
    // one past the end gives the last row.
    expect(rowAt(offsets, position)).toBe(row);
  });

  it.each<[number, number, number, { first: number; last: number }]>([
    [0, 150, 0, { first: 0, last: 1 }],
    [350, 100, 0, { first: 2, last: 3 }],
    [350, 100, 100, { first: 1, last: 3 }],
    [0, 100, Number.POSITIVE_INFINITY, { first: 0, last: 4 }],
    [750, 500, 0, { first: 4, last: 4 }],
  ])('from %d px, %d px high, with %d px more: %j', (top, height, margin, expected) => {
    // With a margin of 100, the view from 350 to 450 widens to 250 to 550, which reaches from row
    // 1 to row 3. An infinite margin is clamped to the whole list.
    expect(rowsInView(offsets, top, height, margin)).toEqual(expected);
  });
});

describe('rows kept around a moving view', () => {
  // Ten rows of 100 pixels.
  const offsets = Float64Array.from({ length: 11 }, (_, row) => row * 100);
  const lead = { lead: 100, maxAhead: 300 };

  it.each<[number, number, { first: number; last: number }]>([
    [0, 0, { first: 4, last: 5 }],
    [100, 0, { first: 3, last: 5 }],
    [0, 250, { first: 4, last: 8 }],
    [250, 0, { first: 2, last: 5 }],
    [5000, 5000, { first: 0, last: 9 }],
  ])('%d px above and %d px below a view from 450 px: %j', (above, below, expected) => {
    // The bottom edge counts as a position too: 450 + 100 + 250 = 800 is where row 8 starts, so
    // row 8 is included.
    expect(rowsAround(offsets, 450, 100, above, below)).toEqual(expected);
  });

  it.each<[string, number, { first: number; last: number }]>([
    ['standing still: a screen on each side', 0, { first: 3, last: 6 }],
    ['slowly down: a screen above, a little more below', 0.5, { first: 3, last: 7 }],
    ['fast down: at most maxAhead more below', 10, { first: 3, last: 9 }],
    ['fast up: the same above', -10, { first: 0, last: 6 }],
  ])('%s', (_name, velocity, expected) => {
    // At 0.5 px/ms the list travels 50 px in 100 ms, so the lower edge is 450 + 100 + 100 + 50 =
    // 700, in row 7. At 10 px/ms the travel of 1000 px is cut to 300, giving 950 and row 9.
    expect(rowsAhead(offsets, 450, 100, velocity, lead)).toEqual(expected);
  });

  it('has nothing to keep in an empty list', () => {
    expect(rowsAhead(Float64Array.from([0]), 0, 500, 5, lead)).toEqual({ first: 0, last: -1 });
  });
});

describe('ScrollMotion', () => {
  it.each<[string, [number, number][], number]>([
    ['nothing before the first frame', [[0, 0]], 0],
    [
      'half of each new step, half of the steps before',
      [
        [0, 0],
        [100, 10],
        [100, 20],
      ],
      2.5,
    ],
    [
      'downwards as positive',
      [
        [0, 0],
        [160, 16],
      ],
      5,
    ],
    [
      'upwards as negative',
      [
        [1000, 0],
        [840, 16],
      ],
      -5,
    ],
    [
      'standing still again after a long pause',
      [
        [0, 0],
        [160, 16],
        [2000, 500],
      ],
      0,
    ],
    [
      'the same frame twice changing nothing',
      [
        [0, 0],
        [160, 16],
        [160, 16],
      ],
      5,
    ],
  ])('%s', (_name, frames, expected) => {
    const motion = new ScrollMotion(150);
    // Starting from NaN makes a case without frames fail instead of passing as standing still.
    let velocity = Number.NaN;
    for (const [top, time] of frames) velocity = motion.observe(top, time);
    // A step of 160 px in 16 ms is 10 px/ms, averaged with the previous 0 to 5. A repeated frame
    // has no elapsed time, so it must keep the speed rather than divide by zero.
    expect(velocity).toBeCloseTo(expected);
    expect(motion.velocity).toBe(velocity);
  });
});

describe('rows a frame adds', () => {
  const drawnOf = (rows: number[]) => (row: number) => rows.includes(row);

  it.each<[string, number[], number, { rows: number[]; more: boolean }]>([
    ['every missing row in view, even past the spare', [], 0, { rows: [4, 5, 6], more: true }],
    ['the nearest margin row first, above on a tie', [4, 5, 6], 1, { rows: [3], more: true }],
    ['then the nearest missing one, on either side', [3, 4, 5, 6], 2, { rows: [7, 2], more: true }],
    ['skipping rows already drawn', [2, 3, 4, 5, 6, 7, 8, 9], 1, { rows: [1], more: true }],
    [
      'nothing left over once the reach is full',
      [1, 2, 3, 4, 5, 6, 7, 8, 9],
      3,
      { rows: [0, 10], more: false },
    ],
    ['nothing at all when all is drawn', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 1, { rows: [], more: false }],
  ])('%s', (_name, drawn, spare, expected) => {
    // With rows 3 to 6 drawn, row 7 is one away and goes first; rows 2 and 8 are then both two
    // away, and the tie goes to row 2.
    expect(rowsToAdd({ first: 0, last: 10 }, { first: 4, last: 6 }, drawnOf(drawn), spare)).toEqual(expected);
  });

  it.each<[string, -1 | 0 | 1, number[]]>([
    ['nearest first, above on a tie, when standing still', 0, [3, 7, 2, 8]],
    ['those below first when moving down', 1, [7, 8, 9, 10, 3]],
    ['those above first when moving up', -1, [3, 2, 1, 0, 7]],
  ])('takes the margin %s', (_name, ahead, expected) => {
    const { rows } = rowsToAdd({ first: 0, last: 10 }, { first: 4, last: 6 }, drawnOf([4, 5, 6]), 5, ahead);
    // Only the start is compared, because the spare of 5 also yields a fifth row when standing
    // still.
    expect(rows.slice(0, expected.length)).toEqual(expected);
  });

  it('fills a whole reach over frames, one margin row each, nearest first, and never a row twice', () => {
    const drawn: number[] = [];
    const order: number[] = [];
    for (let frame = 0; frame < 20; frame++) {
      // The first frame adds 6 and 7 from the view plus margin row 5; each later frame adds one
      // row, until `more` turns false along with row 0. The limit of 20 frames only stops a loop
      // that would never finish.
      const { rows, more } = rowsToAdd({ first: 0, last: 7 }, { first: 6, last: 7 }, drawnOf(drawn), 1);
      drawn.push(...rows);
      order.push(...rows);
      if (!more) break;
    }
    expect(order).toEqual([6, 7, 5, 4, 3, 2, 1, 0]);
  });
});

describe('splitByView', () => {
  it.each<[string, number[], { inView: number[]; margin: number[] }]>([
    ['rows in view only', [4, 5, 6], { inView: [4, 5, 6], margin: [] }],
    ['margin rows only, above and below', [3, 7], { inView: [], margin: [3, 7] }],
    ['both, each in the order given', [5, 6, 3, 7], { inView: [5, 6], margin: [3, 7] }],
    ["the rows at the view's edges, which are in view", [4, 6], { inView: [4, 6], margin: [] }],
    ['nothing', [], { inView: [], margin: [] }],
  ])('keeps %s apart', (_label, rows, expected) => {
    // Both ends of the view are inclusive, and the order within each group matters because the
    // arrays are compared element by element.
    expect(splitByView(rows, { first: 4, last: 6 })).toEqual(expected);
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
    // This later task resolves after the earlier ones have had their turn, so cancelled work that
    // still ran would show up in the list.
    await new Promise<void>((resolve) => inNextTask(resolve));
    expect(ran).toEqual(['promise', 'kept']);
  });
});
