// The garment's edges after painting: where a thin band of the old clothes is left between the
// new garment and the person's outline, or between two of its pieces (the torso and a sleeve
// along the armhole), the garment is carried on over it. Its pieces are fitted one by one, each
// to points of the body, and an edge that falls a few pixels short of the outline leaves a
// crescent of the old top there; a band that wide is the garment's, whatever the fit did.
import { skinLike } from '../vision/garment';
import { type RgbImage } from '../vision/image';
import { mid, type Frame } from './body';
import type { Cover } from './cover';
import { tubeDistance, type Layer } from './fit';
import { bilinear, type Picture } from './paint';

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
 * torso's hem (a cropped top keeps its length) nor past a sleeve's cuff, not beyond the
 * torso's armholes where no sleeve is (a sleeveless or off-shoulder top shows what is beside
 * it), not round the neck, and not over skin or the backdrop the person mask took in.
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
  // Past a sleeve's cuff, along its arm (the picture's pixels): a sleeve keeps its length.
  const tubes = layers.flatMap((layer) => (layer.hinge ? [layer.hinge.tube] : []));
  const pastCuff = (x: number, y: number) => {
    let nearest: (typeof tubes)[number] | null = null;
    let best = Infinity;
    for (const tube of tubes) {
      const d = tubeDistance(x * k, y * k, tube);
      if (d < best) [best, nearest] = [d, tube];
    }
    if (!nearest) return false;
    // Along its last part: the forearm's on a bent sleeve.
    const [a, b] = nearest.on ? [nearest.b, nearest.on] : [nearest.a, nearest.b];
    const l2 = (b.x - a.x) ** 2 + (b.y - a.y) ** 2 || 1;
    return ((x * k - a.x) * (b.x - a.x) + (y * k - a.y) * (b.y - a.y)) / l2 > 1;
  };
  const { rgb } = work;
  const kind = new Uint8Array(n);
  // What lies across a band from the garment: the outline, or a piece beside the torso.
  const farSide = new Uint8Array(n);
  kindsOf(painted, torso, mask, cover, kind, farSide);
  // Within r + 1 of the garment and of what may lie across from it (a square's reach): the
  // only pixels a band can hold.
  const near = dilated(painted, width, height, r + 1);
  const beside = dilated(farSide, width, height, r + 1);
  const open = openNear(kind, near, beside);
  // Along a way from (x, y): the first pixel that is not open, as its kind times 64 plus how
  // far it is (at most r + 1; r + 2 when all are open).
  const walk = (x: number, y: number, dx: number, dy: number) => {
    for (let s = 1; s <= r + 1; s++) {
      const u = x + dx * s;
      const v = y + dy * s;
      if (u < 0 || v < 0 || u >= width || v >= height) return Kind.Stop * 64 + s;
      const w = kind[v * width + u];
      if (w !== Kind.Open) return w * 64 + s;
    }
    return r + 2;
  };
  // Off the mask by more than a pixel: the backdrop's own colour, not the outline's blend.
  const deep = (j: number) => {
    const x = j % width;
    const y = (j - x) / width;
    if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) return false;
    for (let v = y - 1; v <= y + 1; v++)
      for (let u = x - 1; u <= x + 1; u++) if (mask[v * width + u] >= 128) return false;
    return true;
  };
  const look = Math.round(2.5 * r);
  // The backdrop the person mask took in (a gap between an arm and the body, beside the
  // outline): its colour is the backdrop's just off the mask near it.
  const backdrop = (x: number, y: number) => {
    const i = (y * width + x) * 3;
    for (let v = Math.max(0, y - look); v <= Math.min(height - 1, y + look); v++)
      for (let u = Math.max(0, x - look); u <= Math.min(width - 1, x + look); u++) {
        const j = v * width + u;
        if (kind[j] !== Kind.Off) continue;
        const d =
          Math.abs(rgb[j * 3] - rgb[i]) +
          Math.abs(rgb[j * 3 + 1] - rgb[i + 1]) +
          Math.abs(rgb[j * 3 + 2] - rgb[i + 2]);
        if (d < 45 && deep(j)) return true;
      }
    return false;
  };
  // Per open pixel, the piece whose band it is (1 the torso's, 2 another's).
  const band = new Uint8Array(n);
  // Whether, across (x, y) along (dx, dy), the garment lies at `g` (kind times 64 plus how far)
  // and what lies at `o` the other way closes a band: its piece, or 0.
  const closes = (
    i: number,
    x: number,
    y: number,
    g: number,
    o: number,
    dx: number,
    dy: number,
  ) => {
    const gk = g >> 6;
    const ok = o >> 6;
    if (gk !== Kind.Torso && gk !== Kind.Piece) return 0;
    if (gk === Kind.Torso && ok === Kind.Piece) return 2;
    if (ok !== Kind.Off) return 0;
    if (gk === Kind.Piece) return cover.sleeves[i] < 0.5 && !pastCuff(x, y) ? 2 : 0;
    // The torso's band: not below its hem (the torso above, the outline below), not beyond
    // its armholes, not where something lies in front of it.
    if ((dx * down.x + dy * down.y) / Math.hypot(dx, dy) < -0.3) return 0;
    return beyond(x, y) || cover.torso[i] >= 0.5 ? 0 : 1;
  };
  let found = 0;
  for (const i of open) {
    const x = i % width;
    const y = (i - x) / width;
    // Old clothes only: skin beside the garment (a neck, an arm, a bare shoulder beside a
    // band) shows.
    if (skinLike(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], cover.skin, 0.07)) continue;
    for (const [dx, dy] of LINES) {
      const f = walk(x, y, dx, dy);
      const b = walk(x, y, -dx, -dy);
      if ((f & 63) + (b & 63) - 1 > r + 1) continue;
      band[i] = closes(i, x, y, f, b, dx, dy) || closes(i, x, y, b, f, -dx, -dy);
      if (band[i]) break;
    }
    if (band[i] && (inNeck(x, y) || backdrop(x, y))) band[i] = 0;
    if (band[i]) found++;
  }
  if (!found) return;
  fill(picture, work, cover, band, painted);
}

/**
 * Per pixel, into `kind`: the garment's torso or another piece where painted, off the person,
 * a stop where something lies in front of both torso and sleeves, else open; and into
 * `farSide`, what may lie across a band from the garment (off the person, a piece).
 */
function kindsOf(
  painted: Uint8Array,
  torso: Uint8Array,
  mask: Uint8Array,
  cover: Cover,
  kind: Uint8Array,
  farSide: Uint8Array,
): void {
  const { torso: before, sleeves } = cover;
  for (let i = 0; i < kind.length; i++) {
    if (painted[i]) kind[i] = torso[i] ? Kind.Torso : Kind.Piece;
    else if (mask[i] < 128) kind[i] = Kind.Off;
    else if (before[i] >= 0.5 && sleeves[i] >= 0.5) kind[i] = Kind.Stop;
    else kind[i] = Kind.Open;
    farSide[i] = kind[i] === Kind.Off || kind[i] === Kind.Piece ? 1 : 0;
  }
}

/** The open pixels near both the garment and what may lie across from it, in order. */
function openNear(kind: Uint8Array, near: Uint8Array, beside: Uint8Array): Int32Array {
  let count = 0;
  for (let i = 0; i < kind.length; i++) if (kind[i] === Kind.Open && near[i] && beside[i]) count++;
  const open = new Int32Array(count);
  for (let i = 0, m = 0; i < kind.length; i++)
    if (kind[i] === Kind.Open && near[i] && beside[i]) open[m++] = i;
  return open;
}

/** Where a mask has a set pixel within `reach` along x and along y (a square round each). */
function dilated(mask: Uint8Array, width: number, height: number, reach: number): Uint8Array {
  const rows = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    let count = 0;
    const o = y * width;
    for (let x = -reach; x < width; x++) {
      const add = x + reach;
      if (add < width && mask[o + add]) count++;
      const drop = x - reach - 1;
      if (drop >= 0 && mask[o + drop]) count--;
      if (x >= 0) rows[o + x] = count > 0 ? 1 : 0;
    }
  }
  // Down the columns, all at once row by row: a running count per column.
  const out = new Uint8Array(mask.length);
  const counts = new Int32Array(width);
  for (let y = -reach; y < height; y++) {
    const add = y + reach;
    const drop = y - reach - 1;
    for (let x = 0; x < width; x++) {
      if (add < height) counts[x] += rows[add * width + x];
      if (drop >= 0) counts[x] -= rows[drop * width + x];
      if (y >= 0) out[y * width + x] = counts[x] > 0 ? 1 : 0;
    }
  }
  return out;
}

/**
 * The closed bands' colours on the picture: carried on, ring by ring of work pixels, from the
 * garment painted beside them (its pixels clear of its softened edge), each the mean of its
 * neighbours already coloured; laid over the photo by the person mask's softness, less what
 * lies in front of that piece.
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
  const n = width * height;
  // The work pixels repainted: the bands, and the garment's own edge beside them.
  const region = new Uint8Array(band);
  const list: number[] = [];
  for (let i = 0; i < n; i++) if (band[i]) list.push(i);
  for (const i of list) {
    const x = i % width;
    const y = (i - x) / width;
    for (let v = Math.max(0, y - 1); v <= Math.min(height - 1, y + 1); v++)
      for (let u = Math.max(0, x - 1); u <= Math.min(width - 1, x + 1); u++) {
        const j = v * width + u;
        if (painted[j] && !region[j]) region[j] = band[i];
      }
  }
  // Each pixel of the region and round it: its colour, once it has one.
  const slot = new Map<number, number>();
  const colour: number[] = [];
  const centre = (j: number) => {
    const x = j % width;
    const o =
      (Math.min(H - 1, Math.round(((j - x) / width) * k)) * W +
        Math.min(W - 1, Math.round(x * k))) *
      3;
    return [out[o], out[o + 1], out[o + 2]];
  };
  const each = (i: number, visit: (j: number) => void) => {
    const x = i % width;
    const y = (i - x) / width;
    for (let v = Math.max(0, y - 1); v <= Math.min(height - 1, y + 1); v++)
      for (let u = Math.max(0, x - 1); u <= Math.min(width - 1, x + 1); u++)
        if (u !== x || v !== y) visit(v * width + u);
  };
  const todo: number[] = [];
  for (let i = 0; i < n; i++) if (region[i]) todo.push(i);
  // The sources: garment pixels beside the region, not on the garment's own edge.
  for (const i of todo)
    each(i, (j) => {
      if (region[j] || !painted[j] || slot.has(j)) return;
      let inside = true;
      each(j, (q) => {
        if (!painted[q] && !region[q]) inside = false;
      });
      if (!inside) return;
      slot.set(j, colour.length);
      colour.push(...centre(j));
    });
  let ring = todo.filter((i) => {
    let next = false;
    each(i, (j) => {
      if (slot.has(j)) next = true;
    });
    return next;
  });
  const queued = new Set(ring);
  while (ring.length) {
    const sums = ring.map((i) => {
      const sum = [0, 0, 0, 0];
      each(i, (j) => {
        const s = slot.get(j);
        if (s === undefined) return;
        for (let c = 0; c < 3; c++) sum[c] += colour[s + c];
        sum[3]++;
      });
      return sum;
    });
    ring.forEach((i, m) => {
      const sum = sums[m];
      slot.set(i, colour.length);
      colour.push(sum[0] / sum[3], sum[1] / sum[3], sum[2] / sum[3]);
    });
    const next: number[] = [];
    for (const i of ring)
      each(i, (j) => {
        if (!region[j] || slot.has(j) || queued.has(j)) return;
        queued.add(j);
        next.push(j);
      });
    ring = next;
  }
  // Each region pixel's picture pixels: those nearest to it.
  for (const i of todo) {
    const s = slot.get(i);
    if (s === undefined) continue;
    const wx = i % width;
    const wy = (i - wx) / width;
    const front = region[i] === 1 ? cover.torso : cover.sleeves;
    let strong = false;
    for (
      let y = Math.max(0, Math.ceil((wy - 0.5) * k));
      y < Math.min(H, Math.ceil((wy + 0.5) * k));
      y++
    )
      for (
        let x = Math.max(0, Math.ceil((wx - 0.5) * k));
        x < Math.min(W, Math.ceil((wx + 0.5) * k));
        x++
      ) {
        const a =
          bilinear(cover.person, width, height, x / k, y / k) *
          (1 - bilinear(front, width, height, x / k, y / k));
        if (a <= 0.004) continue;
        if (a > 0.5) strong = true;
        const o = (y * W + x) * 3;
        for (let c = 0; c < 3; c++)
          out[o + c] = Math.round(out[o + c] * (1 - a) + Math.min(255, colour[s + c]) * a);
      }
    if (strong) painted[i] = 1;
  }
}
