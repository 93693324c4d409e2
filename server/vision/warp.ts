// Warping a picture by a few matched points: a thin-plate spline, sampled on a coarse grid.
import type { Point } from './faces';

/** A smooth map of the plane that sends each `from` point to its `to` point. */
export interface Spline {
  (x: number, y: number): Point;
}

/** A map that writes its answer into `out`: no allocation per pixel. */
export interface Mapper {
  (x: number, y: number, out: Point): void;
}

const kernel = (r2: number) => (r2 < 1e-9 ? 0 : r2 * Math.log(r2) * 0.5);

/** Solves a small dense system by Gaussian elimination with partial pivoting. */
export function solve(a: number[][], b: number[][]): number[][] {
  const n = a.length;
  const m = a.map((row, i) => [...row, ...b[i]]);
  for (let c = 0; c < n; c++) {
    let pivot = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r][c]) > Math.abs(m[pivot][c])) pivot = r;
    [m[c], m[pivot]] = [m[pivot], m[c]];
    const p = m[c][c] || 1e-12;
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = m[r][c] / p;
      if (f === 0) continue;
      for (let k = c; k < m[r].length; k++) m[r][k] -= f * m[c][k];
    }
  }
  return m.map((row, i) => row.slice(n).map((v) => v / (m[i][i] || 1e-12)));
}

/**
 * The thin-plate spline through the pairs. `stiffness` (in squared units of `from`) trades
 * exactness at the points for smoothness between them.
 */
export function thinPlate(from: readonly Point[], to: readonly Point[], stiffness = 0): Spline {
  const n = from.length;
  const a: number[][] = [];
  for (let i = 0; i < n; i++) {
    const row: number[] = [];
    for (let j = 0; j < n; j++) {
      const dx = from[i].x - from[j].x;
      const dy = from[i].y - from[j].y;
      row.push(kernel(dx * dx + dy * dy) + (i === j ? stiffness : 0));
    }
    row.push(1, from[i].x, from[i].y);
    a.push(row);
  }
  for (const k of [0, 1, 2]) {
    const row = from.map((p) => (k === 0 ? 1 : k === 1 ? p.x : p.y));
    a.push([...row, 0, 0, 0]);
  }
  const b = [...to.map((p) => [p.x, p.y]), [0, 0], [0, 0], [0, 0]];
  const w = solve(a, b);
  // Flat copies, read in the loop below.
  const fx = Float64Array.from(from, (p) => p.x);
  const fy = Float64Array.from(from, (p) => p.y);
  const wu = Float64Array.from(w, (row) => row[0]);
  const wv = Float64Array.from(w, (row) => row[1]);
  return (x, y) => {
    let u = wu[n] + wu[n + 1] * x + wu[n + 2] * y;
    let v = wv[n] + wv[n + 1] * x + wv[n + 2] * y;
    for (let i = 0; i < n; i++) {
      const dx = x - fx[i];
      const dy = y - fy[i];
      const r2 = dx * dx + dy * dy;
      const k = r2 < 1e-9 ? 0 : r2 * Math.log(r2) * 0.5;
      u += wu[i] * k;
      v += wv[i] * k;
    }
    return { x: u, y: v };
  };
}

/** The step of a gridded map's nodes, in pixels. */
export const GRID_STEP = 8;

/**
 * A map evaluated on a grid every `step` pixels over a box and read back bilinearly: the
 * spline's cost is paid per grid node, not per pixel, and only for the nodes read (each once).
 * On each cell of the grid (from the box's corner) the map is bilinear: the images of a cell's
 * corners bound those of its pixels.
 */
export function gridded(
  map: Spline,
  box: { x0: number; y0: number; x1: number; y1: number },
  step = GRID_STEP,
): Mapper {
  const cols = Math.ceil((box.x1 - box.x0) / step) + 2;
  const rows = Math.ceil((box.y1 - box.y0) / step) + 2;
  const gx = new Float32Array(cols * rows).fill(NaN);
  const gy = new Float32Array(cols * rows);
  const node = (i: number) => {
    if (!Number.isNaN(gx[i])) return;
    const c = i % cols;
    const p = map(box.x0 + c * step, box.y0 + ((i - c) / cols) * step);
    gx[i] = p.x;
    gy[i] = p.y;
  };
  return (x, y, out) => {
    const fx = Math.max(0, Math.min(cols - 1.001, (x - box.x0) / step));
    const fy = Math.max(0, Math.min(rows - 1.001, (y - box.y0) / step));
    const c = Math.floor(fx);
    const r = Math.floor(fy);
    const tx = fx - c;
    const ty = fy - r;
    const i = r * cols + c;
    node(i);
    node(i + 1);
    node(i + cols);
    node(i + cols + 1);
    const a = (1 - tx) * (1 - ty);
    const b = tx * (1 - ty);
    const d = (1 - tx) * ty;
    const e = tx * ty;
    out.x = gx[i] * a + gx[i + 1] * b + gx[i + cols] * d + gx[i + cols + 1] * e;
    out.y = gy[i] * a + gy[i + 1] * b + gy[i + cols] * d + gy[i + cols + 1] * e;
  };
}

/** The similarity (turn, scale, shift) that sends `a0`→`b0` and the direction of `a1-a0` to `b1-b0`. */
export function similarity(a0: Point, a1: Point, b0: Point, b1: Point, scale: number): Mapper {
  const turn = Math.atan2(b1.y - b0.y, b1.x - b0.x) - Math.atan2(a1.y - a0.y, a1.x - a0.x);
  const cos = Math.cos(turn) * scale;
  const sin = Math.sin(turn) * scale;
  return (x, y, out) => {
    const dx = x - a0.x;
    const dy = y - a0.y;
    out.x = b0.x + cos * dx - sin * dy;
    out.y = b0.y + sin * dx + cos * dy;
  };
}
