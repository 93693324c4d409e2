import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { findBody, findFaces, type Point } from '../vision/faces';
import { decodeRgb, isSkin, type RgbImage } from '../vision/image';
import { compose, type Category } from './compositor';
import * as photos from './fixtures';
import { vision } from '../vision/human';

// The pose as MoveNet gives it, or with its shoulders raised by a share of their width (where
// the model, on some photos, puts them: above the real shoulders, beside the neck).
const pose = vi.hoisted(() => ({ raise: 0, drop: 0 }));
vi.mock('../vision/faces', async (original) => {
  const faces = await original<typeof import('../vision/faces')>();
  return {
    ...faces,
    findBody: async (px: RgbImage) => {
      const body = await faces.findBody(px);
      // Every point moved down by a share of the photo's height (a pose placed off the person).
      if (body && pose.drop)
        return Object.fromEntries(
          Object.entries(body).map(([part, p]) => [part, { ...p, y: p.y + pose.drop * px.height }]),
        );
      if (!body || !pose.raise) return body;
      const { leftShoulder: l, rightShoulder: r } = body;
      const up = pose.raise * Math.hypot(r.x - l.x, r.y - l.y);
      return { ...body, leftShoulder: { ...l, y: l.y - up }, rightShoulder: { ...r, y: r.y - up } };
    },
  };
});

// The models load once, before the first test's clock starts. Each try-on is a second or two of
// CPU; on a busy machine running every suite at once, several times that.
beforeAll(async () => {
  await vision();
}, 60_000);
vi.setConfig({ testTimeout: 30_000 });

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

async function raw(bytes: Buffer): Promise<Raw> {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

type Box = { x0: number; y0: number; x1: number; y1: number };

/** The mean difference per channel between two pictures over a box. */
function meanDiff(a: Raw, b: Raw, box: Box): number {
  let sum = 0;
  let n = 0;
  for (let y = Math.max(0, box.y0); y < Math.min(a.height, box.y1); y++)
    for (let x = Math.max(0, box.x0); x < Math.min(a.width, box.x1); x++) {
      const i = (y * a.width + x) * 3;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c] - b.data[i + c]);
      n += 3;
    }
  return sum / n;
}

/** The share of a box's pixels that changed clearly (by more than 40 a channel, on average). */
function changedShare(a: Raw, b: Raw, box: Box): number {
  let changed = 0;
  let n = 0;
  for (let y = Math.max(0, box.y0); y < Math.min(a.height, box.y1); y++)
    for (let x = Math.max(0, box.x0); x < Math.min(a.width, box.x1); x++) {
      const i = (y * a.width + x) * 3;
      let d = 0;
      for (let c = 0; c < 3; c++) d += Math.abs(a.data[i + c] - b.data[i + c]);
      if (d > 120) changed++;
      n++;
    }
  return changed / n;
}

/** The share of a box's pixels within `tolerance` of a colour's hue (any shade of it). */
function share(p: Raw, box: Box, colour: number[], skip?: (x: number, y: number) => boolean) {
  let hit = 0;
  let n = 0;
  const t = colour[0] + colour[1] + colour[2];
  for (let y = box.y0; y < box.y1; y++)
    for (let x = box.x0; x < box.x1; x++) {
      if (skip?.(x, y)) continue;
      const i = (y * p.width + x) * 3;
      const s = p.data[i] + p.data[i + 1] + p.data[i + 2] || 1;
      const chroma = Math.hypot(
        p.data[i] / s - colour[0] / t,
        p.data[i + 1] / s - colour[1] / t,
        p.data[i + 2] / s - colour[2] / t,
      );
      if (chroma < 0.06) hit++;
      n++;
    }
  return hit / n;
}

const pixels = (p: Raw): RgbImage => ({ rgb: p.data, width: p.width, height: p.height });

async function keep(name: string, person: Buffer, garment: Buffer, picture: Buffer) {
  mkdirSync('test-results/tryon', { recursive: true });
  const tiles = await Promise.all(
    [person, garment, picture].map((b) => sharp(b).resize(null, 600).png().toBuffer()),
  );
  const widths = await Promise.all(tiles.map(async (t) => (await sharp(t).metadata()).width!));
  let left = 0;
  const layers = tiles.map((input, i) => {
    const layer = { input, left, top: 0 };
    left += widths[i] + 6;
    return layer;
  });
  await sharp({ create: { width: left, height: 600, channels: 3, background: '#000000' } })
    .composite(layers)
    .png()
    .toFile(`test-results/tryon/${name}.png`);
}

/** The middle of the torso, between the shoulders and the hips the pose model finds. */
async function torsoOf(p: Raw): Promise<Box> {
  const body = (await findBody(pixels(p)))!;
  const xs = [body.leftShoulder.x, body.rightShoulder.x, body.leftHip.x, body.rightHip.x];
  const top = Math.max(body.leftShoulder.y, body.rightShoulder.y);
  const bottom = Math.min(body.leftHip.y, body.rightHip.y);
  const [l, r] = [Math.min(...xs), Math.max(...xs)];
  const inset = (r - l) * 0.25;
  return {
    x0: Math.round(l + inset),
    x1: Math.round(r - inset),
    y0: Math.round(top + (bottom - top) * 0.25),
    y1: Math.round(bottom - (bottom - top) * 0.05),
  };
}

const RED = [214, 40, 40];
const TEAL = [42, 157, 143];
const BLUE = [29, 111, 184];
const GREEN = [47, 107, 58];
const SHORTS = [46, 134, 193];

describe('the try-on on a drawn figure', () => {
  const { face, torso, hand } = photos.FIGURE;
  const inHand = (x: number, y: number) => Math.hypot(x - hand.x, y - hand.y) < hand.r + 12;

  it.each([
    ['a T-shirt on white', () => photos.tShirtPhoto(), 'upper_body', RED],
    [
      'a T-shirt on a patterned backdrop',
      () => photos.tShirtPhoto('#2a9d8f', true),
      'upper_body',
      TEAL,
    ],
    ['a dress on a patterned backdrop', () => photos.dressPhoto('#1d6fb8', true), 'dresses', BLUE],
  ] as const)(
    'wears %s over the torso, under the hand, leaving the face',
    async (name, garmentOf, category, colour) => {
      const person = await photos.figurePhoto();
      const garment = await garmentOf();
      const picture = await compose(person, garment, category as Category);
      await keep(`figure ${name}`, person, garment, picture);
      const [before, after] = [await raw(person), await raw(picture)];
      expect(meanDiff(before, after, face)).toBeLessThan(3);
      // The torso between shoulders and hips wears the garment's colour, the hand aside.
      // (A dress's scoop neck shows what is under it: its share is counted below the neckline.)
      const worn = category === 'dresses' ? { ...torso, y0: torso.y0 + 90 } : torso;
      expect(share(after, worn, colour, inHand)).toBeGreaterThan(0.8);
      // The hand drawn in front of the chest is still there, over the garment.
      const palm = { x0: hand.x - 12, y0: hand.y - 12, x1: hand.x + 12, y1: hand.y + 12 };
      expect(meanDiff(before, after, palm)).toBeLessThan(12);
      // Nothing of the garment out in the wall beside the shoulders (no paper-doll sleeves).
      expect(share(after, { x0: 20, y0: 250, x1: 140, y1: 330 }, colour)).toBeLessThan(0.02);
      expect(share(after, { x0: 460, y0: 250, x1: 580, y1: 330 }, colour)).toBeLessThan(0.02);
    },
  );

  it('turns the T-shirt sleeves down along the hanging arms', async () => {
    const picture = await raw(
      await compose(await photos.figurePhoto(), await photos.tShirtPhoto(), 'upper_body'),
    );
    // The upper arms (beside the torso, below the shoulders) wear the red.
    expect(share(picture, { x0: 168, y0: 280, x1: 205, y1: 330 }, RED)).toBeGreaterThan(0.5);
    expect(share(picture, { x0: 395, y0: 280, x1: 432, y1: 330 }, RED)).toBeGreaterThan(0.5);
    // The forearms below the sleeves stay bare.
    expect(share(picture, { x0: 150, y0: 450, x1: 180, y1: 510 }, RED)).toBeLessThan(0.05);
  });

  it("runs a jumper's long sleeves down the hanging arms to the wrists", async () => {
    const person = await photos.figurePhoto();
    const garment = await photos.jumperPhoto();
    const picture = await compose(person, garment, 'upper_body');
    await keep('figure, a jumper', person, garment, picture);
    const after = await raw(picture);
    // The upper arms and the forearms below the elbows wear the jumper (the arms' ends, where
    // the pose puts the wrists, are taken for hands and kept in front).
    for (const box of [
      { x0: 172, y0: 290, x1: 200, y1: 330 },
      { x0: 400, y0: 290, x1: 428, y1: 330 },
      { x0: 162, y0: 410, x1: 184, y1: 450 },
      { x0: 416, y0: 410, x1: 438, y1: 450 },
    ])
      expect(share(after, box, GREEN)).toBeGreaterThan(0.8);
    // None of it out on the wall beside the arms, as the sleeves lie laid flat.
    expect(share(after, { x0: 20, y0: 300, x1: 130, y1: 560 }, GREEN)).toBeLessThan(0.01);
    expect(share(after, { x0: 470, y0: 300, x1: 580, y1: 560 }, GREEN)).toBeLessThan(0.01);
  });

  it("runs a model's long sleeves down the figure's forearms, the torso still whole", async () => {
    const person = await photos.figurePhoto();
    const garment = await photos.longSleevedModelPhoto();
    const picture = await compose(person, garment, 'upper_body');
    await keep('figure, a jumper from a model', person, garment, picture);
    const after = await raw(picture);
    // The sleeves were cut at the model's elbows: the forearms stayed bare.
    for (const box of [
      { x0: 162, y0: 410, x1: 184, y1: 450 },
      { x0: 416, y0: 410, x1: 438, y1: 450 },
    ])
      expect(share(after, box, GREEN)).toBeGreaterThan(0.8);
    // The sleeves taken apart from the body leave it as wide as before, but for the hand.
    expect(share(after, torso, GREEN, inHand)).toBeGreaterThan(0.75);
  });
});

/** The mean colour of a box's pixels. */
function meanColour(p: Raw, box: Box, skip?: (x: number, y: number) => boolean): number[] {
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = box.y0; y < box.y1; y++)
    for (let x = box.x0; x < box.x1; x++) {
      if (skip?.(x, y)) continue;
      const i = (y * p.width + x) * 3;
      for (let c = 0; c < 3; c++) sum[c] += p.data[i + c];
      n++;
    }
  return sum.map((v) => v / n);
}

const ORANGE = [224, 122, 31];

describe('the light on the garment', () => {
  it("keeps the garment's own colour whether the old top was dark or light", async () => {
    const { torso, hand } = photos.FIGURE;
    const inHand = (x: number, y: number) => Math.hypot(x - hand.x, y - hand.y) < hand.r + 12;
    const garment = await photos.tShirtPhoto();
    const worn = await Promise.all(
      ['#1b1b1b', '#f2f2f2'].map(async (top) =>
        meanColour(
          await raw(await compose(await photos.figurePhoto(top), garment, 'upper_body')),
          torso,
          inHand,
        ),
      ),
    );
    for (const colour of worn)
      colour.forEach((v, c) => expect(Math.abs(v - RED[c])).toBeLessThan(0.12 * 255));
    worn[0].forEach((v, c) => expect(Math.abs(v - worn[1][c])).toBeLessThan(10));
  });
});

describe('the folds of the old clothes', () => {
  it("show on the garment as soft shadows, in the garment's own colour", async () => {
    const person = await photos.figurePhoto(undefined, 0, 0, true);
    const garment = await photos.tShirtPhoto();
    const picture = await compose(person, garment, 'upper_body');
    await keep('figure with folds, T-shirt', person, garment, picture);
    const after = await raw(picture);
    const luminance = (box: Box) => {
      const [r, g, b] = meanColour(after, box);
      return 0.299 * r + 0.587 * g + 0.114 * b;
    };
    // The first two fold bands (photos.FOLDS) where they cross x 240–270, and the top between.
    const between = { x0: 250, y0: 330, x1: 270, y1: 340 };
    for (const band of [
      { x0: 250, y0: 304, x1: 270, y1: 311 },
      { x0: 240, y0: 361, x1: 260, y1: 368 },
    ])
      expect(luminance(band) / luminance(between)).toBeLessThan(0.96);
    meanColour(after, between).forEach((v, c) => expect(Math.abs(v - RED[c])).toBeLessThan(30));
  });
});

describe('trousers', () => {
  it('of a short length stop on the thighs, the old trousers below them as they were', async () => {
    const person = await photos.figurePhoto();
    const garment = await photos.shortsPhoto();
    const picture = await compose(person, garment, 'lower_body');
    await keep('figure, shorts', person, garment, picture);
    const [before, after] = [await raw(person), await raw(picture)];
    // The thighs' tops wear the shorts (x 205–295 and 305–395 from y 540 down)...
    for (const [x0, x1] of [
      [220, 280],
      [320, 380],
    ])
      expect(share(after, { x0, y0: 560, x1, y1: 620 }, SHORTS)).toBeGreaterThan(0.8);
    // ...and the shins below their hems, past the knees, are the old trousers' (stretched to
    // the knees as trousers are, shorts came down to the feet).
    expect(meanDiff(before, after, { x0: 205, y0: 800, x1: 395, y1: 880 })).toBeLessThan(4);
  });

  it('go down both drawn legs, and nowhere beside them', async () => {
    const person = await photos.figurePhoto();
    const garment = await photos.trousersPhoto();
    const picture = await compose(person, garment, 'lower_body');
    await keep('figure, trousers', person, garment, picture);
    const after = await raw(picture);
    // The thighs and the shins of the drawn legs (x 205–295 and 305–395 from y 540 down).
    for (const [x0, x1] of [
      [220, 280],
      [320, 380],
    ])
      for (const [y0, y1] of [
        [620, 680],
        [760, 820],
      ])
        expect(share(after, { x0, x1, y0, y1 }, ORANGE)).toBeGreaterThan(0.8);
    expect(share(after, { x0: 20, y0: 600, x1: 150, y1: 880 }, ORANGE)).toBeLessThan(0.02);
    expect(share(after, { x0: 450, y0: 600, x1: 580, y1: 880 }, ORANGE)).toBeLessThan(0.02);
    // The torso above the waist is not in them, and the top's foot hangs over their waistband
    // as it did over the old trousers'.
    expect(share(after, { x0: 230, y0: 300, x1: 370, y1: 440 }, ORANGE)).toBeLessThan(0.02);
    expect(share(after, { x0: 225, y0: 480, x1: 375, y1: 536 }, ORANGE)).toBeLessThan(0.03);
    // None of the old trousers shows beside the new ones, down to the hem.
    const oldLegs = (x: number) => !((x >= 205 && x < 295) || (x >= 305 && x < 395));
    const navy = [44, 62, 80];
    const left = share(after, { x0: 205, y0: 560, x1: 395, y1: 860 }, navy, oldLegs);
    expect(left).toBeLessThan(0.03);
  });

  it('follow each thigh out from the crotch on a seated figure, as wide as the leg', async () => {
    const person = await photos.seatedFigurePhoto();
    const garment = await photos.trousersPhoto();
    const picture = await compose(person, garment, 'lower_body');
    await keep('seated figure, trousers', person, garment, picture);
    const after = await raw(picture);
    const half = photos.SEATED_LEG_WIDTH / 2;
    for (const { hip, knee, ankle } of photos.SEATED_LEGS) {
      const at = (p: Point, q: Point, t: number, off: number) => {
        const d = Math.hypot(q.x - p.x, q.y - p.y);
        const [nx, ny] = [-(q.y - p.y) / d, (q.x - p.x) / d];
        return { x: p.x + (q.x - p.x) * t + nx * off, y: p.y + (q.y - p.y) * t + ny * off };
      };
      const around = (c: Point, r: number) => {
        const [x, y] = [Math.round(c.x), Math.round(c.y)];
        return { x0: x - r, y0: y - r, x1: x + r, y1: y + r };
      };
      // Down the middle of the thigh and of the shin, the trousers.
      for (const c of [at(hip, knee, 0.5, 0), at(knee, ankle, 0.5, 0)])
        expect(share(after, around(c, 10), ORANGE)).toBeGreaterThan(0.9);
      // On the wall either side of the shin and above the thigh, none of them.
      for (const c of [
        at(knee, ankle, 0.6, half + 14),
        at(knee, ankle, 0.6, -half - 14),
        at(hip, knee, 0.5, (hip.x > knee.x ? 1 : -1) * (half + 22)),
      ])
        expect(share(after, around(c, 8), ORANGE)).toBeLessThan(0.05);
    }
  });

  it("follow a seated woman's thigh out sideways to her knee", async () => {
    const person = await photos.seatedWithGlass();
    const garment = await photos.trousersPhoto();
    const picture = await compose(person, garment, 'lower_body');
    await keep('seated, trousers', person, garment, picture);
    const [before, after] = [await raw(person), await raw(picture)];
    // The pose on the photo at the size the try-on reads it (the pose model answers a photo
    // it has just read at another size with that size's points).
    const work = (await decodeRgb(person, 640))!;
    const body = (await findBody(work))!;
    const k = before.width / work.width;
    // Her image-left leg: from the hip that is on the left of the photo to its knee.
    const [hip, knee] = [
      [body.leftHip, body.rightHip],
      [body.leftKnee, body.rightKnee],
    ]
      .map((pair) => pair.sort((a, b) => a.x - b.x)[0])
      .map((p) => ({ x: p.x * k, y: p.y * k }));
    expect(knee.x).toBeLessThan(hip.x - 100);
    const at = { x: hip.x + (knee.x - hip.x) * 0.6, y: hip.y + (knee.y - hip.y) * 0.6 };
    const box = {
      x0: Math.round(at.x - 12),
      x1: Math.round(at.x + 12),
      y0: Math.round(at.y - 12),
      y1: Math.round(at.y + 12),
    };
    expect(share(after, box, ORANGE)).toBeGreaterThan(0.7);
    // Her face stays as it was.
    const f = (await findFaces(pixels(before)))[0].box;
    expect(
      meanDiff(before, after, { x0: f.x, y0: f.y, x1: f.x + f.width, y1: f.y + f.height }),
    ).toBeLessThan(3);
  });
});

describe('the try-on on real photos', () => {
  it('puts a T-shirt on a seated woman and leaves her face, her hand and her glass', async () => {
    const person = await photos.seatedWithGlass();
    const garment = await photos.tShirtPhoto('#2a9d8f');
    const picture = await compose(person, garment, 'upper_body');
    await keep('seated with a glass, T-shirt', person, garment, picture);
    const [before, after] = [await raw(person), await raw(picture)];
    const faces = await findFaces(pixels(before));
    expect(faces.length).toBeGreaterThan(0);
    const f = faces[0].box;
    const faceBox = { x0: f.x, y0: f.y, x1: f.x + f.width, y1: f.y + f.height };
    expect(meanDiff(before, after, faceBox)).toBeLessThan(3);
    expect((await findFaces(pixels(after))).length).toBe(faces.length);
    // The torso between her shoulders and hips wears the T-shirt, but where the hand and the
    // glass are.
    const glass = { x0: 300, y0: 410, x1: 400, y1: 550 };
    const inFront = (x: number, y: number) =>
      x >= glass.x0 && x < glass.x1 && y >= glass.y0 && y < glass.y1;
    expect(share(after, await torsoOf(before), TEAL, inFront)).toBeGreaterThan(0.6);
    // The glass and the hand holding it, in front of the chest, are untouched.
    expect(meanDiff(before, after, { x0: 320, y0: 440, x1: 385, y1: 530 })).toBeLessThan(10);
    // As wide as her body: her open jacket's image-left side, beside her old top down to the
    // waist, is under the T-shirt, not beside it.
    expect(share(after, { x0: 160, y0: 450, x1: 190, y1: 550 }, TEAL)).toBeGreaterThan(0.8);
    // The sleeve on her hanging image-right arm runs down it from the shoulder, which is round:
    // no corner of the shirt stands out beside it, above the arm, over her hair there (her
    // jacket's shoulder below the hair, pale and pink where the hair is golden, is the shirt's).
    expect(share(after, { x0: 505, y0: 470, x1: 530, y1: 500 }, TEAL)).toBeGreaterThan(0.6);
    const jacket = (x: number, y: number) => {
      const i = (y * before.width + x) * 3;
      return before.data[i + 2] > 0.6 * before.data[i];
    };
    expect(share(after, { x0: 515, y0: 328, x1: 532, y1: 345 }, TEAL, jacket)).toBeLessThan(0.25);
    // On her other side the shirt runs on past the forearm that crosses the torso to the glass
    // (`fit.test.ts` measures its side there), under the arm hanging beside it: below that
    // arm's sleeve, between the forearm and the arm's middle, her jacket's sleeve still shows.
    expect(meanDiff(before, after, { x0: 460, y0: 510, x1: 480, y1: 540 })).toBeLessThan(5);
    // Under her raised image-left arm the sleeve runs into the shirt's side: no notch between
    // them where her jacket shows.
    expect(share(after, { x0: 210, y0: 395, x1: 235, y1: 420 }, TEAL)).toBeGreaterThan(0.8);
    // Beside the back of her hand, her old jacket (pale, in a warm shade with the skin's tone)
    // lies under the T-shirt: little of that strip is left as it was.
    const beside = { x0: 455, y0: 440, x1: 478, y1: 500 };
    let same = 0;
    for (let y = beside.y0; y < beside.y1; y++)
      for (let x = beside.x0; x < beside.x1; x++) {
        const i = (y * after.width + x) * 3;
        const d = [0, 1, 2].map((c) => after.data[i + c] - before.data[i + c]);
        if (Math.hypot(...d) < 25) same++;
      }
    expect(same / ((beside.x1 - beside.x0) * (beside.y1 - beside.y0))).toBeLessThan(0.25);
    expect(share(after, beside, TEAL)).toBeGreaterThan(0.6);
  });

  it("bends a jumper's sleeves at a seated woman's elbows, up her forearms to her hands", async () => {
    const person = await photos.seatedWithGlass();
    const garment = await photos.jumperPhoto();
    const picture = await compose(person, garment, 'upper_body');
    await keep('seated with a glass, a jumper', person, garment, picture);
    const [before, after] = [await raw(person), await raw(picture)];
    // The forearm raised to her hair and the one up to the glass wear the sleeves, past the
    // elbows where each arm turns.
    expect(share(after, { x0: 140, y0: 295, x1: 165, y1: 320 }, GREEN)).toBeGreaterThan(0.8);
    expect(share(after, { x0: 460, y0: 560, x1: 485, y1: 585 }, GREEN)).toBeGreaterThan(0.8);
    // The hand and the glass stay in front.
    expect(meanDiff(before, after, { x0: 320, y0: 440, x1: 385, y1: 530 })).toBeLessThan(10);
  });

  it("covers the side of a low top's chest, beside the arm, under a jumper", async () => {
    const person = await photos.lowNeckline();
    const garment = await photos.jumperPhoto();
    const picture = await compose(person, garment, 'upper_body');
    await keep('a low top under a jumper', person, garment, picture);
    // Beside her image-left upper arm, above the elbow, her chest's skin (parted by the strap
    // from the neck's) is the body's own, not the arm's laid in front: the jumper covers it.
    expect(
      share(await raw(picture), { x0: 135, y0: 460, x1: 180, y1: 520 }, GREEN),
    ).toBeGreaterThan(0.7);
  });

  it.each([
    ['the drawn figure', photos.figurePhoto],
    ['the seated woman', () => photos.seatedWithGlass()],
  ])(
    "takes only the top from an on-model photo onto %s: none of that model's face comes along",
    async (name, personOf) => {
      const person = await personOf();
      const garment = await photos.womanInLaceTop();
      const picture = await compose(person, garment, 'upper_body');
      await keep(`on-model top on ${name}`, person, garment, picture);
      const [before, after] = [await raw(person), await raw(picture)];
      const faces = await findFaces(pixels(before));
      expect((await findFaces(pixels(after))).length).toBe(faces.length);
      for (const face of faces) {
        const b = face.box;
        const box = { x0: b.x, y0: b.y, x1: b.x + b.width, y1: b.y + b.height };
        expect(meanDiff(before, after, box)).toBeLessThan(3);
      }
      // The torso changed where the crop top goes (the chest, less what lies in front): the top
      // was put on.
      const torso = await torsoOf(before);
      const h = torso.y1 - torso.y0;
      const chest = {
        ...torso,
        y0: Math.round(torso.y0 - 0.3 * h),
        y1: Math.round(torso.y0 + 0.3 * h),
      };
      expect(changedShare(before, after, chest)).toBeGreaterThan(0.15);
    },
  );

  it('fits an on-model crop top to a torso broader than its model, as far down it as on her', async () => {
    const person = await photos.figurePhoto('#7d7f80', 0, 40);
    const garment = await photos.croppedModelPhoto();
    const picture = await compose(person, garment, 'upper_body');
    await keep('on-model crop top, broad at the hips', person, garment, picture);
    const after = await raw(picture);
    const body = (await findBody(pixels(await raw(person))))!;
    const top = (body.leftShoulder.y + body.rightShoulder.y) / 2;
    const hips = (body.leftHip.y + body.rightHip.y) / 2;
    // Row by row down the torso's middle: the lowest row mostly teal is the hem.
    let hem = -1;
    for (let y = Math.round(top); y < hips; y++)
      if (share(after, { x0: 260, y0: y, x1: 340, y1: y + 1 }, TEAL) > 0.5) hem = y;
    // On the model, between the joints the pose finds on her the same way.
    const model = (await findBody(pixels(await raw(garment))))!;
    const mTop = (model.leftShoulder.y + model.rightShoulder.y) / 2;
    const mHips = (model.leftHip.y + model.rightHip.y) / 2;
    const mShare = (photos.CROP_TOP.hem - mTop) / (mHips - mTop);
    expect(Math.abs((hem - top) / (hips - top) - mShare)).toBeLessThan(0.08);
    // As wide as her torso just above the hem, out to its image-left side (the other has the
    // forearm in front): none of the old grey top beside the new one.
    const y = Math.round(hem - 0.1 * (hips - top));
    expect(share(after, { x0: 198, y0: y - 4, x1: 222, y1: y + 4 }, TEAL)).toBeGreaterThan(0.75);
  });

  it('wraps a raised upper arm in an on-model band only as far from the shoulder as on its model', async () => {
    const person = await photos.seatedWithGlass();
    const picture = await compose(person, await photos.womanInLaceTop(), 'upper_body');
    const [before, after] = [await raw(person), await raw(picture)];
    // Her raised upper arm, out to the side of her chest: the band's end lies round it near the
    // shoulder (on the model it wraps the arm's top half), and the rest, out to her elbow, is as
    // it was, with no patch of lace on it.
    expect(changedShare(before, after, { x0: 178, y0: 307, x1: 202, y1: 357 })).toBeGreaterThan(
      0.3,
    );
    expect(changedShare(before, after, { x0: 93, y0: 330, x1: 141, y1: 390 })).toBeLessThan(0.02);
  });

  it('puts a dress on a standing woman from her shoulders down, her arms bare', async () => {
    const person = await photos.standingWoman();
    const garment = await photos.dressPhoto();
    const picture = await compose(person, garment, 'dresses');
    await keep('standing, dress', person, garment, picture);
    const [before, after] = [await raw(person), await raw(picture)];
    // Her torso, bare midriff included, is in the dress.
    expect(share(after, await torsoOf(before), BLUE)).toBeGreaterThan(0.7);
    // Beside the straps, the short sleeves of her old top (dark, at the tops of her arms in the
    // 569×600 photo) give way to her arms' skin.
    const skin = (p: Raw, box: Box) => {
      let n = 0;
      for (let y = box.y0; y < box.y1; y++)
        for (let x = box.x0; x < box.x1; x++) {
          const i = (y * p.width + x) * 3;
          if (isSkin(p.data[i], p.data[i + 1], p.data[i + 2])) n++;
        }
      return n / ((box.x1 - box.x0) * (box.y1 - box.y0));
    };
    for (const box of [
      { x0: 280, x1: 305, y0: 212, y1: 245 },
      { x0: 452, x1: 480, y0: 212, y1: 245 },
    ]) {
      expect(skin(before, box)).toBeLessThan(0.4);
      expect(skin(after, box)).toBeGreaterThan(0.8);
    }
  });
});

describe("a standing woman's repainted upper arms", () => {
  it("show her skin's own grain, as her forearms below them do", async () => {
    const person = await photos.standingWoman();
    const picture = await compose(person, await photos.dressPhoto(), 'dresses');
    const [before, after] = [await raw(person), await raw(picture)];
    const lum = (p: Raw, x: number, y: number) => {
      const i = (y * p.width + x) * 3;
      return 0.299 * p.data[i] + 0.587 * p.data[i + 1] + 0.114 * p.data[i + 2];
    };
    // The photo's fine detail: each pixel's brightness less the mean of the 5×5 round it.
    const grain = (p: Raw, box: Box) => {
      let sum = 0;
      let n = 0;
      for (let y = box.y0; y < box.y1; y++)
        for (let x = box.x0; x < box.x1; x++) {
          let mean = 0;
          for (let dy = -2; dy <= 2; dy++)
            for (let dx = -2; dx <= 2; dx++) mean += lum(p, x + dx, y + dy) / 25;
          sum += (lum(p, x, y) - mean) ** 2;
          n++;
        }
      return Math.sqrt(sum / n);
    };
    // Inside each upper arm where her old sleeve was, and on the forearm below it (569×600).
    for (const [up, down] of [
      [
        { x0: 290, x1: 306, y0: 218, y1: 236 },
        { x0: 286, x1: 300, y0: 254, y1: 280 },
      ],
      [
        { x0: 464, x1: 476, y0: 212, y1: 232 },
        { x0: 468, x1: 480, y0: 257, y1: 280 },
      ],
    ]) {
      const ratio = grain(after, up) / grain(before, down);
      expect(ratio).toBeGreaterThan(0.45);
      expect(ratio).toBeLessThan(1.5);
    }
  });
});

describe('a sleeveless garment', () => {
  it('sits its straps on the shoulders, inside their points', async () => {
    const picture = await raw(
      await compose(await photos.figurePhoto(), await photos.dressPhoto(), 'dresses'),
    );
    // The drawn torso's top corners (its shoulders' points, x 215 and 385 at y 260) are left
    // as they were; the straps lie inward of them, on the shoulders.
    const points = [
      [212, 226],
      [374, 388],
    ].map(([x0, x1]) => share(picture, { x0, x1, y0: 256, y1: 272 }, BLUE));
    expect((points[0] + points[1]) / 2).toBeLessThan(0.5);
    for (const [x0, x1] of [
      [232, 250],
      [350, 368],
    ])
      expect(share(picture, { x0, x1, y0: 256, y1: 272 }, BLUE)).toBeGreaterThan(0.8);
  });
});

describe('a scoop-neck dress over a crew-neck top', () => {
  it("shows the neck's own skin inside the neckline, none of the old top", async () => {
    const person = await photos.crewNeckPhoto();
    const garment = await photos.dressPhoto();
    const picture = await compose(person, garment, 'dresses');
    await keep('figure in a crew-neck top, dress', person, garment, picture);
    const [before, after] = [await raw(person), await raw(picture)];
    const { top, collar } = photos.CREW_NECK;
    // Between the straps and below the old collar, down to the dress's scoop.
    const inside = { x0: 262, x1: 338, y0: collar - 2, y1: 330 };
    expect(share(before, inside, top)).toBeGreaterThan(0.5);
    expect(share(after, inside, top)).toBe(0);
    // Column by column across the neck (lit from the image-left), the repainted skin below the
    // old collar is the neck's own just above it.
    let worst = 0;
    for (let x = 276; x < 324; x += 4) {
      const neck = meanColour(before, { x0: x, x1: x + 4, y0: collar - 26, y1: collar - 6 });
      const now = meanColour(after, { x0: x, x1: x + 4, y0: collar + 10, y1: collar + 30 });
      worst = Math.max(worst, ...now.map((v, c) => Math.abs(v - neck[c])));
    }
    expect(worst).toBeLessThan(8);
  });

  it("shows skin in a T-shirt's collar over a top seen only at the photo's foot", async () => {
    // The bust's green top (its torso mostly out of the photo) meets the neck above where the
    // shirt's collar dips: between the neck's sides, under its base, none of the green is left.
    const person = await photos.bustPhoto();
    const picture = await compose(person, await photos.tShirtPhoto(), 'upper_body');
    const [before, after] = [await raw(person), await raw(picture)];
    const { neck } = photos.BUST;
    const OLD = [85, 115, 58];
    const collar = { x0: neck.x0, x1: neck.x1, y0: neck.y - 4, y1: neck.y + 40 };
    expect(share(before, collar, OLD)).toBeGreaterThan(0.5);
    expect(share(after, collar, OLD)).toBeLessThan(0.01);
  });
});

describe('the bare arms beside a sleeveless dress', () => {
  it("put back the arm's own skin and its shading across the arm where the old sleeves were", async () => {
    const person = await photos.figurePhoto(undefined, 0, 0, false, false, true);
    const picture = await compose(person, await photos.dressPhoto(), 'dresses');
    await keep('figure with short sleeves, dress', person, await photos.dressPhoto(), picture);
    const [before, after] = [await raw(person), await raw(picture)];
    // Line by line down the image-left upper arm, lit on its outer side: where its old sleeve
    // was, the colour of the bare arm just below the sleeve's foot in that line.
    const { foot } = photos.SLEEVES;
    let worst = 0;
    for (let x = 176; x < 198; x += 2) {
      const was = meanColour(before, { x0: x, x1: x + 2, y0: foot + 12, y1: foot + 32 });
      const now = meanColour(after, { x0: x, x1: x + 2, y0: foot - 40, y1: foot - 8 });
      worst = Math.max(worst, ...now.map((v, c) => Math.abs(v - was[c])));
    }
    expect(worst).toBeLessThan(11);
  });
});

describe('a sleeveless dress over a dark cropped top with short sleeves', () => {
  // The drawn figure in a navy crop top (short sleeves, a darker ribbed hem), bare skin below.
  let before: Raw;
  let after: Raw;
  beforeAll(async () => {
    const person = await photos.croppedSleevesPhoto();
    const garment = await photos.dressPhoto();
    const picture = await compose(person, garment, 'dresses');
    await keep('figure in a cropped top with short sleeves, dress', person, garment, picture);
    [before, after] = [await raw(person), await raw(picture)];
  }, 60_000);
  const { left, right, foot } = photos.SLEEVES;

  it('leaves nothing of the old sleeves on the arms, their rims included', () => {
    // Navy, or navy mixed with the wall or the skin: bluer than red, darker than the wall, and
    // not the dress's own blue (nor its edge). Over each old sleeve and two pixels round it,
    // from its outer side to just short of the dress beside the torso.
    const oldSleeve = (p: Raw, x: number, y: number) => {
      const i = (y * p.width + x) * 3;
      const [r, g, b] = [p.data[i], p.data[i + 1], p.data[i + 2]];
      return b >= r + 6 && b - r < 60 && 0.299 * r + 0.587 * g + 0.114 * b < 190;
    };
    for (const [x0, x1] of [
      [left[1] - 3, left[2] - 4],
      [right[2] + 4, right[1] + 3],
    ]) {
      let was = 0;
      let left = 0;
      for (let y = 276; y < foot + 3; y++)
        for (let x = x0; x < x1; x++) {
          if (oldSleeve(before, x, y)) was++;
          if (oldSleeve(after, x, y)) left++;
        }
      expect(was).toBeGreaterThan(1000);
      expect(left).toBeLessThanOrEqual(2);
    }
  });

  it("repaints the upper arms in the forearms' tone, line by line across the arm", () => {
    // Lit from the image-left: each line down the arm keeps its own shade from below the old
    // sleeve's foot up to the shoulder (columns inside both arms from the shoulder down).
    let worst = 0;
    for (const [x0, x1] of [
      [172, 192],
      [408, 428],
    ])
      for (let x = x0; x < x1; x += 2) {
        const below = meanColour(before, { x0: x, x1: x + 2, y0: foot + 10, y1: foot + 40 });
        const up = meanColour(after, { x0: x, x1: x + 2, y0: foot - 45, y1: foot - 3 });
        worst = Math.max(worst, ...up.map((v, c) => Math.abs(v - below[c])));
      }
    expect(worst).toBeLessThan(6);
  });

  it("lays the dress over the bare midriff's sides, beside the hanging arms", () => {
    // The torso's sides below the old top's hem (its outline at x 207 and 392 there), between
    // the arms' lines and the middle: none of the skin is in front of the dress.
    for (const [x0, x1] of [
      [210, 216],
      [384, 390],
    ])
      expect(share(after, { x0, x1, y0: 440, y1: 515 }, BLUE)).toBeGreaterThan(0.9);
  });

  it("shows no step in the dress's brightness where the old top's hem was", () => {
    const { hem, band } = photos.CROP_SLEEVES;
    const lum = (box: Box) => {
      const [r, g, b] = meanColour(after, box);
      return 0.299 * r + 0.587 * g + 0.114 * b;
    };
    // Across the torso's middle: the dress over the top, over its dark hem, and over the skin.
    const at = (y0: number, y1: number) => lum({ x0: 250, x1: 350, y0, y1 });
    const above = at(hem - band - 24, hem - band - 8);
    const onHem = at(hem - band, hem);
    const below = at(hem + 8, hem + 24);
    expect(Math.abs(above - below)).toBeLessThan(2);
    expect(Math.abs(onHem - (above + below) / 2)).toBeLessThan(2);
  });
});

describe('a sleeveless dress over loose short sleeves', () => {
  // The drawn figure lit from the image-left, in a top whose short sleeves flare out wide of
  // the arms: beside each arm, under the sleeve, lies only the wall.
  let before: Raw;
  let after: Raw;
  beforeAll(async () => {
    const person = await photos.looseSleevesPhoto();
    const garment = await photos.dressPhoto();
    const picture = await compose(person, garment, 'dresses');
    await keep('figure in loose short sleeves, dress', person, garment, picture);
    [before, after] = [await raw(person), await raw(picture)];
  }, 60000);
  const { foot, colour, beside, arms } = photos.LOOSE;
  const WALL = [207, 214, 220];
  const lum = (c: number[]) => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];

  it('lays skin on the arm only as wide as it is: the wall where the sleeve stood out beside it', () => {
    const wallShare = (p: Raw, box: Box) => {
      let n = 0;
      for (let y = box.y0; y < box.y1; y++)
        for (let x = box.x0; x < box.x1; x++) {
          const i = (y * p.width + x) * 3;
          if ([0, 1, 2].every((c) => Math.abs(p.data[i + c] - WALL[c]) <= 12)) n++;
        }
      return n / ((box.x1 - box.x0) * (box.y1 - box.y0));
    };
    for (const box of beside) {
      expect(share(before, box, colour)).toBeGreaterThan(0.9);
      expect(wallShare(after, box)).toBeGreaterThan(0.9);
    }
    // The arm itself, where the sleeve covered it, is skin.
    for (const [x0, x1] of arms) {
      const box = { x0: x0 + 4, x1: x1 - 4, y0: foot - 30, y1: foot - 4 };
      expect(share(before, box, colour)).toBeGreaterThan(0.9);
      expect(share(after, box, colour)).toBe(0);
      const skin = meanColour(after, box);
      expect(skin[0] - skin[2]).toBeGreaterThan(50);
    }
  });

  it("meets the forearm at the join in its tone, lit on the light's side as the forearm is", () => {
    for (const [x0, x1] of arms) {
      // Column by column: just above the old sleeve's foot against the forearm just below it.
      let worst = 0;
      for (let x = x0; x < x1; x += 2) {
        const below = meanColour(before, { x0: x, x1: x + 2, y0: foot + 8, y1: foot + 24 });
        const up = meanColour(after, { x0: x, x1: x + 2, y0: foot - 14, y1: foot - 3 });
        worst = Math.max(worst, ...up.map((v, c) => Math.abs(v - below[c])));
      }
      expect(worst).toBeLessThan(6);
      // Across the arm: its image-left side lighter than its right, as on the forearm.
      const side = (p: Raw, y0: number, y1: number) =>
        lum(meanColour(p, { x0, x1: x0 + 8, y0, y1 })) -
        lum(meanColour(p, { x0: x1 - 8, x1, y0, y1 }));
      const forearm = side(before, foot + 8, foot + 40);
      expect(forearm).toBeGreaterThan(10);
      expect(side(after, foot - 40, foot - 3)).toBeGreaterThan(0.6 * forearm);
    }
  });
});

describe('the fit of a shirt to the body', () => {
  const GREEN = [58, 125, 68];

  it('sits its collar at the base of a long neck and its sleeves on the arms', async () => {
    const person = await photos.figurePhoto(undefined, 50);
    const garment = await photos.tShirtPhoto();
    const picture = await compose(person, garment, 'upper_body');
    await keep('figure with a long neck, T-shirt', person, garment, picture);
    const after = await raw(picture);
    // The neck runs from the chin (y 212) to the shoulders (y 300): its sides stay bare down to
    // near the shoulders' line.
    for (const x0 of [272, 310])
      expect(share(after, { x0, y0: 240, x1: x0 + 18, y1: 290 }, RED)).toBeLessThan(0.05);
    // The shoulders either side of the neck are in the shirt, from their top line down.
    for (const x0 of [222, 345])
      expect(share(after, { x0, y0: 312, x1: x0 + 32, y1: 340 }, RED)).toBeGreaterThan(0.8);
    // The sleeves are as wide as the upper arms: none on the wall just outside them.
    expect(share(after, { x0: 120, y0: 330, x1: 158, y1: 400 }, RED)).toBeLessThan(0.03);
    expect(share(after, { x0: 442, y0: 330, x1: 480, y1: 400 }, RED)).toBeLessThan(0.03);
  });

  it("leaves a seated woman's neck bare down to its base, where the collar begins", async () => {
    const person = await photos.seatedWithGlass();
    const picture = await compose(person, await photos.tShirtPhoto('#2a9d8f'), 'upper_body');
    await keep('seated, the neckline', person, await photos.tShirtPhoto('#2a9d8f'), picture);
    const [before, after] = [await raw(person), await raw(picture)];
    // Her neck (x 350–395 of the 570×800 photo) from below the chin (y 278) to its base, where
    // the collarbones meet (about y 330): still her neck, down past the face detector's box
    // (which ends at y 316).
    expect(meanDiff(before, after, { x0: 350, y0: 290, x1: 395, y1: 322 })).toBeLessThan(4);
    // Just below the base the T-shirt begins.
    expect(share(after, { x0: 350, y0: 345, x1: 395, y1: 365 }, TEAL)).toBeGreaterThan(0.6);
  });

  it('lays a sleeve along a raised upper arm, not over the forearm folded above it', async () => {
    const person = await photos.figurePhoto(undefined, 0, 0, false, true);
    const garment = await photos.tShirtPhoto();
    const picture = await compose(person, garment, 'upper_body');
    await keep('figure with a raised arm, T-shirt', person, garment, picture);
    const after = await raw(picture);
    const { shoulder, elbow } = photos.RAISED;
    const [dx, dy] = [elbow.x - shoulder.x, elbow.y - shoulder.y];
    const l = Math.hypot(dx, dy);
    // `t` of the way out along the upper arm's middle line, `up` pixels from it toward the
    // forearm lying over it.
    const at = (t: number, up: number) => {
      const x = Math.round(shoulder.x + dx * t - (dy / l) * up);
      const y = Math.round(shoulder.y + dy * t + (dx / l) * up);
      return { x0: x - 5, y0: y - 5, x1: x + 5, y1: y + 5 };
    };
    for (const t of [0.3, 0.4, 0.45]) {
      // On the upper arm, the sleeve; a little past its upper edge (the arm is 44 wide), on the
      // forearm, the skin.
      expect(share(after, at(t, 0), RED)).toBeGreaterThan(0.8);
      expect(share(after, at(t, 36), RED)).toBeLessThan(0.25);
    }
    // The other sleeve still goes down its hanging arm.
    expect(share(after, { x0: 395, y0: 280, x1: 432, y1: 330 }, RED)).toBeGreaterThan(0.5);
    // Nothing of the shirt stands above the upper arm's top edge (22 pixels up from its middle
    // line; the boxes lie 7 to 17 pixels above it), from the shoulder out along the sleeve: not
    // in the gap between it and the forearm, not as a corner of the torso above the shoulder.
    const before = await raw(person);
    for (const t of [0, 0.1, 0.2, 0.3])
      expect(changedShare(before, after, at(t, 34)), `at ${t}`).toBeLessThan(0.1);
  });

  it('runs a short sleeve down the upper arm to its own length, raised or hanging', async () => {
    // The shirt's sleeve reaches about 0.55 of its shoulders' width out from the shoulder's
    // point: on the drawn figure (shoulders about 180 apart), some 100 of the upper arm's 137.
    const figure = await raw(
      await compose(
        await photos.figurePhoto(undefined, 0, 0, false, true),
        await photos.tShirtPhoto(),
        'upper_body',
      ),
    );
    const { shoulder, elbow } = photos.RAISED;
    const on = (t: number) => {
      const x = Math.round(shoulder.x + (elbow.x - shoulder.x) * t);
      const y = Math.round(shoulder.y + (elbow.y - shoulder.y) * t);
      return { x0: x - 5, y0: y - 5, x1: x + 5, y1: y + 5 };
    };
    for (const t of [0.55, 0.65]) expect(share(figure, on(t), RED), `at ${t}`).toBeGreaterThan(0.8);
    expect(share(figure, on(0.85), RED)).toBeLessThan(0.1);
    // The seated woman's raised upper arm, out from her shoulder beside the torso: sleeved.
    const seated = await raw(
      await compose(
        await photos.seatedWithGlass(),
        await photos.tShirtPhoto('#2a9d8f'),
        'upper_body',
      ),
    );
    expect(share(seated, { x0: 155, y0: 345, x1: 180, y1: 380 }, TEAL)).toBeGreaterThan(0.6);
    // On her hanging arm the sleeve goes on below the armpit, where the shirt's side is cut:
    // no notch of her old clothes between the sleeve's foot and the side.
    expect(share(seated, { x0: 490, y0: 488, x1: 504, y1: 500 }, TEAL)).toBeGreaterThan(0.8);
  });

  it("seats its shoulders and sleeves on the body's, below a pose that puts them too high", async () => {
    const person = await photos.figurePhoto();
    const garment = await photos.tShirtPhoto();
    const fitted = await raw(await compose(person, garment, 'upper_body'));
    pose.raise = 0.3;
    const picture = await compose(person, garment, 'upper_body').finally(() => (pose.raise = 0));
    await keep('figure, its shoulders placed high, T-shirt', person, garment, picture);
    const after = await raw(picture);
    // The shirt and its sleeves lie as they do from the real shoulders: its top along theirs,
    // beside the neck, and the sleeves as far down the arms (on both arms and across the
    // shoulders, above the armpits and below).
    for (const [x0, x1] of [
      [140, 215],
      [215, 385],
      [385, 460],
    ])
      for (const [y0, y1] of [
        [230, 280],
        [280, 340],
      ])
        expect(changedShare(fitted, after, { x0, x1, y0, y1 })).toBeLessThan(0.03);
  });

  it('ends at the hips of a slim seated figure, not out over the thighs beside them', async () => {
    const person = await photos.seatedSlimPhoto();
    const garment = await photos.tShirtPhoto('#2a9d8f');
    const picture = await compose(person, garment, 'upper_body');
    await keep('seated, slim hips, T-shirt', person, garment, picture);
    const after = await raw(picture);
    const { left, right, y } = photos.SLIM_HIPS;
    // Down to the hips the torso wears the shirt; beside them (past a little drape), on the
    // tops of the thighs and the wall between them and the arms, none of it.
    expect(
      share(after, { x0: left + 10, x1: right - 10, y0: y - 40, y1: y }, TEAL),
    ).toBeGreaterThan(0.8);
    for (const [x0, x1] of [
      [left - 45, left - 12],
      [right + 12, right + 45],
    ])
      expect(share(after, { x0, x1, y0: y - 30, y1: y + 10 }, TEAL)).toBeLessThan(0.05);
  });

  it('widens to a torso broader at the hips: none of the old top beside the new one', async () => {
    const person = await photos.figurePhoto('#3a7d44', 0, 30);
    const garment = await photos.tShirtPhoto();
    const picture = await compose(person, garment, 'upper_body');
    await keep('figure broad at the hips, T-shirt', person, garment, picture);
    const after = await raw(picture);
    // Strips along the drawn torso's sides (x 182 and 418 at y 490), below the hand, above its foot.
    for (const [x0, x1] of [
      [180, 208],
      [392, 420],
    ])
      expect(share(after, { x0, x1, y0: 430, y1: 500 }, GREEN)).toBeLessThan(0.05);
  });
  it("follows a head-and-shoulders photo's sloping shoulders: none of the old top above it", async () => {
    const person = await photos.bustPhoto();
    const garment = await photos.tShirtPhoto();
    const picture = await compose(person, garment, 'upper_body');
    await keep('a bust, T-shirt', person, garment, picture);
    const [before, after] = [await raw(person), await raw(picture)];
    const { neck, shoulders } = photos.BUST;
    const OLD = [85, 115, 58];
    // From each side of the neck out most of the way to where the shoulders fall off the photo,
    // down from above the shoulders' line: what was the old top is the new one now.
    for (const [x0, x1] of [
      [shoulders.x0 + 60, neck.x0],
      [neck.x1, shoulders.x1 - 60],
    ]) {
      const band = { x0, x1, y0: neck.y - 20, y1: neck.y + 60 };
      expect(share(before, band, OLD), `${x0}`).toBeGreaterThan(0.4);
      expect(share(after, band, OLD), `${x0}`).toBeLessThan(0.01);
    }
  });
});

describe("the garment's edges on the person's outline", () => {
  // Where the sleeve starts at the shoulder, the person's outline rounds out over the arm's top:
  // the old clothes (or the skin) there are under the sleeve, not in a crescent beside it.
  it("leaves none of a bust's old top round its shoulders' outer edges", async () => {
    const person = await photos.bustPhoto();
    const picture = await compose(person, await photos.tShirtPhoto(), 'upper_body');
    const [before, after] = [await raw(person), await raw(picture)];
    const { shoulders } = photos.BUST;
    const OLD = [85, 115, 58];
    for (const [x0, x1] of [
      [shoulders.x0 - 10, shoulders.x0 + 60],
      [shoulders.x1 - 60, shoulders.x1 + 10],
    ]) {
      const edge = { x0, x1, y0: 470, y1: 600 };
      expect(share(before, edge, OLD), `${x0}`).toBeGreaterThan(0.4);
      expect(share(after, edge, OLD), `${x0}`).toBeLessThan(0.02);
    }
  });

  it("covers a drawn figure's shoulder tops out to the arms' outline", async () => {
    const person = await photos.figurePhoto();
    const picture = await compose(person, await photos.tShirtPhoto(), 'upper_body');
    const after = await raw(picture);
    const SKIN = [217, 164, 127];
    // Above the sleeves' seams, over the arms' tops from each shoulder out to the arm's side.
    for (const [x0, x1] of [
      [170, 212],
      [388, 430],
    ]) {
      const top = { x0, x1, y0: 262, y1: 300 };
      expect(share(after, top, SKIN), `${x0}`).toBeLessThan(0.05);
    }
  });

  it('joins the sleeve to the torso along the armhole, with no gap between them', async () => {
    const person = await photos.figurePhoto();
    const after = await raw(await compose(person, await photos.tShirtPhoto(), 'upper_body'));
    // A strip over each armhole, from below the shoulder down to the armpit: all shirt.
    for (const [x0, x1] of [
      [194, 214],
      [386, 406],
    ]) {
      const seam = { x0, x1, y0: 300, y1: 350 };
      expect(share(after, seam, RED), `${x0}`).toBeGreaterThan(0.92);
    }
  });

  it("closes the strip of a seated woman's jacket left between her sleeve and her outline", async () => {
    const person = await photos.seatedWithGlass();
    const after = await raw(
      await compose(person, await photos.tShirtPhoto('#2a9d8f'), 'upper_body'),
    );
    // Beside the sleeve on her hanging image-right arm, below her hair, out to the dark
    // figure beside her.
    const strip = { x0: 520, x1: 545, y0: 340, y1: 420 };
    expect(share(after, strip, TEAL)).toBeGreaterThan(0.7);
  });

  it("keeps a cropped top's length: nothing of it below its hem, at its sides neither", async () => {
    const person = await photos.figurePhoto('#7d7f80', 0, 40);
    const after = await raw(await compose(person, await photos.croppedModelPhoto(), 'upper_body'));
    // The hem: the lowest row mostly teal down the torso's middle.
    let hem = -1;
    for (let y = 260; y < 540; y++)
      if (share(after, { x0: 260, y0: y, x1: 340, y1: y + 1 }, TEAL) > 0.5) hem = y;
    expect(hem).toBeGreaterThan(300);
    // Below it, across the whole torso out past its sides (the grey top showing there).
    const below = { x0: 160, x1: 440, y0: hem + 4, y1: hem + 30 };
    expect(share(after, below, TEAL)).toBeLessThan(0.005);
  });
});

describe('refusing a picture it cannot make', () => {
  it('refuses trousers on a photo that ends above the hips', async () => {
    await expect(
      compose(await photos.bustPhoto(), await photos.trousersPhoto(), 'lower_body'),
    ).rejects.toThrow('The person photo does not show the legs.');
  });

  it('refuses a garment that finds almost nothing of the body to lie on', async () => {
    pose.drop = 0.8;
    const trying = compose(await photos.figurePhoto(), await photos.tShirtPhoto(), 'upper_body');
    await expect(trying.finally(() => (pose.drop = 0))).rejects.toThrow(
      'The garment could not be fitted to the person in this photo.',
    );
  });
});

describe("another person's face", () => {
  it('stays in front of the garment, as the person trying it on does', async () => {
    const person = await photos.besideFriend();
    const before = await raw(person);
    const faces = (await findFaces(pixels(before))).filter((f) => f.score >= 0.5);
    expect(faces.length).toBe(2);
    for (const [garment, category] of [
      [await photos.tShirtPhoto(), 'upper_body'],
      [await photos.dressPhoto(), 'dresses'],
    ] as const) {
      const picture = await compose(person, garment, category);
      await keep(`beside a friend, ${category}`, person, garment, picture);
      const after = await raw(picture);
      // Each face's middle, between its eyes and its mouth: as it was.
      for (const f of faces) {
        const inner = {
          x0: Math.max(0, Math.round(f.box.x + 0.3 * f.box.width)),
          x1: Math.round(f.box.x + 0.7 * f.box.width),
          y0: Math.round(f.box.y + 0.35 * f.box.height),
          y1: Math.round(f.box.y + 0.75 * f.box.height),
        };
        expect(changedShare(before, after, inner), `${category}, face at ${f.box.y}`).toBeLessThan(
          0.02,
        );
      }
    }
  });
});
