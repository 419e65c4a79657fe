import { describe, expect, it } from 'vitest';
import { snackbarLift, type SnackbarObstacles } from './snackbar-lift';

const screen = { screenBottom: 740, layoutHeight: 740, visibleBottom: 740 };

describe('snackbarLift', () => {
  it.each<[string, SnackbarObstacles, number]>([
    ['a screen without bottom buttons', { ...screen, bottomBarTop: null }, 0],
    ['over a bottom bar of 76 pixels', { ...screen, bottomBarTop: 664 }, 76],
    // The page shrank above the keyboard: the buttons moved up with it.
    [
      'over the buttons of a page shrunk by the keyboard',
      { ...screen, screenBottom: 420, layoutHeight: 420, visibleBottom: 420, bottomBarTop: 344 },
      76,
    ],
    // The keyboard covers the page (and the buttons under it): above the keyboard.
    ['over a keyboard that covers the page', { ...screen, bottomBarTop: 664, visibleBottom: 420 }, 320],
    ['never below the screen edge', { ...screen, bottomBarTop: 760 }, 0],
    ['a fractional bar rounded to whole pixels', { ...screen, bottomBarTop: 663.6 }, 76],
  ])('%s', (_case, obstacles, lift) => {
    expect(snackbarLift(obstacles)).toBe(lift);
  });
});
