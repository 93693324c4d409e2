// Putting a garment on a person: the person's pose and mask, the garment separated from its
// photo with its own key points, the garment warped from its points to the person's (the torso
// by a thin-plate spline, each sleeve turned along its arm), shaded with the person photo's
// light, and laid under what is in front of the body (the head, the arms, the hands and what
// they hold).
import sharp from 'sharp';
import { findBody, findFaces, personMask, type Point } from '../vision/faces';
import {
  NoGarmentError,
  separateGarment,
  skinLike,
  type Category,
  type Garment,
  type Leg,
  type ModelPose,
  type Sleeve,
} from '../vision/garment';
import { decodeRgb, type RgbImage } from '../vision/image';
import { median } from '../vision/regions';
import { GRID_STEP, gridded, similarity, solve, thinPlate, type Mapper } from '../vision/warp';
import {
  add,
  capsuleDistance,
  faceOf,
  frameOf,
  len,
  lift,
  mid,
  RAISED,
  sub,
  unit,
  type Frame,
} from './body';
import { boxBlur, coverOf, neighbours, type Cover } from './cover';
import { frontOfLegs, thighsOf, waistOf } from './legs';

export type { Category } from '../vision/garment';

/** The long side of a composed picture, in pixels. */
export const MAX_SIDE = 2048;
/** The long side at which the models read both photos. */
const WORK_SIDE = 640;

/** A try-on that cannot be made, with the sentence that says why. */
export class TryOnRefusal extends Error {}
export class UnreadableImageError extends TryOnRefusal {}

/** The stages of a try-on, one after the other. */
export type Stage = 'decode' | 'pose' | 'masks' | 'warp' | 'encode';

/**
 * Milliseconds spent per stage of one try-on, as consecutive stretches of the clock, and the
 * time the garment's separation took: it runs while the person photo is decoding, so it counts
 * partly under `decode`, the rest under `masks`.
 */
export type Timings = Record<Stage | 'garment', number>;

export function parseCategory(value: string | undefined): Category | null {
  return value === 'upper_body' || value === 'lower_body' || value === 'dresses' ? value : null;
}

async function decode(bytes: Buffer, maxSide: number, name: string): Promise<RgbImage> {
  const image = await decodeRgb(bytes, maxSide);
  if (!image) throw new UnreadableImageError(`The ${name} photo could not be read.`);
  return image;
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

/**
 * A trouser leg on a bent leg: from the thigh's top `p0` to the knee `p1` as the garment's leg
 * from its top to its knee, and from the knee on to `p2` as the garment's below its knee, each
 * side of the line halving the knee's angle; across, scaled by `across`.
 */
function bent(p0: Point, p1: Point, p2: Point, leg: Leg, across: number): Mapper {
  const thigh = along(p0, p1, leg.top, leg.knee, across);
  const shin = along(p1, p2, leg.knee, leg.hem, across);
  const d0 = unit(sub(p1, p0));
  const sum = add(d0, unit(sub(p2, p1)));
  const b = len(sum) > 0.1 ? unit(sum) : d0;
  return (x, y, out) => ((x - p1.x) * b.x + (y - p1.y) * b.y < 0 ? thigh : shin)(x, y, out);
}

/** A trouser leg's pixels, above the knee and below it together. */
function wholeLeg(leg: Leg): Uint8Array {
  const whole = new Uint8Array(leg.thigh);
  for (let i = 0; i < whole.length; i++) whole[i] = Math.max(whole[i], leg.shin[i]);
  return whole;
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

/**
 * The foot of a garment's neck hole: the first of its pixels below the middle of the collar's
 * corners; null when the column is empty.
 */
function holeFoot(garment: Garment, cL: Point, cR: Point): Point | null {
  const x = Math.round((cL.x + cR.x) / 2);
  for (let y = Math.max(0, Math.round(Math.min(cL.y, cR.y))); y < garment.height; y++)
    if (garment.alpha[y * garment.width + x] >= 128) return { x, y };
  return null;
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

/** The lowest row, from `bottom` up, spanning at least 60% of the columns `tl`..`tr`. */
function wornHem(
  rows: { left: Int32Array; right: Int32Array },
  tl: number,
  tr: number,
  bottom: number,
) {
  for (let y = bottom; y > 0; y--)
    if (rows.left[y] >= 0 && rows.right[y] - rows.left[y] >= 0.6 * (tr - tl)) return y;
  return bottom;
}

/**
 * A model's top with its top edge evened out: what stands above the running median of its
 * columns' tops (a lock of hair or a hand cut out with it) is cleared.
 */
function evenTop(garment: Garment): Uint8Array {
  const { width, height, alpha } = garment;
  const tops = new Int32Array(width).fill(-1);
  for (let x = 0; x < width; x++)
    for (let y = 0; y < height; y++)
      if (alpha[y * width + x] >= 128) {
        tops[x] = y;
        break;
      }
  const [tl, tr] = [garment.armpits[0].x, garment.armpits[1].x];
  const r = Math.max(2, Math.round(0.08 * (tr - tl)));
  const out = new Uint8Array(alpha);
  for (let x = 0; x < width; x++) {
    if (tops[x] < 0) continue;
    const near: number[] = [];
    for (let u = Math.max(0, x - r); u <= Math.min(width - 1, x + r); u++)
      if (tops[u] >= 0) near.push(tops[u]);
    near.sort((a, b) => a - b);
    const even = near[near.length >> 1];
    for (let y = tops[x]; y < even; y++) out[y * width + x] = 0;
  }
  return out;
}

/** The median left and right columns of a mask's rows `y0`..`y1`. */
function sidesOf(rows: { left: Int32Array; right: Int32Array }, y0: number, y1: number) {
  const ls: number[] = [];
  const rs: number[] = [];
  for (let y = Math.round(Math.min(y0, y1)); y <= Math.max(y0, y1); y++)
    if (rows.left[y] >= 0) {
      ls.push(rows.left[y]);
      rs.push(rows.right[y]);
    }
  if (!ls.length) return null;
  return [median(ls), median(rs)] as [number, number];
}

/**
 * A model's top parted at its torso's sides (`sides`, the garment's columns): the torso's part,
 * and each side's part beyond it near the shoulders, over that side's upper arm (null when
 * there is next to none). Lower down, what lies beyond the sides is the model's arm or hand
 * cut out with the top: it is left out.
 */
function armCaps(garment: Garment, model: ModelPose, sides: [number, number]) {
  const { width, height, alpha } = garment;
  const mSw = Math.max(1, len(sub(model.shoulders[1], model.shoulders[0])));
  const top = mid(model.shoulders[0], model.shoulders[1]);
  const down = unit(sub(mid(model.hips[0], model.hips[1]), top));
  const across = { x: down.y, y: -down.x };
  const margin = 0.02 * mSw;
  // Across the model's body from its middle line: the sides' columns there.
  const uOf = (x: number, y: number) => (x - top.x) * across.x + (y - top.y) * across.y;
  const yMid = (model.shoulders[0].y + model.shoulders[1].y) / 2;
  const [uL, uR] = [uOf(sides[0], yMid), uOf(sides[1], yMid)];
  const torso = new Uint8Array(alpha);
  const caps = [new Uint8Array(alpha.length), new Uint8Array(alpha.length)];
  const counts = [0, 0];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!alpha[i]) continue;
      const u = uOf(x, y);
      const side = u < uL - margin ? 0 : u > uR + margin ? 1 : -1;
      if (side < 0) continue;
      torso[i] = 0;
      const level = (x - top.x) * down.x + (y - top.y) * down.y;
      if (level > 0.6 * mSw) continue;
      caps[side][i] = alpha[i];
      if (alpha[i] >= 128) counts[side]++;
    }
  return {
    torso,
    caps: caps.map((cap, k) => (counts[k] > 0.01 * mSw * mSw ? cap : null)) as [
      Uint8Array | null,
      Uint8Array | null,
    ],
  };
}

/**
 * From a person's upper arm (the joint `p0`, the elbow `p1`) to a model's (`g0`, `g1`), for a
 * top's part lying over it: along the arm from the joint, by the shoulders' scale `scale`
 * (garment pixels a picture pixel); across it, the part's own span onto the arm's (`arm`, about
 * the joint's line), so it wraps the arm whatever the arm's width.
 */
function capMap(
  cap: Uint8Array,
  width: number,
  g0: Point,
  g1: Point,
  p0: Point,
  p1: Point,
  scale: number,
  arm: ArmSection,
): Mapper {
  const gd = unit(sub(g1, g0));
  const gn = { x: -gd.y, y: gd.x };
  const d = unit(sub(p1, p0));
  const n = { x: -d.y, y: d.x };
  const spans: number[] = [];
  for (let i = 0; i < cap.length; i++) {
    if (cap[i] < 128) continue;
    const x = i % width;
    spans.push((x - g0.x) * gn.x + ((i - x) / width - g0.y) * gn.y);
  }
  spans.sort((a, b) => a - b);
  const lo = spans[Math.floor(spans.length * 0.03)] ?? 0;
  const hi = spans[Math.floor(spans.length * 0.97)] ?? 0;
  const [cMid, cHalf] = [(lo + hi) / 2, Math.max(1, (hi - lo) / 2)];
  return (x, y, out) => {
    const rx = x - p0.x;
    const ry = y - p0.y;
    const t = (rx * d.x + ry * d.y) * scale;
    const a = cMid + ((rx * n.x + ry * n.y - arm.offset) / arm.half) * cHalf;
    out.x = g0.x + gd.x * t + gn.x * a;
    out.y = g0.y + gd.y * t + gn.y * a;
  };
}

/**
 * What lies in front of a worn top's torso, with each upper arm below the armpit: an arm hanging
 * beside the body is in front of the torso's side, whatever its sleeve's colour (the top's
 * side seen past a jacket's sleeve was a strip down the arm).
 */
function armsInFront(
  frame: Frame,
  arms: [ArmSection, ArmSection],
  torso: Float32Array,
  width: number,
  height: number,
): Float32Array {
  const front = new Float32Array(torso);
  const { down, width: sw } = frame;
  const sMid = mid(frame.shoulders[0], frame.shoulders[1]);
  const from = 0.25 * sw;
  for (const k of [0, 1]) {
    const s = frame.shoulders[k];
    const e = frame.elbows[k];
    const dir = unit(sub(e, s));
    const shift = { x: -dir.y * arms[k].offset, y: dir.x * arms[k].offset };
    const [a, b] = [add(s, shift), add(e, shift)];
    // Its core: the pose's joints stray by a part of an arm's width.
    const r = 0.6 * arms[k].half;
    const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - r));
    const x1 = Math.min(width - 1, Math.ceil(Math.max(a.x, b.x) + r));
    const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - r));
    const y1 = Math.min(height - 1, Math.ceil(Math.max(a.y, b.y) + r));
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const level = (x - sMid.x) * down.x + (y - sMid.y) * down.y;
        if (level - ((s.x - sMid.x) * down.x + (s.y - sMid.y) * down.y) < from) continue;
        if (capsuleDistance(x, y, a, b) < r) front[y * width + x] = 1;
      }
  }
  return front;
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
  /**
   * The person's own outline above or below a point near the shoulders' line, straight up the
   * torso: where a shirt's top edge lies there. Null where the mask has no edge near it (a
   * shoulder out of the photo, the outline fallen away down the arm).
   */
  outline: (p: Point) => Point | null;
}

function torsoFit(
  frame: Frame,
  mask: Uint8Array,
  front: Float32Array,
  width: number,
  height: number,
  trusted: boolean,
  raised: [RaisedArm | null, RaisedArm | null],
): TorsoFit {
  const { shoulders, hips, down, across, elbows, width: sw } = frame;
  const sMid = mid(shoulders[0], shoulders[1]);
  const hMid = mid(hips[0], hips[1]);
  const level = (p: Point) => (p.x - sMid.x) * down.x + (p.y - sMid.y) * down.y;
  const vH = Math.max(1, level(hMid));
  const inside = (p: Point) => onMask(mask, width, height, p);
  // Up from each joint to the mask's edge, no more than a shoulder is thick (hair lying on a
  // shoulder is in the mask too).
  const tops = shoulders.map((s, k) => {
    // A raised arm is on the mask above its joint: the shoulder's top there is the upper arm's
    // upper edge beside the joint (the shoulder runs on into the arm), or, where the arm's
    // line is not found, kept just above the joint, on the line of the shoulders.
    const arm = raised[k];
    if (arm) return add(arm.start, arm.lower, -arm.half);
    if (lift(s, elbows[k], down) < RAISED) return add(s, down, -0.05 * sw);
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
  // Whether a forearm lies across the torso (its wrist well inward of its elbow): in front of
  // it, not beside it, so the torso's side is looked for past it.
  const sMidU = (p: Point) => (p.x - sMid.x) * across.x + (p.y - sMid.y) * across.y;
  const crosses = [0, 1].map((k) => {
    const w = frame.wrists[k];
    if (!w) return false;
    const sign = k ? 1 : -1;
    return sign * (sMidU(elbows[k]) - sMidU(w)) > 0.25 * sw;
  });
  // The half widths at the hips, once found: below them a shirt hangs straight, over thighs
  // that part sideways on a seat.
  let atHips: [number, number] | null = null;
  const sides = (v: number): [Point, Point] => {
    const t = Math.max(0, Math.min(1, v / vH));
    const c = add(sMid, sub(hMid, sMid), v / vH);
    const lat = unit(add(across, sub(hipAcross, across), t));
    // What a torso's half width usually is there, from the joints: the measure is kept near it.
    const expected = 0.47 * sw + (Math.max(0.4 * sw, 0.7 * hipW) - 0.47 * sw) * t;
    if (v > vH && !atHips) {
      const [l, r] = sides(vH);
      atHips = [len(sub(l, hMid)), len(sub(r, hMid))];
    }
    const side = (sign: -1 | 1, k: 0 | 1) => {
      let edge = expected;
      if (trusted) {
        let d = Math.round(0.25 * sw);
        const wrist = frame.wrists[k];
        // What ended the look: the mask's edge, an arm, or the farthest a torso is.
        let ended: 'mask' | 'arm' | 'far' | 'within' = 'far';
        // A body narrower than the look's start (slim hips): its edge is looked for inward.
        if (!inside(add(c, lat, sign * d)) && !inside(add(c, lat, sign * (d + 2)))) {
          while (d > 0.5 * expected && !inside(add(c, lat, sign * d))) d--;
          ended = 'within';
        }
        for (; ended === 'far' && d < 1.8 * expected; d++) {
          const p = add(c, lat, sign * d);
          // The photo's edge is not the body's.
          if (p.x < 0 || p.y < 0 || p.x >= width || p.y >= height) break;
          if (!inside(p) && !inside(add(p, lat, sign * 2))) {
            ended = 'mask';
            break;
          }
          // An arm against the side: the torso ends short of the arm's middle line.
          if (
            d > 0.3 * sw &&
            (capsuleDistance(p.x, p.y, shoulders[k], elbows[k]) < 0.1 * sw ||
              (wrist && !crosses[k] && capsuleDistance(p.x, p.y, elbows[k], wrist) < 0.08 * sw))
          ) {
            ended = 'arm';
            break;
          }
        }
        // Out to the mask's own edge, as wide as it shows the body (an open jacket, a broad
        // chest); where the mask runs on (an arm or a seat beside), no wider than a torso
        // usually is beyond the joints; toward the hips, nearer to what hips usually are (the
        // mask runs on there over a lap, thighs parted on a seat, a jacket hanging open).
        const hipward = Math.max(0, Math.min(1, (t - 0.7) / 0.3));
        const most = ended === 'mask' ? 1.8 : 1.3 - 0.15 * hipward;
        edge =
          ended === 'within'
            ? Math.max(0.5 * expected, d)
            : Math.max(0.75 * expected, Math.min(most * expected, d));
      }
      edge *= 1.03;
      if (v > vH && atHips) edge = Math.min(edge, atHips[k] * 1.05);
      if (trusted && v >= vH) {
        // The hem's corners on the body, but for a little drape: not out on a seat beside it.
        let d = Math.round(edge);
        while (d > 0.5 * expected && !inside(add(c, lat, sign * d))) d--;
        edge = Math.min(edge, d + 0.03 * sw);
      }
      return add(c, lat, sign * edge);
    };
    return [side(-1, 0), side(1, 1)];
  };
  const outline = (p: Point): Point | null => {
    const at = (d: number) => add(p, down, -d);
    const hair = (q: Point) => front[Math.round(q.y) * width + Math.round(q.x)] > 0.5;
    if (inside(p)) {
      // Up to the outline, but not on up a neck or into hair lying on the shoulder.
      let d = 0;
      while (d < 0.12 * sw && inside(at(d + 1)) && !hair(at(d + 1))) d++;
      return d < 0.12 * sw ? at(d) : null;
    }
    let d = 0;
    while (d < 0.1 * sw && !inside(at(-d - 1))) d++;
    return d < 0.1 * sw ? at(-d - 1) : null;
  };
  return { tops, level, sides, outline };
}

/**
 * Each upper arm on the person mask, image-left first, in work pixels: half its width, and how
 * far its middle lies from the shoulder→elbow line (along that line's normal, `{-dy, dx}`).
 */
function armWidths(
  frame: Frame,
  mask: Uint8Array,
  width: number,
  height: number,
  trusted: boolean,
): [ArmSection, ArmSection] {
  const sw = frame.width;
  return [0, 1].map((k) => {
    const s = frame.shoulders[k];
    const dir = unit(sub(frame.elbows[k], s));
    const normal = { x: -dir.y, y: dir.x };
    const m = add(s, sub(frame.elbows[k], s), 0.45);
    if (!trusted || !onMask(mask, width, height, m)) return { half: 0.13 * sw, offset: 0 };
    const reach = (sign: number) => {
      let d = 0;
      while (d < 0.3 * sw && onMask(mask, width, height, add(m, normal, sign * (d + 1)))) d++;
      return d;
    };
    const [a, b] = [reach(1), reach(-1)];
    const clamp = (v: number) => Math.max(0.08 * sw, Math.min(0.2 * sw, v));
    const bounded = a < 0.3 * sw && b < 0.3 * sw;
    if (lift(s, frame.elbows[k], frame.down) < RAISED && (!bounded || a + b > 0.32 * sw)) {
      // A raised arm running on into the head, or wider than one arm: the forearm folded
      // back over it toward the head. Its edge on the body's lower side is its own, and the
      // sleeve is laid up from there, an arm's usual width.
      const lower = normal.x * frame.down.x + normal.y * frame.down.y >= 0 ? 1 : -1;
      const edge = lower > 0 ? a : b;
      const half = 0.15 * sw;
      return { half, offset: lower * (edge - half) };
    }
    if (bounded) return { half: clamp((a + b) / 2), offset: (a - b) / 2 };
    // An arm against the torso runs on into it: its outer side alone measures it.
    return { half: clamp(Math.min(a, b)), offset: 0 };
  }) as [ArmSection, ArmSection];
}

/** A raised upper arm's own line on the person: see `raisedArm`. */
interface RaisedArm {
  /** Its middle line's point beside the shoulder joint, and its way out toward the elbow. */
  start: Point;
  dir: Point;
  /** Across it, toward its lower edge (the body's lower side). */
  lower: Point;
  half: number;
}

/**
 * A raised upper arm as the person mask draws it, in work pixels. A pose model's shoulder on a
 * raised arm often sits high, on the shoulder's top, and a forearm folded back toward the head
 * lies along the arm's upper side: the arm's lower edge, on the body's lower side, is its own.
 * That edge is followed out from the shoulder (a line through the points found) and the arm
 * laid above it, as thick as the mask shows it where a gap parts it from the forearm, else as
 * an arm usually is. Null for an arm not raised, or one whose edge is not found.
 */
function raisedArm(
  frame: Frame,
  mask: Uint8Array,
  width: number,
  height: number,
  k: 0 | 1,
  trusted: boolean,
): RaisedArm | null {
  const { width: sw, down } = frame;
  const s = frame.shoulders[k];
  const e = frame.elbows[k];
  if (!trusted || lift(s, e, down) >= RAISED) return null;
  const dir0 = unit(sub(e, s));
  const n0 = { x: -dir0.y, y: dir0.x };
  const sign = n0.x * down.x + n0.y * down.y >= 0 ? 1 : -1;
  const nl = { x: n0.x * sign, y: n0.y * sign };
  const on = (p: Point) => onMask(mask, width, height, p);
  const edges: Point[] = [];
  const thick: number[] = [];
  for (let t = 0.25; t < 0.9; t += 0.1) {
    const m = add(s, sub(e, s), t);
    // Down across the arm from its line: past a gap (between the forearm and the upper arm)
    // onto the arm, then to its lower edge.
    let d = 0;
    const most = 0.4 * sw;
    while (d < most && !on(add(m, nl, d))) d++;
    while (d < most && on(add(m, nl, d + 1))) d++;
    if (d >= most) continue;
    edges.push(add(m, nl, d));
    // Up from that edge, the arm's thickness: its own where a gap shows above it.
    let u = 0;
    while (u < 0.5 * sw && on(add(m, nl, d - u - 1))) u++;
    if (u < 0.5 * sw) thick.push(u);
  }
  if (edges.length < 3) return null;
  // The edge's line: through the points' middle, along their spread's main way.
  const c = edges.reduce((a, p) => ({ x: a.x + p.x / edges.length, y: a.y + p.y / edges.length }), {
    x: 0,
    y: 0,
  });
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of edges) {
    sxx += (p.x - c.x) ** 2;
    sxy += (p.x - c.x) * (p.y - c.y);
    syy += (p.y - c.y) ** 2;
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  let dir = { x: Math.cos(angle), y: Math.sin(angle) };
  if (dir.x * dir0.x + dir.y * dir0.y < 0) dir = { x: -dir.x, y: -dir.y };
  // Not along the arm the pose has (an edge of something else): the pose's own line.
  if (dir.x * dir0.x + dir.y * dir0.y < Math.cos((35 * Math.PI) / 180)) return null;
  const lower0 = { x: -dir.y, y: dir.x };
  const lower = lower0.x * nl.x + lower0.y * nl.y >= 0 ? lower0 : { x: dir.y, y: -dir.x };
  const least = thick.length ? Math.min(...thick) : 0;
  const half = least >= 0.16 * sw && least <= 0.42 * sw ? least / 2 : 0.15 * sw;
  const axis = add(c, lower, -half);
  const along = (s.x - axis.x) * dir.x + (s.y - axis.y) * dir.y;
  const start = add(axis, dir, along);
  // Far from the joint the pose has: not this arm's edge.
  if (len(sub(start, s)) > 0.35 * sw) return null;
  return { start, dir, lower, half };
}

/** An upper arm's cross-section: see `armWidths`. */
interface ArmSection {
  half: number;
  offset: number;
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

/**
 * A sleeve laid on an arm and hinged on the torso's armhole: its seam's top on the shoulder
 * seam's outer end and its foot on the armpit (the line the torso is cut along), its cuff
 * across the arm at `end`, as wide as the arm (`half`), and its middle between; a spline
 * through those points bends it from the one to the other, whatever the arm's direction.
 */
function hinged(
  armhole: Armhole,
  c: Point,
  end: Point,
  half: number,
  sleeve: Sleeve,
  section: { half: number; offset: number },
  seamTop: Point,
  box: { x0: number; y0: number; x1: number; y1: number },
  width: number,
  height: number,
): Mapper {
  const d = unit(sub(end, c));
  const bn = { x: d.y, y: -d.x };
  const ge = unit(sub(sleeve.end, sleeve.pivot));
  const gn = { x: ge.y, y: -ge.x };
  const gLength = len(sub(sleeve.end, sleeve.pivot));
  const from: Point[] = [armhole.a, armhole.b];
  const to: Point[] = [seamTop, armholePit(sleeve, seamTop, width, height)];
  const l = len(sub(end, c)) || 1;
  for (const side of [-1, 1]) {
    // Each edge from where the armhole meets it (an armpit out along a raised arm's lower
    // edge) to the cuff: its middle point between, so the edge runs one way only.
    const foot = (armhole.b.x - c.x) * bn.x + (armhole.b.y - c.y) * bn.y > 0 === side > 0;
    const p = foot ? armhole.b : armhole.a;
    const t0 = Math.max(0, Math.min(0.8, ((p.x - c.x) * d.x + (p.y - c.y) * d.y) / l));
    for (const t of [t0 + (1 - t0) / 2, 1]) {
      from.push(add(add(c, sub(end, c), t), bn, side * half));
      to.push(add(add(sleeve.pivot, ge, t * gLength), gn, section.offset + side * section.half));
    }
  }
  from.push(end);
  to.push(add(sleeve.end, gn, section.offset));
  return gridded(thinPlate(from, to), box);
}

/**
 * Where a laid-flat sleeve's seam ends below, at its armpit: the foot of the sleeve's own
 * pixels just outside the pivot's column, no lower than the pivot is below the seam's top. (A
 * point below the sleeve's foot would map the cloth's empty background onto the person's
 * armpit: a notch between sleeve and body.)
 */
function armholePit(sleeve: Sleeve, seamTop: Point, width: number, height: number): Point {
  const most = add(sleeve.pivot, sub(sleeve.pivot, seamTop));
  const out = sleeve.end.x < sleeve.pivot.x ? -1 : 1;
  const at = (x: number, y: number) =>
    x >= 0 && x < width && y >= 0 && y < height && sleeve.mask[y * width + x] >= 128;
  // Out from the pivot to the sleeve's first column (it is cut from the torso a little
  // outside the armhole), then down that column to the sleeve's foot.
  let x = Math.round(sleeve.pivot.x);
  const y0 = Math.round(sleeve.pivot.y);
  const reach = 0.5 * len(sub(sleeve.end, sleeve.pivot));
  while (Math.abs(x - sleeve.pivot.x) < reach && !at(x, y0)) x += out;
  if (!at(x, y0)) return most;
  x += out;
  let y = y0;
  while (y + 1 < most.y && at(x, y + 1)) y++;
  return { x: most.x, y };
}

interface Layer {
  /** From the picture's pixels to the garment photo's. */
  map: Mapper;
  box: { x0: number; y0: number; x1: number; y1: number };
  alpha: Uint8Array;
  cover: Float32Array;
  /** Cut by the person mask itself, not the widened room (a sleeve on an arm). */
  tight?: boolean;
  /** Left off unless it meets the torso's layer (a sleeve turned from another body's arm). */
  joins?: boolean;
  /**
   * Left bare: what lies above a line (through `at`, `up` its normal pointing up) and on the
   * neck's side of `at` (`inward`): no sleeve stands above the shoulders beside the neck.
   */
  bare?: { at: Point; up: Point; inward: Point };
  /**
   * Left off outside each armhole: beyond the line from a shoulder seam's outer end `a` to the
   * armpit `b` (`out` its normal, away from the torso), above the armpit. The sleeves lie
   * there, hinged on the same line, or the bare arms.
   */
  armholes?: Armhole[];
  /**
   * A sleeve hinged on the armhole `line`: above the armpit it reads the whole cut-out (its
   * spline may reach over the seam into the torso's part) but only outside that line, where the
   * torso is cut; below it, only its own pixels (`own`) within a `tube` round the upper arm.
   */
  hinge?: { line: Armhole; own: Uint8Array; tube: { a: Point; b: Point; r: number } };
}

interface Armhole {
  a: Point;
  b: Point;
  out: Point;
}

/**
 * How far down a model's torso a point of the garment photo lies: 0 at the shoulder joints'
 * middle, 1 at the hips'.
 */
function shareOfTorso(pose: ModelPose, p: Point): number {
  const top = mid(pose.shoulders[0], pose.shoulders[1]);
  const d = sub(mid(pose.hips[0], pose.hips[1]), top);
  const l2 = d.x * d.x + d.y * d.y || 1;
  return ((p.x - top.x) * d.x + (p.y - top.y) * d.y) / l2;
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
  px: RgbImage,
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
  // What lies in front of the garment's torso (or seat) and of trousers' legs.
  let front = cover.torso;
  let caps: [Uint8Array | null, Uint8Array | null] = [null, null];
  let armholes: [Armhole, Armhole] | undefined;
  let raised: [RaisedArm | null, RaisedArm | null] = [null, null];
  const armholeOf = (a: Point, b: Point, sign: number): Armhole => {
    const line = unit(sub(b, a));
    const n = { x: -line.y, y: line.x };
    const away = (n.x * across.x + n.y * across.y) * sign >= 0 ? 1 : -1;
    return { a, b, out: { x: n.x * away, y: n.y * away } };
  };
  // The top of the garment's own column at `x`.
  const seamTop = (x: number): Point => {
    const col = Math.round(x);
    for (let y = 0; y < garment.height; y++)
      if (garment.alpha[y * garment.width + col] >= 128) return { x: col, y };
    return { x: col, y: garment.shoulders[0].y };
  };
  // The line of the shoulders' tops, in the picture's pixels: no sleeve stands above it.
  const shoulderLine = { tops: shoulders, normal: down };
  // What a sleeve on side `i` leaves bare: above the shoulder's top, on the body's side of it.
  const bareAbove = (i: number): Layer['bare'] => ({
    at: shoulderLine.tops[i],
    up: { x: -shoulderLine.normal.x, y: -shoulderLine.normal.y },
    inward: i ? { x: -across.x, y: -across.y } : across,
  });
  const pair = (g: Point, b: Point) => (from.push(b), to.push(g));
  // How far along the upper arm a sleeve reaches: the garment's own length, foreshortened as
  // the upper arm is (seen shorter than an upper arm usually is, it points toward the camera
  // or away).
  const sleeveLength = (i: number) => {
    const sleeve = garment.sleeves[i];
    if (!sleeve) return 0;
    const seen = len(sub(elbows[i], shoulders[i])) / (0.75 * sw);
    return len(sub(sleeve.end, sleeve.pivot)) * scale * Math.min(1, seen);
  };
  if (garment.pose && garment.category === 'upper_body')
    garment = { ...garment, alpha: evenTop(garment) };
  if (garment.pose && garment.category !== 'upper_body') {
    // An on-model dress or skirt: from the model's body to the person's, point for point; its sleeves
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
    {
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
        joins: true,
      });
    });
    return layers;
  }
  if (garment.category === 'lower_body' && garment.legs) {
    // Trousers: the waistband across the waist, as wide as the body there; the seat from it
    // down to the thighs' tops, each side on its thigh's outer edge and the crotch between the
    // thighs; each leg a tube along its thigh, bent at the knee along the shin.
    const legs = garment.legs;
    const [tL, tR] = garment.top;
    const waist = waistOf(mask, ww, wh, frame);
    const wc = at(waist.centre);
    const wa = waist.across;
    const wHalf = waist.half * k;
    const s = (2 * wHalf) / Math.max(1, tR.x - tL.x);
    const gTop = mid(tL, tR);
    const place = (p: Point) =>
      add(add(wc, wa, (p.x - gTop.x) * s), { x: -wa.y, y: wa.x }, (p.y - gTop.y) * s);
    const corners = [add(wc, wa, -wHalf), add(wc, wa, wHalf)];
    pair(tL, corners[0]);
    pair(tR, corners[1]);
    pair(gTop, wc);
    const unseen = legs.map((leg) => {
      const p = place(leg.knee);
      return { x: p.x / k, y: p.y / k };
    }) as [Point, Point];
    const thighs = thighsOf(px, mask, frame, cover.skin, unseen, cover.torso);
    front = frontOfLegs(px, cover.torso, thighs, cover.skin);
    const rows = edgesOf(garment.alpha, garment.width, garment.height);
    const inner: Point[] = [];
    const gInner: Point[] = [];
    for (const i of [0, 1]) {
      const leg = legs[i];
      // As wide as the thigh (a seated thigh seen from its side is narrower than the garment
      // laid flat at the waist's scale).
      const half = Math.min(leg.widths[0] * s, thighs[i].half * k * 1.08);
      const hip = at(thighs[i].hip);
      const knee = at(thighs[i].knee);
      const thigh = sub(knee, hip);
      const top = add(hip, thigh, 0.15);
      // The thigh's outer side (away from the other leg) and its inner side, at its top.
      const dir = unit(thigh);
      const outward = i ? wa : { x: -wa.x, y: -wa.y };
      let n = { x: -dir.y, y: dir.x };
      if (n.x * outward.x + n.y * outward.y < 0) n = { x: -n.x, y: -n.y };
      const sign = i ? 1 : -1;
      const gOuter = { x: leg.top.x + sign * leg.widths[0], y: leg.top.y };
      pair(leg.top, top);
      pair(gOuter, add(top, n, half));
      gInner.push({ x: leg.top.x - sign * leg.widths[0], y: leg.top.y });
      inner.push(add(top, n, -half));
      // The seat's side halfway down, on the line from the waistband's corner to the thigh.
      const gy = Math.round((garment.top[i].y + leg.top.y) / 2);
      const gx = i ? rows.right[gy] : rows.left[gy];
      if (gx >= 0) pair({ x: gx, y: gy }, mid(corners[i], add(top, n, half)));
      const across = leg.widths[0] / half;
      const shin = len(sub(leg.hem, leg.knee)) * s;
      // Without an ankle the shin goes on the thigh's way, or hangs as the garment's does.
      const ankle = frame.ankles[i]
        ? at(frame.ankles[i]!)
        : frame.knees[i] || thighs[i].bare
          ? add(knee, dir, shin)
          : place(leg.hem);
      // The hem stops where the garment's leg does, along the shin; a full-length leg (one
      // that reaches most of the way to an ankle the pose saw) on down to the foot.
      const toAnkle = len(sub(ankle, knee));
      const full = !!frame.ankles[i] && shin > 0.65 * toAnkle;
      const hem = add(knee, unit(sub(ankle, knee)), full ? toAnkle + 0.06 * sw : shin);
      // A leg nothing on the photo shows is left to the seat: not laid over what is there.
      if (thighs[i].unseen) continue;
      // A knee beyond the photo's edge: the leg runs out of the picture along its thigh.
      const ends = thighs[i].cut ? [top, knee] : [top, knee, hem];
      const r = (Math.max(...leg.widths) / across) * 1.6 + 0.05 * sw;
      legLayers.push({
        map: thighs[i].cut
          ? along(top, knee, leg.top, leg.knee, across)
          : bent(top, knee, hem, leg, across),
        box: clip({
          x0: Math.min(...ends.map((p) => p.x)) - r,
          y0: Math.min(...ends.map((p) => p.y)) - r,
          x1: Math.max(...ends.map((p) => p.x)) + r,
          y1: Math.max(...ends.map((p) => p.y)) + r,
        }),
        alpha: wholeLeg(leg),
        cover: front,
      });
    }
    // The crotch: between the thighs' inner sides, the legs' inner sides beside it as close as
    // the garment's are (the seat is not spread across the gap between thighs held apart), and
    // where the legs part, above it by as much as the garment's.
    const gCrotch = mid(gInner[0], gInner[1]);
    const crotch = mid(inner[0], inner[1]);
    pair(gCrotch, crotch);
    for (const g of gInner) pair(g, add(crotch, wa, (g.x - gCrotch.x) * s));
    const rise = (legs[0].top.y - legs[0].crotch) * s;
    pair({ x: gCrotch.x, y: legs[0].crotch }, add(crotch, { x: wa.y, y: -wa.x }, rise));
  } else if (garment.category === 'lower_body') {
    const [tL, tR] = garment.top;
    const hipW = len(sub(hips[1], hips[0]));
    const s = Math.max(1.9 * hipW, 0.95 * sw) / Math.max(1, tR.x - tL.x);
    const waist = add(hMid, sub(hMid, sMid), -0.22);
    const gTop = mid(tL, tR);
    const place = (p: Point) =>
      add(add(waist, across, (p.x - gTop.x) * s), down, (p.y - gTop.y) * s);
    pair(tL, place(tL));
    pair(tR, place(tR));
    for (const p of garment.hem) pair(p, place(p));
    pair(mid(garment.hem[0], garment.hem[1]), place(mid(garment.hem[0], garment.hem[1])));
  } else {
    // A shirt or a dress laid flat: its shoulder seams on the person's shoulder tops, its
    // neckline at the neck's base, its sides on the torso's own sides (as the person mask has
    // them) level by level, its hem along the hips.
    raised = [0, 1].map((i) => raisedArm(frame, mask, ww, wh, i as 0 | 1, cover.trusted)) as [
      RaisedArm | null,
      RaisedArm | null,
    ];
    const body = torsoFit(frame, mask, cover.torso, ww, wh, cover.trusted, raised);
    const rows = edgesOf(garment.alpha, garment.width, garment.height);
    // The seams' outer ends: the top of the torso's own columns, just inside the armholes.
    const [tl, tr] = [garment.armpits[0].x, garment.armpits[1].x];
    const [pL, pR] = [seamTop(tl + 0.03 * (tr - tl)), seamTop(tr - 0.03 * (tr - tl))];
    const yP = Math.max(pL.y, pR.y);
    const yA = Math.max(yP + 1, garment.armpits[0].y);
    // A model's top cut from its photo may hang lower in a lace point or a fold held by a hand:
    // its hem is the lowest row still most of the torso's width across.
    const yH = garment.pose ? wornHem(rows, tl, tr, garment.hem[0].y) : garment.hem[0].y;
    const tops = body.tops.map(at) as [Point, Point];
    const topMid = mid(tops[0], tops[1]);
    const slope = unit(sub(tops[1], tops[0]));
    const normal = { x: -slope.y, y: slope.x };
    shoulderLine.tops = tops;
    shoulderLine.normal = normal;
    // Without sleeves the seams' outer ends are straps' or a vest's edges: on the shoulders,
    // inside their points (a bodice is narrower than the shoulder joints are apart). A model's
    // top lies as it did on the model's shoulders: as far from each joint, by the shoulders'
    // width (an off-shoulder top's edge below them).
    const sleeveless = !garment.sleeves[0] && !garment.sleeves[1];
    const model = garment.pose;
    const ratio = model ? sw / Math.max(1, len(sub(model.shoulders[1], model.shoulders[0]))) : 1;
    const seams: [Point, Point] = model
      ? ([pL, pR].map((p, i) => {
          const d = sub(p, model.shoulders[i]);
          return add(add(shoulders[i], across, d.x * ratio), down, d.y * ratio);
        }) as [Point, Point])
      : sleeveless
        ? (tops.map((t) => add(topMid, sub(t, topMid), 0.8)) as [Point, Point])
        : tops;
    const seamMid = sub(mid(seams[0], seams[1]), sMid);
    const vTop = model
      ? seamMid.x * down.x + seamMid.y * down.y
      : body.level(mid(body.tops[0], body.tops[1])) * k;
    const vHips = body.level(frame.hips[0]) * k * 0.5 + body.level(frame.hips[1]) * k * 0.5;
    // Down the garment, from its shoulder seams: a shirt stretched to end just below the hips,
    // a dress at its own length. A top worn by a model keeps the length it has on that model:
    // its hem as far down the way from the shoulder joints to the hips (a crop top stays
    // cropped).
    const worn = model && shareOfTorso(model, { x: (tl + tr) / 2, y: yH });
    const toHem =
      garment.category !== 'upper_body'
        ? (yH - yP) * scale
        : worn !== null
          ? worn * vHips - vTop
          : vHips + 0.06 * sw - vTop;
    const levelOf = (gy: number) => vTop + ((gy - yP) / Math.max(1, yH - yP)) * toHem;
    pair(pL, seams[0]);
    pair(pR, seams[1]);
    const [cL, cR] = garment.top;
    const pMid = mid(pL, pR);
    // A collar narrower than the shoulders (a model's top is read by its own edge instead).
    let collar: [Point, Point] | null = null;
    if (!model && cR.x - cL.x < 0.8 * (pR.x - pL.x)) {
      if (frame.neck) {
        // A collar round the neck's base: its corners on the neck's sides, its front (the
        // neck hole's foot) as deep below them as the garment's, never above the notch.
        const { notch, half, rise } = frame.neck;
        const base = at(notch);
        collar = [-1, 1].map((sign) =>
          add(add(base, across, sign * half * k * 1.15), down, -rise * k),
        ) as [Point, Point];
        const front = holeFoot(garment, cL, cR);
        if (front) {
          const depth = Math.max(rise * k, (front.y - (cL.y + cR.y) / 2) * scale);
          pair(front, add(base, down, depth - rise * k));
        }
      } else
        collar = [cL, cR].map((c) =>
          add(add(topMid, slope, (c.x - pMid.x) * scale), normal, (c.y - pMid.y) * scale),
        ) as [Point, Point];
      pair(cL, collar[0]);
      pair(cR, collar[1]);
    }
    if (collar && !sleeveless) {
      // From the collar out to each shoulder seam, the shirt's top edge on the person's own
      // outline: a shoulder slopes and rounds, and the straight line between its ends would
      // leave the old clothes showing above it. (A raised arm's seam is on the arm's own upper
      // edge, and above its shoulder the mask runs on into the arm: no outline there.)
      for (const i of [0, 1]) {
        if (raised[i]) continue;
        const [gc, gp] = i ? [cR, pR] : [cL, pL];
        for (const f of [0.1, 0.3, 0.5, 0.7, 0.9]) {
          const chord = add(collar[i], sub(seams[i], collar[i]), f);
          const edge = body.outline({ x: chord.x / k, y: chord.y / k });
          // A little over it, as cloth lies: its own edge, not the outline's soft one, shows.
          if (edge) pair(seamTop(gc.x + (gp.x - gc.x) * f), add(at(edge), normal, -0.015 * sw));
        }
      }
    }
    // The sides down to the hips (or the hem, when that is higher), each fitted to the torso.
    const yEnd = Math.min(yH, garment.category === 'upper_body' ? yH : yP + (vHips - vTop) / scale);
    // A cut-out's sides are ragged where hair or an arm lay over them: a model's top is taken
    // as straight-sided, at its sides' middle columns.
    const straight = garment.pose && sidesOf(rows, yA, yEnd);
    // What of a model's top lies beyond those sides (an off-shoulder band over the upper arms)
    // is worn on the arms: laid along the person's upper arms as it lay along the model's.
    if (model && straight) {
      const split = armCaps(garment, model, straight);
      garment = { ...garment, alpha: split.torso };
      caps = split.caps;
    }
    const samples: { gy: number; l: Point; r: Point }[] = [];
    const steps = model ? 4 : 8;
    for (let j = 0; j <= steps; j++) {
      const gy = Math.round(yA + (j / steps) * (yEnd - yA));
      if (rows.left[gy] < 0) continue;
      if (straight) [rows.left[gy], rows.right[gy]] = straight;
      const v = levelOf(gy) / k;
      let [l, r] = body.sides(v).map(at);
      if (!armholes) {
        // Under a raised arm the armpit is on the arm's lower edge, level with the side below
        // it, at most as far out as the sleeve's cuff: the cloth under the arm runs from the
        // cuff's foot down the side, with no notch between sleeve and body.
        [l, r] = [l, r].map((side, i) => {
          const arm = raised[i];
          // A model's top has no sleeve to meet there: its band's end wraps the arm itself.
          if (!arm || model) return side;
          const foot = at(add(arm.start, arm.lower, arm.half));
          const t = (side.x - foot.x) * arm.dir.x + (side.y - foot.y) * arm.dir.y;
          return add(foot, arm.dir, Math.max(0, Math.min(sleeveLength(i), t)));
        });
        armholes = [armholeOf(seams[0], l, -1), armholeOf(seams[1], r, 1)];
      }
      samples.push({ gy, l, r });
    }
    // A shirt's sides run from the armpit to the hem in smooth curves: between those two ends,
    // each side measured level by level is smoothed (a level where the mask reached out alone,
    // into a gap beside the arm or a fold of a jacket, is its neighbours' median first).
    if (!model && samples.length > 3)
      for (const side of ['l', 'r'] as const) {
        const ps = samples.map((q) => q[side]);
        const med = ps.map((p, j) => {
          if (!j || j === ps.length - 1) return p;
          const xs = [ps[j - 1].x, p.x, ps[j + 1].x].sort((a, b) => a - b);
          const ys = [ps[j - 1].y, p.y, ps[j + 1].y].sort((a, b) => a - b);
          return { x: xs[1], y: ys[1] };
        });
        for (let j = 1; j < ps.length - 1; j++)
          samples[j][side] = {
            x: (med[j - 1].x + 2 * med[j].x + med[j + 1].x) / 4,
            y: (med[j - 1].y + 2 * med[j].y + med[j + 1].y) / 4,
          };
      }
    for (const { gy, l, r } of samples) {
      pair({ x: rows.left[gy], y: gy }, l);
      pair({ x: rows.right[gy], y: gy }, r);
      pair({ x: (rows.left[gy] + rows.right[gy]) / 2, y: gy }, mid(l, r));
    }
    const end = samples[samples.length - 1];
    const last = end && ([end.gy, rows.left[end.gy], rows.right[end.gy], end.l, end.r] as const);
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
        cover: front,
        armholes,
        // A top cut from a model's photo is worn as that model wore it, on the body: cut by the
        // person mask itself, not the room a loose shirt may stand out in.
        tight: !!garment.pose && garment.category === 'upper_body',
      },
    ];
  }
  const layers = [...torsoLayer(), ...legLayers];
  const m = garment.pose;
  const arms = armWidths(frame, mask, ww, wh, cover.trusted);
  if (m && garment.category === 'upper_body')
    layers[0].cover = armsInFront(frame, arms, front, ww, wh);
  if (m)
    caps.forEach((cap, i) => {
      if (!cap) return;
      const mSw = Math.max(1, len(sub(m.shoulders[1], m.shoulders[0])));
      const mDown = unit(sub(mid(m.hips[0], m.hips[1]), mid(m.shoulders[0], m.shoulders[1])));
      // The part is read as the band's end hanging down the model's side, whichever way that
      // model's arm went (a raised arm leaves only a sliver beside the torso).
      const mElbow = add(m.shoulders[i], mDown, 0.8 * mSw);
      const reach = 0.9 * sw;
      // A raised arm along its own line, as the mask draws it (a sleeve's is laid there too).
      const arm = raised[i];
      const c = arm ? at(arm.start) : shoulders[i];
      const toward = arm ? add(c, arm.dir, sw) : elbows[i];
      const section = arm
        ? { half: arm.half * k * 1.05, offset: 0 }
        : { half: arms[i].half * k * 1.05, offset: arms[i].offset * k };
      layers.push({
        map: capMap(cap, garment.width, m.shoulders[i], mElbow, c, toward, mSw / sw, section),
        box: clip({ x0: c.x - reach, y0: c.y - reach, x1: c.x + reach, y1: c.y + reach }),
        alpha: cap,
        cover: cover.sleeves,
        // Cut by the person mask itself: none of it hangs beside the body.
        tight: true,
        bare: bareAbove(i),
      });
    });
  let whole: Uint8Array | undefined;
  garment.sleeves.forEach((sleeve, i) => {
    if (!sleeve || garment.category === 'lower_body') return;
    // Along the upper arm from the shoulder joint, the garment's own length; across it, as
    // wide as the arm with a little ease, whatever the width of the sleeve laid flat.
    const section = sleeveSection(sleeve, garment.width, garment.height);
    const arm = raised[i];
    const dir = arm ? arm.dir : unit(sub(elbows[i], shoulders[i]));
    const c = arm ? at(arm.start) : add(shoulders[i], { x: -dir.y, y: dir.x }, arms[i].offset * k);
    // Its cuff as far along the arm from the shoulder's point (the seam's outer end) as laid
    // flat it is along the sleeve from its own, not as far from the joint: a raised arm's joint
    // lies level with the shoulder's point, a hanging arm's below it.
    const gTop = seamTop(garment.armpits[i].x);
    const ge = unit(sub(sleeve.end, sleeve.pivot));
    const flat = len(sub(sleeve.end, sleeve.pivot)) || 1;
    const lead = ((sleeve.pivot.x - gTop.x) * ge.x + (sleeve.pivot.y - gTop.y) * ge.y) * scale;
    const point = armholes ? armholes[i].a : null;
    const fromPoint = point ? (point.x - c.x) * dir.x + (point.y - c.y) * dir.y : 0;
    // And never above the armpit it hangs from, where the torso's side is cut (a sleeve's inner
    // seam has a length): else the person's old clothes show in the notch between them.
    const pit = armholes ? armholes[i].b : null;
    const belowPit = pit
      ? Math.min(2 * sleeveLength(i), (pit.x - c.x) * dir.x + (pit.y - c.y) * dir.y + 0.05 * sw)
      : 0;
    const length = Math.max(
      0.5 * sleeveLength(i),
      belowPit,
      fromPoint + (Math.max(0, lead) * sleeveLength(i)) / (flat * scale) + sleeveLength(i),
    );
    const end = add(c, dir, length);
    const half = (arm ? arm.half : arms[i].half) * k * 1.05;
    const reach = length * 1.2 + half + 0.1 * sw;
    const box = clip({ x0: c.x - reach, y0: c.y - reach, x1: c.x + reach, y1: c.y + reach });
    layers.push({
      map: armholes
        ? hinged(
            armholes[i],
            c,
            end,
            half,
            sleeve,
            section,
            gTop,
            box,
            garment.width,
            garment.height,
          )
        : sleeveMap(c, end, sleeve.pivot, sleeve.end, section, half),
      box,
      alpha: armholes ? (whole ??= wholeOf(garment)) : sleeve.mask,
      hinge: armholes && {
        line: armholes[i],
        own: sleeve.mask,
        tube: { a: c, b: end, r: half * 1.15 },
      },
      cover: cover.sleeves,
      tight: true,
      bare: bareAbove(i),
    });
  });
  return layers;
}

/** A garment's whole cut-out, its torso's and its sleeves' pixels together. */
function wholeOf(garment: Garment): Uint8Array {
  const whole = new Uint8Array(garment.alpha);
  for (const sleeve of garment.sleeves)
    if (sleeve)
      for (let i = 0; i < whole.length; i++) whole[i] = Math.max(whole[i], sleeve.mask[i]);
  return whole;
}

/** Whether any pixel set in `a` is set in `b` or within two pixels of one. */
function meets(a: Uint8Array, b: Uint8Array, width: number, height: number): boolean {
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (!a[y * width + x]) continue;
      for (let v = Math.max(0, y - 2); v <= Math.min(height - 1, y + 2); v++)
        for (let u = Math.max(0, x - 2); u <= Math.min(width - 1, x + 2); u++)
          if (b[v * width + u]) return true;
    }
  return false;
}

/** The picture being composed, `k` times the work photo's size. */
interface Picture {
  rgb: Uint8Array;
  width: number;
  height: number;
  k: number;
  /** The way down the person's torso. */
  down: Point;
}

/** Each cut-out's feathered alpha and its box, found once however many layers read it. */
const softened = new WeakMap<
  Uint8Array,
  { alpha: Uint8Array; bounds: ReturnType<typeof boundsOf> }
>();

/** The side of the tiles a layer is painted in: the warp grid's step, so each tile is a cell. */
const TILE = GRID_STEP;

/**
 * One layer of the garment painted onto the picture: each pixel's garment colour, read through
 * the layer's map, laid over the photo by the layer's alpha, less what lies in front (`cover`)
 * and outside where the garment may go (`cut`), lit by the work photo's light. Below `flare`'s
 * line (a skirt's hips) the garment is not cut.
 *
 * Painted in tiles: a tile is passed over whole where nothing of it can show (all of its work
 * pixels covered, or out of the garment's room, or its corners' images off the cut-out). The
 * layer's map is affine or bilinear on each tile, so the corners' images bound the tile's.
 */
function paint(
  picture: Picture,
  work: { width: number; height: number; light: Float32Array; painted: Uint8Array },
  garmentPx: RgbImage,
  layer: Layer,
  cut: Float32Array,
  flare: { from: Point; down: Point } | null,
  dry = false,
  /**
   * The garment photo decoded larger: its colours are read there, at its own resolution, where
   * `inner` (on the garment's own grid) is 255, off the cut-out's fringe.
   */
  fine: RgbImage | null = null,
  inner: Uint8Array | null = null,
  /**
   * Only the tiles meeting this box of the picture (all when null); a dry run there reads one
   * picture pixel per work pixel, all that its map of the painted work pixels needs.
   */
  within: { x0: number; y0: number; x1: number; y1: number } | null = null,
): void {
  const step = dry && within ? Math.max(1, Math.floor(picture.k)) : 1;
  const { rgb: out, width: W, k } = picture;
  const { width: ww, height: wh, light, painted } = work;
  const { rgb: g, width: gw, height: gh } = garmentPx;
  const f = fine ?? garmentPx;
  const fk = f.width / gw;
  const fw = f.width;
  const { box, map, bare, armholes, hinge } = layer;
  const { down } = picture;
  // The armhole lines as numbers, read in the loop below: per line its seam's end, its normal
  // away from the torso and its armpit's level along the way down; the hinged sleeve's first.
  const lines = [...(hinge ? [hinge.line] : []), ...(armholes ?? [])].map(({ a, b, out }) => [
    out.x,
    out.y,
    a.x * out.x + a.y * out.y,
    b.x * down.x + b.y * down.y,
  ]);
  const dx = down.x;
  const dy = down.y;
  // Beyond line `j` (outside its armhole, above its armpit): left to the sleeves by the torso;
  // on the other side of it above the armpit, left to the torso by a hinged sleeve.
  const beyond = (j: number, x: number, y: number) => {
    const l = lines[j];
    return x * dx + y * dy < l[3] && x * l[0] + y * l[1] > l[2];
  };
  const inward = (x: number, y: number) => {
    const l = lines[0];
    return x * dx + y * dy < l[3] && x * l[0] + y * l[1] <= l[2];
  };
  // The same tests, flat, for the loop over pixels: 1 a hinged sleeve's, 2 a torso's.
  const cutMode = hinge ? 1 : armholes ? 2 : 0;
  const flat = Float64Array.from(lines.flat());
  // The cut-out's border feathered by a pixel: no stair-steps where it is enlarged.
  let soft = softened.get(layer.alpha);
  if (!soft) {
    const alpha = feathered(layer.alpha, gw, gh);
    soft = { alpha, bounds: boundsOf(alpha, gw, gh) };
    softened.set(layer.alpha, soft);
  }
  const { alpha, bounds } = soft;
  if (!bounds) return;
  const front = layer.cover;
  const corner = { x: 0, y: 0 };
  // The images of a tile's corners: top left, top right, bottom left, bottom right.
  const cx = new Float64Array(4);
  const cy = new Float64Array(4);
  const below = (x: number, y: number) =>
    flare ? (x / k - flare.from.x) * flare.down.x + (y / k - flare.from.y) * flare.down.y : 0;
  for (let ty = box.y0; ty < box.y1; ty += TILE) {
    const yEnd = Math.min(box.y1, ty + TILE);
    for (let tx = box.x0; tx < box.x1; tx += TILE) {
      const xEnd = Math.min(box.x1, tx + TILE);
      if (within && (xEnd <= within.x0 || tx >= within.x1 || yEnd <= within.y0 || ty >= within.y1))
        continue;
      // The work pixels the tile's reads touch: all covered, or all out of the room.
      const flared =
        !!flare &&
        Math.max(
          below(tx, ty),
          below(tx + TILE, ty),
          below(tx, ty + TILE),
          below(tx + TILE, ty + TILE),
        ) > 0;
      const wx0 = Math.min(ww - 1, Math.floor(tx / k));
      const wx1 = Math.min(ww - 1, Math.floor((xEnd - 1) / k) + 1);
      const wy0 = Math.min(wh - 1, Math.floor(ty / k));
      const wy1 = Math.min(wh - 1, Math.floor((yEnd - 1) / k) + 1);
      let covered = true;
      let outside = true;
      for (let wy = wy0; wy <= wy1 && (covered || outside); wy++)
        for (let wx = wx0; wx <= wx1; wx++) {
          const i = wy * ww + wx;
          if (front[i] < 1) covered = false;
          if (cut[i] > 0) outside = false;
        }
      if (covered || (outside && !flared)) continue;
      // A tile wholly cut along an armhole: the regions cut are convex, so its corners tell.
      if (
        hinge
          ? inward(tx, ty) && inward(xEnd, ty) && inward(tx, yEnd) && inward(xEnd, yEnd)
          : armholes &&
            [0, 1].some(
              (j) =>
                beyond(j, tx, ty) &&
                beyond(j, xEnd, ty) &&
                beyond(j, tx, yEnd) &&
                beyond(j, xEnd, yEnd),
            )
      )
        continue;
      // A hinged sleeve's tile wholly below the armpit and off the tube round the arm.
      if (hinge) {
        const { tube } = hinge;
        const [cx0, cy0] = [(tx + xEnd) / 2, (ty + yEnd) / 2];
        if (
          Math.min(
            tx * dx + ty * dy,
            xEnd * dx + ty * dy,
            tx * dx + yEnd * dy,
            xEnd * dx + yEnd * dy,
          ) >= lines[0][3] &&
          capsuleDistance(cx0, cy0, tube.a, tube.b) > tube.r + TILE
        )
          continue;
      }
      // Where the tile's corners land on the garment photo.
      let gx0 = Infinity;
      let gx1 = -Infinity;
      let gy0 = Infinity;
      let gy1 = -Infinity;
      for (let c = 0; c < 4; c++) {
        map(tx + (c & 1) * TILE, ty + (c >> 1) * TILE, corner);
        cx[c] = corner.x;
        cy[c] = corner.y;
        if (corner.x < gx0) gx0 = corner.x;
        if (corner.x > gx1) gx1 = corner.x;
        if (corner.y < gy0) gy0 = corner.y;
        if (corner.y > gy1) gy1 = corner.y;
      }
      if (gx1 < bounds.x0 - 2 || gx0 > bounds.x1 + 2 || gy1 < bounds.y0 - 2 || gy0 > bounds.y1 + 2)
        continue;
      for (let y = ty; y < yEnd; y += step) {
        const wy = y / k;
        const v = (y - ty) / TILE;
        // The light is smooth: read at the nearest work pixel.
        const row = Math.min(wh - 1, Math.round(wy)) * ww;
        // The row of the work grids the room and the cover are read from, bilinearly.
        const fy = Math.max(0, Math.min(wh - 1.001, wy));
        const gy = Math.floor(fy);
        const ry = fy - gy;
        for (let x = tx; x < xEnd; x += step) {
          if (cutMode) {
            const level = x * dx + y * dy;
            if (cutMode === 1) {
              if (level < flat[3] && x * flat[0] + y * flat[1] <= flat[2]) continue;
            } else if (
              (level < flat[3] && x * flat[0] + y * flat[1] > flat[2]) ||
              (level < flat[7] && x * flat[4] + y * flat[5] > flat[6])
            )
              continue;
          }
          const wx = x / k;
          const near = row + Math.min(ww - 1, Math.round(wx));
          const fx = Math.max(0, Math.min(ww - 1.001, wx));
          const gx = Math.floor(fx);
          const rx = fx - gx;
          const wi = gy * ww + gx;
          const inRoom =
            (cut[wi] * (1 - rx) + cut[wi + 1] * rx) * (1 - ry) +
            (cut[wi + ww] * (1 - rx) + cut[wi + ww + 1] * rx) * ry;
          if (!flare && inRoom <= 0) continue;
          // The map read bilinearly from the tile's corners (as a gridded map reads its cell).
          const u = (x - tx) / TILE;
          const q00 = (1 - u) * (1 - v);
          const q10 = u * (1 - v);
          const q01 = (1 - u) * v;
          const q11 = u * v;
          const sx = cx[0] * q00 + cx[1] * q10 + cx[2] * q01 + cx[3] * q11;
          const sy = cy[0] * q00 + cy[1] * q10 + cy[2] * q01 + cy[3] * q11;
          if (sx < 0 || sy < 0 || sx > gw - 1.001 || sy > gh - 1.001) continue;
          const x0 = sx | 0;
          const y0 = sy | 0;
          const i = y0 * gw + x0;
          if (!(alpha[i] | alpha[i + 1] | alpha[i + gw] | alpha[i + gw + 1])) continue;
          const ax = sx - x0;
          const ay = sy - y0;
          const w00 = alpha[i] * (1 - ax) * (1 - ay);
          const w10 = alpha[i + 1] * ax * (1 - ay);
          const w01 = alpha[i + gw] * (1 - ax) * ay;
          const w11 = alpha[i + gw + 1] * ax * ay;
          const sum = w00 + w10 + w01 + w11;
          if (sum < 1) continue;
          if (
            bare &&
            (x - bare.at.x) * bare.up.x + (y - bare.at.y) * bare.up.y > 0 &&
            (x - bare.at.x) * bare.inward.x + (y - bare.at.y) * bare.inward.y > 0
          )
            continue;
          if (hinge && x * dx + y * dy >= lines[0][3]) {
            // Below the armpit a sleeve is its own pixels only, round the arm.
            const { own, tube } = hinge;
            if (!(own[i] | own[i + 1] | own[i + gw] | own[i + gw + 1])) continue;
            if (capsuleDistance(x, y, tube.a, tube.b) > tube.r) continue;
          }
          const room = flare && below(x, y) > 0 ? 1 : inRoom;
          if (room <= 0) continue;
          const inFront =
            (front[wi] * (1 - rx) + front[wi + 1] * rx) * (1 - ry) +
            (front[wi + ww] * (1 - rx) + front[wi + ww + 1] * rx) * ry;
          const a = (sum / 255) * (1 - inFront) * room;
          if (a <= 0.004) continue;
          if (a > 0.5) painted[near] = 1;
          if (dry) continue;
          const shade = light[near];
          const o = (y * W + x) * 3;
          if (
            fine &&
            inner &&
            (inner[i] & inner[i + 1] & inner[i + gw] & inner[i + gw + 1]) === 255
          ) {
            // Inside the cut-out, bilinear on the larger decode (its border's colours, the
            // backdrop's mixed in, are read from the fringeless smaller copy below).
            const fx = Math.max(0, Math.min(fw - 1.001, (sx + 0.5) * fk - 0.5));
            const fy = Math.max(0, Math.min(f.height - 1.001, (sy + 0.5) * fk - 0.5));
            const qx = fx | 0;
            const qy = fy | 0;
            const bx = fx - qx;
            const by = fy - qy;
            const q = (qy * fw + qx) * 3;
            const q2 = q + fw * 3;
            for (let c = 0; c < 3; c++) {
              const top = f.rgb[q + c] + (f.rgb[q + 3 + c] - f.rgb[q + c]) * bx;
              const bottom = f.rgb[q2 + c] + (f.rgb[q2 + 3 + c] - f.rgb[q2 + c]) * bx;
              const lit = Math.min(255, (top + (bottom - top) * by) * shade);
              out[o + c] = Math.round(out[o + c] * (1 - a) + lit * a);
            }
            continue;
          }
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
  }
}

/**
 * The bare arm's skin as a smooth function of where it lies: a least-squares fit per channel,
 * quadratic across the arm (`u`, lit on one side, in shade on the other) and linear along it
 * (`t`). Across, it is read within the range its samples span (the tone runs on, not off, past
 * them); along, it runs on up the arm a quarter of its length above them (the shading of an arm
 * at a slant to its light). Samples far off the first fit (a bracelet, a shadow's edge) are
 * dropped and the fit made again. Null with too few samples.
 */
function skinTone(
  samples: { u: number; t: number; c: number[] }[],
): ((u: number, t: number) => number[]) | null {
  if (samples.length < 20) return null;
  // The range each is read within: the samples' own, less a hundredth at either end.
  const range = (v: number[]) => {
    v.sort((a, b) => a - b);
    return [v[Math.floor(0.01 * v.length)], v[Math.floor(0.99 * v.length)]];
  };
  const [uLo, uHi] = range(samples.map((s) => s.u));
  const [tLo, tHi] = range(samples.map((s) => s.t));
  const terms = (u: number, t: number) => {
    const uu = Math.max(uLo, Math.min(uHi, u));
    const tt = Math.max(tLo - 0.25, Math.min(tHi, t)) - (tLo + tHi) / 2;
    return [1, uu, uu * uu, tt];
  };
  const fit = (kept: typeof samples) => {
    const ata = Array.from({ length: 4 }, () => [0, 0, 0, 0]);
    const atb = Array.from({ length: 4 }, () => [0, 0, 0]);
    for (const { u, t, c } of kept) {
      const row = terms(u, t);
      for (let a = 0; a < 4; a++) {
        for (let b = 0; b < 4; b++) ata[a][b] += row[a] * row[b];
        for (let ch = 0; ch < 3; ch++) atb[a][ch] += row[a] * c[ch];
      }
    }
    // A little weight on the shading terms being small: a narrow arm does not tell its curve.
    for (let a = 1; a < 4; a++) ata[a][a] += 1e-3 * kept.length;
    const x = solve(ata, atb);
    return (u: number, t: number) => {
      const row = terms(u, t);
      return [0, 1, 2].map((ch) => row.reduce((sum, v, a) => sum + v * x[a][ch], 0));
    };
  };
  const first = fit(samples);
  const off = samples.map(({ u, t, c }) => {
    const f = first(u, t);
    return Math.max(...[0, 1, 2].map((ch) => Math.abs(c[ch] - f[ch])));
  });
  const spread = median([...off]);
  const kept = samples.filter((_, i) => off[i] <= 2.5 * spread + 3);
  return kept.length >= 20 ? fit(kept) : first;
}

/**
 * A garment without sleeves leaves the upper arms bare: where the old clothes still show there
 * (the old top's short sleeves beside a sleeveless dress), the arm's own skin is put back. Its
 * colour comes from the bare arm below that old sleeve down past the elbow, fitted across the
 * arm and along it, so the arm's own tone and shading (lit on one side, in shade on the other)
 * run on up to the shoulder. The old sleeve's outline goes with it: its rim (mixed with the
 * wall beyond, or with the shadow it casts on the arm below its foot) is repainted too. Only
 * where the arm is clearly seen below (skin down to the elbow), only what joins that skin
 * (hair or a hand over the shoulder stays), and not at all on an arm whose skin below is too
 * little to tell its tone: there the old sleeve is left as it was.
 */
function bareArms(
  picture: Picture,
  px: RgbImage,
  frame: Frame,
  cover: Cover,
  mask: Uint8Array,
  painted: Uint8Array,
): void {
  const { width, height, rgb } = px;
  const n = width * height;
  const { worn, skin } = cover;
  if (!worn.length) return;
  const halves = armWidths(frame, mask, width, height, cover.trusted);
  const fill = new Float32Array(n);
  // The skin's colour put back at each filled work pixel.
  const colour = new Float32Array(n * 3);
  // The rim: as far as two work pixels, or a seventieth of the shoulders across.
  const rim = Math.max(2, Math.round(frame.width / 70));
  for (const k of [0, 1] as const) {
    // The arm's own line: the pose's, moved to the middle of the arm the mask shows.
    const { half: armHalf, offset } = halves[k];
    const normal = unit(sub(frame.elbows[k], frame.shoulders[k]));
    const shift = { x: -normal.y * offset, y: normal.x * offset };
    const s = add(frame.shoulders[k], shift);
    const e = add(frame.elbows[k], shift);
    // An old sleeve stands out from the arm: looked for a little wider than the arm is.
    const half = armHalf * 1.35;
    const arm = sub(e, s);
    const l2 = arm.x * arm.x + arm.y * arm.y || 1;
    const l = Math.sqrt(l2);
    const x0 = Math.max(0, Math.floor(Math.min(s.x, e.x) - half));
    const x1 = Math.min(width - 1, Math.ceil(Math.max(s.x, e.x) + half));
    const y0 = Math.max(0, Math.floor(Math.min(s.y, e.y) - half));
    const y1 = Math.min(height - 1, Math.ceil(Math.max(s.y, e.y) + half));
    // 1 old clothes on the upper arm the garment left, 2 the arm's skin, 3 neither (the wall,
    // an old sleeve's rim); 0 not looked at.
    const kind = new Uint8Array(n);
    // Along the arm (0 the shoulder, 1 the elbow) and across it (-1 to 1 the arm's own width),
    // per pixel looked at.
    const tOf = new Float32Array(n);
    const uOf = new Float32Array(n);
    let bare = 0;
    let span = 0;
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const i = y * width + x;
        const t = ((x - s.x) * arm.x + (y - s.y) * arm.y) / l2;
        // From the shoulder's round top (an old sleeve's cap over it) down to the elbow.
        if (t < -0.3 || t > 1 || capsuleDistance(x, y, s, e) > half) continue;
        tOf[i] = t;
        uOf[i] = ((y - s.y) * arm.x - (x - s.x) * arm.y) / l / armHalf;
        kind[i] = 3;
        const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
        // The person mask may miss a lit arm against a light wall: on the arm's own line, skin
        // is the arm's, masked or not.
        if (skinLike(r, g, b, skin, 0.07) && (mask[i] >= 128 || Math.abs(uOf[i]) <= 0.9)) {
          kind[i] = 2;
          if (t > 0.5) bare++;
        } else if (
          mask[i] >= 128 &&
          t < 0.7 &&
          !painted[i] &&
          cover.sleeves[i] < 0.5 &&
          worn.some((c) => Math.hypot(r - c[0], g - c[1], b - c[2]) < 40)
        )
          kind[i] = 1;
        if (t > 0.5) span++;
      }
    // The arm is there when most of its lower half is skin.
    if (bare < Math.max(12, 0.5 * span)) continue;
    // The old sleeve joined to the arm's skin, grown from it.
    const stack: number[] = [];
    for (let i = 0; i < n; i++) if (kind[i] === 2) stack.push(i);
    const reached: number[] = [];
    const seen = new Uint8Array(n);
    const next = new Int32Array(4);
    while (stack.length) {
      const i = stack.pop()!;
      for (let q = 0, m = neighbours(i, width, n, next); q < m; q++) {
        const j = next[q];
        if (seen[j] || kind[j] !== 1) continue;
        seen[j] = 1;
        reached.push(j);
        stack.push(j);
      }
    }
    if (!reached.length) continue;
    // The old sleeve's foot in bins across the arm (a sleeve's hem need not run square across
    // it), near the foot along the arm's middle: the skin is read below it, clear of the shadow
    // the sleeve casts there, on the arm's own width (not the wall or the torso beside it).
    const bins = 16;
    const binOf = (u: number) => Math.max(0, Math.min(bins - 1, Math.floor(((u + 1) * bins) / 2)));
    const feet = new Float32Array(bins).fill(-1);
    for (const i of reached) {
      if (Math.abs(uOf[i]) > 1) continue;
      const b = binOf(uOf[i]);
      feet[b] = Math.max(feet[b], tOf[i]);
    }
    const seenFeet = [...feet].filter((f) => f >= 0);
    if (!seenFeet.length) continue;
    const footMid = median(seenFeet);
    const footOf = (u: number) => {
      const f = feet[binOf(u)];
      return f < 0 ? footMid : Math.max(footMid - 0.1, Math.min(footMid + 0.1, f));
    };
    const samples: { u: number; t: number; c: number[] }[] = [];
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const i = y * width + x;
        if (kind[i] !== 2 || Math.abs(uOf[i]) > 0.9) continue;
        if (tOf[i] >= footOf(uOf[i]) + 0.1)
          samples.push({ u: uOf[i], t: tOf[i], c: [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]] });
      }
    const tone = skinTone(samples);
    if (!tone) continue;
    // The rim: what lies within `rim` of the old sleeve and is not the garment nor in front of
    // it; and below each line's foot, as far as the skin was read from, the skin darker than
    // its tone (the shadow under a hem, its dark edge).
    const lum = (c: ArrayLike<number>) => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
    const filled = new Uint8Array(n);
    for (const i of reached) filled[i] = 1;
    let ring = reached;
    for (let step = 0; ring.length && step < 0.1 * l; step++) {
      const outer: number[] = [];
      for (const i of ring)
        for (let q = 0, m = neighbours(i, width, n, next); q < m; q++) {
          const j = next[q];
          if (filled[j] || !kind[j] || painted[j] || cover.sleeves[j] >= 0.5) continue;
          if (kind[j] === 2) {
            const u = uOf[j];
            if (tOf[j] > footOf(u) + 0.1) continue;
            if (lum(rgb.subarray(j * 3, j * 3 + 3)) > 0.85 * lum(tone(u, tOf[j]))) continue;
          } else if (step >= rim || (kind[j] === 3 && mask[j] < 40)) continue;
          filled[j] = 1;
          outer.push(j);
        }
      ring = outer;
    }
    for (let i = 0; i < n; i++) {
      if (!filled[i]) continue;
      fill[i] = 1;
      const c = tone(uOf[i], tOf[i]);
      for (let ch = 0; ch < 3; ch++) colour[i * 3 + ch] = Math.max(0, Math.min(255, c[ch]));
    }
  }
  repaint(picture, width, height, fill, colour);
}

/**
 * Where the garment's neckline opens lower than the old top's, the old top would show inside it:
 * there the person's skin is put back before the garment is laid, carried down from the neck's
 * own skin, its tone and its shading across (fitted as a bare arm's is), so the garment's edge
 * then lies over skin. The old top is looked for only below the chin, where the garment lies on
 * both sides of it across the body and below it (`wherePainted`: the garment's pixels over a
 * box of the work photo), never where something lies in front. The old top's rim (its collar's
 * edge mixed with the skin, the shadow it casts on the neck) goes with it.
 */
function neckline(
  picture: Picture,
  px: RgbImage,
  frame: Frame,
  cover: Cover,
  mask: Uint8Array,
  wherePainted: (box: { x0: number; y0: number; x1: number; y1: number }) => Uint8Array,
): void {
  const { width, height, rgb } = px;
  const n = width * height;
  const { skin } = cover;
  let { worn } = cover;
  const { across, down, width: sw, neck } = frame;
  const sMid = mid(frame.shoulders[0], frame.shoulders[1]);
  const uOf = (x: number, y: number) => (x - sMid.x) * across.x + (y - sMid.y) * across.y;
  const vOf = (x: number, y: number) => (x - sMid.x) * down.x + (y - sMid.y) * down.y;
  const centre = neck ? uOf(neck.notch.x, neck.notch.y) : 0;
  const half = Math.max(2, neck ? neck.half : 0.12 * sw);
  const top = frame.chin + 0.02 * sw;
  // Looked at across the shoulders' middle half and from the chin down to the chest; the
  // garment's sides and foot are looked for as far again beyond.
  const reach = Math.ceil(0.5 * sw);
  const corners = [
    [centre - 0.5 * sw, top],
    [centre + 0.5 * sw, top],
    [centre - 0.5 * sw, 0.9 * sw],
    [centre + 0.5 * sw, 0.9 * sw],
  ].map(([u, v]) => ({
    x: sMid.x + u * across.x + v * down.x,
    y: sMid.y + u * across.y + v * down.y,
  }));
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.x))));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(...corners.map((p) => p.x))));
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.y))));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(...corners.map((p) => p.y))));
  if (x1 <= x0 || y1 <= y0) return;
  const own = wherePainted({
    x0: Math.max(0, x0 - reach),
    y0,
    x1: Math.min(width - 1, x1 + reach),
    y1: Math.min(height - 1, y1 + reach),
  });
  if (!worn.length) {
    // No old clothes' colours known (a torso mostly out of the photo): what the garment is laid
    // over below the neck, on the person and not skin, is the old top.
    const under: number[][] = [[], [], []];
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const i = y * width + x;
        if (!own[i] || mask[i] < 128 || vOf(x, y) < top) continue;
        const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
        if (skinLike(r, g, b, skin, 0.07)) continue;
        under[0].push(r);
        under[1].push(g);
        under[2].push(b);
      }
    if (under[0].length < 20) return;
    worn = [under.map((v) => median(v))];
  }
  // Whether the garment is met going from a pixel along a way, within `reach`.
  const meets = (x: number, y: number, dx: number, dy: number) => {
    for (let s = 1; s <= reach; s++) {
      const qx = Math.round(x + s * dx);
      const qy = Math.round(y + s * dy);
      if (qx < 0 || qy < 0 || qx >= width || qy >= height) return false;
      if (own[qy * width + qx]) return true;
    }
    return false;
  };
  const enclosed = (x: number, y: number) =>
    meets(x, y, -across.x, -across.y) &&
    meets(x, y, across.x, across.y) &&
    meets(x, y, down.x, down.y);
  // 1 the old top inside the neckline, 2 skin, 3 neither (a collar's edge, a shadow), 4 the old
  // top where something may lie in front; 0 not looked at (the old top outside the neckline,
  // the garment itself, the rest of what is in front, off the person, above the chin).
  const kind = new Uint8Array(n);
  const samples: { u: number; t: number; c: number[] }[] = [];
  const region: number[] = [];
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) {
      const i = y * width + x;
      const v = vOf(x, y);
      if (v < top || own[i] || mask[i] < 40) continue;
      const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
      if (skinLike(r, g, b, skin, 0.07)) {
        kind[i] = 2;
        const u = (uOf(x, y) - centre) / half;
        if (mask[i] >= 128 && Math.abs(u) <= 0.9) samples.push({ u, t: v / sw, c: [r, g, b] });
        continue;
      }
      const old = mask[i] >= 128 && worn.some((c) => Math.hypot(r - c[0], g - c[1], b - c[2]) < 40);
      if (cover.torso[i] >= 0.5) {
        // The old top under the softened edge of what is in front (the neck's own outline).
        if (old) kind[i] = 4;
        continue;
      }
      // What the rim only reaches need not be tested: it lies a pixel or two from the region.
      if (!old) kind[i] = 3;
      else if (enclosed(x, y)) {
        kind[i] = 1;
        region.push(i);
      }
    }
  if (!region.length) return;
  // The neck's skin read just above the old top's collar (its top across the neck), clear of
  // the chin.
  let collar = Infinity;
  for (const i of region) {
    const x = i % width;
    const y = (i - x) / width;
    if (Math.abs(uOf(x, y) - centre) <= half) collar = Math.min(collar, vOf(x, y));
  }
  if (!Number.isFinite(collar)) return;
  const tone = skinTone(samples.filter(({ t }) => t * sw >= collar - 0.15 * sw));
  if (!tone) return;
  const toneAt = (i: number) => {
    const x = i % width;
    const y = (i - x) / width;
    return tone((uOf(x, y) - centre) / half, vOf(x, y) / sw);
  };
  // The rim: as far as two work pixels, or a seventieth of the shoulders across, of what is
  // neither skin nor the garment, or of skin off its tone (mixed with the collar, in its
  // shadow) beyond the first pixel; then two pixels under the garment's own edge, which is laid
  // over it.
  const rim = Math.max(2, Math.round(sw / 70));
  const filled = new Uint8Array(n);
  for (const i of region) filled[i] = 1;
  const next = new Int32Array(4);
  let ring = region;
  for (let step = 0; ring.length && step < rim + 2; step++) {
    const outer: number[] = [];
    for (const i of ring)
      for (let q = 0, m = neighbours(i, width, n, next); q < m; q++) {
        const j = next[q];
        if (filled[j]) continue;
        if (own[j]) {
          if (step >= 2) continue;
        } else if (step >= rim || !kind[j]) continue;
        else if (kind[j] === 2 && step > 0) {
          const c = toneAt(j);
          if (Math.max(...[0, 1, 2].map((ch) => Math.abs(rgb[j * 3 + ch] - c[ch]))) <= 14) continue;
        }
        filled[j] = 1;
        outer.push(j);
      }
    ring = outer;
  }
  const fill = new Float32Array(n);
  const colour = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    if (!filled[i]) continue;
    fill[i] = 1;
    const c = toneAt(i);
    for (let ch = 0; ch < 3; ch++) colour[i * 3 + ch] = Math.max(0, Math.min(255, c[ch]));
  }
  repaint(picture, width, height, fill, colour);
}

/**
 * Skin put back on the picture: `colour` laid where `fill` (per work pixel, 0–1) is set, its
 * edge softened outward by a pixel so it blends into the skin beside it.
 */
function repaint(
  picture: Picture,
  width: number,
  height: number,
  fill: Float32Array,
  colour: Float32Array,
): void {
  const n = width * height;
  // Only over the box of what is filled.
  let [bx0, bx1, by0, by1] = [width, -1, height, -1];
  for (let i = 0; i < n; i++)
    if (fill[i] > 0) {
      const x = i % width;
      const y = (i - x) / width;
      bx0 = Math.min(bx0, x);
      bx1 = Math.max(bx1, x);
      by0 = Math.min(by0, y);
      by1 = Math.max(by1, y);
    }
  if (bx1 < 0) return;
  // The colour spread a pixel beyond what is filled, so the softened edge blends into skin.
  const spread = colour.slice();
  for (let y = Math.max(0, by0 - 1); y <= Math.min(height - 1, by1 + 1); y++)
    for (let x = Math.max(0, bx0 - 1); x <= Math.min(width - 1, bx1 + 1); x++) {
      const i = y * width + x;
      if (fill[i]) continue;
      search: for (let dy = -width; dy <= width; dy += width)
        for (let dx = x > 0 ? -1 : 0; dx <= (x < width - 1 ? 1 : 0); dx++) {
          const j = i + dy + dx;
          if (j < 0 || j >= n || !fill[j]) continue;
          for (let c = 0; c < 3; c++) spread[i * 3 + c] = colour[j * 3 + c];
          break search;
        }
    }
  // Softened outward: what is filled stays wholly filled, its last pixel too.
  boxBlur(fill, width, height, 1);
  for (let i = 0; i < n; i++) fill[i] = Math.min(1, 2 * fill[i]);
  const { rgb: out, width: W, height: H, k } = picture;
  const [X0, X1] = [Math.max(0, Math.floor((bx0 - 1) * k)), Math.min(W, Math.ceil((bx1 + 1) * k))];
  const [Y0, Y1] = [Math.max(0, Math.floor((by0 - 1) * k)), Math.min(H, Math.ceil((by1 + 1) * k))];
  for (let y = Y0; y < Y1; y++) {
    const wy = Math.min(height - 1, Math.round(y / k));
    for (let x = X0; x < X1; x++) {
      const wi = wy * width + Math.min(width - 1, Math.round(x / k));
      const a = fill[wi];
      if (a <= 0.01) continue;
      const o = (y * W + x) * 3;
      for (let c = 0; c < 3; c++)
        out[o + c] = Math.round(out[o + c] * (1 - a) + spread[wi * 3 + c] * a);
    }
  }
}

/**
 * The garment photo with the colours of its cut-out's outermost pixels (two deep, where the
 * backdrop's colour is mixed in) taken from the garment's inner pixels near them: laid over the
 * torso, a sleeve's edge shows no light fringe.
 */
function withoutFringe(px: RgbImage, layers: Layer[]): RgbImage {
  const { width, height } = px;
  const union = new Uint8Array(width * height);
  for (const { alpha } of layers)
    for (let i = 0; i < union.length; i++) if (alpha[i] > union[i]) union[i] = alpha[i];
  const inner = eroded(eroded(union, width, height), width, height);
  const rgb = new Uint8Array(px.rgb);
  const r = 3;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!union[i] || inner[i] >= 128) continue;
      const sum = [0, 0, 0];
      let n = 0;
      for (let dy = Math.max(0, y - r); dy <= Math.min(height - 1, y + r); dy++)
        for (let dx = Math.max(0, x - r); dx <= Math.min(width - 1, x + r); dx++) {
          const j = dy * width + dx;
          if (inner[j] < 128) continue;
          for (let c = 0; c < 3; c++) sum[c] += px.rgb[j * 3 + c];
          n++;
        }
      if (n) for (let c = 0; c < 3; c++) rgb[i * 3 + c] = Math.round(sum[c] / n);
    }
  return { rgb, width, height };
}

/** The layers' cut-outs together less their outermost two pixels: where no fringe is. */
function interiorOf(layers: Layer[], shape: { width: number; height: number }): Uint8Array {
  const { width, height } = shape;
  const union = new Uint8Array(width * height);
  for (const { alpha } of layers)
    for (let i = 0; i < union.length; i++) if (alpha[i] > union[i]) union[i] = alpha[i];
  const inner = eroded(eroded(union, width, height), width, height);
  for (let i = 0; i < inner.length; i++) inner[i] = inner[i] >= 128 ? 255 : 0;
  return inner;
}

/** A mask less its outermost pixels: each the least of itself and its four neighbours. */
function eroded(alpha: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(alpha.length);
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      out[i] = Math.min(alpha[i], alpha[i - 1], alpha[i + 1], alpha[i - width], alpha[i + width]);
    }
  return out;
}

/** The box of a mask's set pixels, inclusive; null when none is set. */
function boundsOf(alpha: Uint8Array, width: number, height: number) {
  let x0 = width;
  let x1 = -1;
  let y0 = height;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++)
      if (alpha[row + x]) {
        if (first < 0) first = x;
        last = x;
      }
    if (first < 0) continue;
    if (y < y0) y0 = y;
    y1 = y;
    if (first < x0) x0 = first;
    if (last > x1) x1 = last;
  }
  return x1 < 0 ? null : { x0, x1, y0, y1 };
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
  const lap = (stage: Stage) => {
    const now = performance.now();
    if (timings) timings[stage] = (timings[stage] ?? 0) + now - clock;
    clock = now;
  };
  // The picture is for a phone's screen: at most MAX_SIDE pixels on its long side. The person
  // photo, the larger, decodes on sharp's threads while the garment, decoded first, is
  // separated here: its time falls partly in the decoding stage.
  const personFull = decode(person, MAX_SIDE, 'person');
  const garmentPx = decode(garmentPhoto, WORK_SIDE, 'garment');
  // The same photo as large as the picture may show it: the garment's colours are read there.
  const garmentLarge = garmentPx
    .then((px) =>
      Math.max(px.width, px.height) >= WORK_SIDE ? decodeRgb(garmentPhoto, 2 * WORK_SIDE) : null,
    )
    .catch(() => null);
  const separated = garmentPx
    .then(async (px) => {
      const started = performance.now();
      try {
        return await separateGarment(px, chosen);
      } finally {
        if (timings) timings.garment = (timings.garment ?? 0) + performance.now() - started;
      }
    })
    .then(
      (garment) => ({ garment }),
      (error: unknown) => ({ error }),
    );
  let full: RgbImage;
  try {
    [full] = await Promise.all([personFull, garmentPx]);
  } catch (error) {
    await separated;
    throw error;
  }
  const { width: W, height: H } = full;
  const work = await sharp(full.rgb, { raw: { width: W, height: H, channels: 3 } })
    .resize(WORK_SIDE, WORK_SIDE, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const px: RgbImage = { rgb: work.data, width: work.info.width, height: work.info.height };
  lap('decode');

  // One model runs at a time: the garment's pose before the person's.
  const garmentOrError = await separated;
  lap('masks');
  const body = await findBody(px);
  const face = faceOf(await findFaces(px), body);
  lap('pose');
  const mask = await personMask(px);
  const frame = frameOf(px, mask, body, face);
  if (!frame) throw new TryOnRefusal('No person could be found in the person photo.');
  if ('error' in garmentOrError) {
    const { error } = garmentOrError;
    if (error instanceof NoGarmentError) throw new TryOnRefusal(error.message);
    throw error;
  }
  const { garment } = garmentOrError;
  const cover = coverOf(px, frame, mask);
  lap('masks');

  const k = W / px.width;
  const hipsMid = mid(frame.hips[0], frame.hips[1]);
  const flares =
    garment.category === 'dresses' || (garment.category === 'lower_body' && !garment.legs);
  const canvas: Picture = { rgb: full.rgb, width: W, height: H, k, down: frame.down };
  const painted = new Uint8Array(px.width * px.height);
  const grids = { width: px.width, height: px.height, light: cover.light, painted };
  const garmentRgb = await garmentPx;
  const layers = layersOf(garment, frame, k, cover, W, H, mask, px.width, px.height, px);
  const clean = withoutFringe(garmentRgb, layers);
  // Read at the photo's own resolution when it is larger than the garment was separated at,
  // up to what the picture shows of it (more would alias: the reads are not filtered).
  let large: RgbImage | null = await garmentLarge;
  const shown = (frame.width * k) / Math.max(1, len(sub(garment.armholes[1], garment.armholes[0])));
  const wanted = Math.round(garmentRgb.width * Math.min(2, shown));
  if (large && large.width > 1.5 * wanted) {
    const { data, info } = await sharp(large.rgb, {
      raw: { width: large.width, height: large.height, channels: 3 },
    })
      .resize(wanted, Math.round((wanted * large.height) / large.width), { fit: 'fill' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    large = { rgb: data, width: info.width, height: info.height };
  }
  if (large && large.width < 1.2 * garmentRgb.width) large = null;
  if (large) garment.mendAt(large);
  const inner = large && interiorOf(layers, garmentRgb);
  if (garment.category !== 'lower_body')
    neckline(canvas, px, frame, cover, mask, (box) => {
      // Where the garment's body will lie over that box: its sleeves make no neckline.
      const own = new Uint8Array(painted.length);
      const body = layers.filter((layer) => !layer.joins && !layer.hinge);
      const within = { x0: box.x0 * k, y0: box.y0 * k, x1: (box.x1 + 1) * k, y1: (box.y1 + 1) * k };
      for (const layer of body) {
        const cut = layer.tight ? cover.person : cover.room;
        const flare = flares && !layer.tight ? { from: hipsMid, down: frame.down } : null;
        paint(
          canvas,
          { ...grids, painted: own },
          clean,
          layer,
          cut,
          flare,
          true,
          null,
          null,
          within,
        );
      }
      return own;
    });
  let torso: Uint8Array | null = null;
  for (const layer of layers) {
    // A skirt flares out from the hips past the legs' outline.
    const cut = layer.tight ? cover.person : cover.room;
    const flare = flares && !layer.tight ? { from: hipsMid, down: frame.down } : null;
    if (layer.joins && torso) {
      // Where it would lie, first: a sleeve apart from the torso is a patch, not a sleeve.
      const own = new Uint8Array(painted.length);
      paint(canvas, { ...grids, painted: own }, clean, layer, cut, flare, true, large, inner);
      if (!meets(own, torso, px.width, px.height)) continue;
    }
    paint(canvas, grids, clean, layer, cut, flare, false, large, inner);
    torso ??= painted.slice();
  }
  if (garment.category !== 'lower_body' && !garment.sleeves[0] && !garment.sleeves[1])
    bareArms(canvas, px, frame, cover, mask, painted);
  lap('warp');
  const picture = await sharp(full.rgb, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  lap('encode');
  return picture;
}
