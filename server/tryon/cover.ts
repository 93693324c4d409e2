// What lies in front of the torso on the person photo (the head, hair over the shoulders, the
// arms, the hands and what they hold), where a garment may go, and the photo's light on the
// clothes worn: grids at the size the models read the photo.
import { nearest, paletteOf, skinLike } from '../vision/garment';
import type { Point } from '../vision/faces';
import type { RgbImage } from '../vision/image';
import { median } from '../vision/regions';
import { add, capsuleDistance, cheeks, len, mid, segmentBox, sub, type Frame } from './body';

/** The convex hull of some points, anticlockwise in image co-ordinates (monotone chain). */
export function convexHull(points: Point[]): Point[] {
  if (points.length < 3) return points;
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  const cross = (o: Point, a: Point, b: Point) =>
    (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0)
      upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/**
 * A test of whether a point lies inside a convex hull widened by `margin` pixels: each edge's
 * length found once, not per point.
 */
export function insideConvex(hull: Point[], margin: number): (x: number, y: number) => boolean {
  const edges = hull.map((a, i) => {
    const b = hull[(i + 1) % hull.length];
    return { a, ex: b.x - a.x, ey: b.y - a.y, limit: -margin * Math.hypot(b.x - a.x, b.y - a.y) };
  });
  return (x, y) => {
    for (const { a, ex, ey, limit } of edges)
      if (ex * (y - a.y) - ey * (x - a.x) < limit) return false;
    return true;
  };
}

/**
 * A box blur of a one-channel grid, in place: a running sum along the rows, then down the
 * columns, every column's sum kept side by side so the grid is read row by row.
 */
export function boxBlur(v: Float32Array, width: number, height: number, r: number): void {
  const d = 2 * r + 1;
  const line = new Float32Array(width);
  for (let y = 0; y < height; y++) {
    const start = y * width;
    let sum = 0;
    for (let i = -r; i <= r; i++) sum += v[start + Math.max(0, Math.min(width - 1, i))];
    for (let i = 0; i < width; i++) {
      line[i] = sum / d;
      sum += v[start + Math.min(width - 1, i + r + 1)] - v[start + Math.max(0, i - r)];
    }
    v.set(line, start);
  }
  const rows = v.slice();
  const sums = new Float64Array(width);
  for (let i = -r; i <= r; i++) {
    const row = Math.max(0, Math.min(height - 1, i)) * width;
    for (let x = 0; x < width; x++) sums[x] += rows[row + x];
  }
  for (let y = 0; y < height; y++) {
    const out = y * width;
    const enter = Math.min(height - 1, y + r + 1) * width;
    const leave = Math.max(0, y - r) * width;
    for (let x = 0; x < width; x++) {
      v[out + x] = sums[x] / d;
      sums[x] += rows[enter + x] - rows[leave + x];
    }
  }
}

/**
 * The 4-neighbours of pixel `i` on a grid `width` wide of `n` pixels, written into `out`
 * (left, right, up, down); their count.
 */
export function neighbours(i: number, width: number, n: number, out: Int32Array): number {
  const x = i % width;
  let k = 0;
  if (x > 0) out[k++] = i - 1;
  if (x < width - 1) out[k++] = i + 1;
  if (i >= width) out[k++] = i - width;
  if (i + width < n) out[k++] = i + width;
  return k;
}

/** The distance from a colour to the nearest of a palette's. */
function nearestRgb(r: number, g: number, b: number, palette: number[][]): number {
  let best = Infinity;
  for (const c of palette) {
    const d = (r - c[0]) ** 2 + (g - c[1]) ** 2 + (b - c[2]) ** 2;
    if (d < best) best = d;
  }
  return Math.sqrt(best);
}

export interface Cover {
  /** 0–1 per work pixel: how surely something lies in front of the torso, of the sleeves. */
  torso: Float32Array;
  sleeves: Float32Array;
  /** 0–1: where the garment may lie (the person, a little widened). */
  room: Float32Array;
  /** 0–1: the person mask itself, its edge softened by a pixel (what cuts a sleeve). */
  person: Float32Array;
  /** The light over the work photo and its folds, 1 on average over what is worn. */
  light: Float32Array;
  /** Whether the person mask covers the torso the pose says is there. */
  trusted: boolean;
  /** The colours worn on the torso, and the colour of the person's skin (null unknown). */
  worn: number[][];
  skin: number[] | null;
}

/** The torso's lines on the work photo, shared by the passes below. */
interface Torso {
  sMid: Point;
  hMid: Point;
  across: Point;
  down: Point;
  sw: number;
  /** The middle of the torso, halfway down. */
  middle: Point;
  length: number;
}

function torsoOf(frame: Frame): Torso {
  const sMid = mid(frame.shoulders[0], frame.shoulders[1]);
  const hMid = mid(frame.hips[0], frame.hips[1]);
  const { across, down, width: sw } = frame;
  return {
    sMid,
    hMid,
    across,
    down,
    sw,
    middle: add(sMid, sub(hMid, sMid), 0.5),
    length: len(sub(hMid, sMid)),
  };
}

/** Whether a point lies on the middle of the torso, below the chest's top. */
function inCore(t: Torso, x: number, y: number): boolean {
  const u = (x - t.middle.x) * t.across.x + (y - t.middle.y) * t.across.y;
  const v = (x - t.sMid.x) * t.down.x + (y - t.sMid.y) * t.down.y;
  return Math.abs(u) < 0.4 * t.sw && v > 0.3 * t.sw && v < t.length;
}

interface Hand {
  wrist: Point;
  centre: Point;
  r: number;
}

/**
 * The forearms and the hands' reach, drawn once: per pixel, how near the forearm's line it is
 * (3 within 0.04, 2 within 0.09, 1 within 0.17 shoulder widths) and whether a hand reaches.
 */
function forearmsOf(frame: Frame, hands: (Hand | null)[], width: number, height: number) {
  const n = width * height;
  const { elbows, wrists, width: sw } = frame;
  const forearm = new Uint8Array(n);
  const reach = new Uint8Array(n);
  for (const k of [0, 1]) {
    const w = wrists[k];
    if (!w) continue;
    const e = elbows[k];
    const r = 0.2 * sw;
    const { x0, x1, y0, y1 } = segmentBox(e, w, r, width, height);
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const d = capsuleDistance(x, y, e, w);
        const level = d <= 0.04 * sw ? 3 : d <= 0.09 * sw ? 2 : d <= 0.17 * sw ? 1 : 0;
        const i = y * width + x;
        if (level > forearm[i]) forearm[i] = level;
      }
  }
  for (const h of hands) {
    if (!h) continue;
    const y1 = Math.min(height - 1, h.centre.y + h.r);
    const x1 = Math.min(width - 1, h.centre.x + h.r);
    for (let y = Math.max(0, Math.floor(h.centre.y - h.r)); y <= y1; y++)
      for (let x = Math.max(0, Math.floor(h.centre.x - h.r)); x <= x1; x++)
        if ((x - h.centre.x) ** 2 + (y - h.centre.y) ** 2 <= h.r * h.r) reach[y * width + x] = 1;
  }
  return { forearm, reach };
}

/**
 * The colours the person wears on the torso, away from the arms and the hands (what differs
 * from them in a hand's reach is held in front; what matches them is the torso's own), and the
 * colours down the forearms' middles.
 */
function wornColours(
  px: RgbImage,
  t: Torso,
  mask: Uint8Array,
  forearm: Uint8Array,
  reach: Uint8Array,
  skin: number[] | null,
) {
  const { width, height, rgb } = px;
  const wornPixels: number[] = [];
  const armPixels: number[] = [];
  for (let y = 0; y < height; y += 2)
    for (let x = 0; x < width; x += 2) {
      const i = y * width + x;
      if (mask[i] < 128) continue;
      if (forearm[i] === 3) armPixels.push(i);
      if (forearm[i] || reach[i] || !inCore(t, x, y)) continue;
      if (!skinLike(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], skin, 0.07)) wornPixels.push(i);
    }
  return { worn: paletteOf(px, wornPixels, 0.05), armColours: paletteOf(px, armPixels, 0.1) };
}

/** The grids the passes over the work photo fill in. */
interface Marks {
  torso: Float32Array;
  sleeves: Float32Array;
  /**
   * Skin that may be an arm's: 2 on the torso's middle, 1 elsewhere below the chest's top, 3
   * on a forearm's side, taken for it.
   */
  armSkin: Uint8Array;
  /**
   * In a hand's reach: 1 unlike the worn colours, 2 the hand's skin; once joined to a hand in
   * front, 3 its skin and 4 what it holds.
   */
  held: Uint8Array;
  /** Where the arms' skin is grown from. */
  seeds: number[];
  /** The head and the neck, in front whatever their colour. */
  head: Uint8Array;
  /** The body's own bare skin on the torso (a midriff, a neckline: see `bodySkin`). */
  bare: Uint8Array;
  /** Skin reached from the neck through skin, the forearms' lines not crossed (see `holdings`). */
  fromNeck: Uint8Array;
  /** Skin taken for an upper arm's by its nearness to the arm's line alone. */
  upperArm: Uint8Array;
}

/**
 * The first pass: the head and what is above the neckline, the forearms, the arms' skin and
 * what a hand's reach holds.
 */
function firstPass(
  px: RgbImage,
  frame: Frame,
  t: Torso,
  mask: Uint8Array,
  arms: { forearm: Uint8Array; reach: Uint8Array },
  colours: { worn: number[][]; armColours: number[][] },
  skin: number[] | null,
): Marks {
  const { width, height, rgb } = px;
  const n = width * height;
  const { forearm, reach } = arms;
  const { worn, armColours } = colours;
  const { shoulders, elbows, wrists } = frame;
  const { sMid, across, down, sw } = t;
  const torso = new Float32Array(n);
  const sleeves = new Float32Array(n);
  const seeds: number[] = [];
  const armSkin = new Uint8Array(n);
  const head = new Uint8Array(n);
  const upperArm = new Uint8Array(n);
  // Held in front: in a hand's reach, skin or unlike the worn colours; kept only where joined
  // to that hand's own skin (no disc round the hand).
  const held = new Uint8Array(n);
  const elbowSides = [0, 1].map((k) => add(shoulders[k], sub(elbows[k], shoulders[k]), 0.5));
  const wristR2 = (0.3 * sw) ** 2;
  const [w0, w1] = wrists;
  // Above the chin the garment stays out of the head's own columns; beside them it rises as
  // high as the shoulders do (hair falling there is found below, by its colour).
  const headU = frame.face ? frame.face.mesh.map((p) => p.x * across.x + p.y * across.y) : [];
  const [uLo, uHi] = [Math.min(...headU), Math.max(...headU)];
  const [headLo, headHi] = frame.face
    ? [uLo - 0.12 * (uHi - uLo), uHi + 0.12 * (uHi - uLo)]
    : [-Infinity, Infinity];
  const { chin, neck } = frame;
  // Below the chin the neck, down to its base: the base curves up from its front to its sides.
  const neckU = neck ? (neck.notch.x - sMid.x) * across.x + (neck.notch.y - sMid.y) * across.y : 0;
  const neckV = neck ? (neck.notch.x - sMid.x) * down.x + (neck.notch.y - sMid.y) * down.y : 0;
  const armReach = 0.2 * sw;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const along = (x - sMid.x) * down.x + (y - sMid.y) * down.y;
      if (along < chin) {
        const u = x * across.x + y * across.y;
        if ((u > headLo && u < headHi) || along < chin - 0.5 * sw) {
          torso[i] = sleeves[i] = head[i] = 1;
          continue;
        }
      } else if (neck && along < neckV) {
        const d = ((x - sMid.x) * across.x + (y - sMid.y) * across.y - neckU) / neck.half;
        if (d > -1 && d < 1 && along < neckV - neck.rise * d * d) {
          torso[i] = sleeves[i] = head[i] = 1;
          continue;
        }
      }
      if (mask[i] < 100) continue;
      const r = rgb[i * 3];
      const g = rgb[i * 3 + 1];
      const b = rgb[i * 3 + 2];
      const isSkin = skinLike(r, g, b, skin);
      // Skin counts as the hand only near the wrist: beyond, it is as likely the chest's own.
      if (reach[i]) {
        if (isSkin) {
          if (
            (!!w0 && (x - w0.x) ** 2 + (y - w0.y) ** 2 < wristR2) ||
            (!!w1 && (x - w1.x) ** 2 + (y - w1.y) ** 2 < wristR2)
          )
            held[i] = 2;
        } else if (!worn.length || nearestRgb(r, g, b, worn) > 45) held[i] = 1;
      }
      // The forearm lies in front of the torso: its middle whatever its colour, its sides where
      // they look more like the arm than like what is worn.
      if (
        forearm[i] >= 2 ||
        (forearm[i] === 1 &&
          armColours.length &&
          nearestRgb(r, g, b, armColours) + 12 < nearestRgb(r, g, b, worn))
      ) {
        torso[i] = 1;
        if (isSkin) seeds.push(i);
        // A side's skin may as well be the body's own beside the arm (see `bodySkin`).
        if (isSkin && forearm[i] === 1 && along > 0.3 * sw) armSkin[i] = 3;
        continue;
      }
      if (!isSkin) continue;
      // Arms' skin: seeds on the upper arms, grown below through skin (a hand across the
      // body); the neck and a neckline's skin are not reached from there.
      for (let k = 0; k < 2; k++) {
        if (capsuleDistance(x, y, elbowSides[k], elbows[k]) <= armReach) {
          torso[i] = 1;
          upperArm[i] = 1;
          seeds.push(i);
        }
      }
      if (along > 0.3 * sw) armSkin[i] = inCore(t, x, y) ? 2 : 1;
    }
  return {
    torso,
    sleeves,
    armSkin,
    held,
    seeds,
    head,
    bare: new Uint8Array(n),
    fromNeck: new Uint8Array(n),
    upperArm,
  };
}

/**
 * Skin on the middle of the torso that spans most of its width is the body's own (a midriff,
 * a neckline): only the narrower patches there (a hand, a forearm) lie in front.
 */
function bodySkin(marks: Marks, t: Torso, wrists: Frame['wrists'], width: number): void {
  const { armSkin, torso, sleeves } = marks;
  const n = armSkin.length;
  const { sMid, across, sw } = t;
  const seen = new Uint8Array(n);
  const next = new Int32Array(4);
  const handR2 = (0.08 * sw) ** 2;
  for (let start = 0; start < n; start++) {
    if (armSkin[start] !== 2 || seen[start]) continue;
    const patch = [start];
    seen[start] = 1;
    let lo = Infinity;
    let hi = -Infinity;
    for (let q = 0; q < patch.length; q++) {
      const i = patch[q];
      const x = i % width;
      const y = (i - x) / width;
      const u = (x - sMid.x) * across.x + (y - sMid.y) * across.y;
      if (u < lo) lo = u;
      if (u > hi) hi = u;
      for (let q = 0, m = neighbours(i, width, n, next); q < m; q++) {
        const j = next[q];
        if (seen[j] || armSkin[j] !== 2) continue;
        seen[j] = 1;
        patch.push(j);
      }
    }
    const body = hi - lo > 0.7 * sw;
    // A narrow patch round a wrist is that hand, laid over the torso.
    const hand =
      !body &&
      patch.some((i) => {
        const x = i % width;
        const y = (i - x) / width;
        return wrists.some((w) => !!w && (x - w.x) ** 2 + (y - w.y) ** 2 < handR2);
      });
    for (const i of patch) {
      armSkin[i] = body ? 0 : 1;
      if (body) marks.bare[i] = 1;
      if (body) torso[i] = 0;
      if (hand) torso[i] = sleeves[i] = 1;
    }
    if (!body) continue;
    // The body's skin runs on to the torso's sides, beyond its middle: there too it is the
    // body's, not an arm's to be grown through nor a forearm's side (a bare midriff's sides
    // beside hanging arms).
    for (let q = 0; q < patch.length; q++)
      for (let r = 0, m = neighbours(patch[q], width, n, next); r < m; r++) {
        const j = next[r];
        if (armSkin[j] !== 1 && armSkin[j] !== 3) continue;
        const x = j % width;
        const y = (j - x) / width;
        const u = (x - t.middle.x) * across.x + (y - t.middle.y) * across.y;
        if (Math.abs(u) > 0.55 * sw) continue;
        armSkin[j] = 0;
        marks.bare[j] = 1;
        torso[j] = 0;
        patch.push(j);
      }
  }
}

/**
 * What is held in front: the parts of `held` joined to the skin of a hand in front, the rest of
 * that hand found by its own colours (fingers the skin test missed), what it holds with what
 * that encloses, and then the old clothes taken back off round them: each hand is cut to its
 * own outline, and what it holds to its own.
 */
function holdings(
  px: RgbImage,
  marks: Marks,
  hands: (Hand | null)[],
  mask: Uint8Array,
  arms: { forearm: Uint8Array },
  colours: { worn: number[][]; armColours: number[][] },
  skin: number[] | null,
  sw: number,
): void {
  const { width, height, rgb } = px;
  const { held, torso, sleeves, head } = marks;
  const { worn, armColours } = colours;
  const n = held.length;
  const next = new Int32Array(4);
  const stack: number[] = [];
  for (let i = 0; i < n; i++)
    if (held[i] === 2 && torso[i] === 1) {
      held[i] = 3;
      stack.push(i);
    }
  while (stack.length) {
    const i = stack.pop()!;
    torso[i] = sleeves[i] = 1;
    for (let q = 0, m = neighbours(i, width, n, next); q < m; q++) {
      const j = next[q];
      if (!held[j] || held[j] >= 3) continue;
      held[j] = held[j] === 1 ? 4 : 3;
      stack.push(j);
    }
  }
  const wornAt = (i: number) =>
    worn.length ? nearestRgb(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], worn) : Infinity;
  // The body's own bare skin, reached from the neck through skin away from the forearms (a
  // neckline, bare shoulders): a hand is not grown into it.
  const body = marks.fromNeck;
  skinFromNeck(rgb, head, held, mask, arms.forearm, skin, width, body);
  const gap = Math.max(1, Math.round(0.02 * sw));
  const beyond = Math.round(0.3 * sw);
  for (const h of hands) {
    if (!h) continue;
    // The hand's box, widened by how far its fingers may run past its reach.
    const x0 = Math.max(0, Math.floor(h.centre.x - h.r) - beyond);
    const x1 = Math.min(width - 1, Math.ceil(h.centre.x + h.r) + beyond);
    const y0 = Math.max(0, Math.floor(h.centre.y - h.r) - beyond);
    const y1 = Math.min(height - 1, Math.ceil(h.centre.y + h.r) + beyond);
    const bw = x1 - x0 + 1;
    const bh = y1 - y0 + 1;
    const at = (b: number) => {
      const x = b % bw;
      return ((b - x) / bw + y0) * width + x + x0;
    };
    // The hand's own colours: those of its skin that are not the old clothes'.
    const skinPixels: number[] = [];
    for (let b = 0; b < bw * bh; b++) if (held[at(b)] === 3) skinPixels.push(at(b));
    if (!skinPixels.length) continue;
    // Its commonest few: each is looked up for every pixel round the hand.
    const own = paletteOf(px, skinPixels, 0.03)
      .filter((c) => !worn.length || nearest(c, worn) > 25)
      .slice(0, 8);
    const ownAt = (i: number) =>
      own.length ? nearestRgb(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], own) : Infinity;
    // What is held that has the hand's colours is the hand in its shade, not an object.
    for (let b = 0; b < bw * bh; b++) {
      const i = at(b);
      if (held[i] === 4 && ownAt(i) < 30) held[i] = 3;
    }
    // The rest of the hand: from its skin through its own colours, nearer them than the old
    // clothes', as far as a hand runs beyond the wrist (a fist past the wrist the pose puts
    // short), never back along the forearm.
    const ax = h.centre.x - h.wrist.x;
    const ay = h.centre.y - h.wrist.y;
    const al = Math.hypot(ax, ay) || 1;
    const behind = -0.05 * sw * al;
    let ring: number[] = [];
    for (let b = 0; b < bw * bh; b++) if (held[at(b)] >= 3) ring.push(at(b));
    for (let step = 0; step < beyond && ring.length; step++) {
      const outer: number[] = [];
      for (const i of ring)
        for (let q = 0, m = neighbours(i, width, n, next); q < m; q++) {
          const j = next[q];
          const x = j % width;
          const y = (j - x) / width;
          if (held[j] >= 3 || body[j] || marks.bare[j] || mask[j] < 100) continue;
          if (x < x0 || x > x1 || y < y0 || y > y1) continue;
          const d = ownAt(j);
          if (d > 28 || d + 10 > wornAt(j)) continue;
          if ((x - h.wrist.x) * ax + (y - h.wrist.y) * ay < behind) continue;
          if (!skinLike(rgb[j * 3], rgb[j * 3 + 1], rgb[j * 3 + 2], skin)) continue;
          held[j] = 3;
          torso[j] = sleeves[j] = 1;
          outer.push(j);
        }
      ring = outer;
    }
    // The holding closed by a few pixels (between the fingers, a rim's gaps): whatever is
    // reached from outside the box without crossing it widened, and lies near what is, is not
    // held.
    const objects: Point[] = [];
    const skinAt: Point[] = [];
    const closed = closedHolding(held, mask, width, x0, y0, x1, y1, gap, objects, skinAt);
    const front: number[] = [];
    for (let b = 0; b < bw * bh; b++)
      if (closed[b]) {
        const i = at(b);
        torso[i] = sleeves[i] = 1;
      }
    // A hand holding something (a glass, a phone): all within the object's own outline is in
    // front, what is seen through it too. The outline of the object and the hand together,
    // widened a little, is in front unless it is the old clothes (its corners past the hand's
    // reach).
    const kept = new Uint8Array(bw * bh);
    const hand = skinAt.length;
    if (objects.length >= 0.15 * (objects.length + hand) && objects.length >= (0.05 * sw) ** 2) {
      const first = convexHull(objects);
      const whole = convexHull(objects.concat(skinAt));
      if (whole.length >= 3) {
        // Within the hand's reach only.
        const inside = insideConvex(whole, 0.04 * sw);
        for (let y = Math.max(y0, Math.floor(h.centre.y - h.r)); y <= h.centre.y + h.r; y++)
          for (let x = Math.max(x0, Math.floor(h.centre.x - h.r)); x <= h.centre.x + h.r; x++) {
            const i = y * width + x;
            if (x <= x1 && y <= y1 && mask[i] >= 100 && inside(x, y)) torso[i] = sleeves[i] = 1;
          }
      }
      if (first.length >= 3) {
        const inside = insideConvex(first, 1);
        const xs = first.map((p) => p.x);
        const ys = first.map((p) => p.y);
        for (let y = Math.max(y0, Math.min(...ys) - 1); y <= Math.min(y1, Math.max(...ys) + 1); y++)
          for (
            let x = Math.max(x0, Math.min(...xs) - 1);
            x <= Math.min(x1, Math.max(...xs) + 1);
            x++
          ) {
            const i = y * width + x;
            if (mask[i] >= 100 && inside(x, y)) {
              torso[i] = sleeves[i] = 1;
              kept[(y - y0) * bw + x - x0] = 1;
            }
          }
      }
    }
    // The old clothes taken back: from what is not in front, through what is in front but of
    // the worn colours (nearer them than the hand's) with no edge crossed, the holding's own
    // pixels, the object, the head and the forearm's middle left alone. A forearm's side is
    // given back only where it looks more like what is worn than like the arm (a sleeve of the
    // old jacket's own colour stays).
    const taken = (i: number, from: number) => {
      if (held[i] === 4 || head[i] || arms.forearm[i] === 3 || torso[i] === 0) return false;
      const r = rgb[i * 3];
      const g = rgb[i * 3 + 1];
      const b = rgb[i * 3 + 2];
      const w = wornAt(i);
      if (arms.forearm[i] && armColours.length && nearestRgb(r, g, b, armColours) < w + 12)
        return false;
      const step = Math.hypot(r - rgb[from * 3], g - rgb[from * 3 + 1], b - rgb[from * 3 + 2]);
      // Of the worn colours, across no edge; or any shade of them reached through a smooth
      // run of shading (a fold's shadow on the old jacket that has the skin's tone).
      if (w <= 28 && w + 10 <= ownAt(i)) return step < 30;
      return w < 70 && step < 8;
    };
    const seen = new Uint8Array(bw * bh);
    // What of the hand's skin is given back, with its arm's-skin mark: most of a hand given
    // back is a hand the old clothes' tone runs into with no edge, and it is kept.
    const skinTaken: number[] = [];
    let handSize = 0;
    for (let b = 0; b < bw * bh; b++) {
      const i = at(b);
      if (held[i] === 3) handSize++;
      if (torso[i] === 0 && mask[i] >= 100 && wornAt(i) <= 28) {
        seen[b] = 1;
        front.push(i);
      }
    }
    while (front.length) {
      const i = front.pop()!;
      for (let q = 0, m = neighbours(i, width, n, next); q < m; q++) {
        const j = next[q];
        const x = j % width;
        const y = (j - x) / width;
        if (x < x0 || x > x1 || y < y0 || y > y1) continue;
        const b = (y - y0) * bw + x - x0;
        if (seen[b] || kept[b] || !taken(j, i)) continue;
        seen[b] = 1;
        if (held[j] === 3) skinTaken.push(j, marks.armSkin[j]);
        torso[j] = sleeves[j] = 0;
        // Not an arm's skin to be grown through either (a shade of the old clothes with
        // the skin's tone).
        marks.armSkin[j] = 0;
        front.push(j);
      }
    }
    if (skinTaken.length / 2 > 0.4 * handSize)
      for (let k = 0; k < skinTaken.length; k += 2) {
        const j = skinTaken[k];
        torso[j] = sleeves[j] = 1;
        marks.armSkin[j] = skinTaken[k + 1];
      }
  }
}

/**
 * Into `body`: the skin reached from the head and the neck (`head`) through skin, on the
 * person, not crossing what a hand holds or the forearms' lines (`forearm` 2 or more).
 */
function skinFromNeck(
  rgb: Uint8Array,
  head: Uint8Array,
  held: Uint8Array,
  mask: Uint8Array,
  forearm: Uint8Array,
  skin: number[] | null,
  width: number,
  body: Uint8Array,
): void {
  const n = body.length;
  const next = new Int32Array(4);
  const stack: number[] = [];
  for (let i = 0; i < n; i++)
    if (head[i] && mask[i] >= 100) {
      body[i] = 1;
      stack.push(i);
    }
  while (stack.length) {
    const i = stack.pop()!;
    for (let q = 0, m = neighbours(i, width, n, next); q < m; q++) {
      const j = next[q];
      if (body[j] || held[j] >= 3 || mask[j] < 100 || forearm[j] >= 2) continue;
      if (!skinLike(rgb[j * 3], rgb[j * 3 + 1], rgb[j * 3 + 2], skin, 0.07)) continue;
      body[j] = 1;
      stack.push(j);
    }
  }
}

/**
 * A holding closed by `gap` pixels in its box (`x0`…`x1`, `y0`…`y1`): what is reached from the
 * box's border or off the person without crossing the holding widened by `gap`, and lies near
 * what is, is not held; the rest is. Per pixel of the box, 1 for closed. The held pixels' places
 * are added to `objects` (what is held) and `skinAt` (the hand's skin) on the way.
 */
function closedHolding(
  held: Uint8Array,
  mask: Uint8Array,
  width: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  gap: number,
  objects: Point[],
  skinAt: Point[],
): Uint8Array {
  const bw = x1 - x0 + 1;
  const bh = y1 - y0 + 1;
  // The holding widened by `gap` on every side: along the rows, then down the columns.
  const widened = new Uint8Array(bw * bh);
  for (let y = y0; y <= y1; y++) {
    const row = (y - y0) * bw;
    let last = -Infinity;
    for (let x = x0; x <= x1; x++) {
      const k = held[y * width + x];
      if (k >= 3) {
        if (k === 4) objects.push({ x, y });
        else skinAt.push({ x, y });
        last = x;
      }
      if (x - last <= gap) widened[row + x - x0] = 1;
    }
    last = Infinity;
    for (let x = x1; x >= x0; x--) {
      if (held[y * width + x] >= 3) last = x;
      if (last - x <= gap) widened[row + x - x0] = 1;
    }
  }
  const state = new Uint8Array(bw * bh);
  for (let x = 0; x < bw; x++) {
    let last = -Infinity;
    for (let y = 0; y < bh; y++) {
      if (widened[y * bw + x]) last = y;
      if (y - last <= gap) state[y * bw + x] = 1;
    }
    last = Infinity;
    for (let y = bh - 1; y >= 0; y--) {
      if (widened[y * bw + x]) last = y;
      if (last - y <= gap) state[y * bw + x] = 1;
    }
  }
  const inBox = new Int32Array(4);
  const front: number[] = [];
  for (let b = 0; b < bw * bh; b++) {
    const x = b % bw;
    const y = (b - x) / bw;
    const edge = x === 0 || y === 0 || x === bw - 1 || y === bh - 1;
    if (!state[b] && (edge || mask[(y + y0) * width + x + x0] < 100)) {
      state[b] = 2;
      front.push(b);
    }
  }
  while (front.length) {
    const b = front.pop()!;
    for (let q = 0, m = neighbours(b, bw, bw * bh, inBox); q < m; q++) {
      const c = inBox[q];
      if (state[c]) continue;
      state[c] = 2;
      front.push(c);
    }
  }
  const near = new Uint8Array(bw * bh);
  for (let y = 0; y < bh; y++) {
    let last = -Infinity;
    for (let x = 0; x < bw; x++) {
      if (state[y * bw + x] === 2) last = x;
      if (x - last <= gap) near[y * bw + x] = 1;
    }
    last = Infinity;
    for (let x = bw - 1; x >= 0; x--) {
      if (state[y * bw + x] === 2) last = x;
      if (last - x <= gap) near[y * bw + x] = 1;
    }
  }
  const closed = new Uint8Array(bw * bh);
  for (let x = 0; x < bw; x++) {
    let last = -Infinity;
    for (let y = 0; y < bh; y++) {
      if (near[y * bw + x]) last = y;
      if (y - last > gap) closed[y * bw + x] = 1;
    }
    last = Infinity;
    for (let y = bh - 1; y >= 0; y--) {
      if (near[y * bw + x]) last = y;
      if (last - y <= gap) closed[y * bw + x] = 0;
    }
  }
  return closed;
}

/**
 * The arms' skin grown from the seeds, breadth first, at most a forearm's length: a hand laid
 * on bare skin (a midriff) does not bring all of that skin in front, nor does an upper arm
 * bring the chest's skin beside it (a low neckline), reached from the neck.
 */
function growArms(marks: Marks, frame: Frame, t: Torso, width: number): void {
  const { armSkin, torso, fromNeck } = marks;
  const { middle, across, sw } = t;
  const n = armSkin.length;
  const next = new Int32Array(4);
  // On the torso's side of each shoulder's joint (the body's own skin: an upper arm hangs from
  // the joint outward).
  const reach = [0, 1].map((k) => {
    const s = frame.shoulders[k];
    return Math.abs((s.x - middle.x) * across.x + (s.y - middle.y) * across.y) - 0.05 * sw;
  });
  const chest = (j: number) => {
    const x = j % width;
    const y = (j - x) / width;
    const u = (x - middle.x) * across.x + (y - middle.y) * across.y;
    return Math.abs(u) < Math.max(0.45 * sw, reach[u < 0 ? 0 : 1]);
  };
  // Beside the upper arms, well above the elbows, the skin on the torso's side of the joints is
  // the chest's own wherever it is reached from (a low top's side, parted from the neck's skin
  // by a strap): the arm hangs outside it. (A hand raised across the body is lower down, and a
  // forearm across it is its own line.)
  const elbowDown = frame.elbows.map(
    (e) => (e.x - t.sMid.x) * t.down.x + (e.y - t.sMid.y) * t.down.y,
  );
  const besideChest = (j: number) => {
    const x = j % width;
    const y = (j - x) / width;
    const u = (x - middle.x) * across.x + (y - middle.y) * across.y;
    const v = (x - t.sMid.x) * t.down.x + (y - t.sMid.y) * t.down.y;
    return (
      Math.abs(u) < reach[u < 0 ? 0 : 1] &&
      v > 0 &&
      v < Math.min(elbowDown[u < 0 ? 0 : 1] - 0.3 * sw, 0.7 * sw)
    );
  };
  // Skin beside an upper arm that the neck's skin reaches on the torso is the chest's.
  for (const i of marks.seeds) if (marks.upperArm[i] && fromNeck[i] && chest(i)) torso[i] = 0;
  let ring = marks.seeds.filter((i) => torso[i]);
  for (let step = 0; step < 0.6 * sw && ring.length; step++) {
    const outer: number[] = [];
    for (const i of ring)
      for (let q = 0, m = neighbours(i, width, n, next); q < m; q++) {
        const j = next[q];
        if (!armSkin[j] || torso[j]) continue;
        if ((fromNeck[j] && chest(j)) || besideChest(j)) continue;
        torso[j] = 1;
        outer.push(j);
      }
    ring = outer;
  }
}

/**
 * Where the garment may lie: on the person, widened a little, where the person mask is
 * trustworthy (it covers most of the torso between shoulders and hips); the mask itself with
 * its edge softened, for what is cut tight (a sleeve).
 */
function roomOf(frame: Frame, t: Torso, mask: Uint8Array, width: number, height: number) {
  const n = width * height;
  const { shoulders } = frame;
  const { sMid, hMid, sw } = t;
  // Points over the torso between the shoulders and the hips, those in the photo counted. A
  // torso the photo's foot cuts (a head and shoulders) is tested on rows closer together, over
  // the part of it the photo shows.
  const test = (rows: number) => {
    let inside = 0;
    let total = 0;
    for (let r = 1; r < rows; r++)
      for (let s = 0.1; s < 1; s += 0.1) {
        const a = r / rows;
        const p = add(add(shoulders[0], sub(shoulders[1], shoulders[0]), s), sub(hMid, sMid), a);
        const x = Math.round(p.x);
        const y = Math.round(p.y);
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        total++;
        if (mask[y * width + x] > 128) inside++;
      }
    return { inside, total };
  };
  let { inside, total } = test(10);
  if (total < 18) ({ inside, total } = test(50));
  const trusted = total >= 9 && inside / total >= 0.6;
  const person = new Float32Array(n);
  const room = new Float32Array(n);
  for (let i = 0; i < n; i++) person[i] = room[i] = trusted ? mask[i] / 255 : 1;
  boxBlur(person, width, height, 1);
  if (trusted) {
    boxBlur(room, width, height, Math.max(1, Math.round(sw * 0.05)));
    for (let i = 0; i < n; i++) room[i] = Math.min(1, room[i] * 2.2);
  }
  return { room, person, trusted };
}

/**
 * Per pixel of a colour, how far (in pixels, up to `cap`) the nearest pixel of a colour `far`
 * from its own is; pixels of no colour are passed over. The colours are taken in families, each
 * the colours joined to each other through near ones (the shades of one mottled fabric, the
 * skin's own): a colour is far from every colour of another family. Two chamfer passes per
 * family, over its box widened by `cap`.
 */
function otherColour(
  classOf: Int8Array,
  far: boolean[][],
  width: number,
  height: number,
  cap: number,
): Uint8Array {
  const classes = far.length;
  const n = width * height;
  const family = Array.from({ length: classes }, (_, k) => k);
  const root = (k: number): number => (family[k] === k ? k : (family[k] = root(family[k])));
  for (let a = 0; a < classes; a++)
    for (let b = a + 1; b < classes; b++) if (!far[a][b]) family[root(b)] = root(a);
  const familyOf = Int8Array.from({ length: classes }, (_, k) => root(k));
  const apart = new Uint8Array(n).fill(cap);
  const boxes = Array.from({ length: classes }, () => [width, -1, height, -1]);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const k = classOf[y * width + x];
      if (k < 0) continue;
      const box = boxes[familyOf[k]];
      if (x < box[0]) box[0] = x;
      if (x > box[1]) box[1] = x;
      if (y < box[2]) box[2] = y;
      if (y > box[3]) box[3] = y;
    }
  const d = new Float32Array(n);
  const diagonal = Math.SQRT2;
  for (let f = 0; f < classes; f++) {
    if (boxes[f][1] < 0) continue;
    const x0 = Math.max(0, boxes[f][0] - cap);
    const x1 = Math.min(width - 1, boxes[f][1] + cap);
    const y0 = Math.max(0, boxes[f][2] - cap);
    const y1 = Math.min(height - 1, boxes[f][3] + cap);
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const i = y * width + x;
        const k = classOf[i];
        let v = k >= 0 && familyOf[k] === f ? 0 : cap;
        if (v && x > x0 && d[i - 1] + 1 < v) v = d[i - 1] + 1;
        if (v && y > y0) {
          const j = i - width;
          if (d[j] + 1 < v) v = d[j] + 1;
          if (x > x0 && d[j - 1] + diagonal < v) v = d[j - 1] + diagonal;
          if (x < x1 && d[j + 1] + diagonal < v) v = d[j + 1] + diagonal;
        }
        d[i] = v;
      }
    for (let y = y1; y >= y0; y--)
      for (let x = x1; x >= x0; x--) {
        const i = y * width + x;
        let v = d[i];
        if (v && x < x1 && d[i + 1] + 1 < v) v = d[i + 1] + 1;
        if (v && y < y1) {
          const j = i + width;
          if (d[j] + 1 < v) v = d[j] + 1;
          if (x < x1 && d[j + 1] + diagonal < v) v = d[j + 1] + diagonal;
          if (x > x0 && d[j - 1] + diagonal < v) v = d[j - 1] + diagonal;
        }
        d[i] = v;
        const c = classOf[i];
        if (c >= 0 && familyOf[c] !== f && v < apart[i]) apart[i] = Math.round(v);
      }
  }
  return apart;
}

/**
 * The pieces the worn colours lie in: each run of pixels joined through colours near each other
 * (one garment, mottled or not) that is big enough to tell its own brightness, a shirt apart from
 * trousers of a like colour below a bare midriff. Per pixel its piece, -1 for none (no colour, or
 * a run too small); and their count.
 */
function piecesOf(
  classOf: Int8Array,
  far: boolean[][],
  width: number,
  height: number,
): { pieceOf: Int32Array; pieces: number } {
  const n = width * height;
  const label = new Int32Array(n).fill(-1);
  const sizes: number[] = [];
  const next = new Int32Array(4);
  const stack: number[] = [];
  let classified = 0;
  for (let start = 0; start < n; start++) {
    if (classOf[start] < 0) continue;
    classified++;
    if (label[start] >= 0) continue;
    const id = sizes.length;
    let size = 0;
    label[start] = id;
    stack.push(start);
    while (stack.length) {
      const i = stack.pop()!;
      size++;
      const c = classOf[i];
      for (let q = 0, m = neighbours(i, width, n, next); q < m; q++) {
        const j = next[q];
        const d = classOf[j];
        if (d < 0 || label[j] >= 0 || far[c][d]) continue;
        label[j] = id;
        stack.push(j);
      }
    }
    sizes.push(size);
  }
  const least = Math.max(50, 0.01 * classified);
  const index = sizes.map(() => -1);
  let pieces = 0;
  sizes.forEach((size, id) => {
    if (size >= least) index[id] = pieces++;
  });
  const pieceOf = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) if (label[i] >= 0) pieceOf[i] = index[label[i]];
  return { pieceOf, pieces };
}

/**
 * Solves `a x = b` for a symmetric positive definite `a` (`size` × `size`, row-major), in place
 * by Cholesky: `a` holds its factor afterwards, `b` the answer. Each row's terms before its first
 * that is not nought stay nought in the factor: they are passed over.
 */
function cholesky(a: Float64Array, b: Float64Array, size: number): void {
  const start = new Int32Array(size);
  for (let i = 0; i < size; i++) {
    let j = 0;
    while (j < i && a[i * size + j] === 0) j++;
    start[i] = j;
  }
  for (let i = 0; i < size; i++) {
    const ri = i * size;
    for (let j = start[i]; j <= i; j++) {
      const rj = j * size;
      let v = a[ri + j];
      for (let k = Math.max(start[i], start[j]); k < j; k++) v -= a[ri + k] * a[rj + k];
      a[ri + j] = j < i ? v / a[rj + j] : Math.sqrt(Math.max(v, 1e-12));
    }
  }
  for (let i = 0; i < size; i++) {
    let v = b[i];
    for (let k = start[i]; k < i; k++) v -= a[i * size + k] * b[k];
    b[i] = v / a[i * size + i];
  }
  for (let i = size - 1; i >= 0; i--) {
    b[i] /= a[i * size + i];
    for (let k = start[i]; k < i; k++) b[k] -= a[i * size + k] * b[i];
  }
}

/** Two shades of one fabric side by side: their difference in log brightness, and its weight. */
interface Tie {
  a: number;
  b: number;
  difference: number;
  weight: number;
}

/**
 * How far apart each two near colours (shades of one fabric: not `far`) are where one gives way
 * to the other: per pixel where they meet, the step in log brightness from `reach` pixels
 * before it to as many after it, less what the shading's slope on either side gives over that
 * width (the steps from `2 reach` to `reach` on each side), so a photo's soft edge counts
 * whole; the median of those. A shade a fold or a shadow gives is reached gradually, its slope
 * runs on either side and the step is nought: the fold stays in the light. A pattern's, a
 * mottle's or a hem's shade is the fabric's own, reached at once, and is divided out with its
 * colour.
 */
function shadeSteps(
  rgb: Uint8Array,
  classOf: Int8Array,
  far: boolean[][],
  reach: number,
  width: number,
  height: number,
): Tie[] {
  const classes = far.length;
  const steps = new Map<number, number[]>();
  // Each pixel's log brightness, read once: the meetings read their neighbours' many times.
  const logs = new Float32Array(width * height);
  for (let i = 0; i < logs.length; i++)
    logs[i] = Math.log(
      Math.max(4, 0.299 * rgb[i * 3] + 0.587 * rgb[i * 3 + 1] + 0.114 * rgb[i * 3 + 2]),
    );
  const r2 = 2 * reach;
  const meet = (i: number, a: number, s: number) => {
    const b = classOf[i + s];
    if (b < 0 || b === a || far[a][b]) return;
    const before = logs[i - (reach - 1) * s];
    const after = logs[i + reach * s];
    const d = before - after + (before - logs[i - (r2 - 1) * s]) + (logs[i + r2 * s] - after);
    const [lo, hi, step] = a < b ? [a, b, d] : [b, a, -d];
    const key = lo * classes + hi;
    const list = steps.get(key);
    if (list) list.push(step);
    else steps.set(key, [step]);
  };
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const a = classOf[i];
      if (a < 0) continue;
      // Rightwards and downwards, from this pixel to the next.
      if (x >= r2 - 1 && x + r2 < width && classOf[i + 1] !== a) meet(i, a, 1);
      if (y >= r2 - 1 && y + r2 < height && classOf[i + width] !== a) meet(i, a, width);
    }
  return [...steps].map(([key, list]) => ({
    a: Math.floor(key / classes),
    b: key % classes,
    difference: median(list),
    weight: list.length,
  }));
}

/** The light as a smooth field on a grid of nodes, and the worn colours' own brightness. */
interface Shading {
  /** Per colour, its log brightness under an even light. */
  logs: Float64Array;
  /** Per piece, its log brightness over its colours'. */
  offsets: Float64Array;
  /** Per node, the light's log: `across` to a row, `down` rows. */
  field: Float64Array;
  across: number;
  down: number;
}

/**
 * Writes the worn colours a pixel is of into `cols` (from 0) with their shares into `vals`; their
 * count.
 */
type Blend = (i: number, cols: Int32Array, vals: Float64Array) => number;

/**
 * The light and the worn colours' own brightness, fitted together: the log of each pixel's
 * brightness is its colours' own, its piece's offset and a field over the photo (bilinear
 * between nodes `cell` apart), by least squares, the field held smooth by its second
 * differences. A step where one piece meets another cannot be the field's: it is the two
 * pieces' own, so the old clothes' colours are divided out and the light runs on across their
 * seams. A dark piece's pixels tell the light less surely (its grain and the photo's noise are a
 * larger share of them): they count less, and the light over it is mostly what its surroundings
 * tell.
 */
function shadingOf(
  rgb: Uint8Array,
  classes: number,
  blend: Blend,
  ties: Tie[],
  pieceOf: Int32Array,
  pieces: number,
  apart: Uint8Array,
  edge: number,
  width: number,
  height: number,
  cell: number,
): Shading {
  const across = Math.ceil((width - 1) / cell) + 1;
  const down = Math.ceil((height - 1) / cell) + 1;
  // The nodes first, row by row, then the colours and the pieces: each node is tied only to
  // nodes a row or so from it, and the factor of the nodes' block stays as narrow.
  const nodes = across * down;
  const first = nodes + classes;
  const size = first + pieces;
  const step = Math.max(2, Math.round(cell / 8));
  const lumAt = (i: number) => 0.299 * rgb[i * 3] + 0.587 * rgb[i * 3 + 1] + 0.114 * rgb[i * 3 + 2];
  // Each piece's brightness, for how surely it tells the light.
  const sum = new Float64Array(pieces);
  const count = new Float64Array(pieces);
  const classLog = new Float64Array(classes);
  const classCount = new Float64Array(classes);
  const cols = new Int32Array(classes + 5);
  const vals = new Float64Array(classes + 5);
  for (let y = 0; y < height; y += step)
    for (let x = 0; x < width; x += step) {
      const i = y * width + x;
      const p = pieceOf[i];
      if (p < 0 || apart[i] < edge) continue;
      const l = lumAt(i);
      sum[p] += l;
      count[p]++;
      for (let q = 0, m = blend(i, cols, vals); q < m; q++) {
        classLog[cols[q]] += vals[q] * Math.log(Math.max(4, l));
        classCount[cols[q]] += vals[q];
      }
    }
  const sureOf = Array.from(sum, (s, p) => Math.min(1, s / Math.max(1, count[p]) / 110));
  const ata = new Float64Array(size * size);
  const atb = new Float64Array(size);
  const mass = new Float64Array(size);
  for (let y = 0; y < height; y += step) {
    const fy = y / cell;
    const gy = Math.min(down - 2, fy | 0);
    const ay = fy - gy;
    for (let x = 0; x < width; x += step) {
      const i = y * width + x;
      const p = pieceOf[i];
      if (p < 0 || apart[i] < edge) continue;
      const l = lumAt(i);
      if (l < 4) continue;
      const w = sureOf[p];
      const fx = x / cell;
      const gx = Math.min(across - 2, fx | 0);
      const ax = fx - gx;
      const node = gy * across + gx;
      let m = blend(i, cols, vals);
      for (let q = 0; q < m; q++) cols[q] += nodes;
      cols[m] = first + p;
      vals[m++] = 1;
      cols[m] = node;
      vals[m++] = (1 - ax) * (1 - ay);
      cols[m] = node + 1;
      vals[m++] = ax * (1 - ay);
      cols[m] = node + across;
      vals[m++] = (1 - ax) * ay;
      cols[m] = node + across + 1;
      vals[m++] = ax * ay;
      const target = Math.log(l);
      for (let u = 0; u < m; u++) {
        const wu = w * vals[u];
        const ru = cols[u] * size;
        mass[cols[u]] += wu;
        atb[cols[u]] += wu * target;
        for (let v = 0; v < m; v++) ata[ru + cols[v]] += wu * vals[v];
      }
    }
  }
  // The field's bend is held down by a weight like that of a cell's pixels: smooth over a few
  // cells, free to follow the light's own slope (a second difference of a plane is nought).
  const bend = 0.5 * (cell / step) ** 2;
  const bendAlong = (a: number, b: number, c: number) => {
    const idx = [a, b, c];
    const co = [1, -2, 1];
    for (let u = 0; u < 3; u++)
      for (let v = 0; v < 3; v++) ata[idx[u] * size + idx[v]] += bend * co[u] * co[v];
  };
  for (let gy = 0; gy < down; gy++)
    for (let gx = 0; gx < across; gx++) {
      const k = gy * across + gx;
      if (gx > 0 && gx < across - 1) bendAlong(k - 1, k, k + 1);
      if (gy > 0 && gy < down - 1) bendAlong(k - across, k, k + across);
    }
  // Two shades of one fabric as far apart as they are side by side, held firmly: each two
  // pixels side by side weigh as one pixel of the fit, and they are counted at every pixel.
  for (const tie of ties) {
    const [a, b, { difference, weight }] = [nodes + tie.a, nodes + tie.b, tie];
    ata[a * size + a] += weight;
    ata[b * size + b] += weight;
    ata[a * size + b] -= weight;
    ata[b * size + a] -= weight;
    atb[a] += weight * difference;
    atb[b] -= weight * difference;
  }
  // A little weight on each piece's offset being small (a fiftieth of its pixels': the level
  // its colours and it share is settled), on each colour's keeping its mean, and on each node's
  // light being even (a light no pixel tells, and one level shared by the light and the
  // colours).
  for (let u = 0; u < size; u++) {
    const k = u - nodes;
    if (u < nodes) ata[u * size + u] += 1e-3 * (bend + mass[u]);
    else if (u >= first) ata[u * size + u] += 0.02 * mass[u] + 1e-6;
    else {
      ata[u * size + u] += 1e-6;
      if (classCount[k]) atb[u] += (1e-6 * classLog[k]) / classCount[k];
    }
  }
  cholesky(ata, atb, size);
  return {
    logs: atb.slice(nodes, first),
    offsets: atb.slice(first),
    field: atb.slice(0, nodes),
    across,
    down,
  };
}

/**
 * Per pixel on the person, the worn colour it is of (within 45 levels, or of its hue down to
 * half its brightness), `worn.length` for the skin, -1 for none.
 */
function classesOf(
  rgb: Uint8Array,
  mask: Uint8Array,
  worn: number[][],
  skin: number[] | null,
): Int8Array {
  const n = mask.length;
  const skinClass = worn.length;
  const classOf = new Int8Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    if (mask[i] < 128) continue;
    const r = rgb[i * 3];
    const g = rgb[i * 3 + 1];
    const b = rgb[i * 3 + 2];
    let best = -1;
    let bestD = 45 * 45;
    for (let k = 0; k < worn.length; k++) {
      const w = worn[k];
      const d = (r - w[0]) ** 2 + (g - w[1]) ** 2 + (b - w[2]) ** 2;
      if (d < bestD) {
        best = k;
        bestD = d;
      }
    }
    if (best < 0 && skinLike(r, g, b, skin, 0.07)) best = skinClass;
    if (best < 0) {
      // A worn colour in a deeper shadow than any found for it (a fold's, under a lapel): of
      // its hue, down to half its brightness.
      const sum = r + g + b;
      let nearest = 0.03;
      for (let k = 0; k < worn.length && sum > 30; k++) {
        const w = worn[k];
        const ws = w[0] + w[1] + w[2];
        if (sum < 0.5 * ws || sum > 1.3 * ws) continue;
        const d = Math.hypot(r / sum - w[0] / ws, g / sum - w[1] / ws);
        if (d < nearest) {
          best = k;
          nearest = d;
        }
      }
    }
    classOf[i] = best;
  }
  return classOf;
}

/**
 * Light: the photo's brightness over the brightness of the worn colour each pixel is of, so what
 * remains is the light and the folds, not the old clothes' own shades (a dark old top does not
 * darken a light garment, an open jacket over it does not lighten it): the smooth field
 * `shadingOf` fits, and over it what the field leaves near each pixel of a worn colour (the
 * light's own detail, the folds). The skin is one colour more (a bare midriff, the arms tell the
 * light there too); pixels of no colour known (a bag, a glass) take the field's light.
 */
function lightOf(
  px: RgbImage,
  mask: Uint8Array,
  worn: number[][],
  skin: number[] | null,
  sw: number,
): Float32Array {
  const { width, height, rgb } = px;
  const n = width * height;
  const skinClass = worn.length;
  const classOf = classesOf(rgb, mask, worn, skin);
  const radius = Math.max(2, Math.round(sw * 0.1));
  // Where two colours meet, the light is not told: a hem's own darker band, a shadow along a
  // seam, pixels of both mixed. Within `edge` of another colour a pixel is left out of the light,
  // which runs on there from either side.
  const edge = Math.max(2, Math.round(sw * 0.04));
  // Colours are far apart past 50 levels; the skin from any.
  const far = Array.from({ length: worn.length + 1 }, (_, a) =>
    Array.from(
      { length: worn.length + 1 },
      (_, b) =>
        a !== b &&
        (a === worn.length ||
          b === worn.length ||
          Math.hypot(...worn[a].map((v, c) => v - worn[b][c])) > 50),
    ),
  );
  const apart = otherColour(classOf, far, width, height, 3 * edge);
  const { pieceOf, pieces } = piecesOf(classOf, far, width, height);
  // Nodes a sixth of the shoulders apart, and no more than about 600 of them.
  let cell = Math.max(4, Math.round(sw / 6));
  while ((Math.ceil(width / cell) + 1) * (Math.ceil(height / cell) + 1) > 600) cell++;
  // A pixel's colours: its own, or, between worn colours near it, theirs shared by how near each
  // is, so a fabric whose shades straddle two colours found for it (a mottle, a fold's shade) is
  // not blotched where its pixels fall to one or the other. Each share falls off as a Gaussian
  // of the colours' distance, 18 its spread (2 × 18² = 648); past 50 apart a colour tells
  // nothing of another (its share under 2%).
  const blend: Blend = (i, cols, vals) => {
    const k = classOf[i];
    if (k === skinClass) {
      cols[0] = k;
      vals[0] = 1;
      return 1;
    }
    const r = rgb[i * 3];
    const g = rgb[i * 3 + 1];
    const b = rgb[i * 3 + 2];
    let m = 0;
    let total = 0;
    for (let j = 0; j < worn.length; j++) {
      const w = worn[j];
      const d2 = (r - w[0]) ** 2 + (g - w[1]) ** 2 + (b - w[2]) ** 2;
      if (d2 > 2500) continue;
      cols[m] = j;
      vals[m] = Math.exp(-d2 / 648);
      total += vals[m++];
    }
    if (!m) {
      cols[0] = k;
      vals[0] = 1;
      return 1;
    }
    for (let q = 0; q < m; q++) vals[q] /= total;
    return m;
  };
  const classes = worn.length + 1;
  const ties = shadeSteps(rgb, classOf, far, 3, width, height);
  const shading = shadingOf(
    rgb,
    classes,
    blend,
    ties,
    pieceOf,
    pieces,
    apart,
    edge,
    width,
    height,
    cell,
  );
  const field = new Float32Array(n);
  const { across, down } = shading;
  for (let y = 0; y < height; y++) {
    const fy = y / cell;
    const gy = Math.min(down - 2, fy | 0);
    const ay = fy - gy;
    for (let x = 0; x < width; x++) {
      const fx = x / cell;
      const gx = Math.min(across - 2, fx | 0);
      const ax = fx - gx;
      const k = gy * across + gx;
      const f = shading.field;
      field[y * width + x] =
        (f[k] * (1 - ax) + f[k + 1] * ax) * (1 - ay) +
        (f[k + across] * (1 - ax) + f[k + across + 1] * ax) * ay;
    }
  }
  // The light 1 on average over what is worn.
  let sumLog = 0;
  let count = 0;
  for (let i = 0; i < n; i += 3) {
    const k = classOf[i];
    if (k < 0 || k === skinClass || pieceOf[i] < 0 || apart[i] < edge) continue;
    sumLog += field[i];
    count++;
  }
  const level = count ? sumLog / count : 0;
  const cols = new Int32Array(classes);
  const vals = new Float64Array(classes);
  /** A pixel's own brightness under an even light, in log. */
  const ownAt = (i: number) => {
    let v = shading.offsets[pieceOf[i]];
    for (let q = 0, m = blend(i, cols, vals); q < m; q++) v += vals[q] * shading.logs[cols[q]];
    return v;
  };
  // What the field leaves: the light's own detail and the folds, per pixel of a worn piece
  // clear of its seams, over the field.
  const rest = new Float32Array(n);
  const weight = new Float32Array(n);
  const smooth = new Float32Array(n);
  const bright = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    smooth[i] = Math.exp(field[i] - level);
    if (pieceOf[i] < 0 || classOf[i] === skinClass) continue;
    const own = ownAt(i);
    // A dark fabric's folds are faint beside its grain and the photo's noise: they count less.
    bright[i] = Math.min(1, Math.exp(own + field[i] - level) / 90);
    if (apart[i] < edge) continue;
    const l = 0.299 * rgb[i * 3] + 0.587 * rgb[i * 3 + 1] + 0.114 * rgb[i * 3 + 2];
    rest[i] = l / Math.exp(own + field[i]);
    weight[i] = 1;
  }
  // The light's detail a tenth of the shoulders across, and the folds a twentieth and wider:
  // no grain, no fine pattern.
  const wide = rest.slice();
  const wideWeight = weight.slice();
  boxBlur(wide, width, height, radius);
  boxBlur(wideWeight, width, height, radius);
  const foldR = Math.max(2, Math.round(sw * 0.05));
  boxBlur(rest, width, height, foldR);
  boxBlur(weight, width, height, foldR);
  const light = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const wideSure = Math.min(1, wideWeight[i] / 0.5) * bright[i];
    const detail = wideWeight[i] > 0.001 ? 1 + (wide[i] / wideWeight[i] - 1) * wideSure : 1;
    const fineSure = Math.max(0, Math.min(1, (weight[i] - 0.3) / 0.4)) * bright[i];
    const fold =
      weight[i] > 0.01 ? 1 + (rest[i] / weight[i] / Math.max(0.05, detail) - 1) * fineSure : 1;
    const r = smooth[i] * detail;
    light[i] =
      Math.max(0.8, Math.min(1.15, 1 + 0.8 * (r - 1))) * Math.max(0.92, Math.min(1.08, fold));
  }
  return light;
}

/**
 * What lies in front of the garment on the work photo, where the garment may go, and light.
 * Each pass is a function of its own: each is compiled once it is hot, not the whole at once.
 */
export function coverOf(px: RgbImage, frame: Frame, mask: Uint8Array): Cover {
  const { width, height } = px;
  const t = torsoOf(frame);
  const { elbows, wrists, width: sw } = frame;
  const skin = frame.face ? cheeks(px, frame.face) : null;
  const hands = [0, 1].map((k) => {
    const w = wrists[k];
    if (!w) return null;
    const forearm = sub(w, elbows[k]);
    return { wrist: w, centre: add(w, forearm, 0.35), r: Math.max(0.22 * sw, 0.5 * len(forearm)) };
  });
  const arms = forearmsOf(frame, hands, width, height);
  const colours = wornColours(px, t, mask, arms.forearm, arms.reach, skin);
  const marks = firstPass(px, frame, t, mask, arms, colours, skin);
  const { torso, sleeves } = marks;
  bodySkin(marks, t, wrists, width);
  holdings(px, marks, hands, mask, arms, colours, skin, sw);
  growArms(marks, frame, t, width);
  // Last: hair over the chest is in front whatever the passes above took it for.
  hairInFront(px, frame, mask, colours.worn, torso, sleeves);
  boxBlur(torso, width, height, 1);
  boxBlur(sleeves, width, height, 1);
  const { room, person, trusted } = roomOf(frame, t, mask, width, height);
  const light = lightOf(px, mask, colours.worn, skin, sw);
  return { torso, sleeves, room, person, light, trusted, worn: colours.worn, skin };
}

/**
 * Hair falling over the shoulders and the chest, in front of the garment (in place, into
 * `torso` and `sleeves`): the hair's colours above the face, grown down from the head through
 * them, where they are unlike what is worn.
 */
function hairInFront(
  px: RgbImage,
  frame: Frame,
  mask: Uint8Array,
  worn: number[][],
  torso: Float32Array,
  sleeves: Float32Array,
): void {
  const { face, down, across, width: sw } = frame;
  if (!face) return;
  const { width, height, rgb } = px;
  const n = width * height;
  const t = torsoOf(frame);
  const { sMid } = t;
  const skin = cheeks(px, face);
  // The hair: the person's pixels round the head's top, neither skin nor the face itself.
  const top = face.box.y - face.box.height * 0.25;
  const samples: number[] = [];
  for (let y = Math.max(0, Math.floor(top)); y < face.box.y + face.box.height * 0.6; y++)
    for (
      let x = Math.max(0, Math.floor(face.box.x - face.box.width * 0.3));
      x < Math.min(width, face.box.x + face.box.width * 1.3);
      x++
    ) {
      const i = y * width + x;
      if (mask[i] < 160) continue;
      const inside =
        x > face.box.x + face.box.width * 0.15 &&
        x < face.box.x + face.box.width * 0.85 &&
        y > face.box.y + face.box.height * 0.15;
      if (!inside && !skinLike(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], skin, 0.07))
        samples.push(i);
    }
  if (samples.length < 20) return;
  // Hair is told by its hue at any shade (its strands in shadow on the shoulders are darker
  // than on the head's top): its chromaticity near the hair's, nearer than to what is worn.
  // Each palette's chromaticities and brightness (the sum of its channels), three a colour.
  const chromas = (palette: number[][]) =>
    Float64Array.from(
      palette.flatMap((c) => {
        const sum = c[0] + c[1] + c[2] || 1;
        return [c[0] / sum, c[1] / sum, sum];
      }),
    );
  // Hair is looked for from the neck's base (the chin without a face) down a shoulder's width.
  const base = frame.neck
    ? (frame.neck.notch.x - sMid.x) * down.x + (frame.neck.notch.y - sMid.y) * down.y
    : frame.chin;
  const limit = base + 1.1 * sw;
  const chest = base + 0.3 * sw;
  const next = new Int32Array(4);
  const reached = new Uint8Array(n);
  // The strands' texture: the brightness's local change, averaged over a few pixels (skin and
  // most cloth are smooth beside it).
  const strands = strandsOf(rgb, width, height);
  boxBlur(strands, width, height, 2);
  // What is reached from the head's hair through the given colours (unlike `against`'s).
  const grow = (hair: number[][], against: number[][]) => {
    const hairChroma = chromas(hair);
    const wornChroma = chromas(against);
    // Told once a pixel: 1 not hair, 2 hair.
    const told = new Uint8Array(n);
    const isHair = (i: number) => {
      if (!told[i]) {
        const r = rgb[i * 3];
        const g = rgb[i * 3 + 1];
        const b = rgb[i * 3 + 2];
        const sum = r + g + b || 1;
        const d = closestChroma(r / sum, g / sum, sum, hairChroma);
        // Blonde hair is of skin's hues: only a close match to the cheeks is taken for skin.
        const textured = strands[i] > 10 && mask[i] > 230;
        const hi = Math.max(r, g, b);
        const hairHue = r >= g - 10 && g > b && hi - Math.min(r, g, b) < 0.65 * hi;
        const hairy =
          (textured || !skinLike(r, g, b, null)) &&
          !skinLike(r, g, b, skin, 0.02) &&
          ((d < 0.025 && d < closestChroma(r / sum, g / sum, sum, wornChroma)) ||
            (textured && hairHue && (!against.length || nearestRgb(r, g, b, against) > 40)));
        told[i] = hairy ? 2 : 1;
      }
      return told[i] === 2;
    };
    const stack = samples.filter(isHair);
    for (const i of stack) reached[i] = 1;
    while (stack.length) {
      const i = stack.pop()!;
      for (let q = 0, m = neighbours(i, width, n, next); q < m; q++) {
        const j = next[q];
        if (reached[j] || mask[j] < 128) continue;
        const jx = j % width;
        const jy = (j - jx) / width;
        const v = (jx - sMid.x) * down.x + (jy - sMid.y) * down.y;
        if (v > limit || !isHair(j)) continue;
        // Hair over the shoulders, not a dark garment's middle that happens to match it.
        const u = (jx - sMid.x) * across.x + (jy - sMid.y) * across.y;
        if (v > chest && Math.abs(u) < 0.15 * sw) continue;
        reached[j] = 1;
        stack.push(j);
      }
    }
  };
  const all = paletteOf(px, samples, 0.03);
  // Long hair lying on the chest is among the colours worn there: what is worn is taken again
  // from the torso's middle strip, where hair seldom falls (and where it is not looked for).
  const own: number[] = [];
  for (let y = 0; y < height; y += 2)
    for (let x = 0; x < width; x += 2) {
      const i = y * width + x;
      if (mask[i] < 128 || !inCore(t, x, y)) continue;
      const u = (x - sMid.x) * across.x + (y - sMid.y) * across.y;
      if (Math.abs(u) > 0.15 * sw) continue;
      if (!skinLike(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], skin, 0.07)) own.push(i);
    }
  const under = own.length >= 20 ? paletteOf(px, own, 0.05) : [];
  const against = under.length ? under : worn;
  const hair = all.filter((c) => !against.length || nearest(c, against) > 40);
  if (!hair.length) return;
  grow(hair, against);
  // Hair where most of the pixels round it are: the strands' gaps closed, and a thin line
  // along an edge (the neck's against a collar) left out.
  const share = Float32Array.from(reached);
  boxBlur(share, width, height, Math.max(2, Math.round(0.02 * sw)));
  for (let i = 0; i < n; i++) if (share[i] > 0.45 && mask[i] >= 128) torso[i] = sleeves[i] = 1;
}

/**
 * Per pixel, how much the brightness (the sum of the channels) changes across it, along the
 * row and down the column, over 6; nought on the border.
 */
function strandsOf(rgb: Uint8Array, width: number, height: number): Float32Array {
  const strands = new Float32Array(width * height);
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const l = (i - 1) * 3;
      const r = (i + 1) * 3;
      const u = (i - width) * 3;
      const d = (i + width) * 3;
      strands[i] =
        (Math.abs(rgb[r] + rgb[r + 1] + rgb[r + 2] - (rgb[l] + rgb[l + 1] + rgb[l + 2])) +
          Math.abs(rgb[d] + rgb[d + 1] + rgb[d + 2] - (rgb[u] + rgb[u + 1] + rgb[u + 2]))) /
        6;
    }
  return strands;
}

/**
 * How near a chromaticity (`r`, `g` of the sum `sum`) is to the nearest of a palette's (as
 * `chromas` in `hairInFront` lays them out) of about its brightness.
 */
function closestChroma(r: number, g: number, sum: number, palette: Float64Array): number {
  let best = Infinity;
  for (let k = 0; k < palette.length; k += 3) {
    const bright = sum / palette[k + 2];
    if (bright < 0.4 || bright > 1.5) continue;
    const dr = r - palette[k];
    const dg = g - palette[k + 1];
    const d = Math.sqrt(dr * dr + dg * dg);
    if (d < best) best = d;
  }
  return best;
}
