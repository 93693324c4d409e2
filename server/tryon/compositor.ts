// Putting a garment on a person: the person's pose and mask, the garment separated from its
// photo with its own key points, the garment warped from its points to the person's (the torso
// by a thin-plate spline, each sleeve turned along its arm), shaded with the person photo's
// light, and laid under what is in front of the body (the head, the arms, the hands and what
// they hold).
import sharp from 'sharp';
import { findBody, findFaces, personMask, type Body, type Face, type Point } from '../vision/faces';
import {
  nearest,
  NoGarmentError,
  paletteOf,
  separateGarment,
  skinLike,
  type Category,
  type Garment,
  type Sleeve,
} from '../vision/garment';
import { decodeRgb, type RgbImage } from '../vision/image';
import { gridded, similarity, thinPlate, type Mapper } from '../vision/warp';

export type { Category } from '../vision/garment';

/** The long side of a composed picture, in pixels. */
export const MAX_SIDE = 2048;
/** The long side at which the models read both photos. */
const WORK_SIDE = 640;

/** A try-on that cannot be made, with the sentence that says why. */
export class TryOnRefusal extends Error {}
export class UnreadableImageError extends TryOnRefusal {}

/** Milliseconds spent per stage of one try-on. */
export type Timings = Record<'decode' | 'pose' | 'masks' | 'warp' | 'encode', number>;

export function parseCategory(value: string | undefined): Category | null {
  return value === 'upper_body' || value === 'lower_body' || value === 'dresses' ? value : null;
}

async function decode(bytes: Buffer, maxSide: number, name: string): Promise<RgbImage> {
  const image = await decodeRgb(bytes, maxSide);
  if (!image) throw new UnreadableImageError(`The ${name} photo could not be read.`);
  return image;
}

const add = (p: Point, q: Point, k = 1): Point => ({ x: p.x + q.x * k, y: p.y + q.y * k });
const sub = (p: Point, q: Point): Point => ({ x: p.x - q.x, y: p.y - q.y });
const mid = (p: Point, q: Point): Point => ({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 });
const len = (p: Point) => Math.hypot(p.x, p.y);
const unit = (p: Point): Point => ({ x: p.x / (len(p) || 1), y: p.y / (len(p) || 1) });
const turn = (p: Point, deg: number): Point => {
  const a = (deg * Math.PI) / 180;
  return { x: p.x * Math.cos(a) - p.y * Math.sin(a), y: p.x * Math.sin(a) + p.y * Math.cos(a) };
};

/** The person's body in the work photo's pixels: image-left first in every pair. */
interface Frame {
  shoulders: [Point, Point];
  hips: [Point, Point];
  elbows: [Point, Point];
  wrists: [Point | null, Point | null];
  knees: [Point | null, Point | null];
  ankles: [Point | null, Point | null];
  /** Across the shoulders and down the torso, unit vectors. */
  across: Point;
  down: Point;
  width: number;
  /** Nothing of the garment goes above this line (along `down`): the chin, or the ears. */
  neckline: number;
  face: Face | null;
}

const seen = (p: { score: number } | undefined, min = 0.3) => !!p && p.score >= min;

function frameOf(body: Body | null, face: Face | null): Frame | null {
  let shoulders: [Point, Point];
  let sides: ['left' | 'right', 'left' | 'right'] = ['left', 'right'];
  if (body && seen(body.leftShoulder) && seen(body.rightShoulder)) {
    if (body.leftShoulder.x > body.rightShoulder.x) sides = ['right', 'left'];
    shoulders = [body[`${sides[0]}Shoulder`], body[`${sides[1]}Shoulder`]];
  } else if (face) {
    // A head-and-shoulders photo whose shoulders the pose model did not see: where they
    // usually are below that face.
    const cx = face.box.x + face.box.width / 2;
    const y = face.mesh[152].y + face.box.height * 0.55;
    shoulders = [
      { x: cx - face.box.width * 1.15, y },
      { x: cx + face.box.width * 1.15, y },
    ];
  } else return null;
  const width = len(sub(shoulders[1], shoulders[0]));
  if (width < 8) return null;
  const across = unit(sub(shoulders[1], shoulders[0]));
  let down: Point = { x: -across.y, y: across.x };
  const sMid = mid(shoulders[0], shoulders[1]);
  let hips: [Point, Point];
  const hipL = body?.[`${sides[0]}Hip`];
  const hipR = body?.[`${sides[1]}Hip`];
  if (
    hipL &&
    hipR &&
    seen(hipL, 0.25) &&
    seen(hipR, 0.25) &&
    (mid(hipL, hipR).y - sMid.y) * down.y + (mid(hipL, hipR).x - sMid.x) * down.x > 0.6 * width
  ) {
    hips = [hipL, hipR];
    down = unit(sub(mid(hipL, hipR), sMid));
  } else {
    const hMid = add(sMid, down, 1.45 * width);
    hips = [add(hMid, across, -0.42 * width), add(hMid, across, 0.42 * width)];
  }
  const arm = (k: 0 | 1): [Point, Point | null] => {
    const e = body?.[`${sides[k]}Elbow`];
    const w = body?.[`${sides[k]}Wrist`];
    const elbow = e && seen(e) ? e : add(shoulders[k], turn(down, k ? -12 : 12), 0.75 * width);
    return [elbow, w && seen(w, 0.25) ? w : null];
  };
  const legs = (part: 'Knee' | 'Ankle', from: [Point | null, Point | null]) => {
    const points = sides.map((side) => {
      const p = body?.[`${side}${part}`];
      return p && seen(p) ? p : null;
    });
    // Both on one spot, far from where the legs part: the pose model put the hidden one on the
    // seen one (a seated person's leg out of the frame). The less sure one is let go.
    const [a, b] = points;
    const [fa, fb] = from;
    if (a && b && fa && fb && len(sub(a, b)) < 0.35 * len(sub(fa, fb))) {
      const far = Math.min(len(sub(a, fa)), len(sub(b, fb))) > 0.8 * len(sub(fa, fb));
      if (far) points[a.score < b.score ? 0 : 1] = null;
    }
    return points.map((p) => p && { x: p.x, y: p.y }) as [Point | null, Point | null];
  };
  const knees = legs('Knee', hips);
  const [el, wl] = arm(0);
  const [er, wr] = arm(1);
  const along = (p: Point) => (p.x - sMid.x) * down.x + (p.y - sMid.y) * down.y;
  let neckline = along(sMid) - 0.35 * width;
  // Below the chin and below the face detector's box, so the face stays as it was.
  if (face)
    neckline = Math.max(
      along(face.mesh[152]) + face.box.height * 0.04,
      along({ x: face.box.x + face.box.width / 2, y: face.box.y + face.box.height }) + 1,
    );
  else if (body && seen(body.nose)) neckline = along(body.nose) + 0.22 * width;
  return {
    shoulders,
    hips,
    elbows: [el, er],
    wrists: [wl, wr],
    knees,
    ankles: legs('Ankle', knees),
    across,
    down,
    width,
    neckline,
    face,
  };
}

/** The face of the person the pose is of: the one holding the nose, or the most confident. */
function faceOf(faces: Face[], body: Body | null): Face | null {
  const confident = faces.filter((f) => f.score >= 0.5);
  const nose = body && seen(body.nose) ? body.nose : null;
  const holding = nose
    ? confident.find(
        (f) =>
          nose.x >= f.box.x &&
          nose.x <= f.box.x + f.box.width &&
          nose.y >= f.box.y &&
          nose.y <= f.box.y + f.box.height,
      )
    : undefined;
  return holding ?? (nose ? null : (confident[0] ?? null));
}

/**
 * The map from a segment of the body (`p0`→`p1`) to one of the garment (`g0`→`g1`): along it
 * stretched end to end, across it scaled by `across`.
 */
function along(p0: Point, p1: Point, g0: Point, g1: Point, across: number): Mapper {
  const d = sub(p1, p0);
  const l2 = d.x * d.x + d.y * d.y || 1;
  const l = Math.sqrt(l2);
  const e = sub(g1, g0);
  const n = unit({ x: e.y, y: -e.x });
  return (x, y, out) => {
    const t = ((x - p0.x) * d.x + (y - p0.y) * d.y) / l2;
    const side = ((x - p0.x) * d.y - (y - p0.y) * d.x) / l;
    out.x = g0.x + e.x * t + n.x * side * across;
    out.y = g0.y + e.y * t + n.y * side * across;
  };
}

/** The convex hull of some points, anticlockwise in image co-ordinates (monotone chain). */
function convexHull(points: Point[]): Point[] {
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

/** Whether a point lies inside a convex hull widened by `margin` pixels. */
function insideConvex(hull: Point[], x: number, y: number, margin: number): boolean {
  for (let i = 0; i < hull.length; i++) {
    const a = hull[i];
    const b = hull[(i + 1) % hull.length];
    const side = (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x);
    if (side < -margin * Math.hypot(b.x - a.x, b.y - a.y)) return false;
  }
  return true;
}

/** A box blur of a one-channel grid, in place (two passes of a running sum). */
function boxBlur(v: Float32Array, width: number, height: number, r: number): void {
  const line = new Float32Array(Math.max(width, height));
  // One line of `n` values, `stride` apart from `start`.
  const pass = (start: number, n: number, stride: number) => {
    let sum = 0;
    for (let i = -r; i <= r; i++) sum += v[start + Math.max(0, Math.min(n - 1, i)) * stride];
    for (let i = 0; i < n; i++) {
      line[i] = sum / (2 * r + 1);
      sum +=
        v[start + Math.min(n - 1, i + r + 1) * stride] - v[start + Math.max(0, i - r) * stride];
    }
    for (let i = 0; i < n; i++) v[start + i * stride] = line[i];
  };
  for (let y = 0; y < height; y++) pass(y * width, width, 1);
  for (let x = 0; x < width; x++) pass(x, height, width);
}

/** The distance from a point to the segment from `a` to `b`. */
function capsuleDistance(x: number, y: number, a: Point, b: Point): number {
  const abx = b.x - a.x;
  const aby = b.y - a.y;
  const t = Math.max(
    0,
    Math.min(1, ((x - a.x) * abx + (y - a.y) * aby) / (abx * abx + aby * aby || 1)),
  );
  return Math.hypot(x - a.x - abx * t, y - a.y - aby * t);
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

interface Cover {
  /** 0–1 per work pixel: how surely something lies in front of the torso, of the sleeves. */
  torso: Float32Array;
  sleeves: Float32Array;
  /** 0–1: where the garment may lie (the person, a little widened). */
  room: Float32Array;
  /** 0–1: the person mask itself, its edge softened by a pixel (what cuts a sleeve). */
  person: Float32Array;
  /** The person's light over the work photo, relative to the torso's mean. */
  light: Float32Array;
  /** Whether the person mask covers the torso the pose says is there. */
  trusted: boolean;
}

/** What lies in front of the garment on the work photo, where the garment may go, and light. */
function coverOf(px: RgbImage, frame: Frame, mask: Uint8Array): Cover {
  const { width, height, rgb } = px;
  const n = width * height;
  const torso = new Float32Array(n);
  const sleeves = new Float32Array(n);
  const { shoulders, elbows, wrists, down, width: sw } = frame;
  const sMid = mid(shoulders[0], shoulders[1]);
  const hMid = mid(frame.hips[0], frame.hips[1]);
  const skin = frame.face ? cheeks(px, frame.face) : null;
  const torsoLength = len(sub(hMid, sMid));
  const { across } = frame;
  const middle = add(sMid, sub(hMid, sMid), 0.5);
  /** Whether a point lies on the middle of the torso, below the chest's top. */
  const inCore = (x: number, y: number) => {
    const u = (x - middle.x) * across.x + (y - middle.y) * across.y;
    const v = (x - sMid.x) * down.x + (y - sMid.y) * down.y;
    return Math.abs(u) < 0.4 * sw && v > 0.3 * sw && v < torsoLength;
  };
  const hands = [0, 1].map((k) => {
    const w = wrists[k];
    if (!w) return null;
    const forearm = sub(w, elbows[k]);
    return { wrist: w, centre: add(w, forearm, 0.35), r: Math.max(0.22 * sw, 0.5 * len(forearm)) };
  });
  // The forearms and the hands' reach, drawn once: per pixel, how near the forearm's line it is
  // (3 within 0.04, 2 within 0.09, 1 within 0.17 shoulder widths) and whether a hand reaches.
  const forearm = new Uint8Array(n);
  const reach = new Uint8Array(n);
  for (const k of [0, 1]) {
    const w = wrists[k];
    if (!w) continue;
    const e = elbows[k];
    const r = 0.2 * sw;
    const x0 = Math.max(0, Math.floor(Math.min(e.x, w.x) - r));
    const x1 = Math.min(width - 1, Math.ceil(Math.max(e.x, w.x) + r));
    const y0 = Math.max(0, Math.floor(Math.min(e.y, w.y) - r));
    const y1 = Math.min(height - 1, Math.ceil(Math.max(e.y, w.y) + r));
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
    for (
      let y = Math.max(0, Math.floor(h.centre.y - h.r));
      y <= Math.min(height - 1, h.centre.y + h.r);
      y++
    )
      for (
        let x = Math.max(0, Math.floor(h.centre.x - h.r));
        x <= Math.min(width - 1, h.centre.x + h.r);
        x++
      )
        if (Math.hypot(x - h.centre.x, y - h.centre.y) <= h.r) reach[y * width + x] = 1;
  }
  const elbowSides = [0, 1].map((k) => add(shoulders[k], sub(elbows[k], shoulders[k]), 0.5));
  const nearWrist = (x: number, y: number) =>
    wrists.some((w) => !!w && Math.hypot(x - w.x, y - w.y) < 0.3 * sw);
  // The colours the person wears on the torso, away from the arms and the hands: what differs
  // from them in a hand's reach is held in front; what matches them is the torso's own.
  const wornPixels: number[] = [];
  const armPixels: number[] = [];
  for (let y = 0; y < height; y += 2)
    for (let x = 0; x < width; x += 2) {
      const i = y * width + x;
      if (mask[i] < 128) continue;
      if (forearm[i] === 3) armPixels.push(i);
      if (forearm[i] || reach[i] || !inCore(x, y)) continue;
      if (!skinLike(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], skin, 0.07)) wornPixels.push(i);
    }
  const worn = paletteOf(px, wornPixels, 0.05);
  const armColours = paletteOf(px, armPixels, 0.1);
  const seeds: number[] = [];
  const armSkin = new Uint8Array(n);
  // Held in front: in a hand's reach, skin or unlike the worn colours; kept only where joined
  // to that hand's own skin (no disc round the hand).
  const held = new Uint8Array(n);
  // Above the chin the garment stays out of the head's own columns; beside them it rises as
  // high as the shoulders do (hair falling there is found below, by its colour).
  const headU = frame.face ? frame.face.mesh.map((p) => p.x * across.x + p.y * across.y) : [];
  const [uLo, uHi] = [Math.min(...headU), Math.max(...headU)];
  const underHead = (x: number, y: number) => {
    if (!frame.face) return true;
    const u = x * across.x + y * across.y;
    return u > uLo - 0.12 * (uHi - uLo) && u < uHi + 0.12 * (uHi - uLo);
  };
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const along = (x - sMid.x) * down.x + (y - sMid.y) * down.y;
      if (along < frame.neckline && (underHead(x, y) || along < frame.neckline - 0.5 * sw)) {
        torso[i] = sleeves[i] = 1;
        continue;
      }
      if (mask[i] < 100) continue;
      const r = rgb[i * 3];
      const g = rgb[i * 3 + 1];
      const b = rgb[i * 3 + 2];
      const isSkin = skinLike(r, g, b, skin);
      // Skin counts as the hand only near the wrist: beyond, it is as likely the chest's own.
      if (reach[i]) {
        if (isSkin) {
          if (nearWrist(x, y)) held[i] = 2;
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
        continue;
      }
      if (!isSkin) continue;
      // Arms' skin: seeds on the upper arms, grown below through skin (a hand across the
      // body); the neck and a neckline's skin are not reached from there.
      for (const k of [0, 1]) {
        if (capsuleDistance(x, y, elbowSides[k], elbows[k]) <= 0.2 * sw) {
          torso[i] = 1;
          seeds.push(i);
        }
      }
      if (along > 0.3 * sw) armSkin[i] = inCore(x, y) ? 2 : 1;
    }
  hairInFront(px, frame, mask, worn, torso, sleeves);
  // Skin on the middle of the torso that spans most of its width is the body's own (a
  // midriff, a neckline): only the narrower patches there (a hand, a forearm) lie in front.
  const seen = new Uint8Array(n);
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
      lo = Math.min(lo, u);
      hi = Math.max(hi, u);
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (j < 0 || j >= n || seen[j] || armSkin[j] !== 2) continue;
        seen[j] = 1;
        patch.push(j);
      }
    }
    const body = hi - lo > 0.7 * sw;
    // A narrow patch round a wrist is that hand, laid over the torso.
    const hand =
      !body &&
      patch.some((i) =>
        wrists.some(
          (w) => !!w && Math.hypot((i % width) - w.x, Math.floor(i / width) - w.y) < 0.08 * sw,
        ),
      );
    for (const i of patch) {
      armSkin[i] = body ? 0 : 1;
      if (body) torso[i] = 0;
      if (hand) torso[i] = sleeves[i] = 1;
    }
  }
  // What is held: the parts of `held` joined to the skin of a hand in front.
  const stack: number[] = [];
  for (let i = 0; i < n; i++)
    if (held[i] === 2 && torso[i] === 1) {
      held[i] = 3;
      stack.push(i);
    }
  while (stack.length) {
    const i = stack.pop()!;
    torso[i] = sleeves[i] = 1;
    const x = i % width;
    for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (j < 0 || j >= n || !held[j] || held[j] === 3) continue;
      held[j] = 3;
      stack.push(j);
    }
  }
  // What the hand and what it holds enclose (the worn colours seen through a glass, between
  // the fingers) is in front with them: their outline's hull, in each hand's reach.
  for (const h of hands) {
    if (!h) continue;
    const points: Point[] = [];
    const x0 = Math.max(0, Math.floor(h.centre.x - h.r));
    const x1 = Math.min(width - 1, Math.ceil(h.centre.x + h.r));
    const y0 = Math.max(0, Math.floor(h.centre.y - h.r));
    const y1 = Math.min(height - 1, Math.ceil(h.centre.y + h.r));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) if (held[y * width + x] === 3) points.push({ x, y });
    const hull = convexHull(points);
    if (hull.length < 3) continue;
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const i = y * width + x;
        if (mask[i] >= 100 && insideConvex(hull, x, y, 0.04 * sw)) torso[i] = sleeves[i] = 1;
      }
  }
  // Breadth first, at most a forearm's length from the seeds: a hand laid on bare skin (a
  // midriff) does not bring all of that skin in front.
  let ring = seeds;
  for (let step = 0; step < 0.6 * sw && ring.length; step++) {
    const next: number[] = [];
    for (const i of ring) {
      const x = i % width;
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (j < 0 || j >= n || !armSkin[j] || torso[j]) continue;
        torso[j] = 1;
        next.push(j);
      }
    }
    ring = next;
  }
  boxBlur(torso, width, height, 1);
  boxBlur(sleeves, width, height, 1);
  // The garment stays on the person, widened a little, where the person mask is trustworthy:
  // it covers most of the torso between shoulders and hips.
  const room = new Float32Array(n);
  let inside = 0;
  let total = 0;
  for (let t = 0.1; t < 1; t += 0.1)
    for (let s = 0.1; s < 1; s += 0.1) {
      const p = add(add(shoulders[0], sub(shoulders[1], shoulders[0]), s), sub(hMid, sMid), t);
      const x = Math.round(p.x);
      const y = Math.round(p.y);
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      total++;
      if (mask[y * width + x] > 128) inside++;
    }
  const trusted = total > 0 && inside / total >= 0.6;
  const person = new Float32Array(n);
  for (let i = 0; i < n; i++) person[i] = trusted ? mask[i] / 255 : 1;
  boxBlur(person, width, height, 1);
  for (let i = 0; i < n; i++) room[i] = trusted ? mask[i] / 255 : 1;
  if (trusted) {
    boxBlur(room, width, height, Math.max(1, Math.round(sw * 0.05)));
    for (let i = 0; i < n; i++) room[i] = Math.min(1, room[i] * 2.2);
  }
  // Light: the photo's brightness over the brightness of the worn colour each pixel is of, so
  // what remains is the light and the folds, not the old clothes' own shades (a dark old shirt
  // does not darken a light garment). Pixels of no worn colour (skin, trousers) say nothing.
  const lum = (i: number) => 0.299 * rgb[i * 3] + 0.587 * rgb[i * 3 + 1] + 0.114 * rgb[i * 3 + 2];
  const classOf = new Int8Array(n).fill(-1);
  const classSum = new Float64Array(worn.length);
  const classCount = new Float64Array(worn.length);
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
      if (d < bestD) [best, bestD] = [k, d];
    }
    if (best < 0) continue;
    classOf[i] = best;
    classSum[best] += lum(i);
    classCount[best]++;
  }
  const light = new Float32Array(n);
  const weight = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const k = classOf[i];
    if (k < 0) continue;
    const mean = classSum[k] / classCount[k];
    if (mean < 8) continue;
    light[i] = lum(i) / mean;
    weight[i] = 1;
  }
  const radius = Math.max(2, Math.round(sw * 0.06));
  boxBlur(light, width, height, radius);
  boxBlur(weight, width, height, radius);
  // Softened, and kept within a range a fabric's folds and a room's light give.
  for (let i = 0; i < n; i++) {
    const r = weight[i] > 0.1 ? light[i] / weight[i] : 1;
    light[i] = Math.max(0.8, Math.min(1.15, 1 + 0.8 * (r - 1)));
  }
  return { torso, sleeves, room, person, light, trusted };
}

/**
 * Hair falling over the shoulders, in front of the garment (in place, into `torso` and
 * `sleeves`): the hair's colours above the face, grown down from the head through them, where
 * they are unlike what is worn.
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
  const sMid = mid(frame.shoulders[0], frame.shoulders[1]);
  const along = (x: number, y: number) => (x - sMid.x) * down.x + (y - sMid.y) * down.y;
  const colour = (i: number) => [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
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
      const c = colour(i);
      if (!inside && !skinLike(c[0], c[1], c[2], skin, 0.07)) samples.push(i);
    }
  if (samples.length < 20) return;
  const hair = paletteOf(px, samples, 0.08).filter((c) => !worn.length || nearest(c, worn) > 40);
  if (!hair.length) return;
  // Hair is told by its hue at any shade (its strands in shadow on the shoulders are darker
  // than on the head's top): its chromaticity near the hair's, nearer than to what is worn.
  const chroma = (c: number[]) => {
    const sum = c[0] + c[1] + c[2] || 1;
    return [c[0] / sum, c[1] / sum, sum];
  };
  const hairChroma = hair.map(chroma);
  const wornChroma = worn.map(chroma);
  const closest = (c: number[], palette: number[][]) => {
    let best = Infinity;
    for (const p of palette) {
      const bright = c[2] / p[2];
      if (bright < 0.4 || bright > 1.2) continue;
      best = Math.min(best, Math.hypot(c[0] - p[0], c[1] - p[1]));
    }
    return best;
  };
  const isHair = (i: number) => {
    const c = colour(i);
    const k = chroma(c);
    const d = closest(k, hairChroma);
    // Blonde hair is of skin's hues: only a close match to the cheeks is taken for skin.
    return d < 0.025 && d < closest(k, wornChroma) && !skinLike(c[0], c[1], c[2], skin, 0.02);
  };
  const reached = new Uint8Array(n);
  const stack = samples.filter(isHair);
  for (const i of stack) reached[i] = 1;
  const limit = frame.neckline + 1.1 * sw;
  while (stack.length) {
    const i = stack.pop()!;
    const x = i % width;
    torso[i] = sleeves[i] = 1;
    for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (j < 0 || j >= n || reached[j] || mask[j] < 128) continue;
      const jx = j % width;
      const jy = (j - jx) / width;
      if (along(jx, jy) > limit || !isHair(j)) continue;
      // Hair over the shoulders, not a dark garment's middle that happens to match it.
      const u = (jx - sMid.x) * across.x + (jy - sMid.y) * across.y;
      if (along(jx, jy) > frame.neckline + 0.3 * sw && Math.abs(u) < 0.15 * sw) continue;
      reached[j] = 1;
      stack.push(j);
    }
  }
}

function meanAround(px: RgbImage, c: Point, r: number): number[] {
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = Math.max(0, Math.floor(c.y - r)); y <= Math.min(px.height - 1, c.y + r); y++)
    for (let x = Math.max(0, Math.floor(c.x - r)); x <= Math.min(px.width - 1, c.x + r); x++) {
      const i = (y * px.width + x) * 3;
      for (let k = 0; k < 3; k++) sum[k] += px.rgb[i + k];
      n++;
    }
  return n ? sum.map((s) => s / n) : [128, 128, 128];
}

function cheeks(px: RgbImage, face: Face): number[] | null {
  const parts = [50, 280, 101, 330].map((k) => meanAround(px, face.mesh[k], 2));
  return [0, 1, 2].map((c) => parts.reduce((s, p) => s + p[c], 0) / parts.length);
}

/**
 * A mask's border softened by a pixel, inwards (a 3×3 mean, no higher than the pixel was):
 * nothing outside the cut-out, its background, is given any weight.
 */
function feathered(alpha: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(alpha);
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const a = alpha[i];
      if (
        !a ||
        (a === alpha[i - 1] &&
          a === alpha[i + 1] &&
          a === alpha[i - width] &&
          a === alpha[i + width])
      )
        continue;
      let sum = 0;
      for (let dy = -width; dy <= width; dy += width)
        sum += alpha[i + dy - 1] + alpha[i + dy] + alpha[i + dy + 1];
      out[i] = Math.min(a, Math.round(sum / 9));
    }
  return out;
}

/** Bilinear read of a work-size grid at a work-size position. */
function read(grid: Float32Array, width: number, height: number, x: number, y: number): number {
  const fx = Math.max(0, Math.min(width - 1.001, x));
  const fy = Math.max(0, Math.min(height - 1.001, y));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const tx = fx - x0;
  const ty = fy - y0;
  const i = y0 * width + x0;
  return (
    (grid[i] * (1 - tx) + grid[i + 1] * tx) * (1 - ty) +
    (grid[i + width] * (1 - tx) + grid[i + width + 1] * tx) * ty
  );
}

/** Per row of a mask, its first and last set column (-1 on an empty row). */
function edgesOf(alpha: Uint8Array, width: number, height: number) {
  const left = new Int32Array(height).fill(-1);
  const right = new Int32Array(height).fill(-1);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (alpha[y * width + x] >= 128) {
        if (left[y] < 0) left[y] = x;
        right[y] = x;
      }
  return { left, right };
}

/** Whether a work pixel lies on the person mask. */
function onMask(mask: Uint8Array, width: number, height: number, p: Point): boolean {
  const x = Math.round(p.x);
  const y = Math.round(p.y);
  return x >= 0 && y >= 0 && x < width && y < height && mask[y * width + x] >= 128;
}

/** The torso as the person mask draws it, in work pixels. */
interface TorsoFit {
  /** The tops of the shoulders, above each joint: where a shoulder seam lies. */
  tops: [Point, Point];
  /** How far down the torso a point is, from the shoulders' middle. */
  level: (p: Point) => number;
  /** The torso's left and right sides at a level, with a little ease. */
  sides: (v: number) => [Point, Point];
}

function torsoFit(
  frame: Frame,
  mask: Uint8Array,
  front: Float32Array,
  width: number,
  height: number,
  trusted: boolean,
): TorsoFit {
  const { shoulders, hips, down, across, elbows, width: sw } = frame;
  const sMid = mid(shoulders[0], shoulders[1]);
  const hMid = mid(hips[0], hips[1]);
  const level = (p: Point) => (p.x - sMid.x) * down.x + (p.y - sMid.y) * down.y;
  const vH = Math.max(1, level(hMid));
  const inside = (p: Point) => onMask(mask, width, height, p);
  // Up from each joint to the mask's edge, no more than a shoulder is thick (hair lying on a
  // shoulder is in the mask too).
  const tops = shoulders.map((s) => {
    let d = 0;
    let hidden = false;
    for (; d < 0.3 * sw; d++) {
      const p = add(s, down, -d - 1);
      if (!inside(p)) break;
      // Hair lying on the shoulder: where the shoulder's top is under it is not seen.
      if (front[Math.round(p.y) * width + Math.round(p.x)] > 0.5) {
        hidden = true;
        break;
      }
    }
    const most = hidden ? 0.09 * sw : 0.16 * sw;
    const depth = trusted && inside(s) ? Math.max(0.05 * sw, Math.min(most, d)) : 0.09 * sw;
    return add(s, down, -depth);
  }) as [Point, Point];
  const hipAcross = unit(sub(hips[1], hips[0]));
  const hipW = len(sub(hips[1], hips[0]));
  const sides = (v: number): [Point, Point] => {
    const t = Math.max(0, Math.min(1, v / vH));
    const c = add(sMid, sub(hMid, sMid), v / vH);
    const lat = unit(add(across, sub(hipAcross, across), t));
    // What a torso's half width usually is there, from the joints: the measure is kept near it.
    const expected = 0.47 * sw + (Math.max(0.4 * sw, 0.7 * hipW) - 0.47 * sw) * t;
    const side = (sign: -1 | 1, k: 0 | 1) => {
      let edge = expected;
      if (trusted) {
        let d = Math.round(0.25 * sw);
        const wrist = frame.wrists[k];
        for (; d < 1.35 * expected; d++) {
          const p = add(c, lat, sign * d);
          if (!inside(p) && !inside(add(p, lat, sign * 2))) break;
          // An arm against the side: the torso ends short of the arm's middle line.
          if (
            d > 0.3 * sw &&
            (capsuleDistance(p.x, p.y, shoulders[k], elbows[k]) < 0.1 * sw ||
              (wrist && capsuleDistance(p.x, p.y, elbows[k], wrist) < 0.08 * sw))
          )
            break;
        }
        edge = Math.max(0.75 * expected, Math.min(1.3 * expected, d));
      }
      return add(c, lat, sign * edge * 1.03);
    };
    return [side(-1, 0), side(1, 1)];
  };
  return { tops, level, sides };
}

/** Half of each upper arm's width on the person mask, image-left first, in work pixels. */
function armWidths(
  frame: Frame,
  mask: Uint8Array,
  width: number,
  height: number,
  trusted: boolean,
): [number, number] {
  const sw = frame.width;
  return [0, 1].map((k) => {
    const s = frame.shoulders[k];
    const dir = unit(sub(frame.elbows[k], s));
    const normal = { x: -dir.y, y: dir.x };
    const m = add(s, sub(frame.elbows[k], s), 0.45);
    if (!trusted || !onMask(mask, width, height, m)) return 0.13 * sw;
    const reach = (sign: number) => {
      let d = 0;
      while (d < 0.3 * sw && onMask(mask, width, height, add(m, normal, sign * (d + 1)))) d++;
      return d;
    };
    const [a, b] = [reach(1), reach(-1)];
    // An arm against the torso runs on into it: its outer side alone measures it.
    const half = a < 0.3 * sw && b < 0.3 * sw ? (a + b) / 2 : Math.min(a, b);
    return Math.max(0.08 * sw, Math.min(0.2 * sw, half));
  }) as [number, number];
}

/** A sleeve's cross-section halfway along it: its half width and its middle's offset. */
function sleeveSection(sleeve: Sleeve, width: number, height: number) {
  const e = unit(sub(sleeve.end, sleeve.pivot));
  const n = { x: e.y, y: -e.x };
  const m = add(sleeve.pivot, sub(sleeve.end, sleeve.pivot), 0.55);
  const on = (p: Point) => {
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    return x >= 0 && y >= 0 && x < width && y < height && sleeve.mask[y * width + x] > 0;
  };
  const limit = len(sub(sleeve.end, sleeve.pivot));
  const reach = (sign: number) => {
    let d = 0;
    while (d < limit && on(add(m, n, sign * (d + 1)))) d++;
    return d;
  };
  const [a, b] = [reach(1), reach(-1)];
  return { half: Math.max(1, (a + b) / 2), offset: (a - b) / 2 };
}

/**
 * From an arm (`p0` the shoulder joint, `p1` where the sleeve ends on it) to a sleeve laid flat
 * (`g0` its pivot, `g1` its end): along, end to end; across, the arm's half width `half` to the
 * sleeve's own.
 */
function sleeveMap(
  p0: Point,
  p1: Point,
  g0: Point,
  g1: Point,
  section: { half: number; offset: number },
  half: number,
): Mapper {
  const d = sub(p1, p0);
  const l2 = d.x * d.x + d.y * d.y || 1;
  const bn = unit({ x: d.y, y: -d.x });
  const e = sub(g1, g0);
  const ge = unit(e);
  const gn = { x: ge.y, y: -ge.x };
  return (x, y, out) => {
    const rx = x - p0.x;
    const ry = y - p0.y;
    const t = (rx * d.x + ry * d.y) / l2;
    const across = section.offset + ((rx * bn.x + ry * bn.y) / half) * section.half;
    out.x = g0.x + e.x * t + gn.x * across;
    out.y = g0.y + e.y * t + gn.y * across;
  };
}

interface Layer {
  /** From the picture's pixels to the garment photo's. */
  map: Mapper;
  box: { x0: number; y0: number; x1: number; y1: number };
  alpha: Uint8Array;
  cover: Float32Array;
  /** Cut by the person mask itself, not the widened room (a sleeve on an arm). */
  tight?: boolean;
}

/** The garment's torso and sleeves as layers on a picture `k` times the work photo's size. */
function layersOf(
  garment: Garment,
  frame: Frame,
  k: number,
  cover: Cover,
  W: number,
  H: number,
  mask: Uint8Array,
  ww: number,
  wh: number,
): Layer[] {
  const at = (p: Point) => ({ x: p.x * k, y: p.y * k });
  const shoulders = frame.shoulders.map(at) as [Point, Point];
  const hips = frame.hips.map(at) as [Point, Point];
  const elbows = frame.elbows.map(at) as [Point, Point];
  const { across, down } = frame;
  const sw = frame.width * k;
  const sMid = mid(shoulders[0], shoulders[1]);
  const hMid = mid(hips[0], hips[1]);
  const [aL, aR] = garment.armholes;
  const scale = sw / Math.max(1, len(sub(aR, aL)));
  const from: Point[] = [];
  const to: Point[] = [];
  const legLayers: Layer[] = [];
  const pair = (g: Point, b: Point) => (from.push(b), to.push(g));
  if (garment.pose) {
    // An on-model garment: from the model's body to the person's, point for point; its sleeves
    // turn from the model's arms to the person's.
    const m = garment.pose;
    const mSw = Math.max(1, len(sub(m.shoulders[1], m.shoulders[0])));
    const ratio = sw / mSw;
    for (const i of [0, 1]) {
      pair(m.shoulders[i], shoulders[i]);
      pair(m.hips[i], hips[i]);
      pair(mid(m.shoulders[i], m.hips[i]), mid(shoulders[i], hips[i]));
    }
    const mMid = mid(m.shoulders[0], m.shoulders[1]);
    const mDown = unit(sub(mid(m.hips[0], m.hips[1]), mMid));
    pair(add(mMid, mDown, -0.3 * mSw), add(sMid, down, -0.3 * sw));
    if (garment.category !== 'upper_body') {
      // Below the hips the skirt or the legs hang on as the model's do, from the knees.
      const knees = frame.knees.map((p) => p && at(p));
      for (const i of [0, 1]) {
        const mk = m.knees[i];
        const pk = knees[i];
        if (mk && pk) pair(mk, pk);
        else pair(add(m.hips[i], mDown, 1.1 * mSw), add(hips[i], down, 1.1 * sw));
      }
    }
    const layers = torsoLayer();
    garment.sleeves.forEach((sleeve, i) => {
      if (!sleeve || garment.category === 'lower_body') return;
      const reach = len(sub(sleeve.end, sleeve.pivot)) * ratio * 1.4 + 0.2 * sw;
      const c = shoulders[i];
      layers.push({
        map: similarity(c, elbows[i], sleeve.pivot, sleeve.end, 1 / ratio),
        box: clip({ x0: c.x - reach, y0: c.y - reach, x1: c.x + reach, y1: c.y + reach }),
        alpha: sleeve.mask,
        cover: cover.sleeves,
      });
    });
    return layers;
  }
  if (garment.category === 'lower_body') {
    const [tL, tR] = garment.top;
    const hipW = len(sub(hips[1], hips[0]));
    const s = Math.max(1.9 * hipW, 0.95 * sw) / Math.max(1, tR.x - tL.x);
    const waist = add(hMid, sub(hMid, sMid), -0.22);
    const gTop = mid(tL, tR);
    const place = (p: Point) =>
      add(add(waist, across, (p.x - gTop.x) * s), down, (p.y - gTop.y) * s);
    pair(tL, place(tL));
    pair(tR, place(tR));
    if (garment.legs) {
      // Trousers: each leg turned and stretched from the hip joint to the knee and from the
      // knee to the ankle, as wide as the garment's own at the waist's scale.
      for (const i of [0, 1]) {
        const leg = garment.legs[i];
        const knee = frame.knees[i] ? at(frame.knees[i]!) : place(leg.knee);
        const thigh = sub(knee, hips[i]);
        const top = add(hips[i], thigh, 0.15);
        const shin = len(sub(leg.hem, leg.knee)) * s;
        const ankle = frame.ankles[i]
          ? at(frame.ankles[i]!)
          : frame.knees[i]
            ? add(knee, unit(thigh), shin)
            : place(leg.hem);
        // The hem stops where the garment's leg does, along the shin.
        const hem = add(knee, unit(sub(ankle, knee)), shin);
        pair(leg.top, top);
        for (const [p0, p1, g0, g1, part] of [
          [top, knee, leg.top, leg.knee, leg.thigh],
          [knee, hem, leg.knee, leg.hem, leg.shin],
        ] as const) {
          const r = Math.max(...leg.widths) * s * 1.6 + 0.05 * sw;
          legLayers.push({
            map: along(p0, p1, g0, g1, 1 / s),
            box: clip({
              x0: Math.min(p0.x, p1.x) - r,
              y0: Math.min(p0.y, p1.y) - r,
              x1: Math.max(p0.x, p1.x) + r,
              y1: Math.max(p0.y, p1.y) + r,
            }),
            alpha: part,
            cover: cover.torso,
          });
        }
      }
      pair(
        mid(garment.legs[0].top, garment.legs[1].top),
        mid(from[from.length - 1], from[from.length - 2]),
      );
    } else {
      for (const p of garment.hem) pair(p, place(p));
      pair(mid(garment.hem[0], garment.hem[1]), place(mid(garment.hem[0], garment.hem[1])));
    }
  } else {
    // A shirt or a dress laid flat: its shoulder seams on the person's shoulder tops, its
    // neckline at the neck's base, its sides on the torso's own sides (as the person mask has
    // them) level by level, its hem along the hips.
    const body = torsoFit(frame, mask, cover.torso, ww, wh, cover.trusted);
    const rows = edgesOf(garment.alpha, garment.width, garment.height);
    // The seams' outer ends: the top of the torso's own columns, just inside the armholes.
    const [tl, tr] = [garment.armpits[0].x, garment.armpits[1].x];
    const seam = (x: number): Point => {
      const col = Math.round(x);
      for (let y = 0; y < garment.height; y++)
        if (garment.alpha[y * garment.width + col] >= 128) return { x: col, y };
      return { x: col, y: garment.shoulders[0].y };
    };
    const [pL, pR] = [seam(tl + 0.03 * (tr - tl)), seam(tr - 0.03 * (tr - tl))];
    const yP = Math.max(pL.y, pR.y);
    const yA = Math.max(yP + 1, garment.armpits[0].y);
    const yH = garment.hem[0].y;
    const tops = body.tops.map(at) as [Point, Point];
    const topMid = mid(tops[0], tops[1]);
    const slope = unit(sub(tops[1], tops[0]));
    const normal = { x: -slope.y, y: slope.x };
    const vTop = body.level(mid(body.tops[0], body.tops[1])) * k;
    const vHips = body.level(frame.hips[0]) * k * 0.5 + body.level(frame.hips[1]) * k * 0.5;
    // Down the garment, from its shoulder seams: a shirt stretched to end just below the hips,
    // a dress at its own length.
    const toHem = garment.category === 'upper_body' ? vHips + 0.06 * sw - vTop : (yH - yP) * scale;
    const levelOf = (gy: number) => vTop + ((gy - yP) / Math.max(1, yH - yP)) * toHem;
    pair(pL, tops[0]);
    pair(pR, tops[1]);
    const [cL, cR] = garment.top;
    const pMid = mid(pL, pR);
    if (cR.x - cL.x < 0.8 * (pR.x - pL.x))
      for (const c of [cL, cR])
        pair(c, add(add(topMid, slope, (c.x - pMid.x) * scale), normal, (c.y - pMid.y) * scale));
    // The sides down to the hips (or the hem, when that is higher), each fitted to the torso.
    const yEnd = Math.min(yH, garment.category === 'upper_body' ? yH : yP + (vHips - vTop) / scale);
    let last: [number, number, number, Point, Point] | null = null;
    for (const f of [0, 0.25, 0.5, 0.75, 1]) {
      const gy = Math.round(yA + f * (yEnd - yA));
      if (rows.left[gy] < 0) continue;
      const v = levelOf(gy) / k;
      const [l, r] = body.sides(v).map(at);
      pair({ x: rows.left[gy], y: gy }, l);
      pair({ x: rows.right[gy], y: gy }, r);
      pair({ x: (rows.left[gy] + rows.right[gy]) / 2, y: gy }, mid(l, r));
      last = [gy, rows.left[gy], rows.right[gy], l, r];
    }
    if (last && yH > last[0] + 2) {
      // A skirt below the hips keeps its own shape, as wide at the hips as the person is.
      const [gy, gl, gr, l, r] = last;
      const s2 = len(sub(r, l)) / Math.max(1, gr - gl);
      const wide = unit(sub(r, l));
      const drop = { x: -wide.y, y: wide.x };
      const gMidX = (gl + gr) / 2;
      const base = mid(l, r);
      for (const p of [...garment.hem, mid(garment.hem[0], garment.hem[1])])
        pair(p, add(add(base, wide, (p.x - gMidX) * s2), drop, (p.y - gy) * scale));
    }
  }
  function clip(b: { x0: number; y0: number; x1: number; y1: number }) {
    return {
      x0: Math.max(0, Math.floor(b.x0)),
      y0: Math.max(0, Math.floor(b.y0)),
      x1: Math.min(W, Math.ceil(b.x1)),
      y1: Math.min(H, Math.ceil(b.y1)),
    };
  }
  function torsoLayer(): Layer[] {
    const margin = 0.3 * sw;
    const torsoBox = clip({
      x0: Math.min(...from.map((p) => p.x)) - margin,
      y0: Math.min(...from.map((p) => p.y)) - margin,
      x1: Math.max(...from.map((p) => p.x)) + margin,
      y1: Math.max(...from.map((p) => p.y)) + 2 * margin,
    });
    return [
      {
        map: gridded(thinPlate(from, to), torsoBox),
        box: torsoBox,
        alpha: garment.alpha,
        cover: cover.torso,
      },
    ];
  }
  const layers = [...torsoLayer(), ...legLayers];
  const arms = armWidths(frame, mask, ww, wh, cover.trusted);
  garment.sleeves.forEach((sleeve, i) => {
    if (!sleeve || garment.category === 'lower_body') return;
    // Along the upper arm from the shoulder joint, the garment's own length; across it, as
    // wide as the arm with a little ease, whatever the width of the sleeve laid flat.
    const section = sleeveSection(sleeve, garment.width, garment.height);
    const length = len(sub(sleeve.end, sleeve.pivot)) * scale;
    const c = shoulders[i];
    const end = add(c, unit(sub(elbows[i], c)), length);
    const half = arms[i] * k * 1.15;
    const reach = length * 1.2 + half + 0.1 * sw;
    layers.push({
      map: sleeveMap(c, end, sleeve.pivot, sleeve.end, section, half),
      box: clip({ x0: c.x - reach, y0: c.y - reach, x1: c.x + reach, y1: c.y + reach }),
      alpha: sleeve.mask,
      cover: cover.sleeves,
      tight: true,
    });
  });
  return layers;
}

/**
 * The try-on picture: the person photo with the garment worn. Refuses (TryOnRefusal) when the
 * person photo holds no person or no garment can be told apart in the garment photo.
 */
export async function compose(
  person: Buffer,
  garmentPhoto: Buffer,
  chosen: Category | null,
  timings?: Partial<Timings>,
): Promise<Buffer> {
  let clock = performance.now();
  const lap = (stage: keyof Timings) => {
    const now = performance.now();
    if (timings) timings[stage] = (timings[stage] ?? 0) + now - clock;
    clock = now;
  };
  // The picture is for a phone's screen: at most MAX_SIDE pixels on its long side.
  const [full, garmentRaw] = await Promise.all([
    decode(person, MAX_SIDE, 'person'),
    decode(garmentPhoto, WORK_SIDE, 'garment'),
  ]);
  const { width: W, height: H } = full;
  const work = await sharp(full.rgb, { raw: { width: W, height: H, channels: 3 } })
    .resize(WORK_SIDE, WORK_SIDE, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const px: RgbImage = { rgb: work.data, width: work.info.width, height: work.info.height };
  const garmentPx = garmentRaw;
  lap('decode');

  const body = await findBody(px);
  const face = faceOf(await findFaces(px), body);
  lap('pose');
  const frame = frameOf(body, face);
  if (!frame) throw new TryOnRefusal('No person could be found in the person photo.');
  const mask = await personMask(px);
  let garment: Garment;
  try {
    garment = await separateGarment(garmentPx, chosen);
  } catch (error) {
    if (error instanceof NoGarmentError) throw new TryOnRefusal(error.message);
    throw error;
  }
  const cover = coverOf(px, frame, mask);
  lap('masks');

  const k = W / px.width;
  const out = full.rgb;
  const g = garmentPx.rgb;
  const gw = garment.width;
  const gh = garment.height;
  const s = { x: 0, y: 0 };
  const ww = px.width;
  const hipsMid = mid(frame.hips[0], frame.hips[1]);
  const flares =
    garment.category === 'dresses' || (garment.category === 'lower_body' && !garment.legs);
  const wh = px.height;
  for (const layer of layersOf(garment, frame, k, cover, W, H, mask, ww, wh)) {
    const { box, map } = layer;
    // The cut-out's border feathered by a pixel: no stair-steps where it is enlarged.
    const alpha = feathered(layer.alpha, gw, gh);
    const cut = layer.tight ? cover.person : cover.room;
    for (let y = box.y0; y < box.y1; y++) {
      const wy = y / k;
      // The light is smooth: read at the nearest work pixel.
      const row = Math.min(wh - 1, Math.round(wy)) * ww;
      for (let x = box.x0; x < box.x1; x++) {
        const wx = x / k;
        const near = row + Math.min(ww - 1, Math.round(wx));
        if (!flares && cut[near] <= 0 && read(cut, ww, wh, wx, wy) <= 0) continue;
        map(x, y, s);
        if (s.x < 0 || s.y < 0 || s.x > gw - 1.001 || s.y > gh - 1.001) continue;
        const x0 = s.x | 0;
        const y0 = s.y | 0;
        const i = y0 * gw + x0;
        if (!(alpha[i] | alpha[i + 1] | alpha[i + gw] | alpha[i + gw + 1])) continue;
        const tx = s.x - x0;
        const ty = s.y - y0;
        const w00 = alpha[i] * (1 - tx) * (1 - ty);
        const w10 = alpha[i + 1] * tx * (1 - ty);
        const w01 = alpha[i + gw] * (1 - tx) * ty;
        const w11 = alpha[i + gw + 1] * tx * ty;
        const sum = w00 + w10 + w01 + w11;
        if (sum < 1) continue;
        // A skirt flares out from the hips past the legs' outline.
        const below = (wx - hipsMid.x) * frame.down.x + (wy - hipsMid.y) * frame.down.y;
        const room = flares && below > 0 && !layer.tight ? 1 : read(cut, ww, wh, wx, wy);
        if (room <= 0) continue;
        const a = (sum / 255) * (1 - read(layer.cover, ww, wh, wx, wy)) * room;
        if (a <= 0.004) continue;
        const shade = cover.light[near];
        const o = (y * W + x) * 3;
        for (let c = 0; c < 3; c++) {
          // The colour is the garment's, weighted by alpha so no background bleeds in.
          const colour =
            (g[i * 3 + c] * w00 +
              g[(i + 1) * 3 + c] * w10 +
              g[(i + gw) * 3 + c] * w01 +
              g[(i + gw + 1) * 3 + c] * w11) /
            sum;
          const lit = Math.min(255, colour * shade);
          out[o + c] = Math.round(out[o + c] * (1 - a) + lit * a);
        }
      }
    }
  }
  lap('warp');
  const picture = await sharp(out, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  lap('encode');
  return picture;
}
