// Where a person's thighs lie on the work photo, for trousers: from each hip along its thigh,
// toward the knee the pose found or, where it found none, the way the leg runs on the photo.
import type { Point } from '../vision/faces';
import { skinLike } from '../vision/garment';
import type { RgbImage } from '../vision/image';
import { add, len, sub, turn, unit, type Frame } from './body';

/** One thigh on the work photo, in its pixels. */
export interface Thigh {
  /** The middle of the thigh at the hip, and where the thigh ends (the knee). */
  hip: Point;
  knee: Point;
  /** Half the thigh's width. */
  half: number;
  /** The knee lies beyond the photo's edge: the leg stops there, with no shin. */
  cut: boolean;
  /** Laid along the bare skin the photo shows, not along the pose's or the garment's line. */
  bare: boolean;
}

/**
 * A thigh's cross-section a third of the way from `hip` to `knee`, over the pixels `holds`
 * lets through (the person mask's, a bare leg's skin): its half width, and how far its middle
 * lies from that line (along the line's normal, `{-dy, dx}`). Null where the thigh is not held
 * there, or where what holds it runs on past `reach` to a side (into the other leg, or the
 * person mask spread over a seat or a lap): then it does not measure the thigh.
 */
export function thighWidth(
  holds: (x: number, y: number) => boolean,
  hip: Point,
  knee: Point,
  reach: number,
): { half: number; offset: number } | null {
  const dir = unit(sub(knee, hip));
  const normal = { x: -dir.y, y: dir.x };
  const m = add(hip, sub(knee, hip), 0.35);
  const on = (p: Point) => holds(Math.round(p.x), Math.round(p.y));
  if (!on(m)) return null;
  const side = (sign: number) => {
    let d = 0;
    while (d < reach && on(add(m, normal, sign * (d + 1)))) d++;
    return d;
  };
  const [a, b] = [side(1), side(-1)];
  // Against the other leg or the body on one side, it is not measured across either.
  if (a >= reach || b >= reach) return null;
  return { half: (a + b) / 2, offset: (a - b) / 2 };
}

/**
 * How much of a strip along a band (from `hip` along `dir` for `length`) is skin like `skin`:
 * the strip from `from` to `to` times `half` to the band's side (negative: its other side).
 * The person mask does not count: a bare leg is often only faint in it.
 */
function skinShare(
  px: RgbImage,
  hip: Point,
  dir: Point,
  length: number,
  half: number,
  skin: number[],
  from: number,
  to: number,
): number {
  const normal = { x: -dir.y, y: dir.x };
  let hit = 0;
  let n = 0;
  for (let s = 0.2; s <= 0.9; s += 0.1)
    for (let o = from; o <= to + 1e-9; o += 0.2) {
      const p = add(add(hip, dir, s * length), normal, o * half);
      const x = Math.round(p.x);
      const y = Math.round(p.y);
      // Beyond the photo's edge the leg is not seen: it neither counts for nor against.
      if (x < 0 || y < 0 || x >= px.width || y >= px.height) continue;
      n++;
      const i = (y * px.width + x) * 3;
      if (skinLike(px.rgb[i], px.rgb[i + 1], px.rgb[i + 2], skin, 0.07)) hit++;
    }
  return n ? hit / n : 0;
}

/**
 * Each thigh, image-left first. Its width comes from the hips' spacing, never wider than the
 * person mask across it. Its line runs from the hip to the pose's knee; where the person mask
 * cannot tell the thigh from what it sits on, or the knee was not seen, it is turned (and moved
 * across, a little) to where the photo shows most bare skin, when the thigh is bare there.
 */
export function thighsOf(
  px: RgbImage,
  mask: Uint8Array,
  frame: Frame,
  skin: number[] | null,
  /** Where each knee is taken to be when the pose saw none (the garment's own, laid on). */
  unseen: [Point, Point],
): [Thigh, Thigh] {
  const sw = frame.width;
  const hipW = len(sub(frame.hips[1], frame.hips[0]));
  const { width, height } = px;
  return [0, 1].map((i) => {
    const hip = frame.hips[i];
    const seen = frame.knees[i];
    const knee0 = seen ?? unseen[i];
    const length = Math.max(0.3 * sw, len(sub(knee0, hip)));
    const guess = unit(sub(knee0, hip));
    let half = Math.max(0.1 * sw, 0.45 * hipW);
    let line = { hip, dir: guess };
    // A bare thigh: its skin tells it from a seat the person mask spreads over, and shows the
    // way it runs where the pose saw no knee.
    let best = -Infinity;
    let found: typeof line | null = null;
    if (skin) {
      const spread = seen ? 30 : 75;
      for (let deg = -spread; deg <= spread; deg += 5)
        for (const shift of [-0.5, -0.25, 0, 0.25, 0.5]) {
          const dir = turn(guess, deg);
          const start = add(hip, { x: -dir.y, y: dir.x }, shift * half);
          // Skin along the band, and not beside it (a band wholly on a wide patch of skin is
          // not centred on the thigh); of two as good, the one nearer the guess.
          const share = (a: number, b: number) =>
            skinShare(px, start, dir, length, half, skin, a, b);
          const within = share(-0.8, 0.8);
          const beside = (share(-1.4, -1.2) + share(1.2, 1.4)) / 2;
          const score = within - 0.5 * beside - 0.001 * Math.abs(deg) - 0.01 * Math.abs(shift);
          if (score > best) {
            best = score;
            found = within > 0.5 ? { hip: start, dir } : null;
          }
        }
    }
    const bare = !!found;
    if (found) line = found;
    const inside = (x: number, y: number) =>
      x >= 0 && y >= 0 && x < width && y < height && mask[y * width + x] >= 128;
    // Measured across near the thigh's top, however far its knee is.
    const end = add(line.hip, line.dir, Math.min(length, 1.3 * sw));
    const measured = thighWidth(inside, line.hip, end, 1.5 * half);
    if (measured) {
      // Never wider than the mask shows it; along the middle of it, when the skin did not
      // already place it.
      half = Math.max(0.5 * half, Math.min(half, measured.half));
      if (!bare) {
        const off = Math.max(-0.5, Math.min(0.5, measured.offset / measured.half)) * measured.half;
        line = { hip: add(hip, { x: -guess.y, y: guess.x }, off), dir: guess };
      }
    }
    if (bare && skin) {
      // Placed by its skin: no wider than that skin runs across it either.
      const bare = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= width || y >= height) return false;
        const i = (y * width + x) * 3;
        return skinLike(px.rgb[i], px.rgb[i + 1], px.rgb[i + 2], skin, 0.07);
      };
      const seenBare = thighWidth(bare, line.hip, end, 1.5 * half);
      if (seenBare) half = Math.max(0.5 * half, Math.min(half, seenBare.half));
    }
    // A knee the skin found the way to, not the place of: as far as a thigh usually reaches.
    const knee = add(line.hip, line.dir, bare && !seen ? Math.min(length, 1.2 * sw) : length);
    const cut = knee.x < 0 || knee.y < 0 || knee.x > width - 1 || knee.y > height - 1;
    return { hip: line.hip, knee, half, cut, bare };
  }) as [Thigh, Thigh];
}
