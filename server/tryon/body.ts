// The person's body as the try-on reads it: the shoulders, hips, arms and legs from the pose,
// the way down the torso, and the line the garment stays below.
import type { Body, Face, Point } from '../vision/faces';
import { skinLike } from '../vision/garment';
import type { RgbImage } from '../vision/image';

export const add = (p: Point, q: Point, k = 1): Point => ({ x: p.x + q.x * k, y: p.y + q.y * k });
export const sub = (p: Point, q: Point): Point => ({ x: p.x - q.x, y: p.y - q.y });
export const mid = (p: Point, q: Point): Point => ({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 });
export const len = (p: Point) => Math.hypot(p.x, p.y);
export const unit = (p: Point): Point => ({ x: p.x / (len(p) || 1), y: p.y / (len(p) || 1) });
export const turn = (p: Point, deg: number): Point => {
  const a = (deg * Math.PI) / 180;
  return { x: p.x * Math.cos(a) - p.y * Math.sin(a), y: p.x * Math.sin(a) + p.y * Math.cos(a) };
};

/** The person's body in the work photo's pixels: image-left first in every pair. */
export interface Frame {
  shoulders: [Point, Point];
  hips: [Point, Point];
  /**
   * How sure the pose is of those hips: the lower of their two scores, 0 where they are guessed
   * from the shoulders (absent: sure).
   */
  hipScore?: number;
  elbows: [Point, Point];
  wrists: [Point | null, Point | null];
  knees: [Point | null, Point | null];
  ankles: [Point | null, Point | null];
  /** Across the shoulders and down the torso, unit vectors. */
  across: Point;
  down: Point;
  width: number;
  /**
   * How far down the torso (along `down`, from the shoulders' middle) the garment may begin:
   * below the chin in the head's columns (or, without a face, below the ears).
   */
  chin: number;
  /** Where the neck meets the body, when the face is seen. */
  neck: Neck | null;
  face: Face | null;
}

/** The neck's base on the work photo: where a collar sits around it. */
export interface Neck {
  /** The front of the base: the notch between the collarbones, below the chin. */
  notch: Point;
  /** Half the neck's width, across the shoulders. */
  half: number;
  /** How much higher, along `down`, the base is at the neck's sides than at its front. */
  rise: number;
}

/**
 * The neck's base from the face mesh, the shoulders and the photo. Down the neck from the chin,
 * the neck's skin is measured across: its base is where that skin ends (a top's neckline) or
 * widens past the neck (the chest, bare). Where no neck skin is seen (a scarf, a collar), about
 * 0.6 of the face's width (across its cheeks), its front level with the shoulder joints but at
 * least a third of the face's height below the chin.
 */
function neckOf(
  px: RgbImage,
  mask: Uint8Array,
  face: Face,
  sMid: Point,
  across: Point,
  down: Point,
  sw: number,
): Neck {
  const along = (p: Point) => (p.x - sMid.x) * down.x + (p.y - sMid.y) * down.y;
  const side = (p: Point) => (p.x - sMid.x) * across.x + (p.y - sMid.y) * across.y;
  const chin = face.mesh[152];
  const faceWidth = Math.abs(side(face.mesh[454]) - side(face.mesh[234]));
  const faceHeight = Math.abs(along(chin) - along(face.mesh[10]));
  const most = Math.min(0.1 * sw, 0.25 * faceHeight);
  const highest = along(chin) + 0.25 * faceHeight;
  const lowest = 0.15 * sw;
  let front = Math.min(lowest, Math.max(-0.04 * sw, along(chin) + 0.33 * faceHeight));
  let half = 0.3 * faceWidth;
  const skin = cheeks(px, face);
  const isSkin = (p: Point) => {
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    if (x < 0 || y < 0 || x >= px.width || y >= px.height) return false;
    const i = (y * px.width + x) * 3;
    return skinLike(px.rgb[i], px.rgb[i + 1], px.rgb[i + 2], skin, 0.07);
  };
  // The skin's run across the neck at a level below the chin, either side of its middle line.
  const u = side(chin);
  const run = (v: number) => {
    const c = add(add(sMid, across, u), down, v);
    if (!isSkin(c)) return 0;
    let n = 1;
    for (const sign of [-1, 1])
      for (let d = 1; d < faceWidth && isSkin(add(c, across, sign * d)); d++) n++;
    return n;
  };
  const start = along(chin) + 0.15 * faceHeight;
  const width = run(start);
  if (width > 0.25 * faceWidth && width < faceWidth) {
    let v = start;
    while (v < lowest) {
      const w = run(v + 1);
      if (w < 0.3 * width || w > 1.8 * width) break;
      v++;
    }
    front = Math.max(highest, v);
    half = width / 2;
  }
  const notch = add(add(sMid, across, u), down, front);
  // Beside the neck the body's outline rises toward it (the slope of the shoulders), as far as
  // the person mask shows, at most as much as a neck usually does.
  const inside = (p: Point) => {
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    return x >= 0 && y >= 0 && x < px.width && y < px.height && mask[y * px.width + x] >= 128;
  };
  const climbs = [-1, 1].map((sign) => {
    const foot = add(notch, across, sign * 1.4 * half);
    let d = 0;
    while (d < most && inside(add(foot, down, -d - 1))) d++;
    return d;
  });
  return { notch, half, rise: (climbs[0] + climbs[1]) / 2 };
}

const seen = (p: { score: number } | undefined, min = 0.3) => !!p && p.score >= min;

/**
 * How far down the torso an upper arm points: 1 hanging straight down, 0 held out level,
 * negative raised.
 */
export function lift(shoulder: Point, elbow: Point, down: Point): number {
  const d = unit(sub(elbow, shoulder));
  return d.x * down.x + d.y * down.y;
}

/** Below this `lift` an upper arm is held away from the side (more than 60° from hanging). */
export const RAISED = 0.5;

/**
 * The shoulder joints where the person mask has the shoulders. A pose model's shoulder can sit
 * above the real one, beside the neck, off the body: from there down to the outline's top (the
 * shoulder's top, where it runs on inward toward the neck), and the joint that far below it as
 * a shoulder is usually thick. Kept as they are: shoulders guessed from the face, a raised
 * arm's, one the mask does not reach below within a neck's height, and one of two alone.
 */
function seated(
  shoulders: [Point, Point],
  mask: Uint8Array,
  px: RgbImage,
  across: Point,
  down: Point,
  width: number,
  body: Body,
  sides: ['left' | 'right', 'left' | 'right'],
): [Point, Point] {
  const { width: w, height: h } = px;
  const on = (p: Point) => {
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    return x >= 0 && y >= 0 && x < w && y < h && mask[y * w + x] >= 128;
  };
  const moved = shoulders.map((s, k) => {
    if (on(s)) return null;
    const e = body[`${sides[k]}Elbow`];
    if (e && seen(e) && lift(s, e, down) < RAISED) return null;
    // Off the mask in a gap of it (a thin arm it misses), not above the body: the body is above.
    for (let d = 1; d < 0.3 * width; d++) if (on(add(s, down, -d))) return null;
    const inward = k ? { x: -across.x, y: -across.y } : across;
    for (let d = 1; d < 0.35 * width; d++) {
      const p = add(s, down, d);
      if (!on(p)) continue;
      // The outline's top here is the shoulder's only where it goes on toward the neck at about
      // its level (not an arm below the shoulder, whose top the mask missed).
      const q = add(p, inward, 0.15 * width);
      if (!on(add(q, down, 0.06 * width)) || on(add(q, down, -0.1 * width))) return null;
      return add(p, down, 0.1 * width);
    }
    return null;
  });
  // Both high, or neither: where only one seems so, the mask more likely misses a piece of the
  // body (a thin arm, a top the colour of the wall) than the pose its shoulder.
  return moved[0] && moved[1] ? [moved[0], moved[1]] : shoulders;
}

/**
 * The shoulder joints from the person mask's outline below an upright face, for a photo whose
 * pose has none. Down from the chin, the mask's run under the face is the neck; below it the
 * outline runs out along each shoulder and turns down the arm: a shoulder's outer edge is
 * where it first turns steeper than 45°, or where it leaves the photo (a bust cut by the
 * photo's foot or sides). The joints lie a little below the higher edge, inside the outline
 * by about what the pose model leaves between them and the outline on photos where it sees
 * them (0.12–0.18 of the shoulders' width); each upper arm runs on down the outline's
 * direction below them, where the photo shows some of it. Null where the outline shows no
 * neck and shoulders of about a person's proportions.
 */
function outlined(
  mask: Uint8Array,
  width: number,
  height: number,
  face: Face,
): { shoulders: [Point, Point]; arms: [Point, Point] | null } | null {
  const on = (x: number, y: number) => mask[y * width + x] >= 128;
  const chin = face.mesh[152];
  const faceWidth = Math.abs(face.mesh[454].x - face.mesh[234].x) || face.box.width;
  const cx = Math.round(chin.x);
  if (cx < 0 || cx >= width) return null;
  // The run across a row that holds the chin's column: its two ends, or null off the mask.
  const runAt = (y: number): [number, number] | null => {
    if (!on(cx, y)) return null;
    let l = cx;
    let r = cx;
    while (l > 0 && on(l - 1, y)) l--;
    while (r < width - 1 && on(r + 1, y)) r++;
    return [l, r];
  };
  const start = Math.max(0, Math.round(chin.y + 0.1 * face.box.height));
  // The neck (or the hair falling beside it): the narrowest run within a face's height below
  // the chin, down to where the run widens well past it.
  let neck = Infinity;
  let y = start;
  for (; y < Math.min(height, start + face.box.height); y++) {
    const run = runAt(y);
    if (!run) return null;
    const w = run[1] - run[0];
    if (w < neck) neck = w;
    if (w > 1.6 * neck && w > 1.2 * faceWidth) break;
  }
  if (y >= height || neck > 1.5 * faceWidth) return null;
  // Each side's outline from there down, a few rows at a time.
  const step = Math.max(3, Math.round(0.03 * faceWidth));
  const edges: (Point | null)[] = [null, null];
  let last = runAt(y)!;
  let foot = y;
  for (let row = y + step; row < height && (!edges[0] || !edges[1]); row += step) {
    const run = runAt(row);
    if (!run) break;
    for (const k of [0, 1] as const) {
      if (edges[k]) continue;
      const out = k ? run[1] - last[1] : last[0] - run[0];
      const atSide = k ? run[1] >= width - 1 : run[0] <= 0;
      if (atSide || out < step) edges[k] = { x: run[k], y: row };
    }
    last = run;
    foot = row;
  }
  // Cut by the photo's foot before turning: the outline's lowest point there.
  for (const k of [0, 1] as const) edges[k] ??= { x: last[k], y: foot };
  const level = Math.min(
    height - 1,
    Math.round(Math.max(edges[0]!.y, edges[1]!.y) + 0.1 * faceWidth),
  );
  const across = runAt(level);
  if (!across) return null;
  const span = across[1] - across[0];
  if (span < 1.2 * faceWidth || span > 4 * faceWidth) return null;
  const inset = 0.11 * span;
  const shoulders: [Point, Point] = [
    { x: across[0] + inset, y: level },
    { x: across[1] - inset, y: level },
  ];
  // Down the outline from the joints' level as far as it is seen (a shoulder's width at most),
  // between hanging straight and 30° out from the side.
  const below = Math.min(height - 1, level + Math.round(0.78 * span));
  let lowest = level;
  let ends: [number, number] = across;
  for (let row = level + 1; row <= below; row++) {
    const run = runAt(row);
    if (!run || run[0] <= 0 || run[1] >= width - 1) break;
    lowest = row;
    ends = run;
  }
  const dy = lowest - level;
  const arms =
    dy < 2 * step
      ? null
      : (([0, 1] as const).map((k) => {
          const out = Math.max(0, k ? ends[1] - across[1] : across[0] - ends[0]) / dy;
          const a = Math.min(Math.atan(out), Math.PI / 6);
          return { x: (k ? 1 : -1) * Math.sin(a), y: Math.cos(a) };
        }) as [Point, Point]);
  return { shoulders, arms };
}

/**
 * The shoulder joints below an upright face by a body's proportions, for a photo whose outline
 * shows no neck to start from (hair falling beside it, a collar up to the chin, a face that
 * fills the photo). On photos where the pose model sees them, the joints lie about 2.3 face
 * widths apart (cheek to cheek; a turned face's from its height) and half a face's height below
 * the chin, a little below the outline's top over them. So the joints' line is that far below
 * the outline's top over each (or over the photo's side, where the joint is past it), as long
 * as that top is the body's and not hair or the head (above the chin, higher than the head's
 * sides fall), between level with the chin and most of a face's height below it. Across, from
 * the neck's middle: each joint inside the outline's outer edge on that side just below them,
 * never nearer the neck or farther from it than a body allows; where the mask runs off the
 * photo there, the usual half-width out, or as far as the other side shows, or as the photo's
 * side does, whichever is more.
 */
function proportioned(mask: Uint8Array, width: number, height: number, face: Face): [Point, Point] {
  const on = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < width && y < height && mask[y * width + x] >= 128;
  const chin = face.mesh[152];
  const faceHeight = len(sub(chin, face.mesh[10])) || 0.7 * face.box.height;
  const faceWidth = Math.max(Math.abs(face.mesh[454].x - face.mesh[234].x), faceHeight / 1.3);
  const half = 1.15 * faceWidth;
  // The neck's middle: the mask's run nearest the chin's column a little below the chin, where
  // it is about a neck's width (else the chin's column).
  let centre = chin.x;
  const neckRow = Math.round(chin.y + 0.2 * faceHeight);
  if (neckRow >= 0 && neckRow < height) {
    let best: [number, number] | null = null;
    for (let x = 0; x < width; x++) {
      if (!on(x, neckRow)) continue;
      let e = x;
      while (on(e + 1, neckRow)) e++;
      const gap = Math.max(0, x - chin.x, chin.x - e);
      if (gap < 0.5 * faceWidth && (!best || gap < Math.max(0, best[0] - chin.x, chin.x - best[1])))
        best = [x, e];
      x = e;
    }
    if (best && best[1] - best[0] < 1.2 * faceWidth) centre = (best[0] + best[1]) / 2;
  }
  const tops = [-1, 1].map((sign) => {
    const x = Math.min(width - 1, Math.max(0, Math.round(centre + sign * half)));
    let y = 0;
    while (y < height && !on(x, y)) y++;
    return y < height && y > chin.y - 0.4 * faceHeight ? y + 0.1 * 2 * half : null;
  });
  const seenTops = tops.filter((t): t is number => t !== null);
  const guess = seenTops.length
    ? seenTops.reduce((a, b) => a + b, 0) / seenTops.length
    : chin.y + 0.5 * faceHeight;
  const level = Math.round(
    Math.min(
      height - 1,
      Math.max(chin.y + 0.05 * faceHeight, Math.min(chin.y + 0.6 * faceHeight, guess)),
    ),
  );
  // The outline's outer edge each side over a band just below that level, and whether the mask
  // runs off the photo there.
  const c = Math.round(centre);
  const ends = [Infinity, -Infinity];
  const foot = Math.min(height - 1, Math.round(level + 0.35 * faceHeight));
  for (let y = level; y <= foot; y++) {
    if (!on(c, y)) continue;
    let l = c;
    let r = c;
    while (on(l - 1, y)) l--;
    while (on(r + 1, y)) r++;
    ends[0] = Math.min(ends[0], l);
    ends[1] = Math.max(ends[1], r);
  }
  const inset = Number.isFinite(ends[0]) ? 0.11 * (ends[1] - ends[0]) : 0;
  const within = ends.map((end, k) => Number.isFinite(end) && (k ? end < width - 1 : end > 0));
  const shown = ends.map((end, k) =>
    within[k]
      ? Math.min(1.6 * faceWidth, Math.max(0.9 * faceWidth, Math.abs(end - centre) - inset))
      : 0,
  );
  // A side run off the photo is at least as broad as the other side shows, and its joint at
  // least as far out as it would be inside an outline ending at the photo's side.
  const reach = (k: 0 | 1) => {
    const edge = Math.min(1.6 * faceWidth, (k ? width - 1 - centre : centre) - inset);
    const d = within[k] ? shown[k] : Math.max(half, shown[1 - k], edge);
    return centre + (k ? 1 : -1) * d;
  };
  return [
    { x: reach(0), y: level },
    { x: reach(1), y: level },
  ];
}

export function frameOf(
  px: RgbImage,
  mask: Uint8Array,
  body: Body | null,
  face: Face | null,
): Frame | null {
  let shoulders: [Point, Point];
  let sides: ['left' | 'right', 'left' | 'right'] = ['left', 'right'];
  // Which way the upper arms hang, where the outline shows it and the pose does not.
  let hang: [Point, Point] | null = null;
  const posed = !!body && seen(body.leftShoulder) && seen(body.rightShoulder);
  if (body && posed) {
    if (body.leftShoulder.x > body.rightShoulder.x) sides = ['right', 'left'];
    shoulders = [body[`${sides[0]}Shoulder`], body[`${sides[1]}Shoulder`]];
  } else if (face) {
    // A head-and-shoulders photo whose shoulders the pose model did not see: where the person
    // mask's outline has them below that face, or else where they usually are.
    const seen = outlined(mask, px.width, px.height, face);
    hang = seen?.arms ?? null;
    shoulders = seen?.shoulders ?? proportioned(mask, px.width, px.height, face);
  } else return null;
  const width = len(sub(shoulders[1], shoulders[0]));
  if (width < 8) return null;
  const across = unit(sub(shoulders[1], shoulders[0]));
  let down: Point = { x: -across.y, y: across.x };
  const sMid = mid(shoulders[0], shoulders[1]);
  let hips: [Point, Point];
  let hipScore = 0;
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
    hipScore = Math.min(hipL.score, hipR.score);
    down = unit(sub(mid(hipL, hipR), sMid));
  } else {
    const hMid = add(sMid, down, 1.45 * width);
    hips = [add(hMid, across, -0.42 * width), add(hMid, across, 0.42 * width)];
  }
  if (body && posed) shoulders = seated(shoulders, mask, px, across, down, width, body, sides);
  const arm = (k: 0 | 1): [Point, Point | null] => {
    const e = body?.[`${sides[k]}Elbow`];
    const w = body?.[`${sides[k]}Wrist`];
    // An elbow away from the side is trusted only when the model is sure of it and it is no
    // farther than an upper arm reaches: else the sleeve hangs down the side.
    const sure =
      !!e &&
      seen(e) &&
      len(sub(e, shoulders[k])) < 1.5 * width &&
      (seen(e, 0.45) || lift(shoulders[k], e, down) >= RAISED);
    const elbow =
      e && sure ? e : add(shoulders[k], hang?.[k] ?? turn(down, k ? -12 : 12), 0.75 * width);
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
  const seat = mid(shoulders[0], shoulders[1]);
  const along = (p: Point) => (p.x - seat.x) * down.x + (p.y - seat.y) * down.y;
  let chin = along(seat) - 0.35 * width;
  // Just below the chin, so the face stays as it was; the neck below it is the neck's own.
  if (face) chin = along(face.mesh[152]) + face.box.height * 0.04;
  else if (body && seen(body.nose)) chin = along(body.nose) + 0.22 * width;
  return {
    shoulders,
    hips,
    hipScore,
    elbows: [el, er],
    wrists: [wl, wr],
    knees,
    ankles: legs('Ankle', knees),
    across,
    down,
    width,
    chin,
    neck: face ? neckOf(px, mask, face, seat, across, down, width) : null,
    face,
  };
}

/** The face of the person the pose is of: the one holding the nose, or the most confident. */
export function faceOf(faces: Face[], body: Body | null): Face | null {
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

/** The pixels within `r` of the segment from `a` to `b` lie in this box, clipped to the photo. */
export function segmentBox(a: Point, b: Point, r: number, width: number, height: number) {
  return {
    x0: Math.max(0, Math.floor(Math.min(a.x, b.x) - r)),
    x1: Math.min(width - 1, Math.ceil(Math.max(a.x, b.x) + r)),
    y0: Math.max(0, Math.floor(Math.min(a.y, b.y) - r)),
    y1: Math.min(height - 1, Math.ceil(Math.max(a.y, b.y) + r)),
  };
}

/** The distance from a point to the segment from `a` to `b`. */
export function capsuleDistance(x: number, y: number, a: Point, b: Point): number {
  const abx = b.x - a.x;
  const aby = b.y - a.y;
  const t = Math.max(
    0,
    Math.min(1, ((x - a.x) * abx + (y - a.y) * aby) / (abx * abx + aby * aby || 1)),
  );
  const dx = x - a.x - abx * t;
  const dy = y - a.y - aby * t;
  return Math.sqrt(dx * dx + dy * dy);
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

/** The colour of the skin of a face, from its cheeks. */
export function cheeks(px: RgbImage, face: Face): number[] | null {
  const parts = [50, 280, 101, 330].map((k) => meanAround(px, face.mesh[k], 2));
  return [0, 1, 2].map((c) => parts.reduce((s, p) => s + p[c], 0) / parts.length);
}
