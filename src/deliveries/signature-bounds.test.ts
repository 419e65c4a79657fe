/*
 * Checks the geometry behind the exported signature: the rectangle cropped around the strokes, and
 * the scale and offset that carry them from one pad size to another. Strokes are plain lists of
 * points, so no canvas is needed. The last two cases chain the functions, feeding refitted strokes
 * to the crop or through a second refit.
 */
import { describe, expect, it } from 'vitest';
import { fitBetween, refitStrokes, sameFit, signatureCrop, type StrokePoints } from './signature-bounds';

const stroke = (...points: Array<[number, number]>): StrokePoints => ({
  points: points.map(([x, y]) => ({ x, y })),
});

describe('signature crop', () => {
  // The box is the strokes' extremes moved out by the margin of 5. For the fractions, the width is
  // 10.9 - 0.2 + 10 = 20.7, cut to 20, while x keeps its fraction: 0.2 - 5 = -4.8.
  it.each<[string, StrokePoints[], ReturnType<typeof signatureCrop>]>([
    ['nothing drawn', [], null],
    ['strokes without points', [stroke(), stroke()], null],
    ['a single dot', [stroke([20, 30])], { x: 15, y: 25, width: 10, height: 10 }],
    ['one line', [stroke([10, 40], [110, 60])], { x: 5, y: 35, width: 110, height: 30 }],
    [
      'the union of several strokes',
      [stroke([50, 50], [60, 55]), stroke([5, 80]), stroke([200, 10])],
      { x: 0, y: 5, width: 205, height: 80 },
    ],
    [
      'a stroke that turns back, ending inside the box',
      [stroke([10, 10], [100, 90], [50, 50])],
      { x: 5, y: 5, width: 100, height: 90 },
    ],
    [
      'fractions cut to whole pixels',
      [stroke([0.2, 0.2], [10.9, 20.95])],
      { x: -4.8, y: -4.8, width: 20, height: 30 },
    ],
    [
      'points at the edge, margin outside the pad',
      [stroke([0, 0], [3, 4])],
      { x: -5, y: -5, width: 13, height: 14 },
    ],
  ])('%s', (_name, strokes, crop) => {
    expect(signatureCrop(strokes)).toEqual(crop);
  });

  it('takes another margin when asked', () => {
    expect(signatureCrop([stroke([10, 10], [20, 20])], 0)).toEqual({ x: 10, y: 10, width: 10, height: 10 });
  });
});

describe('fitting a drawing into a pad of another size', () => {
  const portrait = { width: 392, height: 600 };
  const landscape = { width: 895, height: 200 };

  // The scale is the smaller of the two side ratios. Portrait into landscape gives min(895/392,
  // 200/600) = 1/3, so the height is filled and half of the spare width becomes x. A pad of size
  // zero must return before that division.
  it.each([
    ['the same pad', portrait, portrait, { scale: 1, x: 0, y: 0 }],
    [
      'a wide, low pad: as high as it is, centred across',
      portrait,
      landscape,
      { scale: 1 / 3, x: (895 - 392 / 3) / 2, y: 0 },
    ],
    [
      'a narrow, tall pad: as wide as it is, centred down',
      landscape,
      portrait,
      { scale: 392 / 895, x: 0, y: (600 - 200 * (392 / 895)) / 2 },
    ],
    [
      'a larger pad: grown',
      { width: 100, height: 100 },
      { width: 200, height: 300 },
      { scale: 2, x: 0, y: 50 },
    ],
    ['a pad never laid out: left as it is', { width: 0, height: 0 }, portrait, sameFit],
  ])('%s', (_name, from, to, fit) => {
    const found = fitBetween(from, to);
    expect(found.scale).toBeCloseTo(fit.scale, 9);
    expect(found.x).toBeCloseTo(fit.x, 9);
    expect(found.y).toBeCloseTo(fit.y, 9);
  });

  it('keeps every point of the pad inside the new one, its aspect kept', () => {
    // A refit is one scaling and one shift, so if the corners stay inside the new pad, every point
    // between them does too.
    const corners = [stroke([0, 0], [392, 0], [392, 600], [0, 600])];
    const fitted = refitStrokes(corners, sameFit, fitBetween(portrait, landscape));
    const box = signatureCrop(fitted, 0);
    expect(box?.y).toBeCloseTo(0, 9);
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(200);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(895);
    // One decimal only, because the crop cuts its size to whole pixels: 392/3 = 130.67 becomes
    // 130.
    expect((box?.width ?? 0) / (box?.height ?? 1)).toBeCloseTo(392 / 600, 1);
  });

  it('brings the strokes back where they were when the pad comes back, and keeps what else they hold', () => {
    const drawn = [{ points: [{ x: 40, y: 500, pressure: 0.5, time: 7 }], penColor: 'red' }];
    const wide = fitBetween(portrait, landscape);
    const there = refitStrokes(drawn, sameFit, wide);
    // The second argument must be the fit the strokes have now. Here y went from 500 to 166.67,
    // and the factor 1 / (1/3) = 3 brings it back to 500.
    const back = refitStrokes(there, wide, fitBetween(portrait, portrait));
    expect(back[0]?.penColor).toBe('red');
    expect(back[0]?.points[0]?.x).toBeCloseTo(40, 9);
    expect(back[0]?.points[0]?.y).toBeCloseTo(500, 9);
    expect(back[0]?.points[0]).toMatchObject({ pressure: 0.5, time: 7 });
  });
});
