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
