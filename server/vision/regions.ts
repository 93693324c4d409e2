// Pixel regions of a photo: discs and polygons, as lists of pixel indices.
import type { Point } from './faces';

/** The pixels within `radius` of `centre`. */
export function disc(width: number, height: number, centre: Point, radius: number): number[] {
  const out: number[] = [];
  const r2 = radius * radius;
  const y0 = Math.max(0, Math.floor(centre.y - radius));
  const y1 = Math.min(height - 1, Math.ceil(centre.y + radius));
  const x0 = Math.max(0, Math.floor(centre.x - radius));
  const x1 = Math.min(width - 1, Math.ceil(centre.x + radius));
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++)
      if ((x - centre.x) ** 2 + (y - centre.y) ** 2 <= r2) out.push(y * width + x);
  return out;
}

/** Whether a point lies inside a polygon (even-odd rule). */
export function insidePolygon(polygon: readonly Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** The pixels inside a polygon (even-odd rule, pixel centres), row by row. */
export function polygonPixels(width: number, height: number, polygon: readonly Point[]): number[] {
  const out: number[] = [];
  const ys = polygon.map((p) => p.y);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(...ys)));
  const crossings: number[] = [];
  for (let y = y0; y <= y1; y++) {
    // Where the row through the pixel centres crosses the edges; between pairs is inside.
    const cy = y + 0.5;
    crossings.length = 0;
    for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
      const a = polygon[i];
      const b = polygon[j];
      if (a.y > cy !== b.y > cy) crossings.push(((b.x - a.x) * (cy - a.y)) / (b.y - a.y) + a.x);
    }
    crossings.sort((p, q) => p - q);
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      // A pixel is inside when its centre lies left of the right crossing and not left of the left.
      const from = Math.max(0, Math.ceil(crossings[k] - 0.5));
      const to = Math.min(width - 1, Math.ceil(crossings[k + 1] - 0.5) - 1);
      for (let x = from; x <= to; x++) out.push(y * width + x);
    }
  }
  return out;
}

export const distance = (p: Point, q: Point) => Math.hypot(p.x - q.x, p.y - q.y);

/** The value at fraction `p` (0–1) of a sorted list. */
export function quantile(sorted: ArrayLike<number>, p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.floor(p * sorted.length)))];
}

export function median(values: readonly number[]): number {
  // A typed array sorts numbers without a comparison callback.
  return quantile(Float64Array.from(values).sort(), 0.5);
}
