/**
 * The arithmetic of a windowed list whose rows have different heights: each
 * row's height is known once it has been drawn and measured, and guessed
 * (from the rows measured so far) until then.
 */
export class RowHeights {
  private readonly measured: (number | undefined)[];
  private measuredSum = 0;
  private measuredCount = 0;
  /** Where each row starts; worked out again, in place, only after a height changed. */
  private readonly starts: Float64Array;
  private startsValid = false;

  constructor(
    readonly count: number,
    private readonly firstGuess: number,
  ) {
    this.measured = new Array<number | undefined>(count);
    this.starts = new Float64Array(count + 1);
  }

  /** The height taken for a row not measured yet. */
  guess(): number {
    return this.measuredCount === 0 ? this.firstGuess : this.measuredSum / this.measuredCount;
  }

  height(index: number): number {
    return this.measured[index] ?? this.guess();
  }

  /** The measured height of a row; undefined while it is only guessed. */
  known(index: number): number | undefined {
    return this.measured[index];
  }

  /** Records a row's drawn height; gives how much it differs from what was taken before. */
  measure(index: number, height: number): number {
    const before = this.height(index);
    const known = this.measured[index];
    if (known === undefined) {
      this.measuredCount++;
      this.measuredSum += height;
    } else {
      this.measuredSum += height - known;
    }
    this.measured[index] = height;
    if (height !== known) this.startsValid = false;
    return height - before;
  }

  /**
   * Where each row starts, and (as the last entry) the height of all rows. A
   * scroll asks for them several times a frame, so this is always the same
   * array, rewritten after a height changed: read it, never write it or keep it
   * across a `measure`.
   */
  offsets(): Float64Array {
    const offsets = this.starts;
    if (this.startsValid) return offsets;
    const guess = this.guess();
    let start = 0;
    for (let index = 0; index < this.count; index++) {
      start += this.measured[index] ?? guess;
      offsets[index + 1] = start;
    }
    this.startsValid = true;
    return offsets;
  }
}

/** The first row whose end lies below `position` (rows starting at `offsets`). */
export function rowAt(offsets: Float64Array, position: number): number {
  let low = 0;
  let high = offsets.length - 2;
  if (high < 0) return 0;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle + 1] ?? 0) <= position) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The rows to draw for a viewport from `top`, `height` high, with `margin` more on each side. */
export function rowsInView(
  offsets: Float64Array,
  top: number,
  height: number,
  margin: number,
): { first: number; last: number } {
  return rowsAround(offsets, top, height, margin, margin);
}

/** The rows to draw for a viewport from `top`, `height` high, with `above` more above it and `below` more below. */
export function rowsAround(
  offsets: Float64Array,
  top: number,
  height: number,
  above: number,
  below: number,
): { first: number; last: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, last: -1 };
  return {
    first: rowAt(offsets, Math.max(0, top - above)),
    last: Math.min(count - 1, rowAt(offsets, top + height + below)),
  };
}

/**
 * How fast, and which way, a list moves: pixels per millisecond, positive
 * downwards, from the scroll position each frame found. A pause longer than
 * `restAfter` between two frames means the list stood still in between.
 */
export class ScrollMotion {
  private lastTop = Number.NaN;
  private lastTime = 0;
  private speed = 0;

  constructor(private readonly restAfter = 150) {}

  get velocity(): number {
    return this.speed;
  }

  /** Takes the position a frame found at `time` (ms); gives the velocity so far. */
  observe(top: number, time: number): number {
    const elapsed = time - this.lastTime;
    if (Number.isNaN(this.lastTop) || elapsed > this.restAfter) {
      this.speed = 0;
    } else if (elapsed > 0) {
      // Half the last step, half the steps before: a fling slows smoothly, and one
      // late frame must not make it look twice as fast.
      this.speed = (this.speed + (top - this.lastTop) / elapsed) / 2;
    }
    this.lastTop = top;
    this.lastTime = time;
    return this.speed;
  }
}

/**
 * The rows a windowed list keeps drawn around a viewport from `top`, `height`
 * high, moving at `velocity` (px per ms, positive downwards): a screen on each
 * side, and ahead as far again as the list travels in `lead` ms at that speed
 * (at most `maxAhead` px), so that a flung list finds its cards drawn before it
 * reaches them.
 */
export function rowsAhead(
  offsets: Float64Array,
  top: number,
  height: number,
  velocity: number,
  { lead, maxAhead }: { lead: number; maxAhead: number },
): { first: number; last: number } {
  const travel = Math.min(maxAhead, Math.abs(velocity) * lead);
  return rowsAround(
    offsets,
    top,
    height,
    height + (velocity < 0 ? travel : 0),
    height + (velocity > 0 ? travel : 0),
  );
}

/**
 * The rows a frame adds to a windowed list: every missing row in view, and at
 * most `spare` missing rows of the rest of its reach (the margin around the
 * view), nearest the view first; or, given the way the list moves (`ahead`:
 * 1 down, -1 up), those ahead of it first, then those behind.
 * Each row costs a cheap phone a good part of a frame to lay out and paint,
 * so the margin fills over the next frames instead of in one long task.
 * `more` tells whether missing margin rows were left for a later frame.
 */
export function rowsToAdd(
  reach: { first: number; last: number },
  view: { first: number; last: number },
  isDrawn: (row: number) => boolean,
  spare: number,
  ahead: -1 | 0 | 1 = 0,
): { rows: number[]; more: boolean } {
  const rows: number[] = [];
  for (let row = view.first; row <= view.last; row++) if (!isDrawn(row)) rows.push(row);
  let above = view.first - 1;
  let below = view.last + 1;
  for (;;) {
    while (above >= reach.first && isDrawn(above)) above--;
    while (below <= reach.last && isDrawn(below)) below++;
    const hasAbove = above >= reach.first;
    const hasBelow = below <= reach.last;
    if (!hasAbove && !hasBelow) return { rows, more: false };
    if (spare === 0) return { rows, more: true };
    spare--;
    const aboveFirst = ahead === 0 ? view.first - above <= below - view.last : ahead < 0;
    if (hasAbove && (!hasBelow || aboveFirst)) rows.push(above--);
    else rows.push(below++);
  }
}

/**
 * The rows a frame adds, split into those in view, drawn within the frame, and
 * those of the margin, out of sight, which can be added and laid out in a task
 * of their own after it, so that the frame itself does not pay for them.
 */
export function splitByView(
  rows: readonly number[],
  view: { first: number; last: number },
): { inView: number[]; margin: number[] } {
  const inView: number[] = [];
  const margin: number[] = [];
  for (const row of rows) (row >= view.first && row <= view.last ? inView : margin).push(row);
  return { inView, margin };
}
