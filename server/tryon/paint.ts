// Painting the fitted layers onto the picture: each sampled through its map, kept inside its
// room and under what is in front, shaded with the photo's light; and the skin repainted where the
// new garment shows less than the old clothes did (bare arms, a lower neckline).
import { type Point } from '../vision/faces';
import { skinLike } from '../vision/garment';
import { type RgbImage } from '../vision/image';
import { median } from '../vision/regions';
import { GRID_STEP, solve } from '../vision/warp';
import { add, capsuleDistance, mid, segmentBox, sub, unit, type Frame } from './body';
import { boxBlur, neighbours, type Cover } from './cover';
import { armWidths, tubeDistance, type Layer, type Tube } from './fit';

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

/** Whether any pixel set in `a` is set in `b` or within two pixels of one. */
export function meets(a: Uint8Array, b: Uint8Array, width: number, height: number): boolean {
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
export interface Picture {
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
export function paint(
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
  const tile: Tile = {
    tx: 0,
    ty: 0,
    step,
    k,
    ww,
    wh,
    W,
    out,
    light,
    painted,
    cut,
    front,
    cutMode,
    flat,
    dx,
    dy,
    flared: !!flare,
    fromX: flare ? flare.from.x : 0,
    fromY: flare ? flare.from.y : 0,
    downX: flare ? flare.down.x : 0,
    downY: flare ? flare.down.y : 0,
    cx,
    cy,
    g,
    gw,
    gh,
    alpha,
    bare: bare ?? null,
    hinged: !!hinge,
    armpit: lines.length ? lines[0][3] : 0,
    own: hinge ? hinge.own : null,
    tube: hinge ? hinge.tube : null,
    dry,
    fine,
    inner,
    f: f.rgb,
    fw,
    fh: f.height,
    fk,
  };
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
          tubeDistance(cx0, cy0, tube) > tube.r + TILE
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
      tile.tx = tx;
      tile.ty = ty;
      paintTile(tile, xEnd, yEnd);
    }
  }
}

/** What `paintTile` reads: set once per layer, `tx` and `ty` per tile. */
interface Tile {
  tx: number;
  ty: number;
  step: number;
  k: number;
  ww: number;
  wh: number;
  W: number;
  out: Uint8Array;
  light: Float32Array;
  painted: Uint8Array;
  cut: Float32Array;
  front: Float32Array;
  cutMode: number;
  flat: Float64Array;
  dx: number;
  dy: number;
  flared: boolean;
  fromX: number;
  fromY: number;
  downX: number;
  downY: number;
  cx: Float64Array;
  cy: Float64Array;
  g: Uint8Array;
  gw: number;
  gh: number;
  alpha: Uint8Array;
  bare: { at: Point; up: Point; inward: Point } | null;
  hinged: boolean;
  armpit: number;
  own: Uint8Array | null;
  tube: Tube | null;
  dry: boolean;
  fine: RgbImage | null;
  inner: Uint8Array | null;
  f: Uint8Array;
  fw: number;
  fh: number;
  fk: number;
}

/**
 * The pixels of one of `paint`'s tiles, from (`tx`, `ty`) to (`xEnd`, `yEnd`). A function of
 * its own, called per tile: it is compiled as soon as it is hot, apart from the passes over
 * the tiles.
 */
function paintTile(tile: Tile, xEnd: number, yEnd: number): void {
  const { tx, ty, step, k, ww, wh, W, out, light, painted, cut, front, cutMode, flat } = tile;
  const { dx, dy, flared, fromX, fromY, downX, downY, cx, cy, g, gw, gh, alpha, bare } = tile;
  const { hinged, armpit, own, tube, dry, fine, inner, f: frgb, fw, fh, fk } = tile;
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
      if (!flared && inRoom <= 0) continue;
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
      if (hinged && x * dx + y * dy >= armpit) {
        // Below the armpit a sleeve is its own pixels only, round the arm.
        if (!own || !tube) continue;
        if (!(own[i] | own[i + 1] | own[i + gw] | own[i + gw + 1])) continue;
        if (tubeDistance(x, y, tube) > tube.r) continue;
      }
      const room = flared && (x / k - fromX) * downX + (y / k - fromY) * downY > 0 ? 1 : inRoom;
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
      if (fine && inner && (inner[i] & inner[i + 1] & inner[i + gw] & inner[i + gw + 1]) === 255) {
        // Inside the cut-out, bilinear on the larger decode (its border's colours, the
        // backdrop's mixed in, are read from the fringeless smaller copy below).
        const fx = Math.max(0, Math.min(fw - 1.001, (sx + 0.5) * fk - 0.5));
        const fy = Math.max(0, Math.min(fh - 1.001, (sy + 0.5) * fk - 0.5));
        const qx = fx | 0;
        const qy = fy | 0;
        const bx = fx - qx;
        const by = fy - qy;
        const q = (qy * fw + qx) * 3;
        const q2 = q + fw * 3;
        for (let c = 0; c < 3; c++) {
          const top = frgb[q + c] + (frgb[q + 3 + c] - frgb[q + c]) * bx;
          const bottom = frgb[q2 + c] + (frgb[q2 + 3 + c] - frgb[q2 + c]) * bx;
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
    // Read per pixel of a repainted picture: plain arithmetic.
    const [c0, c1, c2, c3] = x;
    const mid = (tLo + tHi) / 2;
    return (u: number, t: number) => {
      const uu = Math.max(uLo, Math.min(uHi, u));
      const u2 = uu * uu;
      const tt = Math.max(tLo - 0.25, Math.min(tHi, t)) - mid;
      return [
        c0[0] + uu * c1[0] + u2 * c2[0] + tt * c3[0],
        c0[1] + uu * c1[1] + u2 * c2[1] + tt * c3[1],
        c0[2] + uu * c1[2] + u2 * c2[2] + tt * c3[2],
      ];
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
export function bareArms(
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
  // The rim: as far as two work pixels, or a seventieth of the shoulders across.
  const rim = Math.max(2, Math.round(frame.width / 70));
  for (const k of [0, 1] as const) {
    // The arm's own line: the pose's, moved to the middle of the arm the mask shows.
    const { half: armHalf, offset } = halves[k];
    const normal = unit(sub(frame.elbows[k], frame.shoulders[k]));
    const shift = { x: -normal.y * offset, y: normal.x * offset };
    const s = add(frame.shoulders[k], shift);
    const e = add(frame.elbows[k], shift);
    // An old sleeve stands out from the arm (a loose one far): looked for wider than the arm
    // is, as far as a quarter of the shoulders across.
    const half = Math.max(1.35 * armHalf, Math.min(2.2 * armHalf, 0.25 * frame.width));
    const arm = sub(e, s);
    const l2 = arm.x * arm.x + arm.y * arm.y || 1;
    const l = Math.sqrt(l2);
    const { x0, x1, y0, y1 } = segmentBox(s, e, half, width, height);
    // The arm's box widened by `m` (its grids are read no farther out).
    const around = (m: number): Box => ({
      x0: Math.max(0, x0 - m),
      x1: Math.min(width - 1, x1 + m),
      y0: Math.max(0, y0 - m),
      y1: Math.min(height - 1, y1 + m),
    });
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
          if (t > 0.5 && Math.abs(uOf[i]) <= 0.5) bare++;
        } else if (
          mask[i] >= 128 &&
          t < 0.7 &&
          !painted[i] &&
          cover.sleeves[i] < 0.5 &&
          worn.some((c) => Math.hypot(r - c[0], g - c[1], b - c[2]) < 40)
        )
          kind[i] = 1;
        if (t > 0.5 && Math.abs(uOf[i]) <= 0.5) span++;
      }
    // The arm is there when most of its lower half is skin, along its middle (a loose sleeve
    // makes the arm look wider than it is).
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
          samples.push({
            u: uOf[i],
            t: tOf[i],
            c: [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]],
          });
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
    // The arm's own outline, from the bare skin below the old sleeve (the sleeve stood out from
    // it; the mask, and so `armHalf`, may be the sleeve's): its two edges across, a round top at
    // the shoulder.
    const along: number[] = [];
    const middles: number[] = [];
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const i = y * width + x;
        if (kind[i] !== 2) continue;
        const t = tOf[i] - footOf(uOf[i]) - 0.1;
        if (t < 0) continue;
        along.push(t);
        if (t <= 0.35) middles.push(uOf[i]);
      }
    if (middles.length < 20) continue;
    along.sort((a, b) => a - b);
    const nx = -arm.y / l;
    const ny = arm.x / l;
    // The arm's skin: skin-coloured, and near the arm's own tone (a pale wall may pass for skin).
    const own = median(samples.map(({ c }) => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2]));
    const ownRgb = [0, 1, 2].map((ch) => median(samples.map(({ c }) => c[ch])));
    const isSkin = (x: number, y: number) => {
      const qx = Math.round(x);
      const qy = Math.round(y);
      if (qx < 0 || qy < 0 || qx >= width || qy >= height) return false;
      const i = qy * width + qx;
      const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
      return (
        !painted[i] &&
        skinLike(r, g, b, skin, 0.07) &&
        Math.abs(0.299 * r + 0.587 * g + 0.114 * b - own) < 0.25 * own + 10 &&
        Math.hypot(r - ownRgb[0], g - ownRgb[1], b - ownRgb[2]) < 0.35 * own + 15
      );
    };
    // Each edge walked out across the arm from its skin's middle, line by line below the join
    // (the mask may miss a lit arm, the pose's line may not be its middle); on the torso's side
    // an arm against bare skin runs on into it, and the other side's width stands for it.
    const centre = median(middles);
    const far = 2.2 * armHalf;
    const rows: { t: number; lo: number; hi: number }[] = [];
    for (let t = footMid + 0.15; t <= footMid + 0.4; t += 0.02) {
      const cx = s.x + t * arm.x + centre * armHalf * nx;
      const cy = s.y + t * arm.y + centre * armHalf * ny;
      if (!isSkin(cx, cy)) continue;
      // Out as far as the skin goes, then back to where the colour is halfway from the arm's
      // just inside to what lies beyond (a soft edge's skin-coloured blur is not the arm).
      const walk = (sign: number) => {
        let last = 0;
        for (let d = 0.5; d <= far && d - last <= 2; d += 0.5)
          if (isSkin(cx + sign * d * nx, cy + sign * d * ny)) last = d;
        if (last >= far - 2) return last + 0.5;
        const at = (d: number) => rgbAt(px, cx + sign * d * nx, cy + sign * d * ny);
        const inner = at(Math.max(0, last - 3));
        const beyond = at(last + 3);
        const span = beyond.map((v, ch) => v - inner[ch]);
        const s2 = span[0] ** 2 + span[1] ** 2 + span[2] ** 2;
        if (s2 < 400) return last + 0.5;
        for (let d = Math.max(0, last - 3); d <= last + 3; d += 0.5) {
          const c = at(d);
          const f =
            ((c[0] - inner[0]) * span[0] +
              (c[1] - inner[1]) * span[1] +
              (c[2] - inner[2]) * span[2]) /
            s2;
          if (f >= 0.5) return d;
        }
        return last + 0.5;
      };
      rows.push({ t, lo: walk(-1), hi: walk(1) });
    }
    if (rows.length < 3) continue;
    let lo = median(rows.map((r) => r.lo));
    let hi = median(rows.map((r) => r.hi));
    if (lo >= far && hi >= far) continue;
    if (lo >= far) lo = hi;
    if (hi >= far) hi = lo;
    const radius = (lo + hi) / 2;
    // The arm's middle line, row by row (from its edges, or from the one edge seen and the
    // width), fitted as a line: the arm's own way, which the pose's line only comes near.
    const mids = rows.map(({ t, lo: a, hi: b }) => {
      const m = a < far && b < far ? (b - a) / 2 : a < far ? radius - a : b - radius;
      return { t, m: centre + m / armHalf };
    });
    // Its way from the median of the rows' pairwise slopes (a hand or a bent elbow at the
    // rows' far end moves a few of them), no steeper than 12° off the pose's line.
    const slopes: number[] = [];
    for (let a = 0; a < mids.length; a++)
      for (let b = a + 1; b < mids.length; b++)
        if (mids[b].t - mids[a].t > 0.03)
          slopes.push((mids[b].m - mids[a].m) / (mids[b].t - mids[a].t));
    const most = (0.21 * l) / armHalf;
    const slope = slopes.length >= 3 ? Math.max(-most, Math.min(most, median(slopes))) : 0;
    const tm = median(mids.map(({ t }) => t));
    const mm = median(mids.map(({ m, t }) => m - slope * (t - tm)));
    const midAt = (t: number) => mm + slope * (Math.max(0, t) - tm);
    const wide = radius / armHalf;
    // How far down the arm below the join its skin is seen: the grain is read there.
    const depth = Math.max(0.04, Math.min(0.35, along[Math.floor(0.9 * along.length)]));
    // The side toward the torso: there, above the armpit, the shoulder's own skin runs on to
    // the strap as far as the person does.
    const sMid = mid(frame.shoulders[0], frame.shoulders[1]);
    const inward = Math.sign((sMid.x - s.x) * nx + (sMid.y - s.y) * ny) || 1;
    const outside = (t: number, u: number) => {
      const a = (u - midAt(t)) * armHalf;
      return (t >= 0 ? Math.abs(a) : Math.hypot(t * l, a)) - radius;
    };
    // The arm itself from the old sleeve's foot down to the join goes with it (the foot's
    // own edge, mixed with the skin; what lies in front there is the arm itself), and the
    // whole a work pixel wider (read between work pixels on a larger picture, its edge would
    // show the old sleeve's).
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const i = y * width + x;
        if (!kind[i] || painted[i]) continue;
        const foot = footOf(uOf[i]);
        if (tOf[i] >= foot - 0.05 && tOf[i] <= foot + 0.12 && outside(tOf[i], uOf[i]) <= 1)
          filled[i] = 1;
      }
    // The arm's outline is laid as softly as the photo's own edges are, half of it outside:
    // the whole grown by a work pixel, and on the background's side by half the edge's width.
    const soft = edgeWidth(px, s, arm, { x: nx, y: ny }, armHalf, midAt, radius, footMid + 0.1);
    let edge: number[] = [];
    for (let i = 0; i < n; i++) if (filled[i]) edge.push(i);
    for (let step = 0; step <= rim + Math.ceil(soft / 2); step++) {
      const outer: number[] = [];
      for (const i of edge)
        for (let q = 0, m = neighbours(i, width, n, next); q < m; q++) {
          const j = next[q];
          if (filled[j] || painted[j] || cover.sleeves[j] >= 0.5) continue;
          // The old sleeve's own rim first (it may stand out past where the arm was looked
          // for), then the background alone; never the arm's skin beyond the join.
          const x = j % width;
          if (isSkin(x, (j - x) / width) || (step > rim && mask[j] >= 128)) continue;
          filled[j] = 2;
          outer.push(j);
        }
      edge = outer;
    }
    // Nor does the skin end hard where the region does against what lies beyond the person (the
    // wall): it fades out over the edge's width inside it.
    const beyond = new Uint8Array(n);
    for (let y = Math.max(0, y0 - 8); y <= Math.min(height - 1, y1 + 8); y++)
      for (let x = Math.max(0, x0 - 8); x <= Math.min(width - 1, x1 + 8); x++) {
        const i = y * width + x;
        if (filled[i] || painted[i]) continue;
        if (mask[i] < 128 && !isSkin(x, y)) beyond[i] = 1;
      }
    const fromEdge = distances(beyond, width, height, Math.ceil(soft) + 1, around(8));
    // The tone the repainted skin runs on from: the skin's at the join, and its trend along the
    // arm run on only a little (a forearm bent away or in a hand's shadow farther down would
    // otherwise light or darken the whole upper arm): at most 4 % of the tone.
    const near = (u: number, t: number) => {
      const at = tone(u, footOf(u) + 0.1);
      const run = tone(u, t);
      for (let ch = 0; ch < 3; ch++)
        at[ch] += Math.max(-0.04 * at[ch], Math.min(0.04 * at[ch], run[ch] - at[ch]));
      return at;
    };
    const spread = toneSpread(samples, tone);
    // What shows the old clothes' colours or skin's, on the person mask or not.
    const onBody = new Uint8Array(n);
    for (let y = Math.max(0, y0 - 2); y <= Math.min(height - 1, y1 + 2); y++)
      for (let x = Math.max(0, x0 - 2); x <= Math.min(width - 1, x1 + 2); x++) {
        const i = y * width + x;
        const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
        if (isSkin(x, y) || worn.some((c) => Math.hypot(r - c[0], g - c[1], b - c[2]) < 40))
          onBody[i] = 1;
      }
    // The photo's detail is what it shows less its mean over three work pixels round (the arm's
    // shading and its shadows are the tone's and the light's).
    const smooth = [0, 1, 2].map((ch) => {
      const v = new Float32Array(n);
      for (let y = Math.max(0, y0 - 5); y <= Math.min(height - 1, y1 + 5); y++)
        for (let x = Math.max(0, x0 - 5); x <= Math.min(width - 1, x1 + 5); x++)
          v[y * width + x] = rgb[(y * width + x) * 3 + ch];
      blurWithin(v, width, 3, around(5));
      return v;
    });
    const toWork = { x: 0, y: 0 };
    const { k: pk, rgb: pic, width: PW, height: PH } = picture;
    const arms = {
      fill: filled,
      /** Where the background beside a pixel is read: `carried` below. */
      from: carried(
        filled,
        painted,
        mask,
        width,
        height,
        nx,
        ny,
        (x, y) => {
          const dx = x - s.x;
          const dy = y - s.y;
          const u = (dy * arm.x - dx * arm.y) / l / armHalf;
          return u - midAt((dx * arm.x + dy * arm.y) / l2);
        },
        (x, y) => {
          const dx = x - s.x;
          const dy = y - s.y;
          return outside((dx * arm.x + dy * arm.y) / l2, (dy * arm.x - dx * arm.y) / l / armHalf);
        },
      ),
    };
    // The light, its fabric's folds smoothed out (a sleeve's creases are not the arm's shape):
    // over a third of the arm's half width.
    const light = cover.light.slice();
    blurWithin(light, width, Math.max(1, Math.round(radius / 3)), around(8));
    const lightAt = (x: number, y: number) => bilinear(light, width, height, x, y);
    const at = (t: number, u: number) => {
      toWork.x = s.x + t * arm.x + u * armHalf * nx;
      toWork.y = s.y + t * arm.y + u * armHalf * ny;
      return toWork;
    };
    // The light's change over the old sleeve from near its foot (the same cloth, lit as the arm
    // under it is), read on the arm's own width (beside it lies other cloth, lit as its own
    // piece) and run in to none at the join.
    const ratioAt = (x: number, y: number, t: number, u: number) => {
      const foot = footOf(u);
      const join = foot + 0.1;
      const tb = Math.max(0, t);
      const wb = Math.max(-wide, Math.min(wide, u - midAt(t)));
      const p = at(tb, midAt(tb) + wb);
      const lp = lightAt(p.x, p.y);
      const r = at(foot - 0.08, midAt(foot - 0.08) + wb);
      const ri = Math.round(r.y) * width + Math.round(r.x);
      const toJoin = Math.max(0, Math.min(1, (join - t) / 0.18));
      return r.x >= 0 && r.y >= 0 && r.x <= width - 1 && r.y <= height - 1 && filled[ri]
        ? 1 + toJoin * (Math.max(0.9, Math.min(1.12, lp / light[ri])) - 1)
        : 1;
    };
    // The tone runs on up the arm as it ran along the skin seen (an arm at a slant to its
    // light), under the light's change: smooth, so found once per work pixel round what is
    // repainted and read between them.
    const {
      x0: gx0,
      x1: gx1,
      y0: gy0,
      y1: gy1,
    } = boundsOf(filled, width, height) ?? {
      x0: width,
      x1: -1,
      y0: height,
      y1: -1,
    };
    const lit = [0, 1, 2].map(() => new Float32Array(n));
    for (let y = Math.max(0, gy0 - 2); y <= Math.min(height - 1, gy1 + 2); y++)
      for (let x = Math.max(0, gx0 - 2); x <= Math.min(width - 1, gx1 + 2); x++) {
        const dx = x - s.x;
        const dy = y - s.y;
        const t = (dx * arm.x + dy * arm.y) / l2;
        const u = (dy * arm.x - dx * arm.y) / l / armHalf;
        const base = near(u, t);
        const ratio = ratioAt(x, y, t, u);
        for (let ch = 0; ch < 3; ch++) lit[ch][y * width + x] = base[ch] * ratio;
      }
    const skinAt = (
      x: number,
      y: number,
      X: number,
      Y: number,
      t: number,
      u: number,
      c: Float64Array,
    ) => {
      const join = footOf(u) + 0.1;
      if (t >= join) {
        // Below the join the arm is the photo's own.
        const o = (Y * PW + X) * 3;
        for (let ch = 0; ch < 3; ch++) c[ch] = pic[o + ch];
        return;
      }
      // Over the tone, what the skin seen below the join shows beyond it (its grain), mirrored
      // up the arm along its own line and folded back and forth over the skin seen, across and
      // along.
      const m = (join - t) % (2 * depth);
      const tq = join + (m < depth ? m : 2 * depth - m);
      const w = u - midAt(t);
      const wq = bounce(w, 0.1 - wide, wide - 0.1);
      const q = at(tq, midAt(tq) + wq);
      // Read at the nearest pixel, less the mean round that pixel: read between pixels, the
      // detail would be blurred.
      const qx = Math.round((q.x + 0.5) * pk - 0.5);
      const qy = Math.round((q.y + 0.5) * pk - 0.5);
      const seen = qx >= 0 && qy >= 0 && qx < PW && qy < PH && isSkin(q.x, q.y);
      const qo = (qy * PW + qx) * 3;
      const sx = (qx + 0.5) / pk - 0.5;
      const sy = (qy + 0.5) / pk - 0.5;
      for (let ch = 0; ch < 3; ch++) {
        const grain = seen
          ? Math.max(
              -2 * spread,
              Math.min(2 * spread, pic[qo + ch] - bilinear(smooth[ch], width, height, sx, sy)),
            )
          : 0;
        c[ch] = bilinear(lit[ch], width, height, x, y) + grain;
      }
    };
    const skinColour = new Float64Array(3);
    repaint(picture, width, height, arms.fill, (x, y, X, Y, c) => {
      const dx = x - s.x;
      const dy = y - s.y;
      const t = (dx * arm.x + dy * arm.y) / l2;
      const u = (dy * arm.x - dx * arm.y) / l / armHalf;
      // How much of the pixel is the arm: a ramp across its outline as wide as the photo's
      // own edges (the outline is the skin's below, which the person mask may miss), fading
      // out inside where the region meets the wall; above the armpit on the torso's side, the
      // person's.
      const person = Math.max(0, Math.min(1, (sampled(mask, width, height, x, y) - 0.25) / 0.5));
      let share = Math.min(
        Math.max(0, Math.min(1, 0.5 - outside(t, u) / soft)),
        bilinear(fromEdge, width, height, x, y) / soft,
      );
      // Off the old clothes and the skin (the wall, a raised arm's shoulder above its line)
      // no higher than the person goes.
      const wi =
        Math.max(0, Math.min(height - 1, Math.round(y))) * width +
        Math.max(0, Math.min(width - 1, Math.round(x)));
      if (t < 0 || !onBody[wi]) share = Math.min(share, person);
      if ((u - midAt(t)) * inward > 0 && t < 0.3 && onBody[wi])
        share = Math.max(share, person * Math.min(1, (0.3 - t) / 0.1));
      // No background found beside (the old sleeve runs on past where it was looked for): on
      // the person, the arm's skin; off it, the photo's own.
      let back = share < 1 ? arms.from(x, y) : null;
      if (share < 1 && !back && onBody[wi]) share = Math.max(share, Math.min(1, 2 * person));
      back ??= { x: 0, y: 0 };
      if (share > 0) skinAt(x, y, X, Y, t, u, skinColour);
      const o =
        (Math.min(PH - 1, Math.max(0, Math.round(Y + back.y * pk))) * PW +
          Math.min(PW - 1, Math.max(0, Math.round(X + back.x * pk)))) *
        3;
      for (let ch = 0; ch < 3; ch++)
        c[ch] = (share > 0 ? skinColour[ch] * share : 0) + pic[o + ch] * (1 - share);
      return true;
    });
  }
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
export function neckline(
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
      const r = rgb[i * 3];
      const g = rgb[i * 3 + 1];
      const b = rgb[i * 3 + 2];
      if (skinLike(r, g, b, skin, 0.07)) {
        kind[i] = 2;
        const u = (uOf(x, y) - centre) / half;
        if (mask[i] >= 128 && Math.abs(u) <= 0.9) samples.push({ u, t: v / sw, c: [r, g, b] });
        continue;
      }
      let old = false;
      for (let w = 0; mask[i] >= 128 && !old && w < worn.length; w++)
        old = Math.hypot(r - worn[w][0], g - worn[w][1], b - worn[w][2]) < 40;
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
  // The grain: the neck's own skin seen above the collar (clear of its rim), mirrored down
  // across the collar's line (back and forth over the skin seen), less its smooth tone there.
  const gap = rim + 1;
  const depth = Math.min(0.12 * sw, collar - gap - top);
  const fine = new Float64Array(3);
  repaint(picture, width, height, filled, (x, y, _X, _Y, c) => {
    const u = uOf(x, y);
    const v = vOf(x, y);
    const base = tone((u - centre) / half, v / sw);
    let seen = false;
    if (depth >= 3) {
      const m = Math.max(0, v - collar + gap) % (2 * depth);
      const vq = collar - gap - (m < depth ? m : 2 * depth - m);
      const qx = sMid.x + u * across.x + vq * down.x;
      const qy = sMid.y + u * across.y + vq * down.y;
      const qi = Math.round(qy) * width + Math.round(qx);
      seen =
        qx >= 0 &&
        qy >= 0 &&
        qx <= width - 1 &&
        qy <= height - 1 &&
        kind[qi] === 2 &&
        fineAt(picture, qx, qy, fine);
    }
    for (let ch = 0; ch < 3; ch++)
      c[ch] = base[ch] + (seen ? Math.max(-12, Math.min(12, fine[ch])) : 0);
  });
}

/** A repainted pixel's colour, written to `c`, from its place on the work photo and on the picture. */
type Painter = (x: number, y: number, X: number, Y: number, c: Float64Array) => void;

/**
 * Skin put back on the picture where `fill` (per work pixel) is set, each picture pixel's colour
 * from `painter`. The fill's edge is softened outward by a work pixel and read bilinearly, so it
 * blends into what lies beside it with no steps where the picture is larger than the work photo.
 * Every colour is found before any is laid: a painter may read the picture round it.
 */
function repaint(
  picture: Picture,
  width: number,
  height: number,
  filled: Uint8Array,
  painter: Painter,
): void {
  const n = width * height;
  // Only over the box of what is filled.
  const bounds = boundsOf(filled, width, height);
  if (!bounds) return;
  const { x0: bx0, x1: bx1, y0: by0, y1: by1 } = bounds;
  const fill = new Float32Array(n);
  for (let i = 0; i < n; i++) if (filled[i]) fill[i] = 1;
  // Softened outward: what is filled stays wholly filled, its last pixel too.
  boxBlur(fill, width, height, 1);
  for (let i = 0; i < n; i++) fill[i] = Math.min(1, 2 * fill[i]);
  const { rgb: out, width: W, height: H, k } = picture;
  const [X0, X1] = [Math.max(0, Math.floor((bx0 - 1) * k)), Math.min(W, Math.ceil((bx1 + 2) * k))];
  const [Y0, Y1] = [Math.max(0, Math.floor((by0 - 1) * k)), Math.min(H, Math.ceil((by1 + 2) * k))];
  const bw = X1 - X0;
  const laid = new Uint8ClampedArray(bw * (Y1 - Y0) * 3);
  const set = new Uint8Array(bw * (Y1 - Y0));
  const c = new Float64Array(3);
  for (let Y = Y0; Y < Y1; Y++) {
    const y = (Y + 0.5) / k - 0.5;
    for (let X = X0; X < X1; X++) {
      const x = (X + 0.5) / k - 0.5;
      const a = bilinear(fill, width, height, x, y);
      if (a <= 0.01) continue;
      painter(x, y, X, Y, c);
      const o = (Y * W + X) * 3;
      const b = (Y - Y0) * bw + X - X0;
      set[b] = 1;
      for (let ch = 0; ch < 3; ch++) laid[b * 3 + ch] = out[o + ch] * (1 - a) + c[ch] * a + 0.5;
    }
  }
  for (let Y = Y0; Y < Y1; Y++)
    for (let X = X0; X < X1; X++) {
      const b = (Y - Y0) * bw + X - X0;
      if (!set[b]) continue;
      const o = (Y * W + X) * 3;
      for (let ch = 0; ch < 3; ch++) out[o + ch] = laid[b * 3 + ch];
    }
}

/**
 * The picture's fine detail at a point of the work photo, into `c`: its nearest pixel less the
 * mean of the 3×3 round it. False off the picture.
 */
function fineAt(picture: Picture, x: number, y: number, c: Float64Array): boolean {
  const { rgb, width: W, height: H, k } = picture;
  const X = Math.round((x + 0.5) * k - 0.5);
  const Y = Math.round((y + 0.5) * k - 0.5);
  if (X < 1 || Y < 1 || X > W - 2 || Y > H - 2) return false;
  for (let ch = 0; ch < 3; ch++) {
    let sum = 0;
    for (let dy = -1; dy <= 1; dy++) {
      const o = ((Y + dy) * W + X) * 3 + ch;
      sum += rgb[o - 3] + rgb[o] + rgb[o + 3];
    }
    c[ch] = rgb[(Y * W + X) * 3 + ch] - sum / 9;
  }
  return true;
}

/** A value folded back and forth into a range (a mirror at each end). */
function bounce(v: number, lo: number, hi: number): number {
  const span = hi - lo;
  if (span <= 0) return (lo + hi) / 2;
  const m = (((v - lo) % (2 * span)) + 2 * span) % (2 * span);
  return lo + (m < span ? m : 2 * span - m);
}

/**
 * Each pixel's distance to the nearest set in `seed` (steps of 1 and √2), no farther than
 * `most`: a pass down the grid and one back up, over a box of it (elsewhere `most`).
 */
function distances(
  seed: Uint8Array,
  width: number,
  height: number,
  most: number,
  box: Box,
): Float32Array {
  const d = new Float32Array(width * height).fill(most);
  for (let y = box.y0; y <= box.y1; y++)
    for (let x = box.x0; x <= box.x1; x++) if (seed[y * width + x]) d[y * width + x] = 0;
  const r2 = Math.SQRT2;
  for (let y = box.y0; y <= box.y1; y++)
    for (let x = box.x0; x <= box.x1; x++) {
      const i = y * width + x;
      if (!d[i]) continue;
      let v = d[i];
      if (x > 0) v = Math.min(v, d[i - 1] + 1);
      if (y > 0) {
        v = Math.min(v, d[i - width] + 1);
        if (x > 0) v = Math.min(v, d[i - width - 1] + r2);
        if (x < width - 1) v = Math.min(v, d[i - width + 1] + r2);
      }
      d[i] = v;
    }
  for (let y = box.y1; y >= box.y0; y--)
    for (let x = box.x1; x >= box.x0; x--) {
      const i = y * width + x;
      if (!d[i]) continue;
      let v = d[i];
      if (x < width - 1) v = Math.min(v, d[i + 1] + 1);
      if (y < height - 1) {
        v = Math.min(v, d[i + width] + 1);
        if (x < width - 1) v = Math.min(v, d[i + width + 1] + r2);
        if (x > 0) v = Math.min(v, d[i + width - 1] + r2);
      }
      d[i] = v;
    }
  return d;
}

/** A box of a grid, its bounds inclusive. */
interface Box {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** A grid's box mean of radius `r` (see `boxBlur`), found over a box of it only. */
function blurWithin(v: Float32Array, width: number, r: number, box: Box): void {
  const bw = box.x1 - box.x0 + 1;
  const bh = box.y1 - box.y0 + 1;
  const part = new Float32Array(bw * bh);
  for (let y = 0; y < bh; y++)
    part.set(v.subarray((box.y0 + y) * width + box.x0, (box.y0 + y) * width + box.x1 + 1), y * bw);
  boxBlur(part, bw, bh, r);
  for (let y = 0; y < bh; y++)
    v.set(part.subarray(y * bw, (y + 1) * bw), (box.y0 + y) * width + box.x0);
}

/** A grid read bilinearly at a point (clamped to the grid). */
export function bilinear(
  v: ArrayLike<number>,
  width: number,
  height: number,
  x: number,
  y: number,
): number {
  const fx = Math.max(0, Math.min(width - 1.001, x));
  const fy = Math.max(0, Math.min(height - 1.001, y));
  const x0 = fx | 0;
  const y0 = fy | 0;
  const ax = fx - x0;
  const ay = fy - y0;
  const i = y0 * width + x0;
  return (
    (v[i] * (1 - ax) + v[i + 1] * ax) * (1 - ay) +
    (v[i + width] * (1 - ax) + v[i + width + 1] * ax) * ay
  );
}

/** A mask (0–255) read bilinearly, as 0–1. */
function sampled(mask: Uint8Array, width: number, height: number, x: number, y: number): number {
  return bilinear(mask, width, height, x, y) / 255;
}

/**
 * How far the skin's samples lie from their tone: about one spread of what the tone leaves out
 * (a median of each sample's mean difference over its channels, at least 2 levels).
 */
function toneSpread(
  samples: { u: number; t: number; c: number[] }[],
  tone: (u: number, t: number) => number[],
): number {
  const off = samples.map(({ u, t, c }) => {
    const f = tone(u, t);
    return (Math.abs(c[0] - f[0]) + Math.abs(c[1] - f[1]) + Math.abs(c[2] - f[2])) / 3;
  });
  return Math.max(2, 1.25 * median(off));
}

/** The work photo's colour at a point, read bilinearly (clamped to the photo). */
function rgbAt(px: RgbImage, x: number, y: number): number[] {
  const { width, height, rgb } = px;
  const fx = Math.max(0, Math.min(width - 1.001, x));
  const fy = Math.max(0, Math.min(height - 1.001, y));
  const x0 = fx | 0;
  const y0 = fy | 0;
  const ax = fx - x0;
  const ay = fy - y0;
  const i = (y0 * width + x0) * 3;
  const j = i + width * 3;
  return [0, 1, 2].map(
    (ch) =>
      (rgb[i + ch] * (1 - ax) + rgb[i + 3 + ch] * ax) * (1 - ay) +
      (rgb[j + ch] * (1 - ax) + rgb[j + 3 + ch] * ax) * ay,
  );
}

/** The work photo's brightness at a point, read bilinearly (clamped to the photo). */
function lumAt(px: RgbImage, x: number, y: number): number {
  const [r, g, b] = rgbAt(px, x, y);
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/**
 * How soft the photo's edges are where the bare arm meets what lies beside it, in work pixels:
 * across the arm below the join, the distance over which the brightness goes from a fifth to
 * four fifths of the way from the arm's to what is beside it (a ramp's 60 %), its median. An
 * arm as sharp as its pixels gives about 1.5.
 */
function edgeWidth(
  px: RgbImage,
  s: Point,
  arm: Point,
  normal: Point,
  armHalf: number,
  middle: (t: number) => number,
  radius: number,
  join: number,
): number {
  const lum = (x: number, y: number) => lumAt(px, x, y);
  const widths: number[] = [];
  for (let t = join + 0.05; t <= join + 0.35; t += 0.025)
    for (const side of [-1, 1]) {
      const cx = s.x + t * arm.x + middle(t) * armHalf * normal.x;
      const cy = s.y + t * arm.y + middle(t) * armHalf * normal.y;
      const at = (d: number) => lum(cx + side * d * normal.x, cy + side * d * normal.y);
      const inner = at(0.4 * radius);
      const outer = at(radius + 4);
      if (Math.abs(outer - inner) < 20) continue;
      let d20 = -1;
      let d80 = -1;
      for (let d = 0.4 * radius; d <= radius + 4; d += 0.25) {
        const f = (at(d) - inner) / (outer - inner);
        if (d20 < 0 && f >= 0.2) d20 = d;
        if (f >= 0.8) {
          d80 = d;
          break;
        }
      }
      if (d20 >= 0 && d80 >= 0) widths.push(d80 - d20);
    }
  if (widths.length < 3) return 1.5;
  return Math.max(1, Math.min(6, median(widths) / 0.6));
}

/**
 * Where the background is read for each pixel of a repainted region that lies beside the arm
 * (an old sleeve wider than the arm): across the arm, away from its middle line, past the region
 * and the arm's outline, as far again beyond as the pixel lies inside (the background mirrored
 * in, its grain with it); the offset at the nearest work pixel, or null where none is found.
 */
function carried(
  filled: Uint8Array,
  garment: Uint8Array,
  person: Uint8Array,
  width: number,
  height: number,
  nx: number,
  ny: number,
  sideOf: (x: number, y: number) => number,
  outside: (x: number, y: number) => number,
): (x: number, y: number) => Point | null {
  const n = width * height;
  const ox = new Float32Array(n).fill(NaN);
  const oy = new Float32Array(n);
  const most = Math.ceil(width / 4);
  const free = (x: number, y: number) => {
    const qx = Math.round(x);
    const qy = Math.round(y);
    if (qx < 0 || qy < 0 || qx >= width || qy >= height) return null;
    return !filled[qy * width + qx] && outside(qx, qy) > 0;
  };
  // The source found walking one way, or null: it must lie off the person (the garment beside
  // the arm, or the person's own body, is no background: the arm runs on to it).
  const walk = (x: number, y: number, dx: number, dy: number) => {
    let b = 0;
    for (let j = 1; j <= most; j++) {
      const f = free(x + j * dx, y + j * dy);
      if (f === null) return null;
      if (f) {
        b = j;
        break;
      }
    }
    if (!b) return null;
    const f = free(x + 2 * b * dx, y + 2 * b * dy) ? 2 * b : b;
    const q = Math.round(y + f * dy) * width + Math.round(x + f * dx);
    return garment[q] || person[q] >= 128 ? null : f;
  };
  for (let i = 0; i < n; i++) {
    if (!filled[i]) continue;
    const x = i % width;
    const y = (i - x) / width;
    // Away from the arm's middle line.
    const way = Math.sign(sideOf(x, y)) || 1;
    const f = walk(x, y, way * nx, way * ny);
    if (f === null) continue;
    ox[i] = f * way * nx;
    oy[i] = f * way * ny;
  }
  const found = { x: 0, y: 0 };
  const none = { x: 0, y: 0 };
  return (x, y) => {
    const i =
      Math.max(0, Math.min(height - 1, Math.round(y))) * width +
      Math.max(0, Math.min(width - 1, Math.round(x)));
    // Just outside the region (its softened edge) the background is the picture's own.
    if (!filled[i]) return none;
    if (Number.isNaN(ox[i])) return null;
    found.x = ox[i];
    found.y = oy[i];
    return found;
  };
}

/**
 * The garment photo with the colours of its cut-out's outermost pixels (two deep, where the
 * backdrop's colour is mixed in) taken from the garment's inner pixels near them: laid over the
 * torso, a sleeve's edge shows no light fringe. Each takes the colour of its mirror image in
 * the nearest inner pixel (the garment's texture runs on to its edge, as sharp as inside it), or
 * that pixel's own when the mirror image is not inner. `inner` is the layers' cut-outs together
 * less those two pixels (255 inside): where no fringe is.
 */
export function withoutFringe(
  px: RgbImage,
  layers: Layer[],
): { clean: RgbImage; inner: Uint8Array } {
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
      let best = Infinity;
      let from = -1;
      for (let dy = -r; dy <= r; dy++)
        for (let dx = -r; dx <= r; dx++) {
          const qx = x + dx;
          const qy = y + dy;
          if (qx < 0 || qy < 0 || qx >= width || qy >= height) continue;
          const d = dx * dx + dy * dy;
          if (d >= best || inner[qy * width + qx] < 128) continue;
          best = d;
          const mx = qx + dx;
          const my = qy + dy;
          const mirror =
            mx >= 0 && my >= 0 && mx < width && my < height && inner[my * width + mx] >= 128;
          from = mirror ? my * width + mx : qy * width + qx;
        }
      if (from >= 0) for (let c = 0; c < 3; c++) rgb[i * 3 + c] = px.rgb[from * 3 + c];
    }
  for (let i = 0; i < inner.length; i++) inner[i] = inner[i] >= 128 ? 255 : 0;
  return { clean: { rgb, width, height }, inner };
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
