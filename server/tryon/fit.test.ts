// The outline of a worn shirt as the fit lays it (the torso layer's own edge, before anything in
// front cuts it), on a person mask whose edge is noisy: a segmentation's edge steps in and out
// from row to row over hair, a fold or a busy background, and no single row of it may set where
// the shirt's side or its top edge lies.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { findBody, findFaces, personMask, type Body } from '../vision/faces';
import { separateGarment } from '../vision/garment';
import { decodeRgb } from '../vision/image';
import { vision } from '../vision/human';
import { faceOf, frameOf } from './body';
import { coverOf } from './cover';
import { layersOf } from './fit';
import * as photos from './fixtures';

// The models load once, before the first test's clock starts; each fit is a second or so of CPU,
// several times that on a machine running every suite at once.
beforeAll(async () => {
  await vision();
}, 60_000);
vi.setConfig({ testTimeout: 30_000 });

/**
 * The mask with its edge made ragged, as a segmentation's is over hair, a fold or a busy
 * background: along each row (and each column), about one edge in five of the mask's runs
 * reaches 3 to 6 pixels further out or stops as far short, for 1 to 3 rows (columns) running.
 * The same every run.
 */
function ragged(mask: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(mask);
  let seed = 12345;
  const rand = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const pass = (lines: number, n: number, at: (line: number, i: number) => number) => {
    // Each end's current burst: rows (columns) left, its depth, out or in.
    const bursts = [0, 1].map(() => ({ left: 0, d: 0, grow: false }));
    for (let line = 0; line < lines; line++) {
      // The first run's ends only: the body's outline on that line.
      let i = 0;
      while (i < n && mask[at(line, i)] < 128) i++;
      let j = n - 1;
      while (j > i && mask[at(line, j)] < 128) j--;
      if (j - i < 20) continue;
      [
        [i, -1],
        [j, 1],
      ].forEach(([end, outward], e) => {
        const b = bursts[e];
        if (b.left <= 0) {
          if (rand() > 0.2) return;
          Object.assign(b, {
            left: 1 + Math.floor(rand() * 3),
            d: 3 + Math.floor(rand() * 4),
            grow: rand() < 0.5,
          });
        }
        b.left--;
        for (let s = 1; s <= b.d; s++) {
          const p = b.grow ? end + outward * s : end - outward * (s - 1);
          if (p >= 0 && p < n) out[at(line, p)] = b.grow ? 255 : 0;
        }
      });
    }
  };
  pass(height, width, (y, x) => y * width + x);
  pass(width, height, (x, y) => y * width + x);
  return out;
}

/**
 * The shirt's torso layer fitted to a person photo at the work size, and where it lies; `posed`
 * changes the pose the model gives.
 */
async function fitted(person: Buffer, noisy: boolean, posed: (body: Body) => Body = (b) => b) {
  const px = (await decodeRgb(person, 640))!;
  const garment = await separateGarment(
    (await decodeRgb(await photos.tShirtPhoto(), 640))!,
    'upper_body',
  );
  const body = posed((await findBody(px))!);
  const clean = await personMask(px);
  const mask = noisy ? ragged(clean, px.width, px.height) : clean;
  const frame = frameOf(px, mask, body, faceOf(await findFaces(px), body))!;
  const cover = coverOf(px, frame, mask);
  const { width: w, height: h } = px;
  const [torso] = layersOf(garment, frame, 1, cover, w, h, mask, w, h, px);
  const out = { x: 0, y: 0 };
  // On the garment's own pixels, and not cut off beyond an armhole.
  const worn = (x: number, y: number) => {
    const { box } = torso;
    if (x < box.x0 || y < box.y0 || x >= box.x1 || y >= box.y1) return false;
    for (const { a, out: n } of torso.armholes ?? [])
      if ((x - a.x) * n.x + (y - a.y) * n.y > 0 && y < a.y + 0.5 * frame.width) return false;
    torso.map(x, y, out);
    const [gx, gy] = [Math.round(out.x), Math.round(out.y)];
    return (
      gx >= 0 &&
      gy >= 0 &&
      gx < garment.width &&
      gy < garment.height &&
      garment.alpha[gy * garment.width + gx] >= 128
    );
  };
  return { frame, worn, w, h, mask };
}

type Fit = Awaited<ReturnType<typeof fitted>>;

/** Per row `y0`..`y1`, the shirt's outermost column on side `sign` of `x` (NaN where none). */
function sideOf({ worn, w }: Fit, y0: number, y1: number, x: number, sign: -1 | 1) {
  const xs: number[] = [];
  for (let y = Math.round(y0); y <= y1; y++) {
    let edge = NaN;
    for (let u = Math.round(x); u >= 0 && u < w; u += sign) if (worn(u, y)) edge = u;
    xs.push(edge);
  }
  return xs;
}

/** Per column `x0`..`x1`, the shirt's first row from `y0` down (NaN where none). */
function topOf({ worn, h }: Fit, x0: number, x1: number, y0: number) {
  const ys: number[] = [];
  for (let x = Math.round(x0); x <= x1; x++) {
    let edge = NaN;
    for (let y = Math.max(0, Math.round(y0)); y < h; y++)
      if (worn(x, y)) {
        edge = y;
        break;
      }
    ys.push(edge);
  }
  return ys;
}

/** The largest step between neighbours of a line of positions. */
function step(line: number[]): number {
  let most = 0;
  for (let i = 1; i < line.length; i++) most = Math.max(most, Math.abs(line[i] - line[i - 1]));
  return most;
}

/**
 * How sharply the line turns: the largest second difference over `w` neighbours (a lump or a
 * notch a few pixels across turns sharply; a curve of a body's size by little).
 */
function bend(line: number[], w = 4): number {
  let most = 0;
  for (let i = w; i + w < line.length; i++)
    most = Math.max(most, Math.abs(line[i - w] - 2 * line[i] + line[i + w]));
  return most;
}

/** The shirt's four edges on the drawn figure: its sides below the armpits, its shoulders. */
function edgesOf(fit: Fit) {
  const { shoulders, hips, width: sw } = fit.frame;
  const mx = (shoulders[0].x + shoulders[1].x) / 2;
  const y0 = Math.max(shoulders[0].y, shoulders[1].y) + 0.55 * sw;
  const y1 = Math.min(hips[0].y, hips[1].y);
  const yTop = Math.min(shoulders[0].y, shoulders[1].y) - 0.4 * sw;
  return {
    'left side': sideOf(fit, y0, y1, mx, -1),
    'right side': sideOf(fit, y0, y1, mx, 1),
    // From a little out of the collar to a little in from each joint.
    'left shoulder': topOf(fit, shoulders[0].x + 0.08 * sw, mx - 0.25 * sw, yTop),
    'right shoulder': topOf(fit, mx + 0.25 * sw, shoulders[1].x - 0.08 * sw, yTop),
  };
}

describe("a shirt's outline", () => {
  it('runs its sides and its shoulders in smooth lines, whatever single rows of the mask do', async () => {
    const person = await photos.figurePhoto();
    const clean = edgesOf(await fitted(person, false));
    const noisy = edgesOf(await fitted(person, true));
    for (const name of Object.keys(clean) as (keyof typeof clean)[]) {
      const [a, b] = [clean[name], noisy[name]];
      expect(b.some(Number.isNaN), name).toBe(false);
      // Row to row (column to column across a shoulder) by a pixel or two, turning gently;
      // and within a few pixels of where the clean mask's edge puts it.
      expect(step(b), name).toBeLessThanOrEqual(2);
      expect(bend(b), name).toBeLessThanOrEqual(3);
      expect(Math.max(...a.map((v, i) => Math.abs(v - b[i]))), name).toBeLessThanOrEqual(3);
    }
  });

  it("runs a seated woman's side past the forearm across her torso, out under the arm beside it", async () => {
    // Her image-right forearm crosses the torso up to the glass from the elbow of the arm
    // hanging beside it: on rows 396–420 of the work photo, the pose's forearm line lies at x
    // 339–349, the upper arm's at 405–407. The shirt's side lies beyond the forearm.
    const fit = await fitted(await photos.seatedWithGlass(), false);
    const { shoulders } = fit.frame;
    const mx = (shoulders[0].x + shoulders[1].x) / 2;
    expect(Math.min(...sideOf(fit, 396, 420, mx, 1))).toBeGreaterThan(370);
  });

  it("runs a seated woman's top edge from shoulder to shoulder without lumps at the neck", async () => {
    // Her hair falls beside her neck onto one shoulder, and her raised arm's joint sits high:
    // the outline there climbs the neck, and a collar tilted with the joints stands up in a
    // point on the raised side.
    const fit = await fitted(await photos.seatedWithGlass(), false);
    const { shoulders, width: sw } = fit.frame;
    const top = topOf(
      fit,
      shoulders[0].x,
      shoulders[1].x,
      Math.min(...shoulders.map((s) => s.y)) - 0.4 * sw,
    );
    expect(top.some(Number.isNaN)).toBe(false);
    // Column to column, the neck hole's curve included, by a few pixels; no sharp turn but the
    // neck hole's own.
    expect(step(top)).toBeLessThanOrEqual(0.03 * sw);
    expect(bend(top)).toBeLessThanOrEqual(0.06 * sw);
    // The neck hole's corners, the top's highest points either side of its foot, level with
    // each other as her shoulders' tops are in the photo.
    const inner = top.slice(Math.round(0.3 * top.length), Math.round(0.7 * top.length));
    const foot = top.indexOf(Math.max(...inner), Math.round(0.3 * top.length));
    const span = Math.round(0.3 * sw);
    const corners = [top.slice(foot - span, foot), top.slice(foot, foot + span)].map((side) =>
      Math.min(...side),
    );
    expect(Math.abs(corners[0] - corners[1])).toBeLessThanOrEqual(0.03 * sw);
  });
});

/** Per column `x0`..`x1`, the shirt's last row (NaN where none). */
function hemOf({ worn, h }: Fit, x0: number, x1: number) {
  const ys: number[] = [];
  for (let x = Math.round(x0); x <= x1; x++) {
    let edge = NaN;
    for (let y = h - 1; y >= 0 && Number.isNaN(edge); y--) if (worn(x, y)) edge = y;
    ys.push(edge);
  }
  return ys;
}

/** The slope of a line of positions, by least squares: rows per column. */
function slope(line: number[]): number {
  const n = line.length;
  const mx = (n - 1) / 2;
  const my = line.reduce((a, v) => a + v, 0) / n;
  let sxy = 0;
  let sxx = 0;
  line.forEach((v, i) => ((sxy += (i - mx) * (v - my)), (sxx += (i - mx) ** 2)));
  return sxy / sxx;
}

describe("a shirt's hem", () => {
  // The drawn figure stands square, its hips level; the pose is given its image-right hip
  // lower by a fifth of the shoulders' width, as sure of both hips as stated.
  const tilted = (score: number) => (body: Body) => {
    const drop = 0.2 * Math.abs(body.leftShoulder.x - body.rightShoulder.x);
    return {
      ...body,
      leftHip: { ...body.leftHip, y: body.leftHip.y + drop, score },
      rightHip: { ...body.rightHip, score },
    };
  };
  const hem = async (score: number) => {
    const fit = await fitted(await photos.figurePhoto(), false, tilted(score));
    const { shoulders, hips, width: sw } = fit.frame;
    const mx = (shoulders[0].x + shoulders[1].x) / 2;
    const line = hemOf(fit, mx - 0.3 * sw, mx + 0.3 * sw);
    expect(line.some(Number.isNaN)).toBe(false);
    return { fit, line, hips, sw };
  };

  it('follows hips the pose is sure of, and hangs level from the higher of two it is not', async () => {
    // Sure of them: the hem tilts with the hips (about 0.4 rows a column).
    const sure = await hem(0.8);
    expect(slope(sure.line)).toBeGreaterThan(0.2);
    // Unsure (as a seated pose's hips under a lap or a jacket are): level with the shoulders,
    // and no lower than just below the higher hip, not out past the body's foot on the lower.
    const { line, hips, sw } = await hem(0.4);
    expect(Math.abs(slope(line))).toBeLessThan(0.05);
    expect(Math.max(...line)).toBeLessThan(Math.min(hips[0].y, hips[1].y) + 0.12 * sw);
  });

  it("hangs level across a seated woman's lap, her hips placed unsurely by the pose", async () => {
    // The pose has her hips 18° from level; her shoulders' tops are about level.
    const fit = await fitted(await photos.seatedWithGlass(), false);
    const { shoulders, width: sw } = fit.frame;
    const mx = (shoulders[0].x + shoulders[1].x) / 2;
    const line = hemOf(fit, mx - 0.25 * sw, mx + 0.3 * sw);
    expect(line.some(Number.isNaN)).toBe(false);
    expect(Math.abs(slope(line))).toBeLessThan(0.1);
  });
});
