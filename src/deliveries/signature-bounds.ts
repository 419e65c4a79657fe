/** A rectangle in the pad's own (CSS pixel) coordinates. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface StrokePoints {
  readonly points: ReadonlyArray<{ readonly x: number; readonly y: number }>;
}

/** Space kept around the strokes in the exported image. */
export const signatureMargin = 5;

/**
 * The part of the pad the exported image covers: the strokes' bounding box
 * grown by the margin on every side, its size cut to whole pixels. Null when
 * nothing was drawn.
 */
export function signatureCrop(strokes: readonly StrokePoints[], margin = signatureMargin): CropRect | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const stroke of strokes) {
    for (const { x, y } of stroke.points) {
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (minX === Infinity) return null;
  return {
    x: minX - margin,
    y: minY - margin,
    width: Math.trunc(maxX - minX + 2 * margin),
    height: Math.trunc(maxY - minY + 2 * margin),
  };
}

/** A pad's size in CSS pixels. */
export interface PadSize {
  readonly width: number;
  readonly height: number;
}

/** Where a drawing made on one pad lies on another: scaled by `scale`, then moved by x and y. */
export interface PadFit {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const sameFit: PadFit = { scale: 1, x: 0, y: 0 };

/**
 * How a drawing made on a pad of size `from` goes into a pad of size `to`: as large
 * as it fits with its aspect kept, centred. A signature drawn upright stays whole on
 * the pad of a phone turned on its side, and comes back unchanged when turned back.
 */
export function fitBetween(from: PadSize, to: PadSize): PadFit {
  if (from.width <= 0 || from.height <= 0) return sameFit;
  const scale = Math.min(to.width / from.width, to.height / from.height);
  return { scale, x: (to.width - from.width * scale) / 2, y: (to.height - from.height * scale) / 2 };
}

/** The strokes, placed by `was`, moved to where `now` places the same drawing. */
export function refitStrokes<
  Point extends { readonly x: number; readonly y: number },
  Stroke extends { readonly points: readonly Point[] },
>(strokes: readonly Stroke[], was: PadFit, now: PadFit): Stroke[] {
  const factor = now.scale / was.scale;
  return strokes.map((stroke) => ({
    ...stroke,
    points: stroke.points.map((point) => ({
      ...point,
      x: (point.x - was.x) * factor + now.x,
      y: (point.y - was.y) * factor + now.y,
    })),
  }));
}
