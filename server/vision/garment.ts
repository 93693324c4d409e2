// A garment separated from its photo, with its own key points: from a product shot by its
// background's colours, from an on-model photo by that model's pose and person mask.
import { findBody, findFaces, personMask, type Body, type Face, type Point } from './faces';
import { isSkin, type RgbImage } from './image';

export type Category = 'upper_body' | 'lower_body' | 'dresses';

/** One sleeve: where it turns (the middle of its armhole) and where it ends. */
export interface Sleeve {
  pivot: Point;
  end: Point;
  /** How much each pixel is this sleeve (0–255), soft along the garment's border. */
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
  /**
   * Mends (in place) a larger decode of the same photo as this garment's own pixels were
   * mended (what hid an on-model garment, taken from round it), so its colours can be read at
   * the photo's own resolution.
   */
  mendAt: (larger: RgbImage) => void;
}

/** One trouser leg: its middle line's points at the crotch, the knee and the hem. */
export interface Leg {
  top: Point;
  knee: Point;
  hem: Point;
  /** The row where the legs part, just above `top`. */
  crotch: number;
  /** Half the leg's width at each of those points. */
  widths: [number, number, number];
  /** How much each pixel is this leg above the knee, below it (0–255). */
  thigh: Uint8Array;
  shin: Uint8Array;
}

export class NoGarmentError extends Error {}

const BACKGROUND_TOLERANCE = 34;
/** Tried when nothing stands apart at the first: a white shirt on a white wall. */
const FAINT_TOLERANCE = 12;

/**
 * Colour segments, seven numbers each: the start colour, the step to the end colour and that
 * step's squared length. A pair of one colour twice is that colour alone.
 */
function segments(pairs: [number[], number[]][]): Float64Array {
  const out = new Float64Array(pairs.length * 7);
  pairs.forEach(([a, b], k) => {
    const o = k * 7;
    for (let c = 0; c < 3; c++) {
      out[o + c] = a[c];
      out[o + 3 + c] = b[c] - a[c];
    }
    out[o + 6] = out[o + 3] ** 2 + out[o + 4] ** 2 + out[o + 5] ** 2;
  });
  return out;
}

/** Whether a colour lies within `tolerance` of one of the segments. */
function nearSegment(r: number, g: number, b: number, segs: Float64Array, tolerance: number) {
  const limit = tolerance * tolerance;
  for (let o = 0; o < segs.length; o += 7) {
    const pr = r - segs[o];
    const pg = g - segs[o + 1];
    const pb = b - segs[o + 2];
    const len2 = segs[o + 6];
    let t = len2 ? (pr * segs[o + 3] + pg * segs[o + 4] + pb * segs[o + 5]) / len2 : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const dr = pr - t * segs[o + 3];
    const dg = pg - t * segs[o + 4];
    const db = pb - t * segs[o + 5];
    if (dr * dr + dg * dg + db * db < limit) return true;
  }
  return false;
}

/** Every colour alone and every two together: a pattern's colours and the blur where they meet. */
function pairsOf(colours: number[][]): [number[], number[]][] {
  const pairs: [number[], number[]][] = [];
  for (let i = 0; i < colours.length; i++)
    for (let j = i; j < colours.length; j++) pairs.push([colours[i], colours[j]]);
  return pairs;
}

/**
 * The background's colours: those that fill a share of the photo's border. A plain backdrop
 * gives one, a pattern a few.
 */
function borderColours(px: RgbImage): number[][] {
  const { width, height } = px;
  const border: number[] = [];
  for (let d = 0; d < 3; d++) {
    for (let x = 0; x < width; x++) border.push(d * width + x, (height - 1 - d) * width + x);
    for (let y = 0; y < height; y++) border.push(y * width + d, y * width + width - 1 - d);
  }
  return paletteOf(px, border, 0.02, 4).slice(0, 8);
}

/** Labels a mask's 4-connected regions 1, 2, …; answers the labels and each one's size. */
function regions(mask: Uint8Array, width: number): { label: Int32Array; sizes: number[] } {
  const n = mask.length;
  const label = new Int32Array(n);
  const sizes = [0];
  const stack = new Int32Array(n);
  for (let s = 0; s < n; s++) {
    if (!mask[s] || label[s]) continue;
    const l = sizes.length;
    let top = 0;
    let size = 0;
    stack[top++] = s;
    label[s] = l;
    const take = (j: number) => {
      if (mask[j] && !label[j]) {
        label[j] = l;
        stack[top++] = j;
      }
    };
    while (top) {
      const i = stack[--top];
      size++;
      const x = i % width;
      if (x > 0) take(i - 1);
      if (x < width - 1) take(i + 1);
      if (i >= width) take(i - width);
      if (i + width < n) take(i + width);
    }
    sizes.push(size);
  }
  return { label, sizes };
}

/** Keeps only the largest 4-connected region of a mask (in place). Answers its size. */
function largestRegion(mask: Uint8Array, width: number): number {
  const { label, sizes } = regions(mask, width);
  let best = 0;
  for (let l = 1; l < sizes.length; l++) if (sizes[l] > sizes[best]) best = l;
  for (let i = 0; i < mask.length; i++) mask[i] = best && label[i] === best ? 255 : 0;
  return sizes[best];
}

/**
 * Keeps (in place) the region of a mask that holds most of `seeds`, and those at least `share`
 * of its size that come within `reach` pixels of it: a garment an arm in front all but parts
 * keeps both parts, a skirt apart from the top does not come along.
 */
function nearRegions(
  mask: Uint8Array,
  width: number,
  height: number,
  seeds: number[],
  share: number,
  reach: number,
): void {
  const { label, sizes } = regions(mask, width);
  const votes = new Int32Array(sizes.length);
  for (const i of seeds) votes[label[i]]++;
  let best = 0;
  for (let l = 1; l < sizes.length; l++)
    if (!best || votes[l] > votes[best] || (votes[l] === votes[best] && sizes[l] > sizes[best]))
      best = l;
  const main = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) main[i] = best && label[i] === best ? 255 : 0;
  const near = morph(main, width, height, Math.max(1, Math.round(reach)), true);
  const keep = new Uint8Array(sizes.length);
  keep[best] = 1;
  for (let i = 0; i < mask.length; i++) {
    const l = label[i];
    if (l && !keep[l] && near[i] && sizes[l] >= share * sizes[best]) keep[l] = 1;
  }
  for (let i = 0; i < mask.length; i++) mask[i] = keep[label[i]] && label[i] ? 255 : 0;
}

/**
 * Marks (in place) what is reached from `seeds`, breadth first and 4-connected, through the
 * pixels `passes` lets through, at most `depth` steps beyond the seeds.
 */
function flood(
  marked: Uint8Array,
  seeds: ArrayLike<number>,
  width: number,
  passes: (i: number) => boolean,
  depth = Infinity,
): void {
  const n = marked.length;
  const queue = new Int32Array(n);
  let tail = 0;
  const visit = (j: number) => {
    if (!marked[j] && passes(j)) {
      marked[j] = 1;
      queue[tail++] = j;
    }
  };
  for (let k = 0; k < seeds.length; k++) visit(seeds[k]);
  let head = 0;
  for (let step = 0; step < depth && head < tail; step++) {
    const end = tail;
    for (; head < end; head++) {
      const i = queue[head];
      const x = i % width;
      if (x > 0) visit(i - 1);
      if (x < width - 1) visit(i + 1);
      if (i >= width) visit(i - width);
      if (i + width < n) visit(i + width);
    }
  }
}

/** The indices of a photo's outermost pixels. */
function edgePixels(width: number, height: number): Int32Array {
  const out = new Int32Array(2 * (width + height));
  let k = 0;
  for (let x = 0; x < width; x++) {
    out[k++] = x;
    out[k++] = (height - 1) * width + x;
  }
  for (let y = 0; y < height; y++) {
    out[k++] = y * width;
    out[k++] = y * width + width - 1;
  }
  return out;
}

/** How far a pixel may step from the one beside it, a channel, within a soft shadow. */
const SHADOW_STEP = 10;

/**
 * Marks (in place, on `background`) the soft shadow a garment casts on its backdrop: the
 * backdrop's own colour darkened, down to a third of its brightness, reached from the backdrop
 * in small steps. A shadow fades out into the backdrop; the garment's own edge, however grey
 * the garment, is a step, and stops it. A garment so faint that its edge is no larger a step
 * (a white shirt on a white wall) would be taken whole: what is reached is a shadow only when
 * it is a band beside the garment, a small share of what the backdrop left.
 */
function shadowsOf(px: RgbImage, background: Uint8Array, colours: number[][]): void {
  const { width, rgb } = px;
  const n = background.length;
  const darker = (i: number) => {
    const o = i * 3;
    const sum = rgb[o] + rgb[o + 1] + rgb[o + 2];
    return colours.some((c) => {
      const f = sum / Math.max(1, c[0] + c[1] + c[2]);
      if (f < 0.35 || f > 1.02) return false;
      for (let k = 0; k < 3; k++) if (Math.abs(rgb[o + k] - f * c[k]) > 10) return false;
      return true;
    });
  };
  const stack: number[] = [];
  const shadow = new Uint8Array(n);
  let left = 0;
  let reached = 0;
  const next = (i: number, j: number) => {
    if (background[j] || shadow[j] || !darker(j)) return;
    const a = i * 3;
    const b = j * 3;
    for (let k = 0; k < 3; k++) if (Math.abs(rgb[a + k] - rgb[b + k]) > SHADOW_STEP) return;
    shadow[j] = 1;
    reached++;
    stack.push(j);
  };
  for (let i = 0; i < n; i++) {
    if (background[i]) stack.push(i);
    else left++;
  }
  while (stack.length) {
    const i = stack.pop()!;
    const x = i % width;
    if (x > 0) next(i, i - 1);
    if (x < width - 1) next(i, i + 1);
    if (i >= width) next(i, i - width);
    if (i + width < n) next(i, i + width);
  }
  if (reached > 0.25 * left) return;
  for (let i = 0; i < n; i++) if (shadow[i]) background[i] = 1;
}

/**
 * A product shot's garment: what the background's colours, flooded in from the border, leave.
 * A pattern's colours that never reach the border (dots inside stripes) are background too
 * where they are unlike the garment's, a dot's width in from the background around them. The
 * result is opened a little (specks let go), one region, with its holes (a print) filled.
 */
function productMask(px: RgbImage, tolerance: number): Uint8Array {
  const { width, height, rgb } = px;
  const n = width * height;
  const colours = borderColours(px);
  const backdrop = segments(pairsOf(colours));
  // Worked out once a pixel (0 not yet, 1 no, 2 yes): the flood reaches most pixels four times.
  const seen = new Uint8Array(n);
  const isBackdrop = (i: number) => {
    if (!seen[i]) {
      const o = i * 3;
      seen[i] = nearSegment(rgb[o], rgb[o + 1], rgb[o + 2], backdrop, tolerance) ? 2 : 1;
    }
    return seen[i] === 2;
  };
  const background = new Uint8Array(n);
  flood(background, edgePixels(width, height), width, isBackdrop);
  shadowsOf(px, background, colours);
  const rest = new Uint8Array(n);
  for (let i = 0; i < n; i++) rest[i] = background[i] ? 0 : 255;
  const { label, sizes } = regions(rest, width);
  let main = 0;
  for (let l = 1; l < sizes.length; l++) if (sizes[l] > sizes[main]) main = l;
  if (main) {
    // The islands: small regions apart from the garment, a pattern's own pieces.
    const islandPixels: number[] = [];
    const garmentPixels: number[] = [];
    let widest = 0;
    for (let l = 1; l < sizes.length; l++)
      if (l !== main && sizes[l] < 0.005 * n) widest = Math.max(widest, sizes[l]);
    const core = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const l = label[i];
      if (l === main) core[i] = 255;
      else if (l && sizes[l] < 0.005 * n) islandPixels.push(i);
    }
    const inner = morph(core, width, height, 3, false);
    for (let i = 0; i < n; i += 3) if (inner[i]) garmentPixels.push(i);
    // The garment's own main colours; a print's may be the pattern's.
    const own = paletteOf(px, garmentPixels, 0.15);
    const pattern = paletteOf(px, islandPixels, 0.05).filter(
      (c) => nearest(c, own) > 45 && nearest(c, colours) > tolerance,
    );
    if (pattern.length && widest) {
      const both = segments(pairsOf([...colours, ...pattern]));
      const seeds: number[] = [];
      for (let i = 0; i < n; i++) {
        if (label[i] !== main) continue;
        const x = i % width;
        if (
          (x > 0 && background[i - 1]) ||
          (x < width - 1 && background[i + 1]) ||
          (i >= width && background[i - width]) ||
          (i + width < n && background[i + width])
        )
          seeds.push(i);
      }
      const reach = Math.ceil(2 * Math.sqrt(widest / Math.PI)) + 2;
      const inPattern = (i: number) =>
        label[i] === main &&
        nearSegment(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], both, tolerance);
      flood(background, seeds, width, inPattern, reach);
    }
  }
  for (let i = 0; i < n; i++) rest[i] = background[i] ? 0 : 255;
  const r = Math.max(1, Math.round(Math.max(width, height) / 400));
  const mask = morph(morph(rest, width, height, r, false), width, height, r, true);
  largestRegion(mask, width);
  fillHoles(mask, width, height, () => true);
  return mask;
}

/**
 * A binary mask grown (`grow`) or shrunk by `r` pixels, as far as a square of that reach: one
 * sweep along the rows, one down the columns (a running count a column), whatever the reach.
 */
function morph(
  mask: Uint8Array,
  width: number,
  height: number,
  r: number,
  grow: boolean,
): Uint8Array {
  const n = mask.length;
  const rows = new Uint8Array(n);
  const run = new Int32Array(width + 1);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    for (let x = 0; x < width; x++) run[x + 1] = run[x] + (mask[o + x] ? 1 : 0);
    for (let x = 0; x < width; x++) {
      const a = x > r ? x - r : 0;
      const b = x + r + 1 < width ? x + r + 1 : width;
      const count = run[b] - run[a];
      rows[o + x] = (grow ? count > 0 : count === b - a) ? 1 : 0;
    }
  }
  const out = new Uint8Array(n);
  const cols = new Int32Array(width);
  for (let y = 0; y < Math.min(r, height); y++)
    for (let x = 0, o = y * width; x < width; x++) cols[x] += rows[o + x];
  for (let y = 0; y < height; y++) {
    if (y + r < height) for (let x = 0, o = (y + r) * width; x < width; x++) cols[x] += rows[o + x];
    if (y - r - 1 >= 0)
      for (let x = 0, o = (y - r - 1) * width; x < width; x++) cols[x] -= rows[o + x];
    const size = Math.min(height - 1, y + r) - Math.max(0, y - r) + 1;
    const o = y * width;
    if (grow) for (let x = 0; x < width; x++) out[o + x] = cols[x] > 0 ? 255 : 0;
    else for (let x = 0; x < width; x++) out[o + x] = cols[x] === size ? 255 : 0;
  }
  return out;
}

/**
 * Fills (in place) the holes of a mask, the regions of unset pixels that do not reach its edge,
 * where `fill` says so of a hole's pixels.
 */
function fillHoles(
  mask: Uint8Array,
  width: number,
  height: number,
  fill: (hole: Int32Array) => boolean,
): void {
  const n = mask.length;
  const seen = new Uint8Array(n);
  const queue = new Int32Array(n);
  for (let s = 0; s < n; s++) {
    if (mask[s] || seen[s]) continue;
    let head = 0;
    let tail = 0;
    let open = false;
    queue[tail++] = s;
    seen[s] = 1;
    const visit = (j: number) => {
      if (!seen[j] && !mask[j]) {
        seen[j] = 1;
        queue[tail++] = j;
      }
    };
    while (head < tail) {
      const i = queue[head++];
      const x = i % width;
      if (x === 0 || x === width - 1 || i < width || i >= n - width) open = true;
      if (x > 0) visit(i - 1);
      if (x < width - 1) visit(i + 1);
      if (i >= width) visit(i - width);
      if (i + width < n) visit(i + width);
    }
    const hole = queue.subarray(0, tail);
    if (!open && fill(hole)) for (const i of hole) mask[i] = 255;
  }
}

/** A photo at half its size, each pixel the mean of four. */
function halve(px: RgbImage): RgbImage {
  const width = px.width >> 1;
  const height = px.height >> 1;
  const rgb = new Uint8Array(width * height * 3);
  const row = px.width * 3;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (2 * y * px.width + 2 * x) * 3;
      for (let c = 0; c < 3; c++)
        rgb[(y * width + x) * 3 + c] =
          (px.rgb[o + c] + px.rgb[o + 3 + c] + px.rgb[o + row + c] + px.rgb[o + row + 3 + c] + 2) >>
          2;
    }
  return { width, height, rgb };
}

/** A mask at half its size, each pixel the mean of four. */
function halveMask(mask: Uint8Array, width: number, height: number): Uint8Array {
  const w = width >> 1;
  const h = height >> 1;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const o = 2 * y * width + 2 * x;
      out[y * w + x] = (mask[o] + mask[o + 1] + mask[o + width] + mask[o + width + 1] + 2) >> 2;
    }
  return out;
}

/** Where a pixel `k` times larger finds itself, along one axis: centres on centres. */
const shrinkTo = (v: number, k: number) => (v + 0.5) / k - 0.5;
const growTo = (v: number, k: number) => (v + 0.5) * k - 0.5;

/** A mask `k` times larger (`width` × `height`), read between its pixels: 0–255. */
function enlarge(
  mask: Uint8Array,
  w: number,
  h: number,
  k: number,
  width: number,
  height: number,
): Uint8Array {
  if (k === 1) return new Uint8Array(mask);
  const out = new Uint8Array(width * height);
  const x0 = new Int32Array(width);
  const tx = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const f = Math.max(0, Math.min(w - 1.001, shrinkTo(x, k)));
    x0[x] = Math.floor(f);
    tx[x] = f - x0[x];
  }
  for (let y = 0; y < height; y++) {
    const f = Math.max(0, Math.min(h - 1.001, shrinkTo(y, k)));
    const y0 = Math.floor(f);
    const ty = f - y0;
    const a = y0 * w;
    const b = a + w;
    for (let x = 0; x < width; x++) {
      const i = x0[x];
      const t = tx[x];
      const top = mask[a + i] + (mask[a + i + 1] - mask[a + i]) * t;
      const bottom = mask[b + i] + (mask[b + i + 1] - mask[b + i]) * t;
      out[y * width + x] = Math.round(top + (bottom - top) * ty);
    }
  }
  return out;
}

/** A mask `k` times larger, each pixel its nearest's, where `within` is set. */
function nearestUp(
  mask: Uint8Array,
  w: number,
  h: number,
  k: number,
  within: Uint8Array,
  width: number,
  height: number,
): Uint8Array {
  const out = new Uint8Array(width * height);
  const cols = new Int32Array(width);
  for (let x = 0; x < width; x++) cols[x] = Math.min(w - 1, Math.round(shrinkTo(x, k)));
  for (let y = 0; y < height; y++) {
    const row = Math.min(h - 1, Math.round(shrinkTo(y, k))) * w;
    for (let x = 0, i = y * width; x < width; x++, i++)
      if (within[i] && mask[row + cols[x]]) out[i] = 255;
  }
  return out;
}

/**
 * A cut-out's soft border, from its mask read at the full size (0–255, partial only along its
 * border): each pixel there is given the share of garment its colour shows between the
 * garment's colour nearby and the background colour beside it that best explains it (where the
 * two are too alike to tell, the mask's own share). A pixel with a partial share takes the
 * garment's colour nearby, so no background is carried along with the garment. `held` keeps
 * what lies outside the mask's middle at most a little more than the mask says: beside a
 * model's garment lies what only looks like it (a dark background by a black top).
 */
function softEdge(px: RgbImage, mask: Uint8Array, held: boolean): Uint8Array {
  const { width, height, rgb } = px;
  const alpha = new Uint8Array(mask.length);
  const R = 3;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const m = mask[i];
      if (m === 0 || m === 255) {
        alpha[i] = m;
        continue;
      }
      const x0 = Math.max(0, x - R);
      const x1 = Math.min(width - 1, x + R);
      const y0 = Math.max(0, y - R);
      const y1 = Math.min(height - 1, y + R);
      let fr = 0;
      let fg = 0;
      let fb = 0;
      let fn = 0;
      for (let yy = y0; yy <= y1; yy++)
        for (let xx = x0; xx <= x1; xx++) {
          const j = yy * width + xx;
          if (mask[j] === 255) {
            fr += rgb[j * 3];
            fg += rgb[j * 3 + 1];
            fb += rgb[j * 3 + 2];
            fn++;
          }
        }
      let a = m / 255;
      const r = rgb[i * 3];
      const g = rgb[i * 3 + 1];
      const b = rgb[i * 3 + 2];
      if (fn) {
        fr /= fn;
        fg /= fn;
        fb /= fn;
        // Of the background's pixels nearby, the one on whose line to the garment's colour
        // this pixel lies closest.
        let best = Infinity;
        for (let yy = y0; yy <= y1; yy++)
          for (let xx = x0; xx <= x1; xx++) {
            const j = yy * width + xx;
            if (mask[j]) continue;
            const dr = fr - rgb[j * 3];
            const dg = fg - rgb[j * 3 + 1];
            const db = fb - rgb[j * 3 + 2];
            const len2 = dr * dr + dg * dg + db * db;
            if (len2 < 16 * 16) continue;
            const pr = r - rgb[j * 3];
            const pg = g - rgb[j * 3 + 1];
            const pb = b - rgb[j * 3 + 2];
            const t = (pr * dr + pg * dg + pb * db) / len2;
            const off = (pr - t * dr) ** 2 + (pg - t * dg) ** 2 + (pb - t * db) ** 2;
            if (off < best) {
              best = off;
              a = t < 0 ? 0 : t > 1 ? 1 : t;
            }
          }
      }
      if (held) a = Math.min(a, m / 255 + 0.3);
      // JPEG's ripple beside an edge is no coverage.
      a = a < 0.06 ? 0 : a > 0.94 ? 1 : a;
      alpha[i] = Math.round(a * 255);
      if (fn && a > 0 && a < 1) {
        rgb[i * 3] = fr;
        rgb[i * 3 + 1] = fg;
        rgb[i * 3 + 2] = fb;
      }
    }
  return alpha;
}

/**
 * A part of a cut-out's mask with the soft alpha inside it and on the soft border beside it
 * (within two pixels), outside the mask.
 */
function softPart(
  part: Uint8Array,
  mask: Uint8Array,
  alpha: Uint8Array,
  width: number,
  height: number,
): Uint8Array {
  const out = new Uint8Array(part.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (part[i]) out[i] = alpha[i];
      else if (alpha[i] && !mask[i])
        for (let yy = Math.max(0, y - 2); yy <= Math.min(height - 1, y + 2) && !out[i]; yy++)
          for (let xx = Math.max(0, x - 2); xx <= Math.min(width - 1, x + 2); xx++)
            if (part[yy * width + xx]) {
              out[i] = alpha[i];
              break;
            }
    }
  return out;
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

/**
 * The commonest colours of some pixels, commonest first: buckets of 32 levels a channel, or of
 * 2^`shift` levels.
 */
export function paletteOf(
  px: RgbImage,
  pixels: ArrayLike<number>,
  minShare: number,
  shift = 5,
): number[][] {
  const bits = 8 - shift;
  const buckets = new Map<number, { n: number; sum: number[] }>();
  for (let k = 0; k < pixels.length; k++) {
    const i = pixels[k];
    const [r, g, b] = [px.rgb[i * 3], px.rgb[i * 3 + 1], px.rgb[i * 3 + 2]];
    const key = ((r >> shift) << (2 * bits)) | ((g >> shift) << bits) | (b >> shift);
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
export function nearest(p: number[], palette: number[][]): number {
  let best = Infinity;
  for (const c of palette) {
    const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2;
    if (d < best) best = d;
  }
  return Math.sqrt(best);
}

interface ModelGarment {
  mask: Uint8Array;
  sleeves: [Uint8Array | null, Uint8Array | null];
  pose: ModelPose;
  /** 1 where the garment is taken from its other side, across `axis` (through `mid`, along `down`). */
  mirrored: Uint8Array;
  axis: { mid: Point; down: Point };
  /** 1 + the colour (0xrrggbb) of the garment round a hole filled where the skin showed. */
  patched: Int32Array;
  /** 1 + the row a gap across the garment is mirrored about (see `acrossGaps`), 0 elsewhere. */
  across: Int32Array;
  /** The garment's own colours, commonest first, and the model's skin's (null unknown). */
  palette: number[][];
  skin: number[] | null;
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
  segmented: Uint8Array,
  category: Category,
  /** How many of the photo's pixels one of these is across: pixel sizes below are the photo's. */
  k = 1,
): ModelGarment {
  const { width, height, rgb } = px;
  const n = width * height;
  const pose = poseOf(body);
  const [sl, sr] = pose.shoulders;
  const [hl, hr] = pose.hips;
  const sw = dist(sl, sr);
  // The person mask closed over a span a little wider than a seam: the segmentation bites into
  // a garment where the background shows close by (between an arm and the body).
  const person = new Uint8Array(n);
  for (let i = 0; i < n; i++) person[i] = segmented[i] >= 128 ? 255 : 0;
  const bite = Math.max(1, Math.round(0.05 * sw));
  person.set(morph(morph(person, width, height, bite, true), width, height, bite, false));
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
  // Each arm's upper arm and, where the wrist is seen, its forearm: a long sleeve runs on down it.
  const arms: [Point, Point, number][][] = [0, 1].map((k) => {
    const elbow = pose.elbows[k];
    const wrist = pose.wrists[k];
    if (!elbow || category === 'lower_body') return [];
    const upper: [Point, Point, number] = [pose.shoulders[k], elbow, 0.17 * sw];
    return wrist ? [upper, [elbow, wrist, 0.14 * sw]] : [upper];
  });
  const skin = skinOf(px, face) ?? skinNearNose(px, body, sw);
  const colour = (i: number) => [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
  // Skin in shade is still skin; much darker than the face's, it is a dark fabric's warm tint.
  const skinRef = skin ? skin[0] + skin[1] + skin[2] : 0;
  // Worked out once a pixel (0 not yet, 1 no, 2 yes).
  const skinSeen = new Uint8Array(n);
  const skinAt = (i: number) => {
    if (!skinSeen[i]) {
      const r = rgb[i * 3];
      const g = rgb[i * 3 + 1];
      const b = rgb[i * 3 + 2];
      const yes = skinLike(r, g, b, skin, 0.07) && (!skin || r + g + b > 0.45 * skinRef);
      skinSeen[i] = yes ? 2 : 1;
    }
    return skinSeen[i] === 2;
  };
  const candidate = new Uint8Array(n);
  const seeds: number[] = [];
  const [seedFrom, seedTo] = category === 'lower_body' ? [1.05, 1.4] : [0.12, 0.5];
  const seedHalf = category === 'lower_body' ? 0.3 * hipW : 0.25 * sw;
  // Below those, where an arm or a hand across the body may part the garment from them: grown
  // from too, in the colours found above.
  const lower: number[] = [];
  const hairPixels: number[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (person[i] < 128) continue;
      const t = v(x, y);
      const isSkinHere = skinAt(i);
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
      else if (t > seedTo && t <= seedTo + 0.4 && across <= seedHalf) lower.push(i);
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
      if (!skinAt(i)) otherPixels.push(i);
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
      if (t > 0.8) continue;
      const p = colour(j);
      // Over the chest's middle and on down the torso only where the colour is far from the
      // garment's main one (a dark strand over a red top), not a shade of it (a print, a fold).
      const main = palette.length ? nearest(p, [palette[0]]) : Infinity;
      if ((t > 0.45 || (t > 0 && Math.abs(u(jx, jy)) < 0.2 * sw)) && main <= 60) continue;
      const d = nearest(p, hairColours);
      if (d >= 35 || d >= main || skinAt(j)) continue;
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
  for (const i of [...seeds, ...lower])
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
  const px2 = Math.max(1, Math.round(2 / k));
  mask = morph(morph(mask, width, height, px2, true), width, height, px2, false);
  for (let i = 0; i < n; i++)
    if (person[i] < 100 || onHair[i] || v(i % width, Math.floor(i / width)) < headV) mask[i] = 0;
  // Holes it encloses are filled when small (lace, a print's light spots) or when they are
  // lace showing the skin under it; those not in the garment's colours (skin, a hand) take the
  // colour of the garment round them.
  const patched = new Int32Array(n);
  const enclosed = (hole: Int32Array) => {
    let bare = 0;
    let own = 0;
    for (const i of hole) {
      if (skinAt(i)) bare++;
      if (fits(i)) own++;
    }
    const lace = bare >= 0.5 * hole.length;
    if (hole.length > (lace ? 0.1 : 0.02) * sw * T) return false;
    if (own >= 0.5 * hole.length) return true;
    // The garment's colour most of the garment round it is nearest to.
    const votes = palette.map(() => 0);
    for (const i of hole) {
      const x = i % width;
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (j < 0 || j >= n || !mask[j] || !fits(j)) continue;
        const p = colour(j);
        let best = 0;
        for (let c = 1; c < palette.length; c++)
          if (nearest(p, [palette[c]]) < nearest(p, [palette[best]])) best = c;
        votes[best]++;
      }
    }
    const [r, g, b] = palette[votes.indexOf(Math.max(...votes))].map(Math.round);
    for (const i of hole) patched[i] = 1 + ((r << 16) | (g << 8) | b);
    return true;
  };
  fillHoles(mask, width, height, enclosed);
  // Opened (shrunk, then grown) so thin strays along an arm or a leg let go of it.
  const open = Math.max(px2, Math.round(0.025 * sw));
  mask = morph(morph(mask, width, height, open, false), width, height, open, true);
  nearRegions(mask, width, height, seeds, 0.25, 0.1 * sw);
  fillHoles(mask, width, height, enclosed);
  // Where the model's hair, hand or something held lies over it, the garment is taken from its
  // other side, mirrored across the body's middle line.
  const mirrored = new Uint8Array(n);
  const worn = wornRows(mask, width, height, (x, y) => Math.abs(u(x, y)) <= halfWidth(v(x, y)), {
    from: seedFrom,
    to: seedTo,
    level: v,
    least: 0.2 * sw,
  });
  for (let i = 0; i < n; i++) {
    const x = i % width;
    const y = (i - x) / width;
    // Within it, what is not its colour on a row it is worn across (a strand of fair hair let
    // in by the closing) is taken from the other side too.
    const stray = mask[i] && worn[y] && !patched[i] && !fits(i);
    // What hides it is the model's (hair, a hand): not the background that closing the person
    // mask took in (the gap between an arm and the body).
    if ((mask[i] && !stray) || person[i] < 128 || (!mask[i] && segmented[i] < 128)) continue;
    const off = u(x, y);
    const t = v(x, y);
    if (t < headV || Math.abs(off) > halfWidth(t) || inFace(x, y)) continue;
    // Skin is the body, bare, but where the model's own hand lies over the garment, and on the
    // rows the garment is worn across: there what passes for skin beside it (fair hair, an arm
    // laid over it) hides it.
    const byHand = pose.wrists.some((w) => !!w && Math.hypot(x - w.x, y - w.y) < 0.35 * sw);
    if (!byHand && !onHair[i] && !worn[y] && skinAt(i)) continue;
    const mx = Math.round(x - 2 * off * down.y);
    const my = Math.round(y + 2 * off * down.x);
    if (mx < 0 || my < 0 || mx >= width || my >= height) continue;
    const j = my * width + mx;
    if (mask[j] !== 255 || onHair[j]) continue;
    mask[i] = 254;
    mirrored[i] = 1;
  }
  // What hides it touches it: what lies beyond a gap (an arm hanging clear of the body) is not
  // over it.
  const reached: number[] = [];
  for (let i = 0; i < n; i++) if (mask[i] === 255) reached.push(i);
  while (reached.length) {
    const i = reached.pop()!;
    const x = i % width;
    for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (j < 0 || j >= n || mask[j] !== 254) continue;
      mask[j] = 255;
      reached.push(j);
    }
  }
  for (let i = 0; i < n; i++) if (mask[i] === 254) mask[i] = mirrored[i] = 0;
  // Its ragged border (lace's scallops, the gaps hair left, strays beside them) closed over a
  // span the garment's size, where what it takes in is not the model's skin: that too is taken
  // from the other side.
  const span = Math.max(1, Math.round(0.08 * sw));
  const closed = morph(morph(mask, width, height, span, true), width, height, span, false);
  for (let i = 0; i < n; i++) {
    if (!closed[i] || mask[i] || segmented[i] < 128) continue;
    const x = i % width;
    const y = (i - x) / width;
    if (v(x, y) < headV || inFace(x, y) || (!onHair[i] && skinAt(i))) continue;
    mask[i] = 255;
    mirrored[i] = 1;
  }
  nearRegions(mask, width, height, seeds, 0.25, 0.1 * sw);
  // What is still enclosed once the other side is in (a hand on the body's middle line, its
  // own mirror image) is filled as the holes were.
  fillHoles(mask, width, height, enclosed);
  for (let i = 0; i < n; i++) if (!mask[i]) mirrored[i] = patched[i] = 0;
  const across = acrossGaps(mask, patched, width, height, Math.round(0.35 * sw), (x, y) => {
    const i = y * width + x;
    const t = v(x, y);
    return person[i] >= 128 && t >= headV && Math.abs(u(x, y)) <= halfWidth(t) && !inFace(x, y);
  });
  // A side an arm hung over, in front of its lower part: each row of the torso, from the
  // armpits to the hem, out to the median of its sides, taken from the other side.
  if (category === 'upper_body') {
    const rows = rowsOf(mask, width, height);
    const from = Math.round(Math.max(sl.y, sr.y) + 0.3 * sw);
    let to = from;
    for (let y = from; y <= rows.y1; y++)
      if (rows.left[y] >= 0 && rows.right[y] - rows.left[y] >= 0.6 * sw) to = y;
    const ls: number[] = [];
    const rs: number[] = [];
    for (let y = from; y <= to; y++)
      if (rows.left[y] >= 0) {
        ls.push(rows.left[y]);
        rs.push(rows.right[y]);
      }
    const [sideL, sideR] = [median(ls), median(rs)];
    // Out from the garment's side (`x0`) toward `x1`, over the arm that hangs in front only:
    // what is not skin nor hair there (the gap between an arm and the body) ends it.
    const widen = (y: number, x0: number, x1: number) => {
      if (Math.abs(x1 - x0) > 0.25 * sw) return;
      const step = x1 >= x0 ? 1 : -1;
      for (let x = x0; x !== x1 + step && x >= 0 && x < width; x += step) {
        const i = y * width + x;
        if (mask[i]) continue;
        if (segmented[i] < 128 || !(skinAt(i) || onHair[i])) return;
        const off = u(x, y);
        const mx = Math.round(x - 2 * off * down.y);
        const my = Math.round(y + 2 * off * down.x);
        if (mx < 0 || my < 0 || mx >= width || my >= height) continue;
        const j = my * width + mx;
        if (!mask[j] || mirrored[j] || patched[j] || across[j]) continue;
        mask[i] = 255;
        mirrored[i] = 1;
      }
    };
    if (ls.length)
      for (let y = from; y <= to; y++) {
        if (rows.left[y] < 0) continue;
        widen(y, rows.left[y] - 1, Math.round(sideL));
        widen(y, rows.right[y] + 1, Math.round(sideR));
      }
    // Its hem evened out below: a column that ends on skin above most of the columns round it
    // (a corner a hand hid, a lace point's gap) goes on down to their level, mirrored about its
    // own foot.
    if (ls.length) {
      const [x0, x1] = [Math.max(0, Math.round(sideL)), Math.min(width - 1, Math.round(sideR))];
      const feet = new Int32Array(width).fill(-1);
      for (let x = x0; x <= x1; x++)
        for (let y = Math.min(height - 1, to + Math.round(0.3 * sw)); y >= from; y--)
          if (mask[y * width + x]) {
            feet[x] = y;
            break;
          }
      const r = Math.max(2, Math.round(0.4 * sw));
      for (let x = x0; x <= x1; x++) {
        const foot = feet[x];
        if (foot < 0 || foot + 3 >= height) continue;
        if (![1, 2, 3].some((d) => skinAt((foot + d) * width + x))) continue;
        const near: number[] = [];
        for (let q = Math.max(x0, x - r); q <= Math.min(x1, x + r); q++)
          if (feet[q] >= 0) near.push(feet[q]);
        near.sort((a, b) => a - b);
        const even = near[Math.floor(0.85 * (near.length - 1))];
        if (even <= foot) continue;
        // Mirrored about a row or two above its foot: the foot itself is blurred into what hid
        // the corner.
        const pivot = foot - 2;
        for (let y = foot - 1; y <= even && y <= 2 * pivot - from; y++) {
          const i = y * width + x;
          if (person[i] < 128 || (mask[i] && y > foot)) break;
          mask[i] = 255;
          across[i] = 1 + pivot;
        }
      }
    }
  }
  // The sleeves: what of it lies along an arm beyond the torso's own width.
  const sleeves = [0, 1].map((k) => {
    if (!arms[k].length) return null;
    const sleeve = new Uint8Array(n);
    let count = 0;
    for (let i = 0; i < n; i++) {
      if (!mask[i]) continue;
      const x = i % width;
      const y = (i - x) / width;
      const side = u(x, y) * (k ? 1 : -1);
      const t = v(x, y);
      const edge = sw / 2 + (hipW / 2 - sw / 2) * Math.max(0, Math.min(1, t));
      if (side > edge && arms[k].some(([a, b, r]) => nearCapsule({ x, y }, a, b, r))) {
        sleeve[i] = 255;
        count++;
      }
    }
    if (count <= 0.02 * sw * sw) return null;
    // Joined to the torso's part all the way down (an off-shoulder band, a crop top's side
    // over the upper arm), it is the torso's own and goes with it; but a sleeve that runs on
    // down the forearm (the arm hanging against the body) is a sleeve.
    const [elbow, wrist] = [pose.elbows[k], pose.wrists[k]];
    const [fx, fy] = elbow && wrist ? [(elbow.x + wrist.x) / 2, (elbow.y + wrist.y) / 2] : [-1, -1];
    const forearm =
      fx >= 0 &&
      fy >= 0 &&
      fx < width &&
      fy < height &&
      sleeve[Math.floor(fy) * width + Math.floor(fx)] > 0;
    return forearm || hangsFree(sleeve, mask, width, height) ? sleeve : null;
  }) as [Uint8Array | null, Uint8Array | null];
  return {
    mask,
    sleeves,
    pose,
    mirrored,
    axis: { mid: sMid, down },
    patched,
    across,
    palette,
    skin,
  };
}

/** Sums over boxes: an integral image of `value`, one row and one column of zeros ahead. */
function integral(width: number, height: number, value: (i: number) => number): Float64Array {
  const out = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let run = 0;
    for (let x = 0; x < width; x++) {
      run += value(y * width + x);
      out[(y + 1) * (width + 1) + x + 1] = out[y * (width + 1) + x + 1] + run;
    }
  }
  return out;
}

/** The sum of an integral image over the box x0..x1, y0..y1 (inclusive). */
function boxSum(sums: Float64Array, width: number, x0: number, y0: number, x1: number, y1: number) {
  const w = width + 1;
  return (
    sums[(y1 + 1) * w + x1 + 1] -
    sums[y0 * w + x1 + 1] -
    sums[(y1 + 1) * w + x0] +
    sums[y0 * w + x0]
  );
}

/** A field blurred in place by a running mean over 2`r` + 1 pixels, along rows then columns. */
function meanBlur(v: Float32Array, width: number, height: number, r: number) {
  const line = new Float32Array(Math.max(width, height));
  const pass = (count: number, length: number, stride: number, step: number) => {
    for (let a = 0; a < count; a++) {
      const o = a * stride;
      for (let b = 0; b < length; b++) line[b] = v[o + b * step];
      let sum = 0;
      for (let b = 0; b < Math.min(r, length); b++) sum += line[b];
      for (let b = 0; b < length; b++) {
        if (b + r < length) sum += line[b + r];
        if (b - r - 1 >= 0) sum -= line[b - r - 1];
        v[o + b * step] = sum / (Math.min(length - 1, b + r) - Math.max(0, b - r) + 1);
      }
    }
  };
  pass(height, width, width, 1);
  pass(width, height, 1, width);
}

/**
 * An on-model garment's mask at the photo's full size (0–255, partial along its border only),
 * from the one found `k` times smaller: near its border each pixel is the garment's where its
 * colour is nearer the garment's just inside than what lies just outside (the border of a soft
 * photo sits halfway across its blur, not on the skin or hair beside it), except where the
 * garment was taken from its other side (what hid it has no say); then the outline is smoothed
 * over a few pixels, so a band's top is a line, not a comb, and drawn a pixel wide.
 */
function outlineOf(px: RgbImage, model: ModelGarment, k: number, w: number, h: number): Uint8Array {
  const { width, height } = px;
  const big = enlarge(model.mask, w, h, k, width, height);
  const sw = k * dist(model.pose.shoulders[0], model.pose.shoulders[1]);
  const reach = Math.max(2, Math.round(0.03 * sw));
  const smooth = Math.max(1, Math.round(0.015 * sw));
  // Worked on inside the garment's box, with room for the search and the smoothing round it.
  let [bx0, by0, bx1, by1] = [width, height, -1, -1];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (big[y * width + x] >= 128) {
        if (x < bx0) bx0 = x;
        if (x > bx1) bx1 = x;
        if (y < by0) by0 = y;
        if (y > by1) by1 = y;
      }
  const out = new Uint8Array(width * height);
  if (bx1 < 0) return out;
  const margin = 3 * reach + 2 * smooth + 2;
  [bx0, by0] = [Math.max(0, bx0 - margin), Math.max(0, by0 - margin)];
  [bx1, by1] = [Math.min(width - 1, bx1 + margin), Math.min(height - 1, by1 + margin)];
  const bw = bx1 - bx0 + 1;
  const bh = by1 - by0 + 1;
  const n = bw * bh;
  const rgb = new Uint8Array(n * 3);
  const binary = new Uint8Array(n);
  // 1 where the garment was taken from elsewhere (its other side, a hole's colour, a gap's).
  const taken = new Uint8Array(n);
  const cols = new Int32Array(bw);
  for (let x = 0; x < bw; x++) cols[x] = Math.min(w - 1, Math.round(shrinkTo(x + bx0, k)));
  for (let y = 0; y < bh; y++) {
    const row = Math.min(h - 1, Math.round(shrinkTo(y + by0, k))) * w;
    for (let x = 0; x < bw; x++) {
      const i = y * bw + x;
      const j = (y + by0) * width + x + bx0;
      const s = row + cols[x];
      binary[i] = big[j] >= 128 ? 255 : 0;
      taken[i] = model.mirrored[s] || model.patched[s] || model.across[s] ? 1 : 0;
      for (let c = 0; c < 3; c++) rgb[i * 3 + c] = px.rgb[j * 3 + c];
    }
  }
  const inner = morph(binary, bw, bh, reach, false);
  const outer = morph(binary, bw, bh, reach, true);
  // The colours just inside (what was not taken from elsewhere) and just outside, summed.
  const own = new Uint8Array(n);
  const beyond = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    own[i] = inner[i] && !taken[i] ? 1 : 0;
    beyond[i] = outer[i] ? 0 : 1;
  }
  const sums = [
    integral(bw, bh, (i) => own[i]),
    integral(bw, bh, (i) => beyond[i]),
    ...[0, 1, 2].map((c) => integral(bw, bh, (i) => own[i] * rgb[i * 3 + c])),
    ...[0, 1, 2].map((c) => integral(bw, bh, (i) => beyond[i] * rgb[i * 3 + c])),
  ];
  const field = new Float32Array(n);
  const inside = new Uint8Array(n);
  const ownColour = new Uint8Array(n * 3);
  const r = 2 * reach;
  for (let y = 0; y < bh; y++)
    for (let x = 0; x < bw; x++) {
      const i = y * bw + x;
      field[i] = binary[i] ? 1 : 0;
      if (!outer[i] || inner[i]) continue;
      // What was taken from elsewhere because skin or fair hair hid it keeps its place; what
      // shows the background (a gap the closing took in) has its say.
      if (taken[i] && skinLike(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], model.skin, 0.07))
        continue;
      const [x0, y0] = [Math.max(0, x - r), Math.max(0, y - r)];
      const [x1, y1] = [Math.min(bw - 1, x + r), Math.min(bh - 1, y + r)];
      const nIn = boxSum(sums[0], bw, x0, y0, x1, y1);
      const nOut = boxSum(sums[1], bw, x0, y0, x1, y1);
      // Should the smoothing take in what is not the garment's (a slit between it and an arm
      // over it), that is in the garment's colour there (its commonest, with none of its own
      // nearby).
      for (let c = 0; c < 3; c++)
        ownColour[i * 3 + c] =
          nIn >= 4 ? boxSum(sums[2 + c], bw, x0, y0, x1, y1) / nIn : (model.palette[0]?.[c] ?? 0);
      let toIn = 0;
      for (let c = 0; c < 3; c++) toIn += (rgb[i * 3 + c] - ownColour[i * 3 + c]) ** 2;
      // Nothing outside near it to tell by (a slit the closing took in), what is far from the
      // garment's colour takes it.
      if (!binary[i] || (nOut < 4 && toIn > 60 * 60)) inside[i] = 1;
      if (nOut < 4) continue;
      let gap = 0;
      let toOut = 0;
      for (let c = 0; c < 3; c++) {
        const a = ownColour[i * 3 + c];
        const b = boxSum(sums[5 + c], bw, x0, y0, x1, y1) / nOut;
        gap += (a - b) ** 2;
        toOut += (rgb[i * 3 + c] - b) ** 2;
      }
      // Where inside and outside look alike (a black top by a dark wall) the colours cannot tell.
      if (gap < 24 * 24) continue;
      field[i] = toIn < toOut ? 1 : 0;
      inside[i] = field[i] ? 0 : 1;
    }
  meanBlur(field, bw, bh, smooth);
  meanBlur(field, bw, bh, smooth);
  const steep = 2 * smooth + 1;
  for (let y = 0; y < bh; y++)
    for (let x = 0; x < bw; x++) {
      const i = y * bw + x;
      const a = 0.5 + (field[i] - 0.5) * steep;
      const j = (y + by0) * width + x + bx0;
      out[j] = a <= 0 ? 0 : a >= 1 ? 255 : Math.round(a * 255);
      if (out[j] && inside[i]) for (let c = 0; c < 3; c++) px.rgb[j * 3 + c] = ownColour[i * 3 + c];
    }
  return out;
}

/**
 * Fills (in place) the gaps down each column of a garment's mask, up to `reach` rows, that an
 * arm or a hand laid across it left (and the holes filled flat in one colour, when more than a
 * lace's hole), where `room` allows every pixel of the gap. Each pixel of a gap is to take the
 * colour of the one as far beyond the gap's nearer edge (its pattern goes on, mirrored): the
 * answer holds 1 + the row it is mirrored about, 0 elsewhere.
 */
function acrossGaps(
  mask: Uint8Array,
  patched: Int32Array,
  width: number,
  height: number,
  reach: number,
  room: (x: number, y: number) => boolean,
): Int32Array {
  const about = new Int32Array(mask.length);
  const whole = (i: number) => mask[i] && !patched[i];
  for (let x = 0; x < width; x++) {
    let last = -1;
    for (let y = 0; y < height; y++) {
      if (!whole(y * width + x)) continue;
      const gap = y - last - 1;
      let fill = last >= 0 && gap > 2 && gap <= reach;
      for (let g = last + 1; fill && g < y; g++) fill = room(x, g);
      if (fill)
        for (let g = last + 1; g < y; g++) {
          const i = g * width + x;
          mask[i] = 255;
          patched[i] = 0;
          // Mirrored about the nearer edge, as far as the garment goes beyond it.
          const top = g - last <= y - g;
          const pivot = top ? last : y;
          const from = 2 * pivot - g;
          about[i] = from >= 0 && from < height && whole(from * width + x) ? 1 + pivot : 0;
        }
      last = y;
    }
  }
  return about;
}

/**
 * The rows a garment is worn across: 1 on each row, from the one with most of it between
 * `from` and `to` (its levels down the body, see `level`), up and down while `least` of its
 * pixels that pass `within` lie on a row, over gaps of a row or two.
 */
function wornRows(
  mask: Uint8Array,
  width: number,
  height: number,
  within: (x: number, y: number) => boolean,
  band: { from: number; to: number; level: (x: number, y: number) => number; least: number },
): Uint8Array {
  const counts = new Int32Array(height);
  for (let y = 0; y < height; y++)
    for (let x = 0, i = y * width; x < width; x++, i++) if (mask[i] && within(x, y)) counts[y]++;
  const out = new Uint8Array(height);
  let best = -1;
  for (let y = 0; y < height; y++) {
    const t = band.level(width / 2, y);
    if (t >= band.from && t <= band.to && (best < 0 || counts[y] > counts[best])) best = y;
  }
  if (best < 0 || counts[best] < band.least) return out;
  const gap = 2;
  for (const step of [-1, 1]) {
    let missed = 0;
    for (let y = best; y >= 0 && y < height && missed <= gap; y += step) {
      if (counts[y] >= band.least) {
        missed = 0;
        out[y] = 1;
      } else missed++;
    }
  }
  return out;
}

/**
 * Whether a sleeve hangs free of the garment's torso for part of its length: some of its lower
 * rows have no torso pixel (the garment's, not the sleeve's) within a pixel or two of it.
 */
function hangsFree(sleeve: Uint8Array, mask: Uint8Array, width: number, height: number): boolean {
  const rows: boolean[] = [];
  for (let y = 0; y < height; y++) {
    let any = false;
    let joined = false;
    for (let x = 0, i = y * width; x < width; x++, i++) {
      if (!sleeve[i]) continue;
      any = true;
      for (let dx = -2; dx <= 2 && !joined; dx++) {
        const j = i + dx;
        if (x + dx >= 0 && x + dx < width && mask[j] && !sleeve[j]) joined = true;
      }
      if (joined) break;
    }
    if (any) rows.push(!joined);
  }
  const free = rows.slice(Math.floor(rows.length / 2)).filter(Boolean).length;
  return free >= 0.25 * Math.ceil(rows.length / 2);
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
  for (let y = 0; y < height; y++) {
    const o = y * width;
    let x = 0;
    while (x < width && !mask[o + x]) x++;
    if (x === width) continue;
    left[y] = x;
    x = width - 1;
    while (!mask[o + x]) x--;
    right[y] = x;
    if (y < y0) y0 = y;
    y1 = y;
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
  beyond: (x: number) => boolean,
  seed: (y: number) => boolean,
): Uint8Array {
  const n = mask.length;
  const out = new Uint8Array(n);
  // A sleeve is a small share of the photo: a stack that grows as it needs.
  const stack: number[] = [];
  for (let y = 0; y < height; y++) {
    if (!seed(y)) continue;
    for (let x = 0, i = y * width; x < width; x++, i++)
      if (mask[i] && beyond(x)) {
        out[i] = 255;
        stack.push(i);
      }
  }
  const visit = (j: number, x: number) => {
    if (!out[j] && mask[j] && beyond(x)) {
      out[j] = 255;
      stack.push(j);
    }
  };
  while (stack.length) {
    const i = stack.pop()!;
    const x = i % width;
    if (x > 0) visit(i - 1, x - 1);
    if (x < width - 1) visit(i + 1, x + 1);
    if (i >= width) visit(i - width, x);
    if (i + width < n) visit(i + width, x);
  }
  return out;
}

/** The sleeve's far end: the mean of its pixels farthest from the pivot. */
function sleeveEnd(sleeve: Uint8Array, width: number, pivot: Point): { end: Point; count: number } {
  const at: number[] = [];
  for (let i = 0; i < sleeve.length; i++) if (sleeve[i]) at.push(i);
  const count = at.length;
  if (!count) return { end: pivot, count };
  // Squared distances: the same order, without a root each.
  const far = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    const x = at[k] % width;
    const y = (at[k] - x) / width;
    far[k] = (x - pivot.x) ** 2 + (y - pivot.y) ** 2;
  }
  const take = Math.max(1, Math.ceil(count * 0.08));
  const least = new Float64Array(far).sort()[count - take];
  // Those beyond the least of them, then as many at it as make up the share.
  let [sx, sy, m] = [0, 0, 0];
  for (const exact of [false, true])
    for (let k = 0; k < count; k++)
      if (exact ? far[k] === least && m < take : far[k] > least) {
        const x = at[k] % width;
        sx += x;
        sy += (at[k] - x) / width;
        m++;
      }
  return { end: { x: sx / m, y: sy / m }, count };
}

/**
 * The highest row a mask is set on in the columns `a`..`b`, looked for from row `from` down;
 * `none` where none of those columns is set above it.
 */
function topOfColumns(
  mask: Uint8Array,
  width: number,
  a: number,
  b: number,
  from: number,
  none: number,
): number {
  let best = none;
  for (let x = Math.max(0, Math.round(a)); x <= Math.min(width - 1, Math.round(b)); x++)
    for (let y = from; y < best; y++)
      if (mask[y * width + x]) {
        best = y;
        break;
      }
  return best;
}

/** A garment's key points from its mask, with the torso's edges at `tl`..`tr`. */
function keyPoints(
  mask: Uint8Array,
  px: RgbImage,
  category: Category,
  torso: { tl: number; tr: number; armpitY: number | null },
): Omit<
  Garment,
  'alpha' | 'width' | 'height' | 'onModel' | 'category' | 'pose' | 'legs' | 'mendAt'
> {
  const { width, height } = px;
  const rows = rowsOf(mask, width, height);
  const h = rows.y1 - rows.y0 + 1;
  const { tl, tr } = torso;
  const tw = tr - tl;
  const topIn = (a: number, b: number) => topOfColumns(mask, width, a, b, rows.y0, rows.y1);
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
    const seed = (y: number) => y >= seedTop && y <= armpitY;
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
  // Each leg's pixels from a little above the crotch down (its half of the seat there, under
  // the waist's part where the legs meet it), split at the knee; a little overlap hides the
  // seams.
  const overlap = Math.round(0.02 * h);
  const parts = [0, 1].map(() => [new Uint8Array(mask.length), new Uint8Array(mask.length)]);
  for (let y = Math.max(rows.y0, crotchY - 2 * overlap); y <= rows.y1; y++) {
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
      crotch: crotchY,
      hem: point(hemY),
      widths: [half(topY), half(Math.round(kneeY)), half(hemY)],
      thigh: parts[k][0],
      shin: parts[k][1],
    };
  }) as [Leg, Leg];
}

/**
 * The torso's edges of a product shot: the garment's width where it hangs below the sleeves.
 * A row is read as its run through the garment's middle column, so that long sleeves hanging
 * beside the body, apart from it, are not taken for its width; where no run crosses the middle
 * (between two trouser legs), as its whole span.
 */
function productTorso(mask: Uint8Array, width: number, height: number) {
  const rows = rowsOf(mask, width, height);
  const h = rows.y1 - rows.y0 + 1;
  const middles: number[] = [];
  for (let y = rows.y0; y <= rows.y1; y++)
    if (rows.left[y] >= 0) middles.push((rows.left[y] + rows.right[y]) / 2);
  const cx0 = median(middles);
  const span = (y: number): [number, number] => {
    const through = runs(mask, width, y).find(([a, b]) => a <= cx0 && b >= cx0);
    return through ?? [rows.left[y], rows.right[y]];
  };
  const widths: number[] = [];
  const centres: number[] = [];
  for (let y = Math.round(rows.y0 + 0.6 * h); y <= rows.y0 + 0.85 * h; y++) {
    if (rows.left[y] < 0) continue;
    const [a, b] = span(y);
    widths.push(b - a);
    centres.push((a + b) / 2);
  }
  // A dress flares below: its torso is its narrowest part in the upper half instead.
  let tw = median(widths);
  let cx = median(centres);
  for (let y = Math.round(rows.y0 + 0.25 * h); y <= rows.y0 + 0.55 * h; y++) {
    if (rows.left[y] < 0) continue;
    const [a, b] = span(y);
    if (b - a < tw * 0.85) {
      tw = b - a;
      cx = (a + b) / 2;
    }
  }
  const tl = cx - tw / 2;
  const tr = cx + tw / 2;
  // The armpit: the first row below the top where the garment is back to the torso's width,
  // after being wider (sleeves); none when it never was. Read on the whole row, that is where
  // a short sleeve's foot ends; a long sleeve hangs on far below its armpit, where the run
  // through the middle parts from it.
  const armpitBy = (edges: (y: number) => [number, number]) => {
    let wider = false;
    for (let y = rows.y0 + Math.round(0.05 * h); y < rows.y0 + 0.7 * h; y++) {
      if (rows.left[y] < 0) continue;
      const [a, b] = edges(y);
      if (a < tl - 0.08 * tw || b > tr + 0.08 * tw) wider = true;
      else if (wider) return y;
    }
    return null;
  };
  const byRow = armpitBy((y) => [rows.left[y], rows.right[y]]);
  const byRun = armpitBy(span);
  const armpitY = byRun !== null && (byRow === null || byRow - byRun > 0.25 * tw) ? byRun : byRow;
  return { tl, tr, armpitY };
}

/**
 * A hood laid flat above a product shot's neckline, cut off (in place, on `binary` and `full`):
 * wide, and rising well above the shoulders, where a collar dips below them. Worn, it hangs
 * behind the neck, hidden by the head; kept, the key points would take its top for the
 * shoulders' and lay it over the chest.
 */
function cutHood(
  binary: Uint8Array,
  full: Uint8Array,
  width: number,
  height: number,
  torso: { tl: number; tr: number },
): void {
  const { tl, tr } = torso;
  const tw = tr - tl;
  const cx = (tl + tr) / 2;
  const topOf = (a: number, b: number) => topOfColumns(binary, width, a, b, 0, height);
  const outer = Math.max(topOf(tl, tl + 0.12 * tw), topOf(tr - 0.12 * tw, tr));
  const middle = topOf(cx - 0.1 * tw, cx + 0.1 * tw);
  if (outer - middle < 0.25 * tw) return;
  // Wide where it rises (a halter's strap to the neck is narrow).
  const run = runs(binary, width, Math.round((outer + middle) / 2)).find(
    ([a, b]) => a <= cx && b >= cx,
  );
  if (!run || run[1] - run[0] < 0.4 * tw) return;
  // Above the shoulders' line where it meets the hood (a shoulder rises inward about a tenth
  // of the body's width from its outer end), across the hood's width (its flanks, steep near
  // its foot, a little wider than halfway up).
  const cut = Math.min(height, Math.round(outer - 0.1 * tw));
  const [a, b] = [Math.max(0, run[0] - 0.08 * tw), Math.min(width - 1, run[1] + 0.08 * tw)];
  for (let x = Math.round(a); x <= b; x++)
    for (let y = 0; y < cut; y++) binary[y * width + x] = full[y * width + x] = 0;
}

/** A category from a product shot's shape, when none was chosen: long and narrow is a dress. */
function guessCategory(rows: Rows, torsoWidth: number): Category {
  const ratio = (rows.y1 - rows.y0 + 1) / Math.max(1, torsoWidth);
  if (ratio >= 2.6) return 'dresses';
  return 'upper_body';
}

/** A box `k` times smaller. */
function boxDown(box: Face['box'], k: number): Face['box'] {
  return {
    x: shrinkTo(box.x, k),
    y: shrinkTo(box.y, k),
    width: box.width / k,
    height: box.height / k,
  };
}

/**
 * At the full size, an on-model garment's pixels found `k` times smaller take, where the
 * model's hair or hand hid the garment, the colour of the garment across the body's middle
 * line; where a hole showed the skin under lace, the colour of the garment round it.
 */
function mend(
  px: RgbImage,
  full: Uint8Array,
  model: ModelGarment,
  k: number,
  w: number,
  h: number,
) {
  const { width, height, rgb } = px;
  const mid = { x: growTo(model.axis.mid.x, k), y: growTo(model.axis.mid.y, k) };
  const { down } = model.axis;
  const main = model.palette[0] ?? [0, 0, 0];
  const commonest = model.palette.slice(0, 2);
  // Brown: red over green over blue, orange to yellow, well coloured (hair, skin in shade; not
  // a red), in a garment whose commonest colours are not brown.
  const brown = (p: number[]) =>
    p[0] >= p[1] && p[1] - p[2] >= 0.25 * (p[0] - p[2]) && p[0] - p[2] > 0.2 * (p[0] + p[1] + p[2]);
  const brownWorn = commonest.some(brown);
  // Not the garment's: skin-like (fair hair passes for skin, and so does skin through lace) or
  // a brown the garment has not, and unlike its commonest colours.
  const strayAt = (i: number) => strayOf([rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]]);
  function strayOf(p: number[]) {
    if (!commonest.length) return false;
    const d = nearest(p, commonest);
    return (isSkin(p[0], p[1], p[2]) && d > 45) || (!brownWorn && brown(p) && d > 30);
  }
  // Per pixel of the smaller photo: a gap's mirror row within two pixels of it, and whether
  // something taken from the other side is (worked out once, however large the photo mended).
  const nearAcross = new Int32Array(w * h);
  const nearMirrored = new Uint8Array(w * h);
  for (let s = 0; s < w * h; s++) {
    if (!model.across[s] && !model.mirrored[s]) continue;
    const sx = s % w;
    const sy = (s - sx) / w;
    for (let v = Math.max(0, sy - 2); v <= Math.min(h - 1, sy + 2); v++)
      for (let u = Math.max(0, sx - 2); u <= Math.min(w - 1, sx + 2); u++) {
        const q = v * w + u;
        if (model.across[s] && !nearAcross[q]) nearAcross[q] = model.across[s];
        if (model.mirrored[s] === 1) nearMirrored[q] = 1;
      }
  }
  // The garment's own colour round a pixel, as the photo has it: the mean of the unlike-stray
  // garment pixels a few pixels round (a lace's tint, not its darkest colour everywhere).
  const before = new Uint8Array(rgb);
  // Whether each garment pixel was a stray before any was mended (0 not yet, 1 no, 2 yes).
  const strayBefore = new Uint8Array(width * height);
  const around = (x: number, y: number) => {
    const sum = [0, 0, 0];
    let n = 0;
    for (let v = Math.max(0, y - 3); v <= Math.min(height - 1, y + 3); v++)
      for (let u = Math.max(0, x - 3); u <= Math.min(width - 1, x + 3); u++) {
        const j = v * width + u;
        if (!full[j]) continue;
        const p = [before[j * 3], before[j * 3 + 1], before[j * 3 + 2]];
        if (!strayBefore[j]) strayBefore[j] = strayOf(p) ? 2 : 1;
        if (strayBefore[j] === 2) continue;
        for (let c = 0; c < 3; c++) sum[c] += p[c];
        n++;
      }
    return n ? sum.map((v) => v / n) : main;
  };
  // The pixel across the body's middle line, in the garment; -1 when there is none.
  const acrossOf = (x: number, y: number) => {
    const off = (x - mid.x) * down.y - (y - mid.y) * down.x;
    const mx = Math.round(x - 2 * off * down.y);
    const my = Math.round(y + 2 * off * down.x);
    if (mx < 0 || my < 0 || mx >= width || my >= height) return -1;
    return full[my * width + mx] ? my * width + mx : -1;
  };
  for (let y = 0; y < height; y++) {
    const sy = Math.min(h - 1, Math.round(shrinkTo(y, k)));
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (!full[i]) continue;
      const s = sy * w + Math.min(w - 1, Math.round(shrinkTo(x, k)));
      let about = model.across[s];
      if (!about && !model.patched[s] && !model.mirrored[s]) {
        // Beside a gap, its blurred rim (a hand's edge) unlike the garment goes with it.
        about = nearAcross[s];
        if (about && nearest([rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]], commonest) <= 40)
          about = 0;
      }
      if (about) {
        // A gap across it: the pixel as far beyond the gap's edge, at the full size.
        const pivot = growTo(about - 1, k);
        const fy = Math.round(Math.max(0, Math.min(height - 1, 2 * pivot - y)));
        const j = fy * width + x;
        const c =
          full[j] && !strayAt(j) ? [rgb[j * 3], rgb[j * 3 + 1], rgb[j * 3 + 2]] : around(x, y);
        for (let ch = 0; ch < 3; ch++) rgb[i * 3 + ch] = c[ch];
        continue;
      }
      let patch = model.patched[s];
      // The blurred fringe of what was taken from the other side (fair hair's dark ends) goes
      // with it when it is unlike the garment.
      const fringe =
        !patch &&
        !model.mirrored[s] &&
        nearMirrored[s] === 1 &&
        nearest([rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]], commonest) > 40;
      if (!patch && !model.mirrored[s] && (fringe || strayAt(i))) {
        // Fair hair or skin a pixel or two wide, lost in the smaller photo: the other side's
        // colour, or the garment's commonest.
        const j = acrossOf(x, y);
        const c =
          j >= 0 && !strayAt(j) ? [rgb[j * 3], rgb[j * 3 + 1], rgb[j * 3 + 2]] : around(x, y);
        for (let ch = 0; ch < 3; ch++) rgb[i * 3 + ch] = c[ch];
        continue;
      }
      if (!patch && !model.mirrored[s]) {
        // Beside a filled hole, its blurred rim takes the hole's colour too.
        const sx = s % w;
        for (let dy = -w; dy <= w && !patch; dy += w)
          for (let dx = sx > 0 ? -1 : 0; dx <= (sx < w - 1 ? 1 : 0); dx++) {
            const q = model.patched[s + dy + dx] ?? 0;
            if (!q) continue;
            const c = [((q - 1) >> 16) & 255, ((q - 1) >> 8) & 255, (q - 1) & 255];
            if (nearest([rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]], [c]) > 40)
              for (let ch = 0; ch < 3; ch++) rgb[i * 3 + ch] = c[ch];
            patch = q;
            break;
          }
        continue;
      }
      // The other side first, when the garment is there; a hole's own colour else.
      const off = (x - mid.x) * down.y - (y - mid.y) * down.x;
      const mx = Math.round(x - 2 * off * down.y);
      const my = Math.round(y + 2 * off * down.x);
      const inside = mx >= 0 && my >= 0 && mx < width && my < height;
      const t = inside
        ? Math.min(h - 1, Math.round(shrinkTo(my, k))) * w +
          Math.min(w - 1, Math.round(shrinkTo(mx, k)))
        : -1;
      const j = my * width + mx;
      const own = [((patch - 1) >> 16) & 255, ((patch - 1) >> 8) & 255, (patch - 1) & 255];
      // Across, unless that is not the hole's colour (lace's other holes).
      const across =
        t >= 0 &&
        model.mask[t] &&
        !model.patched[t] &&
        !model.mirrored[t] &&
        (!patch || nearest([rgb[j * 3], rgb[j * 3 + 1], rgb[j * 3 + 2]], [own]) < 60);
      if (t >= 0 && (across || model.mirrored[s])) {
        // Skin through a hole across (lace) is not brought over: the garment's colour is.
        const c = strayAt(j)
          ? patch
            ? own
            : around(x, y)
          : [rgb[j * 3], rgb[j * 3 + 1], rgb[j * 3 + 2]];
        for (let ch = 0; ch < 3; ch++) rgb[i * 3 + ch] = c[ch];
      } else if (patch) for (let c = 0; c < 3; c++) rgb[i * 3 + c] = own[c];
    }
  }
}

/**
 * The garment of a photo at the given category. Throws NoGarmentError when none can be told
 * apart from its background.
 */
export async function separateGarment(px: RgbImage, chosen: Category | null): Promise<Garment> {
  const { width, height } = px;
  const body = await findBody(px);
  // Someone wears it: shoulders, and a face or a pose sure of the head (a face too small or
  // blurred for the face detector). A garment laid flat has neither; without shoulders, or
  // without a trace of a head in the pose, its faces are not looked for.
  const shoulders = !!body && ok(body.leftShoulder, 0.25) && ok(body.rightShoulder, 0.25);
  const head = !!body && [body.nose, body.leftEye, body.rightEye].some((p) => ok(p, 0.2));
  const faces =
    shoulders && head
      ? (await findFaces(px, 2)).filter((f) => f.score >= 0.6 && f.box.height >= height * 0.04)
      : [];
  const headSeen =
    faces.length > 0 ||
    (!!body && ok(body.nose, 0.5) && ok(body.leftEye, 0.4) && ok(body.rightEye, 0.4));
  const posed = shoulders && headSeen;
  // The mask and the key points are found at half the size, a quarter of the pixels to go
  // through; the soft border is drawn at the full size.
  const k = Math.min(width, height) >= 300 ? 2 : 1;
  const small = k === 1 ? px : halve(px);
  const { width: w, height: h } = small;
  const down = (p: Point) => ({ x: shrinkTo(p.x, k), y: shrinkTo(p.y, k) });
  const up = (p: Point) => ({ x: growTo(p.x, k), y: growTo(p.y, k) });
  // Neither a speck nor the whole photo.
  const fair = (m: Uint8Array) => {
    let area = 0;
    for (let i = 0; i < m.length; i++) if (m[i]) area++;
    return area >= w * h * 0.01 && area <= w * h * 0.97;
  };
  let mask: Uint8Array;
  let category: Category = chosen ?? 'upper_body';
  let torso: { tl: number; tr: number; armpitY: number | null };
  let model: ModelGarment | null = null;
  if (posed && body) {
    const person = await personMask(px);
    const face = faces[0]
      ? { ...faces[0], mesh: faces[0].mesh.map(down), box: boxDown(faces[0].box, k) }
      : null;
    const smallBody = Object.fromEntries(
      Object.entries(body).map(([name, p]) => [name, { ...down(p), score: p.score }]),
    );
    model = modelGarment(
      small,
      smallBody,
      face,
      k === 1 ? person : halveMask(person, width, height),
      category,
      k,
    );
    mask = model.mask;
  } else {
    mask = productMask(small, BACKGROUND_TOLERANCE);
    if (!fair(mask)) mask = productMask(small, FAINT_TOLERANCE);
  }
  if (!fair(mask))
    throw new NoGarmentError('No garment could be told apart from the garment photo.');
  // Back at the full size: the mask read between its pixels, whole where it is over half.
  const full = model ? outlineOf(px, model, k, w, h) : enlarge(mask, w, h, k, width, height);
  const binary = new Uint8Array(full.length);
  for (let i = 0; i < full.length; i++) binary[i] = full[i] >= 128 ? 255 : 0;
  const pair = (p: [Point, Point]) => p.map(up) as [Point, Point];
  const pairOrNull = (p: [Point | null, Point | null]) =>
    p.map((q) => q && up(q)) as [Point | null, Point | null];
  const pose: ModelPose | null = model && {
    shoulders: pair(model.pose.shoulders),
    hips: pair(model.pose.hips),
    elbows: pairOrNull(model.pose.elbows),
    wrists: pairOrNull(model.pose.wrists),
    knees: pairOrNull(model.pose.knees),
    ankles: pairOrNull(model.pose.ankles),
  };
  if (pose) {
    const [sl, sr] = pose.shoulders;
    const sw = sr.x - sl.x;
    torso = { tl: sl.x, tr: sr.x, armpitY: Math.max(sl.y, sr.y) + 0.3 * sw };
  } else {
    torso = productTorso(binary, width, height);
    if (!chosen) category = guessCategory(rowsOf(binary, width, height), torso.tr - torso.tl);
    if (category !== 'lower_body') cutHood(binary, full, width, height, torso);
  }
  if (torso.tr - torso.tl < width * 0.05)
    throw new NoGarmentError('No garment could be told apart from the garment photo.');
  const keys = keyPoints(binary, px, category, torso);
  if (model && pose) {
    // A model's sleeves lie along that model's arms: they turn from the shoulder to the elbow.
    // What the smaller mask itself covers: the full-size outline adds a rim round it.
    const covered = nearestUp(model.mask, w, h, k, binary, width, height);
    keys.sleeves = model.sleeves.map((sleeve, s) => {
      const elbow = pose.elbows[s];
      if (!sleeve || !elbow) return null;
      const big = nearestUp(sleeve, w, h, k, binary, width, height);
      // The rim goes with the sleeve it borders: left to the torso's part, it would widen that
      // to the sleeves' outer edges.
      let ring: number[] = [];
      for (let i = 0; i < big.length; i++) if (big[i]) ring.push(i);
      for (let step = 0; step < k + 2 && ring.length; step++) {
        const next: number[] = [];
        for (const i of ring) {
          const x = i % width;
          for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width])
            if (j >= 0 && j < big.length && binary[j] && !covered[j] && !big[j]) {
              big[j] = 255;
              next.push(j);
            }
        }
        ring = next;
      }
      return { pivot: pose.shoulders[s], end: elbow, mask: big };
    }) as [Sleeve | null, Sleeve | null];
    keys.armholes = pose.shoulders;
  }
  // The sleeves are warped on their own: the torso's part leaves them out.
  const torsoPart = new Uint8Array(binary);
  for (const s of keys.sleeves)
    if (s) for (let i = 0; i < torsoPart.length; i++) if (s.mask[i]) torsoPart[i] = 0;
  const legs = !model && category === 'lower_body' ? legsOf(binary, width, height) : null;
  // Trousers' legs are warped on their own too: the waist's part stops just below the crotch,
  // above the legs' tops (what lies between them there is the gap's edge, not cloth).
  if (legs)
    for (let i = 0; i < torsoPart.length; i++)
      if (Math.floor(i / width) > legs[0].crotch + 0.01 * height) torsoPart[i] = 0;
  // What a model's hair or hand hid, taken from the other side; lace's holes in the colour
  // round them; then the soft border, and each part's share of it.
  if (model) mend(px, full, model, k, w, h);
  const mendAt = (larger: RgbImage) => {
    if (!model) return;
    const kl = (k * larger.width) / width;
    mend(larger, enlarge(mask, w, h, kl, larger.width, larger.height), model, kl, w, h);
  };
  const soft = softEdge(px, full, !!model);
  const soften = (part: Uint8Array) => softPart(part, binary, soft, width, height);
  for (const s of keys.sleeves) if (s) s.mask = soften(s.mask);
  if (legs) for (const leg of legs) [leg.thigh, leg.shin] = [soften(leg.thigh), soften(leg.shin)];
  return {
    width,
    height,
    alpha: soften(torsoPart),
    onModel: posed,
    category,
    ...keys,
    pose,
    legs,
    mendAt,
  };
}
