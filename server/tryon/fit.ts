// Fitting a garment to the body: each piece of it (the torso, the sleeves, the legs, an on-model
// top's band ends) becomes a layer with the map from the picture's pixels to the garment's, the
// part of the garment it carries and what may lie in front of it. The torso is a thin-plate
// spline from the garment's key points to the person's, its width read from the person mask
// level by level; a sleeve is hinged at its armhole and runs along its arm; trousers follow each
// thigh.
import { type Point } from '../vision/faces';
import { type Garment, type Leg, type ModelPose, type Sleeve } from '../vision/garment';
import { type RgbImage } from '../vision/image';
import { median } from '../vision/regions';
import { gridded, similarity, thinPlate, type Mapper } from '../vision/warp';
import {
  add,
  capsuleDistance,
  len,
  lift,
  mid,
  RAISED,
  segmentBox,
  sub,
  unit,
  type Frame,
} from './body';
import type { Cover } from './cover';
import {
  closedPatches,
  frontOfLegs,
  skinBesideLegs,
  thighsOf,
  topOverTrousers,
  waistOf,
} from './legs';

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

/**
 * A sleeve bent at the elbow: the upper arm's map (`upper`, from the shoulder `s`) on the
 * shoulder's side of the line halving the elbow's angle, the forearm's (`lower`, on to `cuff`)
 * on the other; on an arm folded back along itself, whichever part's line is nearer.
 */
function elbowed(upper: Mapper, lower: Mapper, s: Point, elbow: Point, cuff: Point): Mapper {
  const d0 = unit(sub(elbow, s));
  const d1 = unit(sub(cuff, elbow));
  const sum = add(d0, d1);
  if (d0.x * d1.x + d0.y * d1.y < -0.7 || len(sum) < 0.1)
    return (x, y, out) =>
      (capsuleDistance(x, y, s, elbow) <= capsuleDistance(x, y, elbow, cuff) ? upper : lower)(
        x,
        y,
        out,
      );
  const b = unit(sum);
  return (x, y, out) => ((x - elbow.x) * b.x + (y - elbow.y) * b.y < 0 ? upper : lower)(x, y, out);
}

/** A trouser leg's pixels, above the knee and below it together. */
function wholeLeg(leg: Leg): Uint8Array {
  const whole = new Uint8Array(leg.thigh);
  for (let i = 0; i < whole.length; i++) whole[i] = Math.max(whole[i], leg.shin[i]);
  return whole;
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
    const { x0, x1, y0, y1 } = segmentBox(a, b, r, width, height);
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const level = (x - sMid.x) * down.x + (y - sMid.y) * down.y;
        if (level - ((s.x - sMid.x) * down.x + (s.y - sMid.y) * down.y) < from) continue;
        if (capsuleDistance(x, y, a, b) < r) front[y * width + x] = 1;
      }
  }
  return front;
}

/**
 * What lies in front of a shirt's torso below each hanging sleeve's cuff: the upper arm, as
 * wide as its sleeve is laid, down to the elbow (`bands`, in work pixels), as far as the
 * person mask runs on unbroken from the arm's middle line (a gap in it is the arm's edge). The
 * torso's side runs under the arm; where the arm's own sleeve does not tell it from the body
 * (a jacket's), the shirt seen past the cuff stood over the arm's inner side.
 */
function armsBelowCuffs(
  front: Float32Array,
  bands: { a: Point; b: Point; r: number }[],
  mask: Uint8Array,
  width: number,
  height: number,
): Float32Array {
  const out = new Float32Array(front);
  for (const { a, b, r } of bands) {
    const { x0, x1, y0, y1 } = segmentBox(a, b, r, width, height);
    const d = sub(b, a);
    const l2 = d.x * d.x + d.y * d.y || 1;
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        // Cut square at the cuff: above it the sleeve lies, and beside it the shirt's body.
        const t = ((x - a.x) * d.x + (y - a.y) * d.y) / l2;
        if (t < 0 || capsuleDistance(x, y, a, b) >= r) continue;
        const foot = add(a, d, Math.min(1, t));
        const across = len(sub({ x, y }, foot));
        let whole = true;
        for (let s = 0; s <= across && whole; s++)
          whole = onMask(mask, width, height, add(foot, sub({ x, y }, foot), s / (across || 1)));
        if (whole) out[y * width + x] = 1;
      }
  }
  return out;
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
  /** How far down the torso the hips are, where a shirt's hem hangs from. */
  hips: number;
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
  const vMid = Math.max(1, level(hMid));
  const inside = (p: Point) => onMask(mask, width, height, p);
  // Across the torso, the mask's edge as the rows about a point have it, not one row alone (a
  // segmentation's edge steps in and out row by row).
  const across3 = (p: Point) => {
    let n = 0;
    for (const o of [-2, 0, 2]) if (inside(add(p, down, o))) n++;
    return n >= 2;
  };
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
  // How sure the pose is of the hips. Where it is not (hips under a lap or an open jacket), the
  // hem hangs level with the shoulders' tops, as a shirt does from them, and from the higher
  // hip: the lower one's side would hang it below the body, over a lap or beside it.
  const sure = Math.max(0, Math.min(1, ((frame.hipScore ?? 1) - 0.45) / 0.2));
  const hipAcross = unit(sub(hips[1], hips[0]));
  const level0 = unit(sub(tops[1], tops[0]));
  // Where the level line through the higher hip crosses the torso's middle line.
  const hp = level(hips[0]) < level(hips[1]) ? hips[0] : hips[1];
  const m = sub(hMid, sMid);
  const cross = (a: Point, b: Point) => a.x * b.y - a.y * b.x;
  const through = level(add(hp, level0, cross(sub(sMid, hp), m) / (cross(level0, m) || 1)));
  const higher = Math.max(0.8 * vMid, Math.min(vMid, through));
  const vH = Math.max(1, higher + (vMid - higher) * sure);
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
    const t = Math.max(0, Math.min(1, v / vMid));
    const c = add(sMid, sub(hMid, sMid), v / vMid);
    const tilted = unit(add(across, sub(hipAcross, across), t));
    const hemward = (1 - sure) * Math.max(0, Math.min(1, (v / vH - 0.7) / 0.3));
    const lat = unit(add(tilted, sub(level0, tilted), hemward));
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
        if (!across3(add(c, lat, sign * d)) && !across3(add(c, lat, sign * (d + 2)))) {
          while (d > 0.5 * expected && !across3(add(c, lat, sign * d))) d--;
          ended = 'within';
        }
        for (; ended === 'far' && d < 1.8 * expected; d++) {
          const p = add(c, lat, sign * d);
          // The photo's edge is not the body's.
          if (p.x < 0 || p.y < 0 || p.x >= width || p.y >= height) break;
          if (!across3(p) && !across3(add(p, lat, sign * 2))) {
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
        while (d > 0.5 * expected && !across3(add(c, lat, sign * d))) d--;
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
  return { tops, level, hips: vH, sides, outline };
}

/**
 * Each upper arm on the person mask, image-left first, in work pixels: half its width, and how
 * far its middle lies from the shoulder→elbow line (along that line's normal, `{-dy, dx}`).
 */
export function armWidths(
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

/**
 * How far above each point of the chord from a collar's corner to its shoulder seam (in the
 * picture's pixels, `k` a work pixel) the person's outline lies, along `-normal`; null where no
 * outline is read. A shoulder's top is a smooth curve that falls away from the neck: each point
 * is the median of the outline over a few columns beside it (one ragged column of the mask does
 * not set it), none stands above the collar's corner (above it the outline is the neck's, or
 * hair beside it) nor rounds up far over the chord, and one standing off the median of itself
 * and its neighbours by more than a shoulder's curve would is left out.
 */
function shoulderRises(
  body: TorsoFit,
  chords: Point[],
  collar: Point,
  seam: Point,
  normal: Point,
  k: number,
  sw: number,
): (number | null)[] {
  const along = unit(sub(seam, collar));
  const rise = (p: Point, q: Point) => (p.x - q.x) * -normal.x + (p.y - q.y) * -normal.y;
  const raw = chords.map((chord, j) => {
    const found: number[] = [];
    for (const o of [-0.04, -0.02, 0, 0.02, 0.04]) {
      const p = add(chord, along, o * sw);
      const edge = body.outline({ x: p.x / k, y: p.y / k });
      if (edge) found.push(rise({ x: edge.x * k, y: edge.y * k }, p));
    }
    if (found.length < 3) return null;
    const r = median(found);
    // Not above the corner of the collar, nor over the chord by more than a shoulder rounds.
    return Math.min(r, 0.06 * sw, Math.max(0, rise(collar, chords[j])));
  });
  const most = Math.max(2, 0.04 * sw);
  return raw.map((r, j) => {
    if (r === null) return null;
    // The line's ends, the collar and the seam, lie on the chord itself.
    const before = j ? raw[j - 1] : 0;
    const after = j + 1 < raw.length ? raw[j + 1] : 0;
    const near = [before, r, after].filter((v): v is number => v !== null);
    return Math.abs(r - median(near)) > most ? null : r;
  });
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
 * through those points bends it from the one to the other, whatever the arm's direction. Near
 * the shoulder its outer edge lies on the person's outline (`outline`, from the person mask;
 * null on an arm whose outer side is not its own), just past it by `ease`.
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
  whole: Uint8Array,
  outline: ((p: Point, out: Point, most: number) => number | null) | null,
  ease: number,
): Mapper {
  const d = unit(sub(end, c));
  const bn = { x: d.y, y: -d.x };
  const ge = unit(sub(sleeve.end, sleeve.pivot));
  const gn = { x: ge.y, y: -ge.x };
  const gLength = len(sub(sleeve.end, sleeve.pivot));
  const from: Point[] = [armhole.a, armhole.b];
  const to: Point[] = [seamTop, armholePit(sleeve, seamTop, width, height)];
  const l = len(sub(end, c)) || 1;
  const onCloth = (p: Point) => {
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    return x >= 0 && y >= 0 && x < width && y < height && whole[y * width + x] >= 128;
  };
  for (const side of [-1, 1]) {
    // Each edge from where the armhole meets it (an armpit out along a raised arm's lower
    // edge) to the cuff: its middle point between, so the edge runs one way only.
    const foot = (armhole.b.x - c.x) * bn.x + (armhole.b.y - c.y) * bn.y > 0 === side > 0;
    const p = foot ? armhole.b : armhole.a;
    const t0 = Math.max(0, Math.min(0.8, ((p.x - c.x) * d.x + (p.y - c.y) * d.y) / l));
    const tMid = t0 + (1 - t0) / 2;
    for (const t of [tMid, 1]) {
      from.push(add(add(c, sub(end, c), t), bn, side * half));
      to.push(add(add(sleeve.pivot, ge, t * gLength), gn, section.offset + side * section.half));
    }
    if (foot || !outline) continue;
    // The outer side near the shoulder is the person's own outline: the shoulder rounds out
    // over the arm's top, past the straight edge from the seam's end to the arm's side, and
    // the old clothes would show in the crescent between. The cloth's edge there is laid a
    // little past the outline (the person mask cuts a sleeve), from the sleeve's own edge
    // (or, where that lies off the cloth, the nearest of it inward).
    const out = { x: bn.x * side, y: bn.y * side };
    for (const t of [0.15, 0.3, 0.45]) {
      if (t > tMid - 0.05) break;
      const axis = add(c, sub(end, c), t);
      const reach = outline(axis, out, 1.3 * half);
      if (reach === null || reach < 0.6 * half) continue;
      const g = add(sleeve.pivot, ge, t * gLength);
      let across = section.half;
      while (across > 0.3 * section.half && !onCloth(add(g, gn, section.offset + side * across)))
        across--;
      from.push(add(axis, out, reach + ease));
      to.push(add(g, gn, section.offset + side * across));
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

export interface Layer {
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
  hinge?: { line: Armhole; own: Uint8Array; tube: Tube };
}

/**
 * The round a sleeve keeps to along its arm: the upper arm from `a` to `b`, and a long sleeve
 * bent at the elbow `b` on down the forearm to `on`; `r` its radius.
 */
export interface Tube {
  a: Point;
  b: Point;
  r: number;
  on?: Point;
}

/** How far a point lies from a tube's middle line. */
export function tubeDistance(x: number, y: number, tube: Tube): number {
  const upper = capsuleDistance(x, y, tube.a, tube.b);
  return tube.on ? Math.min(upper, capsuleDistance(x, y, tube.b, tube.on)) : upper;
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
export function layersOf(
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
  const toWork = (p: Point) => ({ x: p.x / k, y: p.y / k });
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
    front = topOverTrousers(
      px,
      mask,
      cover.trusted,
      frame,
      frontOfLegs(px, cover.torso, thighs, cover.skin),
      cover.worn,
      thighs,
      cover.skin,
    );
    front = skinBesideLegs(px, front, thighs, cover.skin, 0.12 * frame.width);
    if (cover.trusted)
      front = closedPatches(
        front,
        mask,
        ww,
        wh,
        0.03 * frame.width ** 2,
        Math.max(2, Math.round(0.05 * frame.width)),
      );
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
      // Shorts, a leg shorter at the waist's scale than the thigh it goes on, lie along the
      // thigh as long as they are, not stretched down to the knee.
      const legLength = len(sub(leg.hem, leg.top)) * s;
      const short = legLength < 0.9 * len(sub(knee, top));
      const shortHem = add(top, dir, legLength);
      // A knee beyond the photo's edge: the leg runs out of the picture along its thigh.
      const ends = short ? [top, shortHem] : thighs[i].cut ? [top, knee] : [top, knee, hem];
      const r = (Math.max(...leg.widths) / across) * 1.6 + 0.05 * sw;
      legLayers.push({
        map: short
          ? along(top, shortHem, leg.top, leg.hem, across)
          : thighs[i].cut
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
    // The hips' middle, and where the hem hangs from (higher, where the pose is unsure of them).
    const vMid = body.level(frame.hips[0]) * k * 0.5 + body.level(frame.hips[1]) * k * 0.5;
    const vHips = body.hips * k;
    // Down the garment, from its shoulder seams: a shirt stretched to end just below the hips,
    // a dress at its own length. A top worn by a model keeps the length it has on that model:
    // its hem as far down the way from the shoulder joints to the hips (a crop top stays
    // cropped).
    const worn = model && shareOfTorso(model, { x: (tl + tr) / 2, y: yH });
    const lengthTo = (v: number) =>
      garment.category !== 'upper_body'
        ? (yH - yP) * scale
        : worn !== null
          ? worn * v - vTop
          : v + 0.06 * sw - vTop;
    // Down to the armpits as from the hips' middle; a hem hung higher than that only shortens
    // what lies below them (the sleeves hang from the armpits, wherever the hem ends).
    const [toMid, toHem] = [lengthTo(vMid), lengthTo(vHips)];
    const span = Math.max(1, yH - yP);
    const vA = vTop + ((yA - yP) / span) * toMid;
    const levelOf = (gy: number) =>
      gy <= yA
        ? vTop + ((gy - yP) / span) * toMid
        : vA + ((gy - yA) / Math.max(1, yH - yA)) * (vTop + toHem - vA);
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
        // Level with each other along the shoulders' tops, not the joints' line: a raised
        // arm's joint sits high, and a collar tilted with it stands up in a point on that side.
        const base = at(notch);
        collar = [-1, 1].map((sign) =>
          add(add(base, slope, sign * half * k * 1.15), normal, -rise * k),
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
        const fs = [0.1, 0.3, 0.5, 0.7, 0.9];
        const chords = fs.map((f) => add(collar[i], sub(seams[i], collar[i]), f));
        const rises = shoulderRises(body, chords, collar[i], seams[i], normal, k, sw);
        fs.forEach((f, j) => {
          const rise = rises[j];
          // A little over it, as cloth lies: its own edge, not the outline's soft one, shows.
          if (rise !== null)
            pair(seamTop(gc.x + (gp.x - gc.x) * f), add(chords[j], normal, -rise - 0.015 * sw));
        });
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
  // A box within the picture; one wholly off it is empty, not inside out.
  function clip(b: { x0: number; y0: number; x1: number; y1: number }) {
    const x0 = Math.min(W, Math.max(0, Math.floor(b.x0)));
    const y0 = Math.min(H, Math.max(0, Math.floor(b.y0)));
    return {
      x0,
      y0,
      x1: Math.max(x0, Math.min(W, Math.ceil(b.x1))),
      y1: Math.max(y0, Math.min(H, Math.ceil(b.y1))),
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
  // From a point of the picture out along `out`: how far the person mask runs on (picture
  // pixels) before its edge, up to `most`; null without an edge by then, off a trusted mask,
  // or where what lies in front of a sleeve (hair over the shoulder) is reached first.
  const outlineFrom = (p: Point, out: Point, most: number): number | null => {
    if (!cover.trusted) return null;
    for (let d = 0; d <= most; d += k) {
      const q = { x: (p.x + out.x * d) / k, y: (p.y + out.y * d) / k };
      if (!onMask(mask, ww, wh, q)) return d;
      if (cover.sleeves[Math.round(q.y) * ww + Math.round(q.x)] >= 0.5) return null;
    }
    return null;
  };
  const cuffs: { a: Point; b: Point; r: number }[] = [];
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
    const laid = Math.max(
      0.5 * sleeveLength(i),
      belowPit,
      fromPoint + (Math.max(0, lead) * sleeveLength(i)) / (flat * scale) + sleeveLength(i),
    );
    const half = (arm ? arm.half : arms[i].half) * k * 1.05;
    const toElbow = (elbows[i].x - c.x) * dir.x + (elbows[i].y - c.y) * dir.y;
    const wrist = frame.wrists[i] && at(frame.wrists[i]!);
    const elbow = add(c, dir, toElbow);
    const forearm = wrist ? sub(wrist, elbow) : null;
    const foreLength = forearm ? len(forearm) : 0;
    const armSeen = toElbow > 0.2 * sw && foreLength > 0.2 * sw;
    // A model's sleeve goes on past her elbow when it covers her forearm's middle: then the
    // person's forearm wears what hers did.
    const mElbow = m?.elbows[i] ?? null;
    const mWrist = m?.wrists[i] ?? null;
    const mFore =
      mElbow && mWrist && onMask(sleeve.mask, garment.width, garment.height, mid(mElbow, mWrist))
        ? mWrist
        : null;
    // A long sleeve laid flat reaches the wrist: a full-length one is about as long as the body
    // is wide, a short one a third of that, and one between reaches between. (The garment's
    // scale alone, its width across the body set on the shoulder joints, would leave a long
    // sleeve ending near the elbow.)
    const bodyWidth = Math.max(1, garment.armpits[1].x - garment.armpits[0].x);
    const longness = m ? (mFore ? 1 : 0) : Math.max(0, Math.min(1, (flat / bodyWidth - 0.6) / 0.3));
    const length = armSeen ? laid + longness * Math.max(0, toElbow + foreLength - laid) : laid;
    // Past the elbow it bends with the arm and runs on down the forearm, as far as the wrist.
    const bends = armSeen && length > toElbow + 0.05 * sw;
    const upper = bends ? toElbow : length;
    const end = add(c, dir, upper);
    // A hanging arm below its cuff, down to the elbow, is in front of the shirt's torso.
    if (!arm && !m && cover.trusted && lift(shoulders[i], elbows[i], down) >= RAISED)
      if (toElbow > length)
        cuffs.push({ a: toWork(end), b: toWork(add(c, dir, toElbow)), r: half / k });
    const fore = bends ? Math.min(length - toElbow, foreLength) : 0;
    const cuff = bends ? add(elbow, unit(forearm!), fore) : null;
    // What it may paint: round its arm from the armhole to the cuff.
    const ends = [
      c,
      end,
      ...(cuff ? [cuff] : []),
      ...(armholes ? [armholes[i].a, armholes[i].b] : []),
    ];
    const pad = 1.5 * half + 0.15 * sw;
    const box = clip({
      x0: Math.min(...ends.map((p) => p.x)) - pad,
      y0: Math.min(...ends.map((p) => p.y)) - pad,
      x1: Math.max(...ends.map((p) => p.x)) + pad,
      y1: Math.max(...ends.map((p) => p.y)) + pad,
    });
    // On the sleeve laid flat, the elbow and the cuff as far along it as they are along the arm.
    const gAt = (d: number) => add(sleeve.pivot, ge, (flat * d) / length);
    const upperSleeve = upper < length && !mFore ? { ...sleeve, end: gAt(upper) } : sleeve;
    const onArm = armholes
      ? hinged(
          armholes[i],
          c,
          end,
          half,
          upperSleeve,
          section,
          gTop,
          box,
          garment.width,
          garment.height,
          (whole ??= wholeOf(garment)),
          // A raised arm's upper side may be a forearm folded along it: no outline there.
          lift(frame.shoulders[i], frame.elbows[i], down) < RAISED ? null : outlineFrom,
          0.02 * sw,
        )
      : sleeveMap(c, end, sleeve.pivot, upperSleeve.end, section, half);
    let map = onArm;
    if (cuff) {
      const gn = { x: ge.y, y: -ge.x };
      const lower = mFore
        ? along(elbow, cuff, sleeve.end, mFore, section.half / half)
        : along(
            elbow,
            cuff,
            add(gAt(toElbow), gn, section.offset),
            add(gAt(toElbow + fore), gn, section.offset),
            section.half / half,
          );
      map = elbowed(onArm, lower, c, elbow, cuff);
    }
    layers.push({
      map,
      box,
      alpha: armholes ? (whole ??= wholeOf(garment)) : sleeve.mask,
      // The sleeve's cloth runs on a little over the torso's side of the armhole: where the two
      // pieces' edges meet at the line, each softened, the old clothes would show between them.
      hinge: armholes && {
        line: { ...armholes[i], a: add(armholes[i].a, armholes[i].out, -0.03 * sw) },
        own: sleeve.mask,
        tube: { a: c, b: end, r: half * 1.15, ...(cuff && { on: cuff }) },
      },
      cover: cover.sleeves,
      tight: true,
      bare: bareAbove(i),
    });
  });
  if (cuffs.length) layers[0].cover = armsBelowCuffs(layers[0].cover, cuffs, mask, ww, wh);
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
