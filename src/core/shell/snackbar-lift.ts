/** Where the things a snackbar must stay clear of end, in CSS pixels of the layout viewport. */
export interface SnackbarObstacles {
  /** The bottom edge of the top screen. */
  readonly screenBottom: number;
  /** The top edge of the top screen's fixed bottom bar (its main buttons), or null without one. */
  readonly bottomBarTop: number | null;
  /** The layout viewport's height. */
  readonly layoutHeight: number;
  /** The visible (visual) viewport's bottom edge; an on-screen keyboard that overlays the page pulls it up. */
  readonly visibleBottom: number;
}

/**
 * How far above the screen's bottom edge snackbars sit: over the screen's bottom
 * buttons, and over a keyboard that covers the page instead of shrinking it.
 */
export function snackbarLift({
  screenBottom,
  bottomBarTop,
  layoutHeight,
  visibleBottom,
}: SnackbarObstacles): number {
  const overButtons = bottomBarTop === null ? 0 : screenBottom - bottomBarTop;
  const overKeyboard = layoutHeight - visibleBottom;
  return Math.max(0, Math.round(overButtons), Math.round(overKeyboard));
}

/** The obstacles of the page as it is laid out now. */
export function measureSnackbarObstacles(doc: Document): SnackbarObstacles {
  const view = doc.defaultView;
  const layoutHeight = view?.innerHeight ?? 0;
  const visual = view?.visualViewport;
  const visibleBottom = visual ? visual.offsetTop + visual.height : layoutHeight;
  const screen = doc.querySelector('.page:not([hidden])');
  const bars = screen?.querySelectorAll('.screen-bottom');
  const bar = bars && bars.length > 0 ? bars[bars.length - 1] : undefined;
  return {
    screenBottom: screen?.getBoundingClientRect().bottom ?? layoutHeight,
    bottomBarTop: bar ? bar.getBoundingClientRect().top : null,
    layoutHeight,
    visibleBottom,
  };
}
