// The person's body as the try-on reads it: the shoulders, hips, arms and legs from the pose,
// the way down the torso, and the line the garment stays below.
import type { Body, Face, Point } from '../vision/faces';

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

export function frameOf(body: Body | null, face: Face | null): Frame | null {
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
