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
  /** An on-model photo's model: the garment is warped from that body to the person's. */
  pose: ModelPose | null;
  /** A product shot's trouser legs, image-left first; null for a skirt or an upper garment. */
  legs: [Leg, Leg] | null;
}

/** One trouser leg: its middle line's points at the crotch, the knee and the hem. */
export interface Leg {
  top: Point;
  knee: Point;
  hem: Point;
  /** Half the leg's width at each of those points. */
  widths: [number, number, number];
  /** 255 where a pixel belongs to this leg above the knee, below it. */
  thigh: Uint8Array;
  shin: Uint8Array;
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
  // Worked out once a pixel (0 not yet, 1 no, 2 yes): the flood reaches most pixels four times.
  const seenNear = new Uint8Array(width * height);
  const near = (i: number) => {
    if (!seenNear[i]) {
      const p = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
      const yes = pairs.some(([a, b]) => colourToSegment(p, a, b) < BACKGROUND_TOLERANCE);
      seenNear[i] = yes ? 2 : 1;
    }
    return seenNear[i] === 2;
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
    if (x > 0 && !background[i - 1]) stack.push(i - 1);
    if (x < width - 1 && !background[i + 1]) stack.push(i + 1);
    if (i >= width && !background[i - width]) stack.push(i - width);
    if (i < width * (height - 1) && !background[i + width]) stack.push(i + width);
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

/**
 * The skin's colour round the nose the pose found, for a face too small or turned for the face
 * detector: the median of the skin-like pixels there.
 */
function skinNearNose(px: RgbImage, body: Body, sw: number): number[] | null {
  const nose = body.nose;
  if (!nose || nose.score < 0.3) return null;
  const r = Math.max(2, 0.1 * sw);
  const values: number[][] = [[], [], []];
  for (let y = Math.round(nose.y - r); y <= nose.y + r; y++)
    for (let x = Math.round(nose.x - r); x <= nose.x + r; x++) {
      if (x < 0 || y < 0 || x >= px.width || y >= px.height) continue;
      const i = (y * px.width + x) * 3;
      if (!isSkin(px.rgb[i], px.rgb[i + 1], px.rgb[i + 2])) continue;
      for (let c = 0; c < 3; c++) values[c].push(px.rgb[i + c]);
    }
  if (values[0].length < 4) return null;
  return values.map((v) => v.sort((a, b) => a - b)[v.length >> 1]);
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

/** The model's body in the garment photo's pixels, image-left first in every pair. */
export interface ModelPose {
  shoulders: [Point, Point];
  hips: [Point, Point];
  elbows: [Point | null, Point | null];
  wrists: [Point | null, Point | null];
  knees: [Point | null, Point | null];
  ankles: [Point | null, Point | null];
}

const dist = (p: Point, q: Point) => Math.hypot(p.x - q.x, p.y - q.y);

/** The model's pose in image-left-first pairs; hips where they usually are when unseen. */
function poseOf(body: Body): ModelPose {
  const sides =
    body.leftShoulder.x <= body.rightShoulder.x
      ? (['left', 'right'] as const)
      : (['right', 'left'] as const);
  const pair = (part: string, min: number) =>
    sides.map((s) => {
      const p = body[`${s}${part}`];
      return p && p.score >= min ? { x: p.x, y: p.y } : null;
    }) as [Point | null, Point | null];
  const shoulders = pair('Shoulder', 0) as [Point, Point];
  const sw = dist(shoulders[0], shoulders[1]);
  let hips = pair('Hip', 0.2);
  if (!hips[0] || !hips[1] || (hips[0].y + hips[1].y) / 2 < Math.max(...shoulders.map((p) => p.y)))
    hips = shoulders.map((p, k) => ({ x: p.x + (k ? -0.08 : 0.08) * sw, y: p.y + 1.45 * sw })) as [
      Point,
      Point,
    ];
  return {
    shoulders,
    hips: hips as [Point, Point],
    elbows: pair('Elbow', 0.3),
    wrists: pair('Wrist', 0.3),
    knees: pair('Knee', 0.3),
    ankles: pair('Ankle', 0.3),
  };
}

function nearCapsule(p: Point, a: Point, b: Point, r: number): boolean {
  const abx = b.x - a.x;
  const aby = b.y - a.y;
  const t = Math.max(
    0,
    Math.min(1, ((p.x - a.x) * abx + (p.y - a.y) * aby) / (abx * abx + aby * aby || 1)),
  );
  return Math.hypot(p.x - a.x - abx * t, p.y - a.y - aby * t) <= r;
}

/** The commonest colours of some pixels (buckets of 32 levels a channel), commonest first. */
export function paletteOf(px: RgbImage, pixels: number[], minShare: number): number[][] {
  const buckets = new Map<number, { n: number; sum: number[] }>();
  for (const i of pixels) {
    const [r, g, b] = [px.rgb[i * 3], px.rgb[i * 3 + 1], px.rgb[i * 3 + 2]];
    const key = ((r >> 5) << 6) | ((g >> 5) << 3) | (b >> 5);
    const bucket = buckets.get(key) ?? { n: 0, sum: [0, 0, 0] };
    bucket.n++;
    bucket.sum[0] += r;
    bucket.sum[1] += g;
    bucket.sum[2] += b;
    buckets.set(key, bucket);
  }
  return [...buckets.values()]
    .filter((b) => b.n >= pixels.length * minShare)
    .sort((a, b) => b.n - a.n)
    .map((b) => b.sum.map((v) => v / b.n));
}

/** The distance from a colour to the nearest of a palette's. */
export const nearest = (p: number[], palette: number[][]) =>
  palette.reduce(
    (best, c) => Math.min(best, Math.hypot(p[0] - c[0], p[1] - c[1], p[2] - c[2])),
    Infinity,
  );

/** Grows (`grow` true) or shrinks a binary mask by one pixel, 4-connected. */
function morph(mask: Uint8Array, width: number, grow: boolean): Uint8Array {
  const out = new Uint8Array(mask.length);
  const n = mask.length;
  for (let i = 0; i < n; i++) {
    const x = i % width;
    const l = x > 0 ? mask[i - 1] : mask[i];
    const r = x < width - 1 ? mask[i + 1] : mask[i];
    const t = i >= width ? mask[i - width] : mask[i];
    const b = i + width < n ? mask[i + width] : mask[i];
    const on = grow ? mask[i] | l | r | t | b : mask[i] && l && r && t && b;
    out[i] = on ? 255 : 0;
  }
  return out;
}

/** Fills the holes of a mask (in place) smaller than `maxArea`: lace, a print's light spots. */
function fillHoles(mask: Uint8Array, width: number, height: number, maxArea: number): void {
  const seen = new Uint8Array(mask.length);
  for (let s = 0; s < mask.length; s++) {
    if (mask[s] || seen[s]) continue;
    const hole = [s];
    seen[s] = 1;
    let open = false;
    for (let q = 0; q < hole.length; q++) {
      const i = hole[q];
      const x = i % width;
      if (x === 0 || x === width - 1 || i < width || i >= width * (height - 1)) open = true;
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (j < 0 || j >= mask.length || seen[j] || mask[j]) continue;
        seen[j] = 1;
        hole.push(j);
      }
    }
    if (!open && hole.length <= maxArea) for (const i of hole) mask[i] = 255;
  }
}

interface ModelGarment {
  mask: Uint8Array;
  sleeves: [Uint8Array | null, Uint8Array | null];
  pose: ModelPose;
}

/**
 * An on-model photo's garment: the part of the model's person mask, found from that model's own
 * pose, that is neither skin, nor head and hair, nor another garment. It is grown from the
 * middle of the body part the category covers, through the colours found there.
 */
function modelGarment(
  px: RgbImage,
  body: Body,
  face: Face | null,
  person: Uint8Array,
  category: Category,
): ModelGarment {
  const { width, height, rgb } = px;
  const n = width * height;
  const pose = poseOf(body);
  const [sl, sr] = pose.shoulders;
  const [hl, hr] = pose.hips;
  const sw = dist(sl, sr);
  const hipW = dist(hl, hr);
  const sMid = { x: (sl.x + sr.x) / 2, y: (sl.y + sr.y) / 2 };
  const hMid = { x: (hl.x + hr.x) / 2, y: (hl.y + hr.y) / 2 };
  const T = Math.max(1, dist(sMid, hMid));
  const down = { x: (hMid.x - sMid.x) / T, y: (hMid.y - sMid.y) / T };
  // Torso co-ordinates: v along the torso (0 at the shoulders, 1 at the hips), u across it from
  // its middle line.
  const v = (x: number, y: number) => ((x - sMid.x) * down.x + (y - sMid.y) * down.y) / T;
  const u = (x: number, y: number) => (x - sMid.x) * down.y - (y - sMid.y) * down.x;
  const lowest = Math.max(
    1.2,
    ...[...pose.knees, ...pose.ankles].filter((p): p is Point => !!p).map((p) => v(p.x, p.y)),
  );
  const halfWidth = (t: number) => {
    const atHips = hipW / 2 + 0.22 * sw;
    if (t <= 1) return sw / 2 + 0.15 * sw + (atHips - sw / 2 - 0.15 * sw) * Math.max(0, t);
    return atHips + 0.55 * (t - 1) * T;
  };
  // Where the garment may be along the torso.
  const [vFrom, vTo] =
    category === 'upper_body'
      ? [-0.25 * (sw / T), 1.4]
      : category === 'lower_body'
        ? [0.75, lowest + 0.1]
        : [-0.25 * (sw / T), lowest + 0.1];
  // Nothing above the chin (or where a chin usually is below the nose) nor in the face's box.
  let headV = -0.4 * (sw / T);
  if (face) headV = v(face.mesh[152].x, face.mesh[152].y) + 0.02;
  else if (body.nose && body.nose.score >= 0.3)
    headV = v(body.nose.x, body.nose.y) + (0.25 * sw) / T;
  const inFace = (x: number, y: number) =>
    !!face &&
    x > face.box.x - face.box.width * 0.15 &&
    x < face.box.x + face.box.width * 1.15 &&
    y > face.box.y - face.box.height * 0.2 &&
    y < face.box.y + face.box.height * 1.05;
  const arms: [Point, Point, number][][] = [0, 1].map((k) => {
    const elbow = pose.elbows[k];
    if (!elbow || category === 'lower_body') return [];
    return [[pose.shoulders[k], elbow, 0.17 * sw]];
  });
  const skin = skinOf(px, face) ?? skinNearNose(px, body, sw);
  const colour = (i: number) => [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
  // Skin in shade is still skin; much darker than the face's, it is a dark fabric's warm tint.
  const skinRef = skin ? skin[0] + skin[1] + skin[2] : 0;
  const skinHere = (p: number[]) =>
    skinLike(p[0], p[1], p[2], skin, 0.07) && (!skin || p[0] + p[1] + p[2] > 0.45 * skinRef);
  const candidate = new Uint8Array(n);
  const seeds: number[] = [];
  const [seedFrom, seedTo] = category === 'lower_body' ? [1.05, 1.4] : [0.12, 0.5];
  const seedHalf = category === 'lower_body' ? 0.3 * hipW : 0.25 * sw;
  const hairPixels: number[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (person[i] < 128) continue;
      const t = v(x, y);
      const p = colour(i);
      const isSkinHere = skinHere(p);
      // The head's own colours that are not skin: hair (and a hat) to leave out below it.
      if (t < headV && !isSkinHere && Math.abs(u(x, y)) < 0.8 * sw) hairPixels.push(i);
      if (t < Math.max(vFrom, headV) || t > vTo || isSkinHere || inFace(x, y)) continue;
      const across = Math.abs(u(x, y));
      if (across > halfWidth(t)) {
        const here = { x, y };
        if (!arms.some((a) => a.some(([p0, p1, r]) => nearCapsule(here, p0, p1, r)))) continue;
      }
      candidate[i] = 1;
      if (t >= seedFrom && t <= seedTo && across <= seedHalf) seeds.push(i);
    }
  const palette = paletteOf(px, seeds, 0.04);
  // What is worn next to it (a skirt below a top, a top above a skirt), where it differs.
  const [otherFrom, otherTo] = category === 'lower_body' ? [0.15, 0.5] : [1.1, 1.35];
  const otherPixels: number[] = [];
  if (category !== 'dresses')
    for (let i = 0; i < n; i++) {
      const x = i % width;
      const y = (i - x) / width;
      const t = v(x, y);
      if (t < otherFrom || t > otherTo || Math.abs(u(x, y)) > 0.3 * hipW || person[i] < 128)
        continue;
      if (!skinHere(colour(i))) otherPixels.push(i);
    }
  const other = paletteOf(px, otherPixels, 0.08).filter((c) => nearest(c, palette) > 40);
  // Hair colours unlike the garment's are left out (blonde ends over a black top); hair like it
  // is told apart only by lying above the chin.
  const hair = paletteOf(px, hairPixels, 0.06).filter((c) => nearest(c, palette) > 60);
  // Hair lying on the shoulders: grown from the head's hair through its colours, where they are
  // unlike the garment's main one, down to the chest's top but not over its middle.
  const hairColours = paletteOf(px, hairPixels, 0.06).filter(
    (c) => !palette.length || nearest(c, [palette[0]]) > 30,
  );
  const onHair = new Uint8Array(n);
  const hairStack = hairPixels.filter((i) => nearest(colour(i), hairColours) < 35);
  for (const i of hairStack) onHair[i] = 1;
  while (hairStack.length) {
    const i = hairStack.pop()!;
    const x = i % width;
    for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (j < 0 || j >= n || onHair[j] || person[j] < 128) continue;
      const jx = j % width;
      const jy = (j - jx) / width;
      const t = v(jx, jy);
      if (t > 0.45 || (t > 0 && Math.abs(u(jx, jy)) < 0.2 * sw)) continue;
      const p = colour(j);
      const d = nearest(p, hairColours);
      if (d >= 35 || (palette.length && d >= nearest(p, [palette[0]])) || skinHere(p)) continue;
      onHair[j] = 1;
      hairStack.push(j);
    }
  }
  let mask: Uint8Array = new Uint8Array(n);
  const stack: number[] = [];
  // Whether a pixel's colour is the garment's, worked out once a pixel (0 not yet, 1 no, 2 yes).
  const fit = new Uint8Array(n);
  const fits = (i: number) => {
    if (!fit[i]) {
      const p = colour(i);
      const d = nearest(p, palette);
      const yes =
        d < 70 &&
        !(other.length && nearest(p, other) < d) &&
        !(hair.length && nearest(p, hair) < Math.min(40, d));
      fit[i] = yes ? 2 : 1;
    }
    return fit[i] === 2;
  };
  for (const i of seeds)
    if (!onHair[i] && fits(i)) {
      mask[i] = 255;
      stack.push(i);
    }
  while (stack.length) {
    const i = stack.pop()!;
    const x = i % width;
    for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (j < 0 || j >= n || mask[j] || !candidate[j] || onHair[j] || !fits(j)) continue;
      mask[j] = 255;
      stack.push(j);
    }
  }
  // Closed (grown, then shrunk) to join a pattern's pieces, holes filled, specks let go.
  mask = morph(morph(mask, width, true), width, true);
  mask = morph(morph(mask, width, false), width, false);
  for (let i = 0; i < n; i++)
    if (person[i] < 100 || onHair[i] || v(i % width, Math.floor(i / width)) < headV) mask[i] = 0;
  fillHoles(mask, width, height, 0.02 * sw * T);
  // Opened (shrunk, then grown) so thin strays along an arm or a leg let go of it.
  const open = Math.max(2, Math.round(0.025 * sw));
  for (let k = 0; k < open; k++) mask = morph(mask, width, false);
  for (let k = 0; k < open; k++) mask = morph(mask, width, true);
  largestRegion(mask, width, height);
  // Where the model's hair, hand or something held lies over it, the garment is taken from its
  // other side, mirrored across the body's middle line (its colours written into the photo's
  // pixels).
  for (let i = 0; i < n; i++) {
    if (mask[i] || person[i] < 128) continue;
    const x = i % width;
    const y = (i - x) / width;
    const off = u(x, y);
    const t = v(x, y);
    if (t < headV || Math.abs(off) > halfWidth(t) || inFace(x, y)) continue;
    // Skin is the body, bare, but where the model's own hand lies over the garment.
    const byHand = pose.wrists.some((w) => !!w && Math.hypot(x - w.x, y - w.y) < 0.35 * sw);
    if (!byHand && skinHere(colour(i))) continue;
    const mx = Math.round(x - 2 * off * down.y);
    const my = Math.round(y + 2 * off * down.x);
    if (mx < 0 || my < 0 || mx >= width || my >= height) continue;
    const j = my * width + mx;
    if (mask[j] !== 255 || onHair[j]) continue;
    mask[i] = 254;
    for (let c = 0; c < 3; c++) rgb[i * 3 + c] = rgb[j * 3 + c];
  }
  for (let i = 0; i < n; i++) if (mask[i]) mask[i] = 255;
  // The sleeves: what of it lies along an upper arm beyond the torso's own width.
  const sleeves = [0, 1].map((k) => {
    const arm = arms[k][0];
    if (!arm) return null;
    const sleeve = new Uint8Array(n);
    let count = 0;
    for (let i = 0; i < n; i++) {
      if (!mask[i]) continue;
      const x = i % width;
      const y = (i - x) / width;
      const side = u(x, y) * (k ? 1 : -1);
      const t = v(x, y);
      const edge = sw / 2 + (hipW / 2 - sw / 2) * Math.max(0, Math.min(1, t));
      if (side > edge && nearCapsule({ x, y }, arm[0], arm[1], arm[2])) {
        sleeve[i] = 255;
        count++;
      }
    }
    return count > 0.02 * sw * sw ? sleeve : null;
  }) as [Uint8Array | null, Uint8Array | null];
  return { mask, sleeves, pose };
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
): Omit<Garment, 'alpha' | 'width' | 'height' | 'onModel' | 'category' | 'pose' | 'legs'> {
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

/** The runs of mask pixels along one row: [start, end] pairs, left to right. */
function runs(mask: Uint8Array, width: number, y: number): [number, number][] {
  const out: [number, number][] = [];
  let start = -1;
  for (let x = 0; x <= width; x++) {
    const on = x < width && mask[y * width + x] !== 0;
    if (on && start < 0) start = x;
    if (!on && start >= 0) {
      out.push([start, x - 1]);
      start = -1;
    }
  }
  return out;
}

/**
 * A lower-body product shot's two legs, when it has them: two runs of the mask near the hem,
 * followed up to the crotch (the row where they join).
 */
function legsOf(mask: Uint8Array, width: number, height: number): [Leg, Leg] | null {
  const rows = rowsOf(mask, width, height);
  const h = rows.y1 - rows.y0 + 1;
  const wide = (r: [number, number]) => r[1] - r[0] >= 0.04 * width;
  const legsAt = (y: number) => {
    const r = runs(mask, width, y).filter(wide);
    return r.length === 2 ? r : null;
  };
  const hemY = rows.y1 - Math.round(0.02 * h);
  if (!legsAt(hemY)) return null;
  let crotchY = hemY;
  while (crotchY > rows.y0 && legsAt(crotchY - 1)) crotchY--;
  // Legs that part only near the hem are a skirt's slit, not trousers.
  if (hemY - crotchY < 0.3 * h) return null;
  const at = (y: number) => legsAt(Math.round(y))!;
  const topY = crotchY + Math.round(0.03 * h);
  const kneeY = (topY + hemY) / 2;
  // Each leg's pixels from the crotch down, split at the knee; a little overlap hides the seams.
  const overlap = Math.round(0.02 * h);
  const parts = [0, 1].map(() => [new Uint8Array(mask.length), new Uint8Array(mask.length)]);
  for (let y = topY - overlap; y <= rows.y1; y++) {
    const r = legsAt(y);
    const split = r ? (r[0][1] + r[1][0]) / 2 : (at(topY)[0][1] + at(topY)[1][0]) / 2;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!mask[i]) continue;
      const k = x < split ? 0 : 1;
      if (y < kneeY + overlap) parts[k][0][i] = 255;
      if (y >= kneeY - overlap) parts[k][1][i] = 255;
    }
  }
  return [0, 1].map((k) => {
    const point = (y: number) => {
      const r = at(y)[k];
      return { x: (r[0] + r[1]) / 2, y };
    };
    const half = (y: number) => (at(y)[k][1] - at(y)[k][0]) / 2;
    return {
      top: point(topY),
      knee: point(Math.round(kneeY)),
      hem: point(hemY),
      widths: [half(topY), half(Math.round(kneeY)), half(hemY)],
      thigh: parts[k][0],
      shin: parts[k][1],
    };
  }) as [Leg, Leg];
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
  const body = await findBody(px);
  // Someone wears it: shoulders, and a face or a pose sure of the head (a face too small or
  // blurred for the face detector). A garment laid flat has neither; without shoulders its
  // faces are not looked for.
  const shoulders = !!body && ok(body.leftShoulder, 0.25) && ok(body.rightShoulder, 0.25);
  const faces = shoulders
    ? (await findFaces(px, 2)).filter((f) => f.score >= 0.6 && f.box.height >= height * 0.04)
    : [];
  const headSeen =
    faces.length > 0 ||
    (!!body && ok(body.nose, 0.5) && ok(body.leftEye, 0.4) && ok(body.rightEye, 0.4));
  const posed = shoulders && headSeen;
  let mask: Uint8Array;
  let category: Category = chosen ?? 'upper_body';
  let torso: { tl: number; tr: number; armpitY: number | null };
  let model: ModelGarment | null = null;
  if (posed && body) {
    model = modelGarment(px, body, faces[0] ?? null, await personMask(px), category);
    mask = model.mask;
    const [sl, sr] = model.pose.shoulders;
    const sw = sr.x - sl.x;
    torso = { tl: sl.x, tr: sr.x, armpitY: Math.max(sl.y, sr.y) + 0.3 * sw };
  } else {
    mask = productMask(px);
    torso = { tl: 0, tr: 0, armpitY: null };
  }
  // On a model the garment was grown from the body's middle: it is one region already.
  const area = model
    ? mask.reduce((s, v) => s + (v ? 1 : 0), 0)
    : largestRegion(mask, width, height);
  if (area < width * height * 0.01 || area > width * height * 0.97)
    throw new NoGarmentError('No garment could be told apart from the garment photo.');
  if (!model) {
    torso = productTorso(mask, width, height);
    if (!chosen) category = guessCategory(rowsOf(mask, width, height), torso.tr - torso.tl);
  }
  if (torso.tr - torso.tl < width * 0.05)
    throw new NoGarmentError('No garment could be told apart from the garment photo.');
  const keys = keyPoints(mask, px, category, torso);
  if (model) {
    // A model's sleeves lie along that model's arms: they turn from the shoulder to the elbow.
    keys.sleeves = model.sleeves.map((sleeve, k) => {
      const elbow = model.pose.elbows[k];
      if (!sleeve || !elbow) return null;
      return { pivot: model.pose.shoulders[k], end: elbow, mask: sleeve };
    }) as [Sleeve | null, Sleeve | null];
    keys.armholes = model.pose.shoulders;
  }
  // The sleeves are warped on their own: the torso's alpha leaves them out.
  const alpha = new Uint8Array(mask);
  for (const s of keys.sleeves)
    if (s) for (let i = 0; i < alpha.length; i++) if (s.mask[i]) alpha[i] = 0;
  const legs = !model && category === 'lower_body' ? legsOf(mask, width, height) : null;
  // Trousers' legs are warped on their own too: the waist's alpha stops at the crotch.
  if (legs)
    for (let i = 0; i < alpha.length; i++)
      if (Math.floor(i / width) > legs[0].top.y + 0.02 * height) alpha[i] = 0;
  return {
    width,
    height,
    alpha,
    onModel: posed,
    category,
    ...keys,
    pose: model?.pose ?? null,
    legs,
  };
}
