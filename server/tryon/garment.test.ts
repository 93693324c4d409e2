import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeRgb, isSkin, type RgbImage } from '../vision/image';
import { separateGarment, type Category, type Garment } from '../vision/garment';
import { compose } from './compositor';
import type { Layer } from './fit';
import { withoutFringe } from './paint';
import * as photos from './fixtures';
import { vision } from '../vision/human';

// The models load once, before the first test's clock starts. Each try-on is a second or two of
// CPU; on a busy machine running every suite at once, several times that.
beforeAll(async () => {
  await vision();
}, 60_000);
vi.setConfig({ testTimeout: 30_000 });

/** The whole cut-out's alpha: the torso's, the sleeves' and the legs'. */
const cutOut = (g: Garment) =>
  g.alpha.map((a, i) =>
    Math.max(
      a,
      ...g.sleeves.map((s) => s?.mask[i] ?? 0),
      ...(g.legs ?? []).flatMap((l) => [l.thigh[i], l.shin[i]]),
    ),
  );

/** Keeps a cut-out, over a checkerboard, as a test artefact to be looked at. */
async function keep(name: string, px: RgbImage, g: Garment) {
  mkdirSync('test-results/tryon', { recursive: true });
  const alpha = cutOut(g);
  const out = Buffer.alloc(px.width * px.height * 3);
  for (let i = 0; i < alpha.length; i++) {
    const x = i % px.width;
    const y = (i - x) / px.width;
    const board = ((x >> 3) + (y >> 3)) & 1 ? 200 : 120;
    for (let c = 0; c < 3; c++)
      out[i * 3 + c] = Math.round((px.rgb[i * 3 + c] * alpha[i] + board * (255 - alpha[i])) / 255);
  }
  await sharp(out, { raw: { width: px.width, height: px.height, channels: 3 } })
    .png()
    .toFile(`test-results/tryon/cut-out, ${name}.png`);
}

/** The share of a garment's pixels whose colour passes a test. */
function shareOf(px: RgbImage, g: Garment, test: (r: number, g: number, b: number) => boolean) {
  let hit = 0;
  let n = 0;
  const all = (i: number) => g.alpha[i] || g.sleeves.some((s) => s?.mask[i]);
  for (let i = 0; i < g.width * g.height; i++) {
    if (!all(i)) continue;
    n++;
    if (test(px.rgb[i * 3], px.rgb[i * 3 + 1], px.rgb[i * 3 + 2])) hit++;
  }
  return hit / Math.max(1, n);
}

/** How many of the garment's pixels lie above a line, in the photo's rows. */
function above(g: Garment, y: number): number {
  let n = 0;
  for (let i = 0; i < Math.min(g.alpha.length, Math.floor(y) * g.width); i++) if (g.alpha[i]) n++;
  return n;
}

/** The skirt's red; `lit` only where it is clearly that red, in the light. */
const red = (lit: boolean) => (r: number, g: number, b: number) =>
  lit ? r > 80 && r > 2.5 * g && r > 1.6 * b : r > 45 && r > 1.8 * g && r > 1.3 * b;

describe('a garment from an on-model photo', () => {
  it.each([
    ['a grey crop top', () => photos.standingWoman()],
    ['a black lace top', () => photos.womanInLaceTop()],
  ])('takes %s from its model: no head, no hair above it, no skirt below', async (name, photo) => {
    const px = (await decodeRgb(await photo(), 640))!;
    const garment = await separateGarment(px, 'upper_body');
    await keep(name, px, garment);
    expect(garment.onModel).toBe(true);
    const pose = garment.pose!;
    const sw = pose.shoulders[1].x - pose.shoulders[0].x;
    const shoulderY = Math.min(pose.shoulders[0].y, pose.shoulders[1].y);
    // Nothing of the head: no garment a third of the shoulders' width above them.
    expect(above(garment, shoulderY - 0.3 * sw)).toBe(0);
    // It is there: a good part of the chest between the shoulders.
    let chest = 0;
    let inside = 0;
    const cx = (pose.shoulders[0].x + pose.shoulders[1].x) / 2;
    for (let y = Math.round(shoulderY + 0.1 * sw); y < shoulderY + 0.35 * sw; y++)
      for (let x = Math.round(cx - 0.25 * sw); x < cx + 0.25 * sw; x++) {
        chest++;
        if (garment.alpha[y * px.width + x]) inside++;
      }
    expect(inside / chest).toBeGreaterThan(0.5);
    // The red skirt below the lace top stays out of it.
    expect(shareOf(px, garment, red(true))).toBeLessThan(0.03);
  });

  it("draws a lace top's top edge as a line, with none of the model's fair hair in it", async () => {
    const px = (await decodeRgb(await photos.womanInLaceTop(), 640))!;
    const photo = new Uint8Array(px.rgb);
    const garment = await separateGarment(px, 'upper_body');
    const alpha = cutOut(garment);
    // Its top edge, column by column across the middle eight tenths of its width: a line that
    // steps a row or two at a time, not a comb.
    const tops: number[] = [];
    for (let x = 0; x < px.width; x++) {
      let y = 0;
      while (y < px.height && alpha[y * px.width + x] < 128) y++;
      if (y < px.height) tops.push(y);
    }
    const from = Math.round(0.1 * tops.length);
    for (let k = from + 1; k < tops.length - from; k++)
      expect(Math.abs(tops[k] - tops[k - 1])).toBeLessThanOrEqual(2);
    // The fair ends of the model's hair, read beside her neck above the image-left shoulder:
    // next to none of the cut-out is of that colour.
    const [sl, sr] = garment.pose!.shoulders;
    const sw = sr.x - sl.x;
    const channels: number[][] = [[], [], []];
    for (let y = Math.round(sl.y - 0.3 * sw); y < sl.y - 0.1 * sw; y++)
      for (let x = Math.round(sl.x + 0.15 * sw); x < sl.x + 0.35 * sw; x++)
        for (let c = 0; c < 3; c++) channels[c].push(photo[(y * px.width + x) * 3 + c]);
    const hair = channels.map((v) => v.sort((a, b) => a - b)[v.length >> 1]);
    expect(hair[0] - hair[2]).toBeGreaterThan(50);
    const fair = (r: number, g: number, b: number) =>
      Math.hypot(r - hair[0], g - hair[1], b - hair[2]) < 50;
    expect(shareOf(px, garment, fair)).toBeLessThan(0.01);
  });

  it('fills the holes of a lace top with the lace, not the skin seen through them', async () => {
    // The drawn figure in a dark top with rows of little holes, the skin showing through.
    const holes: string[] = [];
    for (let row = 0; row < 11; row++)
      for (let x = 232 + (row % 2) * 11; x < 372; x += 22)
        holes.push(`<circle cx="${x}" cy="${285 + row * 22}" r="6" fill="#d9a47f"/>`);
    const lace = await sharp(await photos.figurePhoto('#1c1a22'))
      .composite([
        {
          input: Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900">${holes.join('')}</svg>`,
          ),
        },
      ])
      .jpeg({ quality: 92 })
      .toBuffer();
    const px = (await decodeRgb(lace, 900))!;
    const garment = await separateGarment(px, 'upper_body');
    await keep('a drawn lace top', px, garment);
    expect(garment.onModel).toBe(true);
    // The chest above the hand: all of it garment, next to none of it the model's skin.
    let inside = 0;
    let bare = 0;
    let n = 0;
    for (let y = 280; y < 380; y++)
      for (let x = 230; x < 370; x++) {
        const i = y * px.width + x;
        n++;
        if (garment.alpha[i] < 128) continue;
        inside++;
        if (isSkin(px.rgb[i * 3], px.rgb[i * 3 + 1], px.rgb[i * 3 + 2])) bare++;
      }
    expect(inside / n).toBeGreaterThan(0.97);
    expect(bare / inside).toBeLessThan(0.05);
  });

  it("mends a spotted top's specks of skin in the spots' colour, not its commonest", async () => {
    // The drawn figure in a dark top with lighter spots, a speck of skin in each (a lace's
    // holes, a few pixels across).
    const spots: string[] = [];
    for (let row = 0; row < 11; row++)
      for (let x = 232 + (row % 2) * 11; x < 372; x += 22) {
        spots.push(`<circle cx="${x}" cy="${285 + row * 22}" r="7" fill="#5a6090"/>`);
        spots.push(`<circle cx="${x}" cy="${285 + row * 22}" r="2.2" fill="#d9a47f"/>`);
      }
    const photo = await sharp(await photos.figurePhoto('#1c1a22'))
      .composite([
        {
          input: Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900">${spots.join('')}</svg>`,
          ),
        },
      ])
      .jpeg({ quality: 92 })
      .toBuffer();
    const px = (await decodeRgb(photo, 900))!;
    const garment = await separateGarment(px, 'upper_body');
    await keep('a spotted top', px, garment);
    // The spots' middles above the hand: in the garment, and none of them dark.
    let dark = 0;
    let n = 0;
    for (let row = 0; row < 5; row++)
      for (let x = 232 + (row % 2) * 11; x < 372; x += 22)
        for (let v = 283 + row * 22; v <= 287 + row * 22; v++)
          for (let u = x - 2; u <= x + 2; u++) {
            const i = v * px.width + u;
            if (garment.alpha[i] < 128) continue;
            n++;
            if (px.rgb[i * 3] + px.rgb[i * 3 + 1] + px.rgb[i * 3 + 2] < 150) dark++;
          }
    expect(n).toBeGreaterThan(700);
    expect(dark / n).toBeLessThan(0.02);
  });

  it('takes the top whole from under fair hair lying over it, in its own colour', async () => {
    // The drawn figure in a dark top, long fair hair (the colour of skin to a skin test) falling
    // from the head over its image-left shoulder and down the chest.
    const hair =
      'M258 100 Q226 140 224 230 Q222 330 236 410 L292 410 Q284 330 266 260 Q254 200 256 140 Z';
    const photo = await sharp(await photos.figurePhoto('#1c1a22'))
      .composite([
        {
          input: Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900"><path d="${hair}" fill="#d8b783"/></svg>`,
          ),
        },
      ])
      .jpeg({ quality: 92 })
      .toBuffer();
    const px = (await decodeRgb(photo, 900))!;
    expect(isSkin(0xd8, 0xb7, 0x83)).toBe(true);
    const garment = await separateGarment(px, 'upper_body');
    await keep('a dark top under fair hair', px, garment);
    // Where the hair lies over the top (x 236–286 from its shoulders down to y 400): garment,
    // in the top's dark colour, not the hair's.
    let inside = 0;
    let dark = 0;
    let n = 0;
    for (let y = 290; y < 400; y++)
      for (let x = 240; x < 284; x++) {
        const i = y * px.width + x;
        n++;
        if (garment.alpha[i] < 128) continue;
        inside++;
        if (px.rgb[i * 3] + px.rgb[i * 3 + 1] + px.rgb[i * 3 + 2] < 200) dark++;
      }
    expect(inside / n).toBeGreaterThan(0.95);
    expect(dark / inside).toBeGreaterThan(0.9);
    // Nothing of the hair above the top's shoulders.
    expect(above(garment, 245)).toBe(0);
    // Nor a gap where the forearm and the hand lie across it, below the hair's ends: the top
    // goes on behind them, in its own colour.
    const { hand } = photos.FIGURE;
    let behind = 0;
    let hidden = 0;
    for (let y = 398; y < 424; y++)
      for (let x = 250; x < 365; x++) {
        const i = y * px.width + x;
        if (Math.hypot(x - hand.x, y - hand.y) > hand.r - 4 && (x < 320 || y < 403)) continue;
        hidden++;
        if (garment.alpha[i] >= 128 && px.rgb[i * 3] + px.rgb[i * 3 + 1] + px.rgb[i * 3 + 2] < 200)
          behind++;
      }
    expect(behind / hidden).toBeGreaterThan(0.9);
  });

  it('leaves out long dark hair lying down a red top, and mends the top under it', async () => {
    const px = (await decodeRgb(await photos.womanInRedDress(), 640))!;
    const garment = await separateGarment(px, 'upper_body');
    await keep('a red top under long dark hair', px, garment);
    // The hair's black strands (dark, with little colour) are not taken for the top's own
    // darkest shade: what lay under them is the top's red, taken from round them.
    let n = 0;
    let black = 0;
    for (let i = 0; i < garment.alpha.length; i++) {
      if (garment.alpha[i] < 128) continue;
      n++;
      const [r, g, b] = [px.rgb[i * 3], px.rgb[i * 3 + 1], px.rgb[i * 3 + 2]];
      if (r + g + b < 150 && Math.max(r, g, b) - Math.min(r, g, b) < 30) black++;
    }
    expect(black / n).toBeLessThan(0.025);
  });

  it("keeps a top's sides over the upper arms with it, not as sleeves, when joined all down", async () => {
    // The drawn figure in a dark top whose sides wrap the tops of both arms (as an off-shoulder
    // band does), joined to it all the way down; the arms hang free below.
    const sides = 'M150 266 L216 260 L216 390 L148 390 Z M384 260 L450 266 L452 390 L384 390 Z';
    const photo = await sharp(await photos.figurePhoto('#1c1a22'))
      .composite([
        {
          input: Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900"><path d="${sides}" fill="#1c1a22"/></svg>`,
          ),
        },
      ])
      .jpeg({ quality: 92 })
      .toBuffer();
    const px = (await decodeRgb(photo, 900))!;
    const garment = await separateGarment(px, 'upper_body');
    await keep('a top wrapping the upper arms', px, garment);
    expect(garment.sleeves).toEqual([null, null]);
    // Its side over the image-left arm (the other arm is bent, its hand brought in front) is
    // in the torso's part, warped with it.
    let inside = 0;
    let n = 0;
    for (let y = 290; y < 380; y++)
      for (let x = 158; x < 206; x++) {
        n++;
        if (garment.alpha[y * px.width + x] >= 128) inside++;
      }
    expect(inside / n).toBeGreaterThan(0.8);
  });

  it('takes an off-shoulder band whole, its ends over both arms, where the person mask bites in', async () => {
    const photo = await photos.offShoulderModelPhoto();
    const px = (await decodeRgb(photo, 900))!;
    const garment = await separateGarment(px, 'upper_body');
    await keep('an off-shoulder band', px, garment);
    const alpha = cutOut(garment);
    const { top, overArm } = photos.OFF_SHOULDER;
    // Each end of the band, over the top of its arm (the segmentation of the drawing leaves a
    // bite out of the image-left one, beside the gap between that arm and the body).
    for (const x0 of [215 - overArm + 8, 385 + 4]) {
      let inside = 0;
      let n = 0;
      for (let y = top + 14; y < top + 56; y++)
        for (let x = x0; x < x0 + overArm - 12; x++) {
          n++;
          if (alpha[y * px.width + x] >= 128) inside++;
        }
      expect(inside / n).toBeGreaterThan(0.95);
    }
  });

  it("draws an off-shoulder band's outline on the photo's own edge, as sharp as the photo", async () => {
    const px = (await decodeRgb(await photos.offShoulderModelPhoto(), 900))!;
    const photo = new Uint8Array(px.rgb);
    const garment = await separateGarment(px, 'upper_body');
    const alpha = cutOut(garment);
    const { top, foot } = photos.OFF_SHOULDER;
    // Lines across the band's edge, from inside it outward: down its top (the skin above), and
    // out of each side of its lower part (the wall between it and the arms).
    const lines: { at: (t: number) => number; length: number }[] = [];
    for (let x = 240; x <= 360; x += 4)
      lines.push({ at: (t) => (top + 16 - t) * px.width + x, length: 30 });
    for (let y = top + 76; y <= foot - 12; y += 4) {
      lines.push({ at: (t) => y * px.width + 230 - t, length: 28 });
      lines.push({ at: (t) => y * px.width + 370 + t, length: 28 });
    }
    // Along each: where the photo's colour is past halfway from the band's to what lies
    // outside, and over how many pixels it goes from one to the other; the same of the alpha.
    const edges = lines.map(({ at, length }) => {
      const [a, b] = [at(0), at(length - 1)];
      const span = [0, 1, 2].map((c) => photo[b * 3 + c] - photo[a * 3 + c]);
      const norm = span.reduce((s, d) => s + d * d, 0);
      let [photoAt, alphaAt, photoWide, alphaWide] = [-1, -1, 0, 0];
      for (let t = 0; t < length; t++) {
        const i = at(t);
        const f = [0, 1, 2].reduce(
          (s, c) => s + (photo[i * 3 + c] - photo[a * 3 + c]) * span[c],
          0,
        );
        const share = f / norm;
        if (photoAt < 0 && share >= 0.5) photoAt = t;
        if (share > 0.1 && share < 0.9) photoWide++;
        if (alphaAt < 0 && alpha[i] < 128) alphaAt = t;
        if (alpha[i] > 25 && alpha[i] < 230) alphaWide++;
      }
      return { off: Math.abs(alphaAt - photoAt), photoWide, alphaWide, alphaAt };
    });
    const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
    // On the photo's edge, everywhere: not out over the wall beside the body.
    expect(Math.max(...edges.map((e) => e.off))).toBeLessThanOrEqual(2);
    expect(mean(edges.map((e) => e.off))).toBeLessThan(1);
    // As sharp as the photo draws it.
    expect(mean(edges.map((e) => e.alphaWide))).toBeLessThanOrEqual(
      mean(edges.map((e) => e.photoWide)),
    );
    // And its top a line: from one column to the next it steps a row at most.
    const tops = edges.slice(0, 31).map((e) => e.alphaAt);
    for (let k = 1; k < tops.length; k++)
      expect(Math.abs(tops[k] - tops[k - 1])).toBeLessThanOrEqual(1);
  });

  it('takes the corners of a top that hands hide down to its hem, in its own colour', async () => {
    const px = (await decodeRgb(await photos.handOnHemModelPhoto(), 900))!;
    const garment = await separateGarment(px, 'upper_body');
    await keep('a crop top, hands on its hem', px, garment);
    // Under the image-left hand (the other side's is hidden too), between its top and the hem.
    const { x, y, r } = photos.HAND_ON_HEM;
    let inside = 0;
    let teal = 0;
    let n = 0;
    for (let v = y - r + 10; v < photos.CROP_TOP.hem - 4; v++)
      for (let u = Math.max(216, x - r + 4); u < x + r - 4; u++) {
        const i = v * px.width + u;
        n++;
        if (garment.alpha[i] < 128) continue;
        inside++;
        if (px.rgb[i * 3 + 1] > px.rgb[i * 3] + 40) teal++;
      }
    expect(inside / n).toBeGreaterThan(0.85);
    expect(teal / inside).toBeGreaterThan(0.85);
  });

  it('takes the red skirt alone, from below the hips, as a lower-body garment', async () => {
    const px = (await decodeRgb(await photos.womanInLaceTop(), 640))!;
    const garment = await separateGarment(px, 'lower_body');
    const pose = garment.pose!;
    const waist =
      Math.min(pose.hips[0].y, pose.hips[1].y) - 0.35 * (pose.hips[0].y - pose.shoulders[0].y);
    expect(above(garment, waist)).toBe(0);
    expect(shareOf(px, garment, red(false))).toBeGreaterThan(0.8);
    expect(shareOf(px, garment, red(true))).toBeGreaterThan(0.3);
  });
});

/** A picture's pixels, as the try-on's own photos decode. */
async function pixelsOf(bytes: Buffer): Promise<RgbImage> {
  return (await decodeRgb(bytes, 2048))!;
}

/** Keeps a try-on, person | garment | result, as a test artefact to be looked at. */
async function keepWorn(name: string, images: Buffer[]) {
  mkdirSync('test-results/tryon', { recursive: true });
  const tiles = await Promise.all(images.map((b) => sharp(b).resize(null, 600).png().toBuffer()));
  let left = 0;
  const layers = [];
  for (const input of tiles) {
    layers.push({ input, left, top: 0 });
    left += (await sharp(input).metadata()).width! + 6;
  }
  await sharp({ create: { width: left, height: 600, channels: 3, background: '#000000' } })
    .composite(layers)
    .png()
    .toFile(`test-results/tryon/${name}.png`);
}

/** Whether a pixel is of a colour's hue, in any shade of it. */
function ofHue(p: RgbImage, i: number, colour: number[]) {
  const s = p.rgb[i * 3] + p.rgb[i * 3 + 1] + p.rgb[i * 3 + 2] || 1;
  const t = colour[0] + colour[1] + colour[2];
  return (
    Math.hypot(
      p.rgb[i * 3] / s - colour[0] / t,
      p.rgb[i * 3 + 1] / s - colour[1] / t,
      p.rgb[i * 3 + 2] / s - colour[2] / t,
    ) < 0.06
  );
}

/** The share of a box's pixels of a colour's hue. */
function hueShare(
  p: RgbImage,
  box: { x0: number; y0: number; x1: number; y1: number },
  colour: number[],
) {
  let hit = 0;
  let n = 0;
  for (let y = box.y0; y < box.y1; y++)
    for (let x = box.x0; x < box.x1; x++) {
      n++;
      if (ofHue(p, y * p.width + x, colour)) hit++;
    }
  return hit / n;
}

/**
 * The wall beside the drawn figure: on each row, the wall's colour left of the figure's first
 * pixel and right of its last, farther than `margin` pixels from any of the figure's (its
 * outline's anti-aliasing). Gaps between an arm and the body are left out: how wide a torso is
 * drawn is not asked here.
 */
function wallBeside(p: RgbImage, margin: number): Uint8Array {
  const { width, height, rgb } = p;
  const wall = (i: number) =>
    Math.abs(rgb[i * 3] - 0xcf) +
      Math.abs(rgb[i * 3 + 1] - 0xd6) +
      Math.abs(rgb[i * 3 + 2] - 0xdc) <
    24;
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let first = 0;
    while (first < width && wall(row + first)) first++;
    let last = width - 1;
    while (last >= 0 && wall(row + last)) last--;
    for (let x = 0; x < width; x++) if (x < first || x > last) out[row + x] = 1;
  }
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (wall(y * width + x)) continue;
      for (let v = Math.max(0, y - margin); v <= Math.min(height - 1, y + margin); v++)
        for (let u = Math.max(0, x - margin); u <= Math.min(width - 1, x + margin); u++)
          out[v * width + u] = 0;
    }
  return out;
}

const BAND = [42, 157, 143];

describe('an on-model top worn', () => {
  const raisedArm = () => photos.figurePhoto('#7d7f80', 0, 0, false, true);
  it.each([
    ['a lace top', 'the drawn figure', () => photos.womanInLaceTop(), () => photos.figurePhoto()],
    ['an off-shoulder band', 'a raised arm', () => photos.offShoulderModelPhoto(), raisedArm],
  ])('puts %s on %s with none of it on the wall beside the body', async (_, __, top, person) => {
    const [personPhoto, garment] = [await person(), await top()];
    const [before, after] = await Promise.all([
      pixelsOf(personPhoto),
      compose(personPhoto, garment, 'upper_body').then(pixelsOf),
    ]);
    const wall = wallBeside(before, 3);
    let changed = 0;
    for (let i = 0; i < wall.length; i++) {
      if (!wall[i]) continue;
      let d = 0;
      for (let c = 0; c < 3; c++) d += Math.abs(before.rgb[i * 3 + c] - after.rgb[i * 3 + c]);
      if (d > 60) changed++;
    }
    expect(changed).toBeLessThan(20);
  });

  it('wraps the band round each upper arm, hanging or raised, and not round a forearm', async () => {
    const garment = await photos.offShoulderModelPhoto();
    const results = [];
    for (const person of [await photos.figurePhoto(), await raisedArm()]) {
      const picture = await compose(person, garment, 'upper_body');
      results.push(await pixelsOf(picture));
      await keepWorn(`on-model band, ${results.length === 1 ? 'arms down' : 'an arm raised'}`, [
        person,
        garment,
        picture,
      ]);
    }
    const [down, raised] = results;
    // Below the shoulders, round both hanging arms as on the model.
    expect(hueShare(down, { x0: 170, y0: 300, x1: 200, y1: 335 }, BAND)).toBeGreaterThan(0.7);
    expect(hueShare(down, { x0: 400, y0: 300, x1: 430, y1: 335 }, BAND)).toBeGreaterThan(0.7);
    // Round the raised upper arm beside the shoulder (it runs out level from the joint), and
    // not over the forearm folded back above it.
    const { shoulder, elbow } = photos.RAISED;
    const near = {
      x: shoulder.x + 0.2 * (elbow.x - shoulder.x),
      y: shoulder.y + 0.2 * (elbow.y - shoulder.y),
    };
    const box = (p: { x: number; y: number }, dy: number) => ({
      x0: Math.round(p.x - 15),
      y0: Math.round(p.y + dy - 12),
      x1: Math.round(p.x + 15),
      y1: Math.round(p.y + dy + 12),
    });
    expect(hueShare(raised, box(near, -4), BAND)).toBeGreaterThan(0.7);
    expect(hueShare(raised, box(near, -62), BAND)).toBeLessThan(0.1);
  });
});

describe('a garment worn from a large photo', () => {
  it("runs a cut-out's print on to its edge, the backdrop's tint left out", () => {
    // Upright stripes two pixels wide, dark and light, on a square cut-out whose outermost two
    // rows are tinted green by a backdrop.
    const [width, height] = [40, 40];
    const rgb = new Uint8Array(width * height * 3);
    const alpha = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        const v = (x >> 1) & 1 ? 220 : 30;
        const tinted = y === 5 || y === 6;
        rgb.set(tinted ? [v / 2, 200, v / 2] : [v, v, v], i * 3);
        if (x >= 5 && x < 35 && y >= 5 && y < 35) alpha[i] = 255;
      }
    const { clean } = withoutFringe({ width, height, rgb }, [{ alpha } as unknown as Layer]);
    for (const y of [5, 6]) {
      const row = (x: number) => clean.rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3);
      const greys = [];
      for (let x = 10; x < 30; x++) {
        const [r, g, b] = row(x);
        expect(Math.abs(g - r) + Math.abs(g - b)).toBeLessThan(10);
        greys.push(g);
      }
      // The stripes' dark and light, as inside: not their mean.
      expect(Math.max(...greys) - Math.min(...greys)).toBeGreaterThan(0.8 * (220 - 30));
    }
  });

  it('keeps a fine print as sharp as its photo has it, not as the smaller copy it was cut from', async () => {
    // A T-shirt in narrow white stripes, three pixels wide in a photo three times the usual
    // size; worn by the drawn figure photographed large.
    const s = 3;
    const stripes: string[] = [];
    for (let y = 0; y < 480 * s; y += 6)
      stripes.push(`<rect x="0" y="${y}" width="${500 * s}" height="3" fill="#f2f2f2"/>`);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${500 * s}" height="${480 * s}">
      <defs><clipPath id="c"><path transform="scale(${s})" d="${photos.TSHIRT}"/></clipPath></defs>
      <rect width="100%" height="100%" fill="#ffffff"/>
      <g clip-path="url(#c)"><rect width="100%" height="100%" fill="#1d3f8f"/>${stripes.join('')}</g></svg>`;
    const garment = await sharp(Buffer.from(svg)).jpeg({ quality: 95 }).toBuffer();
    const person = await sharp(await photos.figurePhoto())
      .resize(1500, 2250)
      .jpeg({ quality: 92 })
      .toBuffer();
    const picture = await pixelsOf(await compose(person, garment, 'upper_body'));
    // Down the chest above the hand: the stripes' light and dark still apart. A square wave
    // between the two colours (their channels' sums 221 and 726) varies by 252 about its mean.
    let sum = 0;
    let sum2 = 0;
    let n = 0;
    const { width, height, rgb } = picture;
    for (let x = Math.round(width * 0.42); x < width * 0.58; x += 5)
      for (let y = Math.round(height * 0.32); y < height * 0.42; y++) {
        const i = (y * width + x) * 3;
        const l = rgb[i] + rgb[i + 1] + rgb[i + 2];
        sum += l;
        sum2 += l * l;
        n++;
      }
    const spread = Math.sqrt(sum2 / n - (sum / n) ** 2);
    expect(spread).toBeGreaterThan(0.7 * 252);
  });
});

/** A product shot drawn in code, with its garment's coverage of each pixel drawn alone. */
interface Shot {
  photo: Buffer;
  /** 0–255: how much of each pixel the garment covers. */
  truth: Uint8Array;
  width: number;
  height: number;
  /** The category asked for; none lets the shape tell. */
  category?: Category;
}

// Stripes with dots that never reach the photo's border, and a wall that is almost white.
const BACKDROPS = {
  patterned: `<defs><pattern id="p" width="40" height="40" patternUnits="userSpaceOnUse">
      <rect width="40" height="40" fill="#e8d9b0"/><rect width="20" height="40" fill="#9fc2c9"/>
      <circle cx="30" cy="10" r="6" fill="#f4f1ea"/><circle cx="10" cy="30" r="5" fill="#5a4a8a"/>
    </pattern></defs><rect width="100%" height="100%" fill="url(#p)"/>`,
  white: '<rect width="100%" height="100%" fill="#ffffff"/>',
  wall: '<rect width="100%" height="100%" fill="#fbfbf8"/>',
};

const TROUSERS = 'M118 30 L282 30 L300 720 L214 720 L200 290 L186 720 L100 720 Z';
const DRESS =
  'M140 30 L160 30 L175 90 Q200 110 225 90 L240 30 L260 30 L270 130 L262 300 L330 720 L70 720 L138 300 L130 130 Z';

async function shot(
  backdrop: keyof typeof BACKDROPS,
  shape: string,
  colour: string,
  print = '',
  size = { width: 500, height: 480 },
  under = '',
): Promise<Shot> {
  const svg = (body: string) =>
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}">${body}</svg>`,
    );
  const photo = await sharp(
    svg(`${BACKDROPS[backdrop]}${under}<path d="${shape}" fill="${colour}"/>${print}`),
  )
    .jpeg({ quality: 92 })
    .toBuffer();
  const truth = await sharp(
    svg(`<rect width="100%" height="100%"/><path d="${shape}" fill="#fff"/>`),
  )
    .extractChannel(0)
    .raw()
    .toBuffer();
  return { photo, truth: new Uint8Array(truth), ...size };
}

describe('a garment from a product shot', () => {
  // The shadow a garment lit from the top left casts on the backdrop, down and to the right.
  const shadow = (shape: string) =>
    `<filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="9"/></filter>
    <path d="${shape}" transform="translate(10 14)" opacity="0.28" filter="url(#s)"/>`;
  // A knit's streaky light and shade over the whole garment.
  const knit = (shape: string) =>
    `<filter id="k"><feTurbulence type="fractalNoise" baseFrequency="0.035 0.12" numOctaves="3" seed="4"/>
    <feColorMatrix type="saturate" values="0"/></filter><clipPath id="c"><path d="${shape}"/></clipPath>
    <rect width="100%" height="100%" filter="url(#k)" clip-path="url(#c)" opacity="0.25"/>`;
  // A logo in the backdrop's own colours, well inside the shirt: print, not background.
  const logo = (fill: string) =>
    `<rect x="200" y="200" width="100" height="60" fill="${fill}"/><circle cx="250" cy="320" r="22" fill="${fill}"/>`;
  it.each([
    ['a red T-shirt on stripes and dots', () => shot('patterned', photos.TSHIRT, '#d62828')],
    ['a black T-shirt on stripes and dots', () => shot('patterned', photos.TSHIRT, '#151515')],
    ['a white T-shirt on an almost white wall', () => shot('wall', photos.TSHIRT, '#ecebe6')],
    [
      'a red T-shirt with a white logo on white',
      () => shot('white', photos.TSHIRT, '#d62828', logo('#ffffff')),
    ],
    [
      'a blue T-shirt with a logo of the dots on stripes and dots',
      () => shot('patterned', photos.TSHIRT, '#2a5db0', logo('#f4f1ea')),
    ],
    [
      'a blue T-shirt with a knit, its soft shadow on white',
      () =>
        shot(
          'white',
          photos.TSHIRT,
          '#3a6ea5',
          knit(photos.TSHIRT),
          undefined,
          shadow(photos.TSHIRT),
        ),
    ],
    [
      'a blue dress on stripes and dots',
      () => shot('patterned', DRESS, '#1d6fb8', '', { width: 400, height: 760 }),
    ],
    [
      'orange trousers on stripes and dots',
      async () => ({
        ...(await shot('patterned', TROUSERS, '#e07a1f', '', { width: 400, height: 760 })),
        category: 'lower_body' as const,
      }),
    ],
  ])('cuts out %s cleanly, with a soft border', async (name, draw) => {
    const { photo, truth, width, height, category } = await draw();
    const px = (await decodeRgb(photo, Math.max(width, height)))!;
    const garment = await separateGarment(px, category ?? null);
    await keep(name, px, garment);
    const alpha = cutOut(garment);
    let specks = 0;
    let holes = 0;
    let border = 0;
    let error = 0;
    let partial = 0;
    for (let i = 0; i < alpha.length; i++) {
      // Nothing of the backdrop clings on, nothing of the garment (its print) is left out.
      if (truth[i] === 0 && alpha[i] >= 128) specks++;
      if (truth[i] === 255 && alpha[i] < 128) holes++;
      if (truth[i] > 0 && truth[i] < 255) {
        border++;
        error += Math.abs(alpha[i] - truth[i]) / 255;
        if (alpha[i] > 0 && alpha[i] < 255) partial++;
      }
    }
    expect(specks).toBeLessThan(0.05 * border);
    expect(holes).toBeLessThan(0.05 * border);
    // Its border follows the drawn outline's coverage, not a stair of whole pixels.
    expect(partial / border).toBeGreaterThan(0.5);
    expect(error / border).toBeLessThan(0.2);
  });
});

describe("a product shot's key points", () => {
  it.each([
    ['a T-shirt', () => photos.tShirtPhoto(), { left: 140, right: 360 }, null],
    ['a jumper', () => photos.jumperPhoto(), photos.JUMPER.body, photos.JUMPER.cuffs],
  ] as const)(
    "puts %s's armpits at its body's sides and finds each sleeve to its cuff",
    async (name, draw, body, cuffs) => {
      const px = (await decodeRgb(await draw(), 640))!;
      const g = await separateGarment(px, 'upper_body');
      // The body's width, not the span of the sleeves hanging beside it.
      expect(Math.abs(g.armpits[0].x - body.left)).toBeLessThan(8);
      expect(Math.abs(g.armpits[1].x - body.right)).toBeLessThan(8);
      g.sleeves.forEach((sleeve, k) => {
        expect(sleeve).not.toBeNull();
        if (!cuffs) return;
        const cuff = cuffs[k];
        expect(Math.hypot(sleeve!.end.x - cuff.x, sleeve!.end.y - cuff.y)).toBeLessThan(25);
      });
    },
  );
});

describe("a hoodie's hood", () => {
  it("is cut off above the shoulders' line, which the key points keep", async () => {
    const px = (await decodeRgb(await photos.hoodiePhoto(), 640))!;
    const g = await separateGarment(px, 'upper_body');
    await keep('a hoodie', px, g);
    // Kept, its top was taken for the shoulders' (y 28) and the hood laid over the chest.
    for (const s of g.shoulders) expect(s.y).toBeGreaterThan(photos.HOODIE.shoulders - 30);
    expect(above(g, photos.HOODIE.shoulders - 30)).toBe(0);
    // The body and the long sleeves are whole below it.
    expect(g.sleeves.every(Boolean)).toBe(true);
    expect(g.hem[0].y).toBeGreaterThan(560);
  });
});
