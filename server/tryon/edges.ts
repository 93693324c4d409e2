// The garment's edges after painting: where a thin band of the old clothes is left between the
// new garment and the person's outline, or between two of its pieces (the torso and a sleeve
// along the armhole), the garment is carried on over it. Its pieces are fitted one by one, each
// to points of the body, and an edge that falls a few pixels short of the outline leaves a
// crescent of the old top there; a band that wide is the garment's, whatever the fit did.
import { skinLike } from '../vision/garment';
import { type RgbImage } from '../vision/image';
import { mid, type Frame } from './body';
import type { Cover } from './cover';
import type { Layer } from './fit';
import type { Picture } from './paint';

/** How wide a band of old clothes is closed, as a share of the shoulders' width. */
const SLIVER = 0.04;

/** The four lines a band is measured across: along x, along y and the two diagonals. */
const LINES = [
  [1, 0],
  [0, 1],
  [1, 1],
  [1, -1],
] as const;

/**
 * What a work pixel is, for the look across a band: on the person and not painted (the old
 * clothes or skin showing), the torso, a sleeve (or another piece beside the torso), off the
 * person (beyond its outline), or where a look stops (something in front, the photo's edge).
 */
const Kind = { Open: 0, Torso: 1, Piece: 2, Off: 3, Stop: 4 } as const;

/**
 * Closes the thin bands of the old clothes at the garment's edges (in place, on `picture` and
 * `painted`): a work pixel on the person that the garment left bare is the garment's when, across
 * it, the garment lies on one side and the person's outline (or another of the garment's pieces)
 * on the other, within a few pixels both. Its colour is carried on from the garment beside it,
 * its edge soft as the person mask's is, and what lies in front stays in front. Not below a
 * torso's hem (a cropped top keeps its length), nor beyond its armholes where no sleeve is (a
 * sleeveless or off-shoulder top shows what is beside it), nor round the neck.
 */
export function closeSlivers(
  picture: Picture,
  work: RgbImage,
  frame: Frame,
  cover: Cover,
  mask: Uint8Array,
  painted: Uint8Array,
  torso: Uint8Array,
  layers: Layer[],
): void {
  if (!cover.trusted) return;
  const { width, height } = work;
  const n = width * height;
  const { k } = picture;
  const { down, across } = frame;
  const r = Math.max(2, Math.round(SLIVER * frame.width));
  const sMid = mid(frame.shoulders[0], frame.shoulders[1]);
  const level = (x: number, y: number) => (x - sMid.x) * down.x + (y - sMid.y) * down.y;
  // The neck's columns above its base (or the head's, without a neck): a collar's edge there is
  // the neckline's, not a band to close.
  const neck = frame.neck;
  const faceBox = frame.face?.box;
  const head = neck
    ? {
        u: neck.notch.x * across.x + neck.notch.y * across.y,
        half: 1.5 * neck.half,
        v: level(neck.notch.x, neck.notch.y) + 0.05 * frame.width,
      }
    : faceBox
      ? {
          u:
            (faceBox.x + faceBox.width / 2) * across.x +
            (faceBox.y + faceBox.height / 2) * across.y,
          half: 0.6 * faceBox.width,
          v: 0,
        }
      : null;
  const inNeck = (x: number, y: number) =>
    !!head && level(x, y) < head.v && Math.abs(x * across.x + y * across.y - head.u) < head.half;
  // Beyond a torso's armhole lines, above its armpits (the picture's pixels): a sleeve's place.
  const armholes = layers[0]?.armholes ?? [];
  const beyond = (x: number, y: number) =>
    armholes.some(({ a, b, out }) => {
      const px = x * k;
      const py = y * k;
      return (
        px * down.x + py * down.y < b.x * down.x + b.y * down.y &&
        (px - a.x) * out.x + (py - a.y) * out.y > 0
      );
    });
  const { rgb } = work;
  const skin = new Uint8Array(n);
  for (let i = 0; i < n; i++)
    if (!painted[i] && mask[i] >= 128)
      skin[i] = skinLike(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], cover.skin, 0.07) ? 1 : 0;
  const kind = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (painted[i]) kind[i] = torso[i] ? Kind.Torso : Kind.Piece;
    else if (mask[i] < 128) kind[i] = Kind.Off;
    else if (cover.torso[i] >= 0.5 && cover.sleeves[i] >= 0.5) kind[i] = Kind.Stop;
    else kind[i] = Kind.Open;
  }
  // Per open pixel, the piece whose band it is (1 the torso's, 2 another's).
  const band = new Uint8Array(n);
  const walk = (x: number, y: number, dx: number, dy: number) => {
    // The first pixel that is not open along a way, and how far it is (at most r + 1).
    for (let s = 1; s <= r + 1; s++) {
      const u = x + dx * s;
      const v = y + dy * s;
      if (u < 0 || v < 0 || u >= width || v >= height) return { what: Kind.Stop as number, at: s };
      const w = kind[v * width + u];
      if (w !== Kind.Open) return { what: w as number, at: s };
    }
    return { what: Kind.Open as number, at: r + 2 };
  };
  // Off the mask by more than a pixel: the backdrop's own colour, not the outline's blend.
  const deep = new Uint8Array(n);
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++) {
      let off = true;
      for (let v = y - 1; v <= y + 1 && off; v++)
        for (let u = x - 1; u <= x + 1; u++) if (mask[v * width + u] >= 128) off = false;
      deep[y * width + x] = off ? 1 : 0;
    }
  const look = Math.round(2.5 * r);
  const backdrop = (x: number, y: number) => {
    const i = (y * width + x) * 3;
    for (let v = Math.max(0, y - look); v <= Math.min(height - 1, y + look); v++)
      for (let u = Math.max(0, x - look); u <= Math.min(width - 1, x + look); u++) {
        const j = v * width + u;
        if (!deep[j]) continue;
        const d =
          Math.abs(rgb[j * 3] - rgb[i]) +
          Math.abs(rgb[j * 3 + 1] - rgb[i + 1]) +
          Math.abs(rgb[j * 3 + 2] - rgb[i + 2]);
        if (d < 45) return true;
      }
    return false;
  };
  let found = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      // Old clothes only: skin beside the garment (a neck, an arm, a bare shoulder beside a
      // band) shows.
      if (kind[i] !== Kind.Open || skin[i] || inNeck(x, y)) continue;
      for (const [dx, dy] of LINES) {
        const f = walk(x, y, dx, dy);
        const b = walk(x, y, -dx, -dy);
        if (f.at + b.at - 1 > r + 1) continue;
        // The garment on one side of the band; the outline, or another piece, on the other.
        const sides: [typeof f, number, number][] = [
          [f, dx, dy],
          [b, -dx, -dy],
        ];
        for (const [g, gx, gy] of sides) {
          const o = g === f ? b : f;
          if (g.what !== Kind.Torso && g.what !== Kind.Piece) continue;
          const seam = g.what === Kind.Torso && o.what === Kind.Piece;
          if (o.what !== Kind.Off && !seam) continue;
          if (g.what === Kind.Torso && !seam) {
            // The torso's band: not below its hem (the torso above, the outline below), not
            // beyond its armholes, not where something lies in front of it.
            const l = Math.hypot(gx, gy);
            if ((gx * down.x + gy * down.y) / l < -0.3) continue;
            if (beyond(x, y) || cover.torso[i] >= 0.5) continue;
          } else if (!seam && cover.sleeves[i] >= 0.5) continue;
          band[i] = g.what === Kind.Torso && !seam ? 1 : 2;
        }
        if (band[i]) break;
      }
      // The backdrop the person mask took in (a gap between an arm and the body, beside the
      // outline): its colour is the backdrop's just off the mask beside it.
      if (band[i] && backdrop(x, y)) band[i] = 0;
      if (band[i]) found++;
    }
  if (!found) return;
  fill(picture, work, cover, band, painted);
}

/**
 * The closed bands' colours on the picture: carried on, layer by layer of pixels, from the
 * garment painted beside them (its pixels two work pixels in from any band, clear of its
 * softened edge), each the mean of its neighbours already coloured; laid over the photo by the
 * person mask's softness, less what lies in front of that piece.
 */
function fill(
  picture: Picture,
  work: RgbImage,
  cover: Cover,
  band: Uint8Array,
  painted: Uint8Array,
): void {
  const { width, height } = work;
  const { rgb: out, width: W, height: H, k } = picture;
  // The work pixels repainted: the bands, and the garment's own edge beside them.
  const region = new Uint8Array(band);
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (!painted[i] || band[i]) continue;
      for (let dy = -width; dy <= width; dy += width)
        for (let dx = -1; dx <= 1; dx++) {
          const b = band[i + dy + dx];
          if (b) region[i] = b;
        }
    }
  // Where the colour comes from: garment pixels next to the region, off their own edge.
  const source = (i: number) => {
    if (!painted[i] || region[i]) return false;
    const x = i % width;
    const y = (i - x) / width;
    if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) return false;
    return (
      (painted[i - 1] | region[i - 1]) > 0 &&
      (painted[i + 1] | region[i + 1]) > 0 &&
      (painted[i - width] | region[i - width]) > 0 &&
      (painted[i + width] | region[i + width]) > 0
    );
  };
  const nearOf = (x: number, y: number) =>
    Math.min(height - 1, Math.round(y / k)) * width + Math.min(width - 1, Math.round(x / k));
  // The region's picture pixels, in a box round it.
  let x0 = W;
  let y0 = H;
  let x1 = -1;
  let y1 = -1;
  for (let i = 0; i < region.length; i++)
    if (region[i]) {
      const x = i % width;
      const y = (i - x) / width;
      x0 = Math.min(x0, Math.floor((x - 1) * k));
      x1 = Math.max(x1, Math.ceil((x + 1) * k));
      y0 = Math.min(y0, Math.floor((y - 1) * k));
      y1 = Math.max(y1, Math.ceil((y + 1) * k));
    }
  x0 = Math.max(0, x0);
  y0 = Math.max(0, y0);
  x1 = Math.min(W - 1, x1);
  y1 = Math.min(H - 1, y1);
  const bw = x1 - x0 + 1;
  const bh = y1 - y0 + 1;
  if (bw <= 0 || bh <= 0) return;
  // Per pixel of the box: 0 neither, 1 a source, 2 to colour, 3 coloured.
  const state = new Uint8Array(bw * bh);
  const colour = new Float32Array(bw * bh * 3);
  let queue: number[] = [];
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) {
      const w = nearOf(x, y);
      const j = (y - y0) * bw + (x - x0);
      if (region[w]) state[j] = 2;
      else if (source(w)) {
        state[j] = 1;
        const o = (y * W + x) * 3;
        colour[j * 3] = out[o];
        colour[j * 3 + 1] = out[o + 1];
        colour[j * 3 + 2] = out[o + 2];
      }
    }
  // The first layer: pixels to colour beside a source.
  const ready = (j: number) => state[j] === 1 || state[j] === 3;
  const neighbours = (j: number, each: (q: number) => void) => {
    const x = j % bw;
    const y = (j - x) / bw;
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        if (!dx && !dy) continue;
        const u = x + dx;
        const v = y + dy;
        if (u >= 0 && v >= 0 && u < bw && v < bh) each(v * bw + u);
      }
  };
  for (let j = 0; j < state.length; j++) {
    if (state[j] !== 2) continue;
    let next = false;
    neighbours(j, (q) => {
      if (state[q] === 1) next = true;
    });
    if (next) queue.push(j);
  }
  const done: number[] = [];
  while (queue.length) {
    const sums: number[] = [];
    for (const j of queue) {
      let r = 0;
      let g = 0;
      let b = 0;
      let c = 0;
      neighbours(j, (q) => {
        if (!ready(q)) return;
        r += colour[q * 3];
        g += colour[q * 3 + 1];
        b += colour[q * 3 + 2];
        c++;
      });
      sums.push(r / c, g / c, b / c);
    }
    queue.forEach((j, m) => {
      colour[j * 3] = sums[m * 3];
      colour[j * 3 + 1] = sums[m * 3 + 1];
      colour[j * 3 + 2] = sums[m * 3 + 2];
      state[j] = 3;
      done.push(j);
    });
    const next: number[] = [];
    for (const j of queue)
      neighbours(j, (q) => {
        if (state[q] !== 2) return;
        state[q] = 4;
        next.push(q);
      });
    for (const q of next) state[q] = 2;
    queue = next;
  }
  const sample = (grid: Float32Array, fx: number, fy: number) => {
    const x = Math.max(0, Math.min(width - 1.001, fx));
    const y = Math.max(0, Math.min(height - 1.001, fy));
    const gx = Math.floor(x);
    const gy = Math.floor(y);
    const rx = x - gx;
    const ry = y - gy;
    const i = gy * width + gx;
    return (
      (grid[i] * (1 - rx) + grid[i + 1] * rx) * (1 - ry) +
      (grid[i + width] * (1 - rx) + grid[i + width + 1] * rx) * ry
    );
  };
  for (const j of done) {
    const x = x0 + (j % bw);
    const y = y0 + Math.floor(j / bw);
    const w = nearOf(x, y);
    const front = region[w] === 1 ? cover.torso : cover.sleeves;
    const a = sample(cover.person, x / k, y / k) * (1 - sample(front, x / k, y / k));
    if (a <= 0.004) continue;
    const o = (y * W + x) * 3;
    for (let c = 0; c < 3; c++)
      out[o + c] = Math.round(out[o + c] * (1 - a) + Math.min(255, colour[j * 3 + c]) * a);
    if (a > 0.5) painted[w] = 1;
  }
}
