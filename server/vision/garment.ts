// A garment separated from its photo, with its own key points: from a product shot by its
// background's colours, from an on-model photo by that model's pose and person mask.
import { findBody, findFaces, personMask, type Body, type Face, type Point } from './faces';
import { isSkin, type RgbImage } from './image';

export type Category = 'upper_body' | 'lower_body' | 'dresses';

/** One sleeve: where it turns (the middle of its armhole) and where it ends. */
export interface Sleeve {
  pivot: Point;
  end: Point;
  /** 255 where a pixel belongs to this sleeve. */
  mask: Uint8Array;
}

export interface Garment {
  width: number;
  height: number;
  /** How much each pixel is garment (0–255); the sleeves' pixels are in their own masks. */
  alpha: Uint8Array;
  onModel: boolean;
  /** The category worn: the one chosen, or one told from a product shot's shape. */
  category: Category;
  /** The middles of the armholes, image-left first: they go on the person's shoulder joints. */
  armholes: [Point, Point];
  /** The tops of the shoulders and the armpits, image-left first. */
  shoulders: [Point, Point];
  armpits: [Point, Point];
  /** The hem's corners, image-left first; the top edge's corners for a lower-body garment. */
  hem: [Point, Point];
  top: [Point, Point];
  sleeves: [Sleeve | null, Sleeve | null];
}

export class NoGarmentError extends Error {}

const BACKGROUND_TOLERANCE = 34;

/** The distance from colour p to the segment between colours a and b. */
function colourToSegment(p: number[], a: number[], b: number[]): number {
  const d = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const len2 = d[0] * d[0] + d[1] * d[1] + d[2] * d[2];
  let t = len2 ? ((p[0] - a[0]) * d[0] + (p[1] - a[1]) * d[1] + (p[2] - a[2]) * d[2]) / len2 : 0;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(p[0] - a[0] - t * d[0], p[1] - a[1] - t * d[1], p[2] - a[2] - t * d[2]);
}

/**
 * The background's colours: those that fill a share of the photo's border. A plain backdrop
 * gives one, a pattern a few.
 */
function borderColours(px: RgbImage): number[][] {
  const { width, height, rgb } = px;
  const buckets = new Map<number, { n: number; sum: number[] }>();
  let total = 0;
  const add = (x: number, y: number) => {
    const i = (y * width + x) * 3;
    const key = ((rgb[i] >> 4) << 8) | ((rgb[i + 1] >> 4) << 4) | (rgb[i + 2] >> 4);
    const b = buckets.get(key) ?? { n: 0, sum: [0, 0, 0] };
    b.n++;
    for (let c = 0; c < 3; c++) b.sum[c] += rgb[i + c];
    buckets.set(key, b);
    total++;
  };
  for (let d = 0; d < 3; d++) {
    for (let x = 0; x < width; x++) {
      add(x, d);
      add(x, height - 1 - d);
    }
    for (let y = 0; y < height; y++) {
      add(d, y);
      add(width - 1 - d, y);
    }
  }
  return [...buckets.values()]
    .filter((b) => b.n >= total * 0.02)
    .sort((a, b) => b.n - a.n)
    .slice(0, 8)
    .map((b) => b.sum.map((s) => s / b.n));
}

/**
 * Keeps only one 4-connected region of a mask (in place): the largest, or the one nearest to
 * `near` when given. Answers its size.
 */
function largestRegion(
  mask: Uint8Array,
  width: number,
  height: number,
  near?: Point & { r: number },
): number {
  const label = new Int32Array(mask.length);
  let best = 0;
  let bestLabel = 0;
  let next = 0;
  const stack: number[] = [];
  for (let s = 0; s < mask.length; s++) {
    if (!mask[s] || label[s]) continue;
    next++;
    let size = 0;
    stack.push(s);
    label[s] = next;
    while (stack.length) {
      const i = stack.pop()!;
      size++;
      const x = i % width;
      const around = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width];
      for (const j of around) {
        if (j < 0 || j >= mask.length || !mask[j] || label[j]) continue;
        label[j] = next;
        stack.push(j);
      }
    }
    if (size > best) [best, bestLabel] = [size, next];
  }
  if (near) {
    // The largest of the regions that come within `near.r` of the point.
    const sizes = new Map<number, number>();
    const close = new Set<number>();
    for (let i = 0; i < mask.length; i++) {
      if (!label[i]) continue;
      sizes.set(label[i], (sizes.get(label[i]) ?? 0) + 1);
      const x = i % width;
      if (Math.hypot(x - near.x, (i - x) / width - near.y) <= near.r) close.add(label[i]);
    }
    best = 0;
    bestLabel = 0;
    for (const l of close) if (sizes.get(l)! > best) [best, bestLabel] = [sizes.get(l)!, l];
  }
  for (let i = 0; i < mask.length; i++) mask[i] = label[i] === bestLabel ? 255 : 0;
  return best;
}

/** A product shot's garment: what the background's colours, flooded in from the border, leave. */
function productMask(px: RgbImage): Uint8Array {
  const { width, height, rgb } = px;
  const colours = borderColours(px);
  const pairs: [number[], number[]][] = colours.map((c) => [c, c]);
  for (let i = 0; i < colours.length; i++)
    for (let j = i + 1; j < colours.length; j++) pairs.push([colours[i], colours[j]]);
  // Background: near one of its colours, or between two of them (the blur where they meet).
  const near = (i: number) => {
    const p = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    return pairs.some(([a, b]) => colourToSegment(p, a, b) < BACKGROUND_TOLERANCE);
  };
  const background = new Uint8Array(width * height);
  const stack: number[] = [];
  for (let x = 0; x < width; x++) stack.push(x, (height - 1) * width + x);
  for (let y = 0; y < height; y++) stack.push(y * width, y * width + width - 1);
  while (stack.length) {
    const i = stack.pop()!;
    if (background[i] || !near(i)) continue;
    background[i] = 1;
    const x = i % width;
    if (x > 0) stack.push(i - 1);
    if (x < width - 1) stack.push(i + 1);
    if (i >= width) stack.push(i - width);
    if (i < width * (height - 1)) stack.push(i + width);
  }
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) mask[i] = background[i] ? 0 : 255;
  return mask;
}

/** The mean colour of the face's cheeks: what skin looks like in this photo. */
function skinOf(px: RgbImage, face: Face | null): number[] | null {
  if (!face) return null;
  const sum = [0, 0, 0];
  let n = 0;
  for (const k of [50, 280, 101, 330, 205, 425]) {
    const p = face.mesh[k];
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    if (x < 0 || y < 0 || x >= px.width || y >= px.height) continue;
    const i = (y * px.width + x) * 3;
    // A point on hair or in deep shade (a turned face) is not a sample of skin.
    if (!isSkin(px.rgb[i], px.rgb[i + 1], px.rgb[i + 2])) continue;
    for (let c = 0; c < 3; c++) sum[c] += px.rgb[i + c];
    n++;
  }
  return n >= 2 ? sum.map((s) => s / n) : null;
}

/** Whether a pixel looks like the given skin: its hue and saturation, at any brightness. */
export function skinLike(
  r: number,
  g: number,
  b: number,
  skin: number[] | null,
  tolerance = 0.045,
): boolean {
  if (!isSkin(r, g, b)) return false;
  if (!skin) return true;
  const s = r + g + b || 1;
  const t = skin[0] + skin[1] + skin[2] || 1;
  const chroma = Math.hypot(r / s - skin[0] / t, g / s - skin[1] / t);
  const bright = s / t;
  // A looser rule also lets the brightness range widen (an arm in the light, cheeks in shade).
  const range = tolerance > 0.05 ? [0.2, 4] : [0.45, 1.7];
  return chroma < tolerance && bright > range[0] && bright < range[1];
}

const ok = (p: { score: number } | undefined, min = 0.3) => !!p && p.score >= min;

/** An on-model photo's garment: the model's person mask without skin, head and background. */
function modelMask(
  px: RgbImage,
  body: Body,
  face: Face | null,
  person: Uint8Array,
  category: Category,
) {
  const { width, height, rgb } = px;
  const skin = skinOf(px, face);
  const [sl, sr] = [body.leftShoulder, body.rightShoulder].sort((a, b) => a.x - b.x);
  const shoulderY = Math.min(sl.y, sr.y);
  const sw = Math.hypot(sr.x - sl.x, sr.y - sl.y);
  const hips = [body.leftHip, body.rightHip].filter((p) => ok(p, 0.2));
  const hipY = hips.length ? hips.reduce((s, p) => s + p.y, 0) / hips.length : shoulderY + 1.4 * sw;
  const knees = [body.leftKnee, body.rightKnee].filter((p) => ok(p, 0.3));
  const kneeY = knees.length ? Math.max(...knees.map((p) => p.y)) : hipY + 1.2 * sw;
  const [from, to] =
    category === 'upper_body'
      ? [shoulderY - 0.12 * sw, hipY + 0.25 * (hipY - shoulderY)]
      : category === 'lower_body'
        ? [hipY - 0.25 * (hipY - shoulderY), height]
        : [shoulderY - 0.12 * sw, Math.max(kneeY, hipY + 0.8 * sw)];
  const head = face
    ? {
        x0: face.box.x - face.box.width * 0.25,
        x1: face.box.x + face.box.width * 1.25,
        y1: face.box.y + face.box.height * 1.1,
      }
    : null;
  // The garment's own colours: the commonest of the torso's middle, skin left out. Hair
  // falling over the top, the arms and what is behind are told apart by them.
  const cx = (sl.x + sr.x) / 2;
  const buckets = new Map<number, { n: number; sum: number[] }>();
  let counted = 0;
  for (let y = Math.round(shoulderY + 0.3 * sw); y < Math.min(height, hipY); y++)
    for (let x = Math.round(cx - 0.35 * sw); x <= cx + 0.35 * sw; x++) {
      if (x < 0 || x >= width) continue;
      const i = y * width + x;
      if (person[i] < 140) continue;
      const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
      if (skinLike(r, g, b, skin, 0.07)) continue;
      const key = ((r >> 6) << 4) | ((g >> 6) << 2) | (b >> 6);
      const bucket = buckets.get(key) ?? { n: 0, sum: [0, 0, 0] };
      bucket.n++;
      bucket.sum[0] += r;
      bucket.sum[1] += g;
      bucket.sum[2] += b;
      buckets.set(key, bucket);
      counted++;
    }
  const palette = [...buckets.values()]
    .filter((b) => b.n >= counted * 0.1)
    .map((b) => b.sum.map((v) => v / b.n));
  const mask = new Uint8Array(width * height);
  for (let y = Math.max(0, Math.floor(from)); y < Math.min(height, to); y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (person[i] < 140) continue;
      if (head && y < head.y1 && x > head.x0 && x < head.x1) continue;
      const p = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
      // Skin lit warmer or cooler than the cheeks is still skin: a looser rule than on a person.
      if (skinLike(p[0], p[1], p[2], skin, 0.07)) continue;
      if (!palette.some((c) => colourToSegment(p, c, c) < 45)) continue;
      mask[i] = 255;
    }
  return mask;
}

interface Rows {
  left: Int32Array;
  right: Int32Array;
  y0: number;
  y1: number;
}

function rowsOf(mask: Uint8Array, width: number, height: number): Rows {
  const left = new Int32Array(height).fill(-1);
  const right = new Int32Array(height).fill(-1);
  let y0 = height;
  let y1 = -1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (mask[y * width + x]) {
        if (left[y] < 0) left[y] = x;
        right[y] = x;
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
  return { left, right, y0, y1 };
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;

/**
 * The pixels of one side's sleeve: garment pixels beyond the torso's edge `edge` that are
 * joined, beyond that edge, to the armhole between `fromY` and `toY`.
 */
function sleeveMask(
  mask: Uint8Array,
  width: number,
  height: number,
  beyond: (x: number, y: number) => boolean,
  seed: (x: number, y: number) => boolean,
): Uint8Array {
  const out = new Uint8Array(mask.length);
  const stack: number[] = [];
  for (let i = 0; i < mask.length; i++) {
    const x = i % width;
    const y = (i - x) / width;
    if (mask[i] && beyond(x, y) && seed(x, y)) {
      out[i] = 255;
      stack.push(i);
    }
  }
  while (stack.length) {
    const i = stack.pop()!;
    const x = i % width;
    const around = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width];
    for (const j of around) {
      if (j < 0 || j >= mask.length || out[j] || !mask[j]) continue;
      const jx = j % width;
      if (!beyond(jx, (j - jx) / width)) continue;
      out[j] = 255;
      stack.push(j);
    }
  }
  return out;
}

/** The sleeve's far end: the mean of its pixels farthest from the pivot. */
function sleeveEnd(sleeve: Uint8Array, width: number, pivot: Point): { end: Point; count: number } {
  const far: { d: number; x: number; y: number }[] = [];
  for (let i = 0; i < sleeve.length; i++) {
    if (!sleeve[i]) continue;
    const x = i % width;
    const y = (i - x) / width;
    far.push({ d: Math.hypot(x - pivot.x, y - pivot.y), x, y });
  }
  far.sort((a, b) => b.d - a.d);
  const tip = far.slice(0, Math.max(1, Math.ceil(far.length * 0.08)));
  return {
    end: {
      x: tip.reduce((s, p) => s + p.x, 0) / tip.length,
      y: tip.reduce((s, p) => s + p.y, 0) / tip.length,
    },
    count: far.length,
  };
}

/** A garment's key points from its mask, with the torso's edges at `tl`..`tr`. */
function keyPoints(
  mask: Uint8Array,
  px: RgbImage,
  category: Category,
  torso: { tl: number; tr: number; armpitY: number | null },
): Omit<Garment, 'alpha' | 'width' | 'height' | 'onModel' | 'category'> {
  const { width, height } = px;
  const rows = rowsOf(mask, width, height);
  const h = rows.y1 - rows.y0 + 1;
  const { tl, tr } = torso;
  const tw = tr - tl;
  const topIn = (a: number, b: number) => {
    let best = rows.y1;
    for (let x = Math.max(0, Math.round(a)); x <= Math.min(width - 1, Math.round(b)); x++)
      for (let y = rows.y0; y < best; y++)
        if (mask[y * width + x]) {
          best = y;
          break;
        }
    return best;
  };
  const shoulderL = { x: tl, y: topIn(tl, tl + 0.3 * tw) };
  const shoulderR = { x: tr, y: topIn(tr - 0.3 * tw, tr) };
  const shoulderY = Math.max(shoulderL.y, shoulderR.y);
  const armpitY = torso.armpitY ?? Math.min(rows.y1, shoulderY + 0.4 * tw);
  const armholeL = { x: tl, y: (shoulderL.y + armpitY) / 2 };
  const armholeR = { x: tr, y: (shoulderR.y + armpitY) / 2 };
  const hemY = Math.max(rows.y0, rows.y1 - Math.round(h * 0.01));
  const topY = Math.min(rows.y1, rows.y0 + Math.round(h * 0.02));
  const sides: [Sleeve | null, Sleeve | null] = [null, null];
  if (category !== 'lower_body') {
    const margin = 0.03 * tw;
    const seedTop = Math.min(shoulderL.y, shoulderR.y);
    const seed = (_x: number, y: number) => y >= seedTop && y <= armpitY;
    const left = sleeveMask(mask, width, height, (x) => x < tl - margin, seed);
    const right = sleeveMask(mask, width, height, (x) => x > tr + margin, seed);
    for (const [k, sleeve, pivot] of [
      [0, left, armholeL],
      [1, right, armholeR],
    ] as const) {
      const { end, count } = sleeveEnd(sleeve, width, pivot);
      const long = Math.hypot(end.x - pivot.x, end.y - pivot.y) > 0.18 * tw;
      if (count > 0.004 * width * height && long) sides[k] = { pivot, end, mask: sleeve };
    }
  }
  const hem: [Point, Point] = [
    { x: rows.left[hemY], y: hemY },
    { x: rows.right[hemY], y: hemY },
  ];
  const top: [Point, Point] = [
    { x: rows.left[topY], y: topY },
    { x: rows.right[topY], y: topY },
  ];
  return {
    armholes: [armholeL, armholeR],
    shoulders: [shoulderL, shoulderR],
    armpits: [
      { x: tl, y: armpitY },
      { x: tr, y: armpitY },
    ],
    hem,
    top,
    sleeves: sides,
  };
}

/** The torso's edges of a product shot: the garment's width where it hangs below the sleeves. */
function productTorso(mask: Uint8Array, width: number, height: number) {
  const rows = rowsOf(mask, width, height);
  const h = rows.y1 - rows.y0 + 1;
  const widths: number[] = [];
  const centres: number[] = [];
  for (let y = Math.round(rows.y0 + 0.6 * h); y <= rows.y0 + 0.85 * h; y++) {
    if (rows.left[y] < 0) continue;
    widths.push(rows.right[y] - rows.left[y]);
    centres.push((rows.right[y] + rows.left[y]) / 2);
  }
  // A dress flares below: its torso is its narrowest part in the upper half instead.
  let tw = median(widths);
  let cx = median(centres);
  for (let y = Math.round(rows.y0 + 0.25 * h); y <= rows.y0 + 0.55 * h; y++) {
    if (rows.left[y] < 0) continue;
    const w = rows.right[y] - rows.left[y];
    if (w < tw * 0.85) {
      tw = w;
      cx = (rows.right[y] + rows.left[y]) / 2;
    }
  }
  const tl = cx - tw / 2;
  const tr = cx + tw / 2;
  // The armpit: the first row below the top where the garment is back to the torso's width,
  // after being wider (sleeves); none when it never was.
  let wider = false;
  let armpitY: number | null = null;
  for (let y = rows.y0 + Math.round(0.05 * h); y < rows.y0 + 0.7 * h; y++) {
    if (rows.left[y] < 0) continue;
    const out = rows.left[y] < tl - 0.08 * tw || rows.right[y] > tr + 0.08 * tw;
    if (out) wider = true;
    else if (wider) {
      armpitY = y;
      break;
    }
  }
  return { tl, tr, armpitY };
}

/** A category from a product shot's shape, when none was chosen: long and narrow is a dress. */
function guessCategory(rows: Rows, torsoWidth: number): Category {
  const ratio = (rows.y1 - rows.y0 + 1) / Math.max(1, torsoWidth);
  if (ratio >= 2.6) return 'dresses';
  return 'upper_body';
}

/**
 * The garment of a photo at the given category. Throws NoGarmentError when none can be told
 * apart from its background.
 */
export async function separateGarment(px: RgbImage, chosen: Category | null): Promise<Garment> {
  const { width, height } = px;
  const faces = (await findFaces(px, 2)).filter(
    (f) => f.score >= 0.6 && f.box.height >= height * 0.04,
  );
  const body = await findBody(px);
  // Someone wears it: a face, or a pose sure of the head and the shoulders (a face too small
  // or blurred for the face detector). A garment laid flat has neither.
  const headSeen =
    faces.length > 0 ||
    (!!body && ok(body.nose, 0.5) && ok(body.leftEye, 0.4) && ok(body.rightEye, 0.4));
  const posed = !!body && ok(body.leftShoulder, 0.25) && ok(body.rightShoulder, 0.25) && headSeen;
  let mask: Uint8Array;
  let category: Category = chosen ?? 'upper_body';
  let torso: { tl: number; tr: number; armpitY: number | null };
  if (posed && body) {
    const person = await personMask(px);
    mask = modelMask(px, body, faces[0] ?? null, person, category);
    const [sl, sr] = [body.leftShoulder, body.rightShoulder].sort((a, b) => a.x - b.x);
    const sw = sr.x - sl.x;
    torso = { tl: sl.x, tr: sr.x, armpitY: Math.max(sl.y, sr.y) + 0.3 * sw };
  } else {
    mask = productMask(px);
    torso = { tl: 0, tr: 0, armpitY: null };
  }
  // On a model, the garment is the part at the body's middle for its category.
  let centre: (Point & { r: number }) | undefined;
  if (posed && body) {
    const sMid = {
      x: (body.leftShoulder.x + body.rightShoulder.x) / 2,
      y: (body.leftShoulder.y + body.rightShoulder.y) / 2,
    };
    const sw = Math.abs(body.rightShoulder.x - body.leftShoulder.x);
    const hipY =
      ok(body.leftHip, 0.2) && ok(body.rightHip, 0.2)
        ? (body.leftHip.y + body.rightHip.y) / 2
        : sMid.y + 1.4 * sw;
    centre = {
      x: sMid.x,
      y: category === 'lower_body' ? hipY + 0.3 * sw : sMid.y + 0.45 * sw,
      r: 0.45 * sw,
    };
  }
  const area = largestRegion(mask, width, height, centre);
  if (process.env.DEBUG_GARMENT)
    console.log(
      'garment',
      posed,
      area,
      width * height,
      torso,
      body && [body.leftShoulder, body.rightShoulder],
      faces.map((f) => f.box),
    );
  if (area < width * height * 0.01 || area > width * height * 0.97)
    throw new NoGarmentError('No garment could be told apart from the garment photo.');
  if (!posed) {
    torso = productTorso(mask, width, height);
    if (!chosen) category = guessCategory(rowsOf(mask, width, height), torso.tr - torso.tl);
  }
  if (torso.tr - torso.tl < width * 0.05)
    throw new NoGarmentError('No garment could be told apart from the garment photo.');
  const keys = keyPoints(mask, px, category, torso);
  // The sleeves are warped on their own: the torso's alpha leaves them out.
  const alpha = new Uint8Array(mask);
  for (const s of keys.sleeves)
    if (s) for (let i = 0; i < alpha.length; i++) if (s.mask[i]) alpha[i] = 0;
  return { width, height, alpha, onModel: posed, category, ...keys };
}
