import { describe, expect, it } from 'vitest';
import { signatureCrop, type StrokePoints } from './signature-bounds';

const stroke = (...points: Array<[number, number]>): StrokePoints => ({
  points: points.map(([x, y]) => ({ x, y })),
});

describe('signature crop', () => {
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
