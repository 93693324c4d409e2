import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { vision } from '../vision/human';
import type { RgbImage } from '../vision/image';
import type { Frame } from './body';
import { compose } from './compositor';
import { coverOf } from './cover';
import {
  BUST,
  bustPhoto,
  longHairOverChest,
  lowNeckline,
  seatedWithGlass,
  tShirtPhoto,
} from './fixtures';

// A body seen from the front, filling a 200×300 photo: a grey top down to y 150, bare skin
// below it, under a light that falls off from the top of the photo to its foot.
const [W, H, FOOT] = [200, 300, 150];
const lightAt = (y: number) => 1.1 - 0.4 * (y / H);

function photo(): { px: RgbImage; mask: Uint8Array; frame: Frame } {
  const rgb = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const colour = y < FOOT ? [120, 122, 125] : [217, 164, 127];
      for (let c = 0; c < 3; c++) rgb[(y * W + x) * 3 + c] = Math.round(colour[c] * lightAt(y));
    }
  const frame: Frame = {
    shoulders: [
      { x: 60, y: 40 },
      { x: 140, y: 40 },
    ],
    hips: [
      { x: 70, y: 250 },
      { x: 130, y: 250 },
    ],
    elbows: [
      { x: 10, y: 40 },
      { x: 190, y: 40 },
    ],
    wrists: [null, null],
    knees: [null, null],
    ankles: [null, null],
    across: { x: 1, y: 0 },
    down: { x: 0, y: 1 },
    width: 80,
    chin: -30,
    neck: null,
    face: null,
  };
  return { px: { rgb, width: W, height: H }, mask: new Uint8Array(W * H).fill(255), frame };
}

describe('the light a garment is shaded with', () => {
  it("follows the body's light over bare skin too, with no step where the old top ends", () => {
    const { px, mask, frame } = photo();
    const { light } = coverOf(px, frame, mask);
    const at = (y: number) => light[y * W + 100];
    // Over the midriff, as much darker lower down as the photo is.
    const want = lightAt(270) / lightAt(170);
    expect(at(270) / at(170)).toBeGreaterThan(want - 0.05);
    expect(at(270) / at(170)).toBeLessThan(want + 0.05);
    // Across the top's foot, no more than the light's own change.
    expect(Math.abs(at(FOOT + 4) - at(FOOT - 4))).toBeLessThan(0.03);
  });
});

// A dark top over the whole photo, and a forearm across it from the image-left: its hand turns
// up at the wrist's end, an L of skin whose bay, above the forearm, is the top's own.
function handOnTop(object: boolean): { px: RgbImage; mask: Uint8Array; frame: Frame } {
  const rgb = new Uint8Array(W * H * 3);
  const skin = (x: number, y: number) =>
    (y >= 194 && y <= 206 && x >= 30 && x <= 140) || (x >= 128 && x <= 140 && y >= 165);
  // What the hand holds: a green phone in the bay, the top seen through a hole in its middle.
  const phone = (x: number, y: number) =>
    object && x >= 110 && x < 128 && y >= 172 && y < 194 && !(x >= 116 && x < 122 && y >= 180);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const c =
        skin(x, y) && y <= 206 ? [200, 140, 110] : phone(x, y) ? [30, 200, 60] : [50, 40, 70];
      rgb.set(c, (y * W + x) * 3);
    }
  const frame: Frame = {
    ...photo().frame,
    shoulders: [
      { x: 40, y: 40 },
      { x: 160, y: 40 },
    ],
    hips: [
      { x: 50, y: 280 },
      { x: 150, y: 280 },
    ],
    elbows: [
      { x: 50, y: 200 },
      { x: 190, y: 60 },
    ],
    wrists: [{ x: 110, y: 200 }, null],
    width: 120,
  };
  return { px: { rgb, width: W, height: H }, mask: new Uint8Array(W * H).fill(255), frame };
}

describe('what a hand holds in front of the torso', () => {
  it.each([
    ['a hand alone', false],
    ['a hand holding a phone', true],
  ])('keeps %s in front, not the old top beside it', (_, object) => {
    const { px, mask, frame } = handOnTop(object);
    const { torso } = coverOf(px, frame, mask);
    const at = (x: number, y: number) => torso[y * W + x];
    // The hand's skin, turned up past the wrist.
    expect(at(134, 180)).toBeGreaterThan(0.9);
    // Below the forearm, in the hand's reach: the top.
    expect(at(125, 222)).toBeLessThan(0.1);
    if (object) {
      // The phone, and the top seen through it.
      expect(at(112, 176)).toBeGreaterThan(0.9);
      expect(at(119, 184)).toBeGreaterThan(0.9);
    } else {
      // In the bay between the forearm and the hand: the top, under the garment.
      expect(at(120, 184)).toBeLessThan(0.1);
      expect(at(112, 178)).toBeLessThan(0.1);
    }
  });
});

// A top of one colour over the whole photo, its brightness times `shade` at each pixel, under an even
// light.
function top(
  colour: number[],
  shade: (x: number, y: number) => number,
): {
  px: RgbImage;
  mask: Uint8Array;
  frame: Frame;
} {
  const base = photo();
  const rgb = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const s = shade(x, y);
      rgb.set(
        colour.map((c) => Math.round(c * s)),
        (y * W + x) * 3,
      );
    }
  return { ...base, px: { rgb, width: W, height: H } };
}

describe('the light a garment is shaded with, over a textured old top', () => {
  const TAU = 2 * Math.PI;
  // Its range over the chest and belly, away from the edges (x 70–130, y 60–140: the shoulders
  // are 80 apart).
  const range = (light: Float32Array, rows = [60, 140]) => {
    let [lo, hi] = [Infinity, -Infinity];
    for (let y = rows[0]; y < rows[1]; y++)
      for (let x = 70; x < 130; x++) {
        lo = Math.min(lo, light[y * W + x]);
        hi = Math.max(hi, light[y * W + x]);
      }
    return { lo, hi };
  };

  it.each([
    ['grey', [125, 128, 132]],
    ['dark blue', [45, 36, 58]],
  ])("takes none of a mottled %s fabric's pattern, fine or coarse", (_, colour) => {
    // A grain of its own too, a pixel's brightness off by up to a fifth.
    let seed = 7;
    const grain = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return 0.8 + 0.4 * (seed / 2147483648);
    };
    const { px, mask, frame } = top(
      colour,
      (x, y) =>
        grain() *
        (1 +
          0.3 * Math.sin((TAU * x) / 8) * Math.sin((TAU * y) / 8) +
          0.2 * Math.sin((TAU * x) / 20) * Math.sin((TAU * y) / 20)),
    );
    const { lo, hi } = range(coverOf(px, frame, mask).light);
    expect(hi - lo).toBeLessThan(0.065);
  });

  it('keeps a broad soft fold across the belly', () => {
    // A shadow 24 pixels wide, a quarter darker at its middle (y 100).
    const { px, mask, frame } = top([125, 128, 132], (_, y) =>
      Math.abs(y - 100) < 12 ? 1 - 0.125 * (1 + Math.cos((TAU * (y - 100)) / 24)) : 1,
    );
    const { light } = coverOf(px, frame, mask);
    const at = (y: number) => light[y * W + 100];
    expect(at(100)).toBeLessThan(Math.min(at(60), at(140)) - 0.06);
  });
});

// A dark top under an open light jacket, its fronts from either side to x 80 and from x 120,
// under a light that falls off from the top of the photo down (even across it: any step from
// column to column is the old colours'), and a soft fold 24 pixels wide across both at y 200,
// a quarter darker at its middle; `grain` gives each pixel a brightness off by up to 15%.
const [FRONT_LEFT, FRONT_RIGHT, FOLD_Y] = [80, 120, 200];

function openJacket(grain: boolean): { px: RgbImage; mask: Uint8Array; frame: Frame } {
  const rgb = new Uint8Array(W * H * 3);
  let seed = 3;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return grain ? 0.85 + 0.3 * (seed / 2147483648) : 1;
  };
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const worn = x >= FRONT_LEFT && x < FRONT_RIGHT ? [38, 36, 70] : [205, 200, 188];
      const fold =
        Math.abs(y - FOLD_Y) < 12
          ? 1 - 0.125 * (1 + Math.cos((2 * Math.PI * (y - FOLD_Y)) / 24))
          : 1;
      const s = (1.05 - 0.2 * (y / H)) * fold * noise();
      rgb.set(
        worn.map((c) => Math.min(255, Math.round(c * s))),
        (y * W + x) * 3,
      );
    }
  return { ...photo(), px: { rgb, width: W, height: H } };
}

describe('the light over a dark top under an open light jacket', () => {
  it.each([
    ['plain', false],
    ['grainy', true],
  ])('is even across the two colours and keeps the fold (%s)', (_, grain) => {
    const { px, mask, frame } = openJacket(grain);
    const { light } = coverOf(px, frame, mask);
    // Mean over columns x0–x1 of rows 90–150, clear of the fold.
    const mean = (x0: number, x1: number) => {
      let sum = 0;
      for (let y = 90; y < 150; y++) for (let x = x0; x < x1; x++) sum += light[y * W + x];
      return sum / (60 * (x1 - x0));
    };
    // A few pixels either side of each front's edge, and the top's middle against the
    // jacket's beside it.
    for (const [a, b] of [
      [FRONT_LEFT - 10, FRONT_LEFT - 5, FRONT_LEFT + 5, FRONT_LEFT + 10],
      [FRONT_RIGHT - 10, FRONT_RIGHT - 5, FRONT_RIGHT + 5, FRONT_RIGHT + 10],
      [40, 70, 90, 110],
      [130, 160, 90, 110],
    ].map(([a0, a1, b0, b1]) => [mean(a0, a1), mean(b0, b1)]))
      expect(Math.abs(b / a - 1)).toBeLessThan(0.03);
    // The fold, on the jacket and on the top, below the light 30 rows above it.
    const at = (x: number, y: number) => light[y * W + x];
    for (const x of [50, 150]) expect(at(x, FOLD_Y)).toBeLessThan(at(x, FOLD_Y - 30) - 0.12);
    expect(at(100, FOLD_Y)).toBeLessThan(at(100, FOLD_Y - 30) - 0.06);
  });
});

describe('the light over a hem between two near colours', () => {
  it("is even across it, a soft edge's width no gradual shade", () => {
    // A green top over dark trousers less than 50 levels from it, the hem at y 150 softened
    // over 4 pixels (as a photo's edge is), under an even light.
    const [green, dark] = [
      [61, 107, 74],
      [45, 62, 79],
    ];
    const { px, mask, frame } = top([1, 1, 1], () => 1);
    for (let y = 0; y < H; y++) {
      const t = Math.max(0, Math.min(1, (y - 148) / 4));
      const c = green.map((v, k) => Math.round(v * (1 - t) + dark[k] * t));
      for (let x = 0; x < W; x++) px.rgb.set(c, (y * W + x) * 3);
    }
    const { light } = coverOf(px, frame, mask);
    const mean = (y0: number, y1: number) => {
      let sum = 0;
      for (let y = y0; y < y1; y++) for (let x = 70; x < 130; x++) sum += light[y * W + x];
      return sum / (60 * (y1 - y0));
    };
    expect(Math.abs(mean(160, 175) / mean(125, 140) - 1)).toBeLessThan(0.03);
  });
});

describe('the light on a real photo over two old colours', () => {
  beforeAll(async () => {
    await vision();
  }, 60_000);

  it("shades a seated woman's new shirt alike over her navy top and her open beige jacket", async () => {
    const person = await seatedWithGlass();
    const picture = await compose(person, await tShirtPhoto('#2a9d8f'), 'upper_body');
    const [before, after] = await Promise.all(
      [person, picture].map((b) =>
        sharp(b).removeAlpha().raw().toBuffer({ resolveWithObject: true }),
      ),
    );
    const { width, height } = before.info;
    const { data } = before;
    const lum = (d: Buffer, i: number) => 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
    // What she wore there: 1 the navy top, 2 the beige jacket, 0 anything else (skin, the glass).
    const worn = (x: number, y: number) => {
      const i = (y * width + x) * 3;
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      const l = lum(data, i);
      if (l < 70 && b >= r - 5) return 1;
      return l > 170 && Math.max(r, g, b) - Math.min(r, g, b) < 50 ? 2 : 0;
    };
    // The new shirt's brightness over each, away from where one meets another.
    const sums = [0, 0, 0];
    const counts = [0, 0, 0];
    for (let y = 6; y < height - 6; y += 2)
      for (let x = 6; x < width - 6; x += 2) {
        const k = worn(x, y);
        if (!k) continue;
        let alike = true;
        for (let dy = -6; dy <= 6 && alike; dy += 3)
          for (let dx = -6; dx <= 6 && alike; dx += 3) alike = worn(x + dx, y + dy) === k;
        const i = (y * width + x) * 3;
        const [r, g, b] = [after.data[i], after.data[i + 1], after.data[i + 2]];
        if (!alike || g < r + 40 || b < r + 30) continue;
        sums[k] += lum(after.data, i);
        counts[k]++;
      }
    expect(Math.min(counts[1], counts[2])).toBeGreaterThan(500);
    const [navy, jacket] = [sums[1] / counts[1], sums[2] / counts[2]];
    expect(Math.abs(navy / jacket - 1)).toBeLessThan(0.04);
  }, 30_000);
});

describe('a head-and-shoulders photo the pose sees no shoulders on', () => {
  beforeAll(async () => {
    await vision();
  }, 60_000);

  it('keeps the shirt on the person: the old top covered, the wall beside it bare', async () => {
    const person = await bustPhoto();
    const picture = await compose(person, await tShirtPhoto(), 'upper_body');
    const [before, after] = await Promise.all(
      [person, picture].map((b) =>
        sharp(b).removeAlpha().raw().toBuffer({ resolveWithObject: true }),
      ),
    );
    const { width, height } = before.info;
    const near = (data: Buffer, i: number, c: number[], d: number) =>
      Math.hypot(data[i] - c[0], data[i + 1] - c[1], data[i + 2] - c[2]) < d;
    const OLD = [85, 115, 58];
    // The shirt's red at any shade (the wall's orange is near it in plain distance).
    const reddish = (data: Buffer, i: number) => {
      const sum = data[i] + data[i + 1] + data[i + 2] || 1;
      return data[i] / sum > 0.62 && data[i + 1] / sum < 0.22;
    };
    let top = 0;
    let topLeft = 0;
    let wall = 0;
    let wallRed = 0;
    // Below the neck's base, row by row: the old top's pixels, and the wall's more than a
    // feathered edge outside the old top's run across that row.
    for (let y = BUST.neck.y + 15; y < height; y++) {
      const row = (x: number) => (y * width + x) * 3;
      const xs: number[] = [];
      for (let x = 0; x < width; x++) if (near(before.data, row(x), OLD, 40)) xs.push(x);
      const [lo, hi] = [Math.min(...xs), Math.max(...xs)];
      for (let x = 0; x < width; x++) {
        const i = row(x);
        if (near(before.data, i, OLD, 40)) {
          top++;
          if (near(after.data, i, OLD, 60)) topLeft++;
        } else if (x < lo - 10 || x > hi + 10) {
          wall++;
          if (reddish(after.data, i)) wallRed++;
        }
      }
    }
    expect(wall).toBeGreaterThan(10_000);
    expect(wallRed / wall).toBeLessThan(0.03);
    expect(topLeft / top).toBeLessThan(0.1);
  }, 30_000);
});

// A top of two colours in stripes (10 pixels each), a forearm across it from the image-left,
// its hand turned up past the wrist and running on beyond the hand's reach the pose gives it,
// holding a red glass whose far corner lies past that reach too; `soft` blurs every edge.
function holdingOverStripes(stripes: number[][], soft: boolean) {
  const rgb = new Uint8Array(W * H * 3);
  const forearm = (x: number, y: number) => y >= 194 && y <= 206 && x >= 30 && x <= 128;
  const hand = (x: number, y: number) => x >= 128 && x <= 146 && y >= 160 && y <= 206;
  const glass = (x: number, y: number) => x >= 108 && x < 128 && y >= 172 && y < 194;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const c =
        forearm(x, y) || hand(x, y)
          ? [200, 140, 110]
          : glass(x, y)
            ? [190, 40, 50]
            : stripes[Math.floor(x / 10) % 2];
      rgb.set(c, (y * W + x) * 3);
    }
  // A box blur five pixels across, twice: edges a few pixels wide, as a soft photo's.
  for (let pass = 0; soft && pass < 2; pass++) {
    const from = rgb.slice();
    for (let y = 2; y < H - 2; y++)
      for (let x = 2; x < W - 2; x++)
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let v = -2; v <= 2; v++)
            for (let u = -2; u <= 2; u++) sum += from[((y + v) * W + x + u) * 3 + c];
          rgb[(y * W + x) * 3 + c] = Math.round(sum / 25);
        }
  }
  const { frame } = handOnTop(false);
  const px = { rgb, width: W, height: H };
  return { px, mask: new Uint8Array(W * H).fill(255), frame, forearm, hand, glass };
}

describe('a hand and what it holds, cut to their own outline', () => {
  it.each([
    ['navy and cream', [50, 40, 70], [210, 200, 180], false, 0.01, 0.05],
    // Every edge a few pixels wide, as on a soft photo: the outline is true to a pixel or so.
    ['navy and cream, soft', [50, 40, 70], [210, 200, 180], true, 0.04, 0.08],
  ])(
    'keeps the hand and the glass whole over a top in %s, and little of the top round them',
    (_, a, b, soft, lost, bound) => {
      const { px, mask, frame, forearm, hand, glass } = holdingOverStripes([a, b], soft);
      const { torso } = coverOf(px, frame, mask);
      const inFront = (x: number, y: number) => forearm(x, y) || hand(x, y) || glass(x, y);
      // Every pixel of the hand and the glass stays in front (but the corners their softened edge
      // takes).
      let missed = 0;
      let held = 0;
      // Of the old top within 6 pixels of them, the share still kept in front.
      let kept = 0;
      let round = 0;
      for (let y = 140; y < 216; y++)
        for (let x = 86; x < 156; x++) {
          if (hand(x, y) || glass(x, y)) {
            held++;
            if (torso[y * W + x] < 0.5) missed++;
            continue;
          }
          if (inFront(x, y)) continue;
          let near = false;
          for (let v = y - 6; v <= y + 6 && !near; v++)
            for (let u = x - 6; u <= x + 6 && !near; u++) if (inFront(u, v)) near = true;
          if (!near) continue;
          round++;
          if (torso[y * W + x] > 0.5) kept++;
        }
      expect(missed / held).toBeLessThan(lost);
      expect(kept / round).toBeLessThan(bound);
    },
  );
});

describe('a hand over a bare midriff', () => {
  it('brings only itself in front, not the midriff round it', () => {
    // The body of `photo` (a grey top, bare skin below it), a forearm across the midriff from
    // the image-left to a hand a shade darker than the midriff's skin.
    const { px, mask, frame } = photo();
    const hand = (x: number, y: number) => (x - 120) ** 2 + (y - 220) ** 2 <= 14 ** 2;
    const forearm = (x: number, y: number) => x >= 20 && x <= 110 && y >= 214 && y <= 226;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++)
        if (hand(x, y) || forearm(x, y)) px.rgb.set([190, 136, 104], (y * W + x) * 3);
    const held = {
      ...frame,
      elbows: [{ x: 20, y: 220 }, frame.elbows[1]] as Frame['elbows'],
      wrists: [{ x: 100, y: 220 }, null] as Frame['wrists'],
    };
    const { torso } = coverOf(px, held, mask);
    expect(torso[220 * W + 120]).toBeGreaterThan(0.9);
    // The midriff beyond the hand, in its reach: under the garment.
    let kept = 0;
    let n = 0;
    for (let y = 180; y < 270; y++)
      for (let x = 110; x < 175; x++) {
        if ((x - 120) ** 2 + (y - 220) ** 2 <= 20 ** 2 || forearm(x, y)) continue;
        n++;
        if (torso[y * W + x] > 0.5) kept++;
      }
    expect(kept / n).toBeLessThan(0.05);
  });
});

describe('hair over the chest and skin in a neckline', () => {
  beforeAll(async () => {
    await vision();
  }, 60_000);

  const raw = (b: Buffer) => sharp(b).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Over a box [x0, y0, x1, y1]: the mean colour distance between two pictures, and the share
  // of the second's pixels that are the red shirt's at any shade.
  const inBox = (
    before: { data: Buffer; info: { width: number } },
    after: { data: Buffer },
    [x0, y0, x1, y1]: number[],
  ) => {
    let moved = 0;
    let red = 0;
    let count = 0;
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const i = (y * before.info.width + x) * 3;
        const [a, b] = [before.data, after.data];
        moved += Math.hypot(a[i] - b[i], a[i + 1] - b[i + 1], a[i + 2] - b[i + 2]);
        const sum = b[i] + b[i + 1] + b[i + 2] || 1;
        if (b[i] / sum > 0.55 && b[i + 1] / sum < 0.25) red++;
        count++;
      }
    return { moved: moved / count, red: red / count };
  };

  it('keeps long hair lying over the chest in front of the shirt, the top between it covered', async () => {
    const person = await longHairOverChest();
    const [before, after] = await Promise.all(
      [person, await compose(person, await tShirtPhoto(), 'upper_body')].map(raw),
    );
    // Strands on each side of the chest, below the shoulders, are mostly as they were (some
    // gaps between them are the shirt's; the old code painted them all red).
    for (const box of [
      [200, 620, 250, 680],
      [560, 620, 600, 680],
    ]) {
      const { moved, red } = inBox(before, after, box);
      expect(moved).toBeLessThan(40);
      expect(red).toBeLessThan(0.5);
    }
    // The white top between them is the shirt now.
    expect(inBox(before, after, [420, 520, 470, 580]).red).toBeGreaterThan(0.9);
  });

  it('covers the bare chest in a low neckline, leaving no skin-coloured hole in the shirt', async () => {
    const person = await lowNeckline();
    const [before, after] = await Promise.all(
      [person, await compose(person, await tShirtPhoto(), 'upper_body')].map(raw),
    );
    // The skin beside the breast, on the shoulder's inner side, where an upper arm's reach
    // took it for the arm's.
    expect(inBox(before, after, [300, 410, 322, 470]).red).toBeGreaterThan(0.9);
  });
});
