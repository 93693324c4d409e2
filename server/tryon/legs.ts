// Where a person's thighs lie on the work photo, for trousers: from each hip along its thigh,
// toward the knee the pose found or, where it found none, the way the leg runs on the photo.
import type { Point } from '../vision/faces';
import { nearest, skinLike } from '../vision/garment';
import type { RgbImage } from '../vision/image';
import { add, len, mid, sub, turn, unit, type Frame } from './body';
import { boxBlur } from './cover';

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
  /** The colour the thigh wears down its middle on the photo (the old trousers), if seen. */
  wears: number[] | null;
  /**
   * Nothing shows where the thigh is: the pose saw no knee, the person mask's outline does not
   * tell it apart, and along its line lies no clothes' colour, yet no band of skin as wide as a
   * thigh (a skin-coloured jacket's front hanging over it): its line is only a guess.
   */
  unseen: boolean;
}

/**
 * A thigh's cross-section over the pixels `holds` lets through (the person mask's, a bare
 * leg's skin): its half width, and how far its middle lies from the line from `hip` to `knee`
 * (along the line's normal, `{-dy, dx}`). Measured a quarter, a third, halfway and two thirds
 * of the way down, the median of where it is held (a hand resting on the thigh, or an arm
 * across it, spoils one or two). Null where the thigh is held at none of them, or where what
 * holds it runs on past `reach` to a side (into the other leg, or the person mask spread over
 * a seat or a lap): then it does not measure the thigh.
 */
export function thighWidth(
  holds: (x: number, y: number) => boolean,
  hip: Point,
  knee: Point,
  reach: number,
  /** Where something lies in front: a side that ends there is not the thigh's edge. */
  hidden?: (x: number, y: number) => boolean,
): { half: number; offset: number; centres: Point[] } | null {
  const dir = unit(sub(knee, hip));
  const normal = { x: -dir.y, y: dir.x };
  const on = (p: Point) => holds(Math.round(p.x), Math.round(p.y));
  const found: { half: number; offset: number }[] = [];
  const centres: Point[] = [];
  for (const t of [0.25, 0.35, 0.5, 0.65, 0.8]) {
    const m = add(hip, sub(knee, hip), t);
    if (!on(m)) continue;
    const side = (sign: number) => {
      let d = 0;
      while (d < reach && on(add(m, normal, sign * (d + 1)))) d++;
      const next = add(m, normal, sign * (d + 1));
      return hidden?.(Math.round(next.x), Math.round(next.y)) ? reach : d;
    };
    const [a, b] = [side(1), side(-1)];
    // Against the other leg or the body on one side, it is not measured across either.
    if (a < reach && b < reach) {
      found.push({ half: (a + b) / 2, offset: (a - b) / 2 });
      centres.push(add(m, normal, (a - b) / 2));
    }
  }
  if (!found.length) return null;
  found.sort((p, q) => p.half - q.half);
  return { ...found[(found.length - 1) >> 1], centres };
}

/**
 * The line through a thigh's middles measured across it at several levels (its principal axis),
 * turned the way of `line` and through the level of its hip. A band is placed by how much of
 * it is the thigh's colour and how little beside it, so beside the other leg in the same
 * trousers it leans away from it; the middles themselves do not. Null with fewer than three
 * middles, or where they would turn the line by more than 20°.
 */
function throughMiddles(
  centres: readonly Point[],
  line: { hip: Point; dir: Point },
): { hip: Point; dir: Point } | null {
  if (centres.length < 3) return null;
  const c = {
    x: centres.reduce((s, p) => s + p.x, 0) / centres.length,
    y: centres.reduce((s, p) => s + p.y, 0) / centres.length,
  };
  let xx = 0;
  let xy = 0;
  let yy = 0;
  for (const p of centres) {
    xx += (p.x - c.x) ** 2;
    xy += (p.x - c.x) * (p.y - c.y);
    yy += (p.y - c.y) ** 2;
  }
  const angle = 0.5 * Math.atan2(2 * xy, xx - yy);
  let dir = { x: Math.cos(angle), y: Math.sin(angle) };
  if (dir.x * line.dir.x + dir.y * line.dir.y < 0) dir = { x: -dir.x, y: -dir.y };
  if (dir.x * line.dir.x + dir.y * line.dir.y < Math.cos((20 * Math.PI) / 180)) return null;
  const along = (line.hip.x - c.x) * dir.x + (line.hip.y - c.y) * dir.y;
  return { hip: add(c, dir, along), dir };
}

/** Whether a work pixel shows what a thigh is looked for by (its skin, its old clothes). */
type Looks = (x: number, y: number) => boolean;

/** The work photo's size, and how surely something lies in front of the body per pixel. */
interface Sight {
  width: number;
  height: number;
  hidden?: Float32Array;
}

/**
 * How much of a strip along a band (from `hip` along `dir` for `length`) `looks` like the
 * thigh: the strip from `from` to `to` times `half` to the band's side (negative: its other
 * side). The person mask does not count: a bare leg is often only faint in it, and it runs on
 * over a seat.
 */
function share(
  looks: Looks,
  size: Sight,
  hip: Point,
  dir: Point,
  length: number,
  half: number,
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
      // Beyond the photo's edge, or behind what lies in front (a hand resting on it), the leg
      // is not seen: it neither counts for nor against.
      if (x < 0 || y < 0 || x >= size.width || y >= size.height) continue;
      const on = looks(x, y);
      if (!on && size.hidden && size.hidden[y * size.width + x] > 0.5) continue;
      n++;
      if (on) hit++;
    }
  return n ? hit / n : 0;
}

/**
 * The band along which the photo shows the thigh: turned up to `spread` degrees from `guess`
 * and moved across by the `shifts` (shares of `half`), the one most of whose pixels look like
 * the thigh and fewest beside it do; of two as good, the one nearer the guess.
 */
function band(
  looks: Looks,
  size: Sight,
  hip: Point,
  guess: Point,
  length: number,
  half: number,
  spread: number,
  shifts: number[],
) {
  let best = { score: -Infinity, within: 0, beside: 0, hip, dir: guess };
  for (let deg = -spread; deg <= spread; deg += 5)
    for (const shift of shifts) {
      const dir = turn(guess, deg);
      const start = add(hip, { x: -dir.y, y: dir.x }, shift * half);
      // Like the thigh along the band, and not beside it (a band wholly on a wide patch of its
      // colour is not centred on it).
      const of = (a: number, b: number) => share(looks, size, start, dir, length, half, a, b);
      const within = of(-0.8, 0.8);
      const beside = (of(-1.4, -1.2) + of(1.2, 1.4)) / 2;
      const score = within - 0.5 * beside - 0.001 * Math.abs(deg) - 0.01 * Math.abs(shift);
      if (score > best.score) best = { score, within, beside, hip: start, dir };
    }
  return best;
}

/**
 * The colour of what a thigh wears: the median, channel by channel, of the person mask's pixels
 * down the middle of the band from `hip` along `dir`, leaving out skin; null where too few.
 */
function clothesOf(
  px: RgbImage,
  mask: Uint8Array,
  hip: Point,
  dir: Point,
  length: number,
  skin: number[] | null,
): number[] | null {
  const seen: number[][] = [];
  for (let s = 0.15; s <= 0.7; s += 0.025) {
    const p = add(hip, dir, s * length);
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    if (x < 0 || y < 0 || x >= px.width || y >= px.height || mask[y * px.width + x] < 128) continue;
    const i = (y * px.width + x) * 3;
    const c = [px.rgb[i], px.rgb[i + 1], px.rgb[i + 2]];
    if (!skinLike(c[0], c[1], c[2], skin, 0.07)) seen.push(c);
  }
  if (seen.length < 8) return null;
  return [0, 1, 2].map((c) => seen.map((p) => p[c]).sort((a, b) => a - b)[seen.length >> 1]);
}

/**
 * Each thigh, image-left first. Its width comes from the hips' spacing, never wider than the
 * person mask across it. Its line runs from the hip to the pose's knee; where the person mask
 * cannot tell the thigh from what it sits on, or the knee was not seen, it is turned and moved
 * across to where the photo shows the thigh: its bare skin (a strip of it as wide as a thigh),
 * or else the colour it wears down its middle, where that stands apart from what is beside it.
 */
export function thighsOf(
  px: RgbImage,
  mask: Uint8Array,
  frame: Frame,
  skin: number[] | null,
  /** Where each knee is taken to be when the pose saw none (the garment's own, laid on). */
  unseen: [Point, Point],
  /** What lies in front of the body (0–1 per work pixel): where a thigh is not seen. */
  hidden?: Float32Array,
): [Thigh, Thigh] {
  const sw = frame.width;
  const hipW = len(sub(frame.hips[1], frame.hips[0]));
  const { width, height } = px;
  // What the torso wears: a thigh in the same colour (a dress, a jumpsuit) is not told by it
  // from the other thigh or the lap.
  const hMid = mid(frame.hips[0], frame.hips[1]);
  const sMid = mid(frame.shoulders[0], frame.shoulders[1]);
  const torso = clothesOf(
    px,
    mask,
    add(sMid, sub(hMid, sMid), 0.3),
    unit(sub(hMid, sMid)),
    len(sub(hMid, sMid)),
    skin,
  );
  // One thigh, from a first guess at its half width.
  const fit = (i: number, start: number) => {
    const hip = frame.hips[i];
    const seen = frame.knees[i];
    const knee0 = seen ?? unseen[i];
    const length = Math.max(0.3 * sw, len(sub(knee0, hip)));
    const guess = unit(sub(knee0, hip));
    let half = start;
    let sized = false;
    let line = { hip, dir: guess };
    const size: Sight = { width, height, hidden };
    const covered = (x: number, y: number) =>
      !!hidden && x >= 0 && y >= 0 && x < width && y < height && hidden[y * width + x] > 0.5;
    const colourAt = (x: number, y: number) => {
      const i = (y * width + x) * 3;
      return [px.rgb[i], px.rgb[i + 1], px.rgb[i + 2]];
    };
    // A bare thigh: its skin tells it from a seat the person mask spreads over, and shows the
    // way it runs where the pose saw no knee.
    let looks: Looks | null = null;
    if (skin) {
      // A hand or a forearm in front is skin too, but not the thigh's.
      const isSkin: Looks = (x, y) => {
        if (hidden && hidden[y * width + x] > 0.5) return false;
        const [r, g, b] = colourAt(x, y);
        return skinLike(r, g, b, skin, 0.07);
      };
      const found = band(
        isSkin,
        size,
        hip,
        guess,
        length,
        half,
        seen ? 30 : 75,
        [-0.5, -0.25, 0, 0.25, 0.5],
      );
      // A strip of skin much narrower than a thigh is not one (an arm, a skin-coloured fabric).
      const across =
        found.within > 0.5 &&
        thighWidth(
          (x, y) => x >= 0 && y >= 0 && x < width && y < height && isSkin(x, y),
          found.hip,
          add(found.hip, found.dir, Math.min(length, 1.3 * sw)),
          1.5 * half,
        );
      if (found.within > 0.5 && (!across || across.half > 0.6 * half)) {
        line = found;
        looks = isSkin;
      }
    }
    const bare = !!looks;
    let wearing: number[] | null = null;
    if (!looks) {
      // A clothed thigh: the colour of what it wears, where that stands apart from what is
      // beside it (a seat, the other leg), places it; the pose's hip may lie a thigh's width
      // off the thigh's own top.
      const colour = clothesOf(px, mask, hip, guess, length, skin);
      wearing = colour;
      if (colour && !(torso && nearest(colour, [torso]) < 40)) {
        const wears: Looks = (x, y) => {
          const [r, g, b] = colourAt(x, y);
          return Math.hypot(r - colour[0], g - colour[1], b - colour[2]) < 40;
        };
        const found = band(
          wears,
          size,
          hip,
          guess,
          length,
          half,
          seen ? 30 : 20,
          [-1, -0.75, -0.5, -0.25, 0, 0.25, 0.5, 0.75, 1],
        );
        if (found.within > 0.6 && found.within - found.beside > 0.35) {
          looks = wears;
          // Once more, as wide as the thigh shows there: a band wider than the thigh is as
          // good a little turned or moved as not.
          // Measured across its colour along a line, near the thigh's top.
          const acrossWorn = (line: { hip: Point; dir: Point }) =>
            thighWidth(
              (x, y) => x >= 0 && y >= 0 && x < width && y < height && wears(x, y),
              line.hip,
              add(line.hip, line.dir, Math.min(length, 1.3 * sw)),
              1.5 * half,
              covered,
            );
          const across = acrossWorn(found);
          const narrower = across ? Math.max(0.5 * half, Math.min(half, across.half)) : half;
          const centred = across
            ? add(found.hip, { x: -found.dir.y, y: found.dir.x }, across.offset)
            : found.hip;
          line = band(
            wears,
            size,
            centred,
            found.dir,
            length,
            narrower,
            15,
            [-0.5, -0.25, 0, 0.25, 0.5],
          );
          const middles = acrossWorn(line);
          line = (middles && throughMiddles(middles.centres, line)) || line;
        }
      }
    }
    const inside = (x: number, y: number) =>
      x >= 0 && y >= 0 && x < width && y < height && mask[y * width + x] >= 128;
    // Measured across near the thigh's top, however far its knee is.
    const end = add(line.hip, line.dir, Math.min(length, 1.3 * sw));
    const measured = thighWidth(inside, line.hip, end, 1.5 * half);
    // Old trousers are as wide as they show, up to a third more than the first guess: the new
    // ones cover them (never wider than the person mask, where it tells the thigh).
    let upTo = 1.35 * half;
    if (measured) {
      upTo = Math.min(1.35 * half, Math.max(half, measured.half));
      sized = true;
      // Never wider than the mask shows it; along the middle of it, when the photo did not
      // already place it.
      half = Math.max(0.5 * half, Math.min(half, measured.half));
      if (!looks) {
        const off = Math.max(-0.5, Math.min(0.5, measured.offset / measured.half)) * measured.half;
        line = { hip: add(hip, { x: -guess.y, y: guess.x }, off), dir: guess };
      }
    }
    if (looks) {
      // Placed by its skin or its clothes: no wider than they run across it either (and
      // on under what lies in front of it).
      const shows = looks;
      const within = (x: number, y: number) =>
        x >= 0 && y >= 0 && x < width && y < height && shows(x, y);
      const seenAcross = thighWidth(within, line.hip, end, 1.5 * half, covered);
      if (seenAcross) {
        half = Math.max(0.5 * half, Math.min(bare ? half : upTo, seenAcross.half));
        sized = true;
      }
    }
    // A knee the pose saw is where the thigh ends: what the photo's colours show may move its
    // top across (the pose's hip may lie a thigh's width off it) and turn it a little, never
    // off the knee toward something else of their colour. Bare skin as wide as a thigh is the
    // thigh's own.
    if (seen && !bare && len(sub(add(line.hip, line.dir, length), seen)) > half) {
      const normal = { x: -guess.y, y: guess.x };
      const d = sub(line.hip, hip);
      const top = add(hip, normal, d.x * normal.x + d.y * normal.y);
      line = { hip: top, dir: unit(sub(seen, top)) };
    }
    // A knee the pose did not see (the photo shows at most the way to it): as far as a thigh
    // usually reaches.
    const knee = add(
      line.hip,
      line.dir,
      seen ? len(sub(seen, line.hip)) : Math.min(length, 1.2 * sw),
    );
    const cut = knee.x < 0 || knee.y < 0 || knee.x > width - 1 || knee.y > height - 1;
    const thigh = {
      hip: line.hip,
      knee,
      half,
      cut,
      bare,
      wears: wearing,
      unseen: !seen && !looks && !sized && !wearing,
    };
    return { thigh, sized };
  };
  const usual = Math.max(0.1 * sw, 0.45 * hipW);
  const both = [fit(0, usual), fit(1, usual)];
  // A thigh measured across on neither the mask nor the photo (a hand or an arm over it) is
  // as wide as the other, when that one was: placed again at that width.
  for (const i of [0, 1])
    if (!both[i].sized && both[1 - i].sized) both[i] = fit(i, both[1 - i].thigh.half);
  // A thigh nothing shows beside one the photo shows clothed: both legs are in one garment (a
  // dress, trousers) that the photo shows on one, and the hidden one runs as its twin does,
  // mirrored across the body.
  for (const i of [0, 1]) {
    const [t, twin] = [both[i].thigh, both[1 - i].thigh];
    if (!t.unseen || twin.unseen || twin.bare || frame.knees[i]) continue;
    const down = unit(sub(hMid, sMid));
    const d = sub(twin.knee, twin.hip);
    const along = d.x * down.x + d.y * down.y;
    const dir = sub(add({ x: 0, y: 0 }, down, 2 * along), d);
    const knee = add(t.hip, dir);
    // Only where the twin's colour covers most of the thigh along that line: something else over it (a bag
    // held before the thigh, a jacket's front) is not the leg.
    const worn = twin.wears;
    if (!worn) continue;
    let like = 0;
    let n = 0;
    const across = unit({ x: -dir.y, y: dir.x });
    for (let s = 0.15; s <= 0.7; s += 0.05)
      for (const o of [-0.5, 0, 0.5]) {
        const p = add(add(t.hip, dir, s), across, o * twin.half);
        const [x, y] = [Math.round(p.x), Math.round(p.y)];
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        const j = (y * width + x) * 3;
        n++;
        if (shadeOf([px.rgb[j], px.rgb[j + 1], px.rgb[j + 2]], worn)) like++;
      }
    if (!n || like < 0.4 * n) continue;
    const cut = knee.x < 0 || knee.y < 0 || knee.x > width - 1 || knee.y > height - 1;
    both[i].thigh = { ...t, knee, half: twin.half, cut, unseen: false };
  }
  return [both[0].thigh, both[1].thigh];
}

/**
 * Whether a colour is `worn`'s in another light: as bright within a factor of two or so, and
 * near it once brought to its brightness (a dress's side in shade).
 */
function shadeOf(c: number[], worn: number[]): boolean {
  const [a, b] = [c[0] + c[1] + c[2], worn[0] + worn[1] + worn[2]];
  if (a < 0.55 * b || a > 1.6 * b) return false;
  const k = b / Math.max(1, a);
  return nearest([c[0] * k, c[1] * k, c[2] * k], [worn]) < 40;
}

/** Where trousers' waistband lies on the work photo. */
export interface Waist {
  /** Its middle, the way across it (image-left to right) and half its width. */
  centre: Point;
  across: Point;
  half: number;
}

/**
 * The waistband: above the hips by a fifth of the way up to the shoulders, across the body
 * between the shoulders' slope and the hips', as wide as the person mask shows the body there
 * but no narrower or wider than a body usually is for those shoulders and hips (the mask runs
 * on over an arm, a jacket's open front or a seat).
 */
export function waistOf(mask: Uint8Array, width: number, height: number, frame: Frame): Waist {
  const { shoulders, hips, width: sw } = frame;
  const sMid = mid(shoulders[0], shoulders[1]);
  const hMid = mid(hips[0], hips[1]);
  const hipW = len(sub(hips[1], hips[0]));
  const centre = add(hMid, sub(sMid, hMid), 0.22);
  const across = unit(add(frame.across, unit(sub(hips[1], hips[0]))));
  const least = Math.max(0.4 * sw, 0.65 * hipW);
  const most = Math.max(least, 0.5 * sw, 0.7 * hipW);
  const inside = (p: Point) => {
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    return x >= 0 && y >= 0 && x < width && y < height && mask[y * width + x] >= 128;
  };
  const side = (sign: number) => {
    let d = 0;
    while (d < most && inside(add(centre, across, sign * (d + 1)))) d++;
    return Math.max(least, d);
  };
  return { centre, across, half: (side(-1) + side(1)) / 2 };
}

/**
 * What lies in front of trousers: what lies in front of the torso, less what is of the colours
 * the thighs wear (the old trousers round a hand resting on a thigh are not held by it).
 */
export function frontOfLegs(
  px: RgbImage,
  front: Float32Array,
  thighs: [Thigh, Thigh],
  skin: number[] | null,
): Float32Array {
  const worn = thighs.flatMap((t) => (t.wears ? [t.wears] : []));
  if (!worn.length) return front;
  const out = new Float32Array(front);
  const { rgb } = px;
  for (let i = 0; i < out.length; i++) {
    if (!out[i]) continue;
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    if (skinLike(r, g, b, skin, 0.07)) continue;
    if (worn.some((c) => Math.hypot(r - c[0], g - c[1], b - c[2]) < 40)) out[i] = 0;
  }
  return out;
}

/**
 * The top the person wears over the trousers' waistband, which stays in front of new trousers
 * as it hung over the old ones: from its colours across the body just above the waist, grown
 * down through them inside the person mask to the knees' level at most (a shirt's hem, a
 * jacket's open front over the lap). Its colours are those worn on the torso (`worn`) that are
 * unlike the old trousers' and the skin; where the top and the trousers are one colour (a suit,
 * a jumpsuit) nothing is kept. Answers `front` with the top added, its edge softened by a pixel.
 */
export function topOverTrousers(
  px: RgbImage,
  mask: Uint8Array,
  /** Whether the mask covers the torso: where it does not, it bounds nothing. */
  trusted: boolean,
  frame: Frame,
  front: Float32Array,
  worn: readonly number[][],
  thighs: [Thigh, Thigh],
  skin: number[] | null,
): Float32Array {
  const trousers = thighs.flatMap((t) => (t.wears ? [t.wears] : []));
  // A top near the skin's colour (a beige jacket) is not told from a bare thigh beside it.
  const top = worn.filter(
    (c) =>
      !skinLike(c[0], c[1], c[2], skin, 0.07) &&
      nearest(c, trousers) > 50 &&
      (!skin || nearest(c, [skin]) > 60),
  );
  if (!top.length) return front;
  const { width, height, rgb } = px;
  const sMid = mid(frame.shoulders[0], frame.shoulders[1]);
  const hMid = mid(frame.hips[0], frame.hips[1]);
  const up = sub(sMid, hMid);
  // Seeds across the body from halfway up to the shoulders down to the hips.
  const from = add(hMid, up, 0.5);
  const lowest = Math.max(
    hMid.y + 0.15 * len(up),
    ...thighs.map((t) => Math.min(t.knee.y, t.hip.y + 0.8 * (t.knee.y - t.hip.y))),
  );
  const half = 0.6 * frame.width;
  const [left, right] = [hMid.x - 2 * half, hMid.x + 2 * half];
  const on = (i: number) => !trusted || mask[i] >= 128;
  // Never the skin: a bare thigh beside a jacket of a skin-like colour is the leg's.
  const like = (i: number) => {
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    return nearest([r, g, b], top) < 45 && !skinLike(r, g, b, skin, 0.07);
  };
  const kept = new Uint8Array(width * height);
  const queue: number[] = [];
  for (let y = Math.max(0, Math.round(from.y)); y <= Math.min(height - 1, hMid.y); y++)
    for (
      let x = Math.max(0, Math.round(hMid.x - half));
      x <= Math.min(width - 1, hMid.x + half);
      x++
    ) {
      const i = y * width + x;
      if (on(i) && like(i)) {
        kept[i] = 1;
        queue.push(i);
      }
    }
  const top0 = Math.max(0, Math.round(from.y));
  while (queue.length) {
    const i = queue.pop()!;
    const x = i % width;
    const y = (i - x) / width;
    for (const j of [
      x > Math.max(0, left) ? i - 1 : -1,
      x < Math.min(width - 1, right) ? i + 1 : -1,
      y > top0 ? i - width : -1,
      y < lowest && y < height - 1 ? i + width : -1,
    ])
      if (j >= 0 && !kept[j] && on(j) && like(j)) {
        kept[j] = 1;
        queue.push(j);
      }
  }
  // Gaps in it closed (a fold's shadow, a button, a jacket's shades between its lit and its
  // shaded parts): what is within a twentieth of the shoulders of it on every side, on the
  // person.
  const r = Math.max(2, Math.round(0.05 * frame.width));
  const grown = withinBox(kept, width, height, r, false);
  const closed = withinBox(grown, width, height, r, true);
  // Its outline smoothed (the boxes leave steps): a blur of it, halved.
  const soft = Float32Array.from(closed);
  boxBlur(soft, width, height, Math.max(1, r >> 1));
  boxBlur(soft, width, height, Math.max(1, r >> 1));
  for (let i = 0; i < closed.length; i++) closed[i] = soft[i] >= 0.5 && on(i) ? 1 : 0;
  const out = new Float32Array(front);
  for (let y = 1; y < height - 1; y++)
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (!closed[i]) continue;
      let n = 0;
      for (let dy = -width; dy <= width; dy += width)
        n += closed[i + dy - 1] + closed[i + dy] + closed[i + dy + 1];
      out[i] = Math.max(out[i], n === 9 ? 1 : n / 9);
    }
  return out;
}

/**
 * What lies in front of trousers, with the skin beside the thighs added: bare skin off every
 * thigh (a hand at the hip, holding a glass or a bag before the seat) is not the legs', and
 * stays over them however little of it the torso's cover found. On the thighs, the skin is
 * the bare legs the trousers go over. Only within a hand's reach of what the cover found in
 * front (a pale skirt of the skin's colour on the lap is not a hand). Without the face's skin
 * colour, skin of any tone.
 */
export function skinBesideLegs(
  px: RgbImage,
  front: Float32Array,
  thighs: [Thigh, Thigh],
  skin: number[] | null,
  /** How far from what was found in front (a hand's reach): skin farther off is clothes. */
  reach: number,
): Float32Array {
  const { width, height, rgb } = px;
  const out = new Float32Array(front);
  const found = new Uint8Array(width * height);
  for (let i = 0; i < found.length; i++) found[i] = front[i] > 0.25 ? 1 : 0;
  const near = withinBox(found, width, height, Math.max(1, Math.round(reach)), false);
  const onThigh = (x: number, y: number) =>
    thighs.some((t) => {
      // A thigh nothing showed gets no leg: its line holds no bare leg either.
      if (t.unseen) return false;
      const d = sub(t.knee, t.hip);
      const l2 = Math.max(1, d.x * d.x + d.y * d.y);
      const s = Math.max(0, Math.min(1, ((x - t.hip.x) * d.x + (y - t.hip.y) * d.y) / l2));
      const far = len(sub({ x, y }, add(t.hip, d, s)));
      // Beyond the knee the shin goes on: the thigh's line is no guide there.
      return far < 1.15 * t.half || (s === 1 && (x - t.knee.x) * d.x + (y - t.knee.y) * d.y > 0);
    });
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (out[i] >= 1 || !near[i]) continue;
      if (!skinLike(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2], skin, 0.07)) continue;
      if (!onThigh(x, y)) out[i] = 1;
    }
  return out;
}

/**
 * What lies in front of trousers, with what is left of them between it closed: a patch of the
 * person no larger than `least` pixels, cut off on every side by what lies in front (below a
 * hand and the glass it holds, between the fingers) shows no trousers a person would see as
 * such, only a blot of their colour. Answers `front` with those patches set.
 */
export function closedPatches(
  front: Float32Array,
  mask: Uint8Array,
  width: number,
  height: number,
  least: number,
  /** How far round such a patch the rest is closed with it. */
  rim: number,
): Float32Array {
  const free = (i: number) => mask[i] >= 128 && front[i] < 0.5;
  const seen = new Uint8Array(width * height);
  const out = new Float32Array(front);
  const filled = new Uint8Array(width * height);
  const patch: number[] = [];
  for (let start = 0; start < seen.length; start++) {
    if (seen[start] || !free(start)) continue;
    patch.length = 0;
    patch.push(start);
    seen[start] = 1;
    for (let k = 0; k < patch.length; k++) {
      const i = patch[k];
      const x = i % width;
      for (const j of [
        x > 0 ? i - 1 : -1,
        x < width - 1 ? i + 1 : -1,
        i >= width ? i - width : -1,
        i + width < seen.length ? i + width : -1,
      ])
        if (j >= 0 && !seen[j] && free(j)) {
          seen[j] = 1;
          patch.push(j);
        }
    }
    if (patch.length < least) for (const i of patch) filled[i] = 1;
  }
  // And what is beside them: the soft edge of what lies in front, which lets a fringe of the
  // trousers through, and the person's, where the mask is too faint to count above.
  const round = withinBox(filled, width, height, rim, false);
  for (let i = 0; i < out.length; i++) if (round[i]) out[i] = 1;
  return out;
}

/**
 * A mask grown (`all` false: set where any pixel of the box of radius `r` round it is) or shrunk
 * (`all` true: set where every pixel of the box on the photo is), by a summed-area table.
 */
function withinBox(
  mask: Uint8Array,
  width: number,
  height: number,
  r: number,
  all: boolean,
): Uint8Array {
  const w1 = width + 1;
  const sums = new Int32Array(w1 * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += mask[y * width + x] ? 1 : 0;
      sums[(y + 1) * w1 + x + 1] = sums[y * w1 + x + 1] + row;
    }
  }
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width, x + r + 1);
      const n = sums[y1 * w1 + x1] - sums[y0 * w1 + x1] - sums[y1 * w1 + x0] + sums[y0 * w1 + x0];
      out[y * width + x] = (all ? n === (y1 - y0) * (x1 - x0) : n > 0) ? 1 : 0;
    }
  }
  return out;
}
