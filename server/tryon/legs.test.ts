import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Point } from '../vision/faces';
import { decodeRgb, type RgbImage } from '../vision/image';
import { vision } from '../vision/human';
import { compose } from './compositor';
import {
  SEATED_LEG_WIDTH,
  SEATED_LEGS,
  seatedFigurePhoto,
  seatedWithGlass,
  trousersPhoto,
  womanInRedDress,
  womanInShortDress,
  womanWithGlassAndBag,
} from './fixtures';

// The person mask as the segmenter gives it, or spread over the photo's foot as it is on a
// photo of someone on a sofa (the seat and the lap all one with the person); the pose as
// MoveNet gives it, or without the knees and ankles (as it misses them on some photos).
const spread = vi.hoisted(() => ({ from: 1, kneesSeen: true }));
vi.mock('../vision/faces', async (original) => {
  const faces = await original<typeof import('../vision/faces')>();
  return {
    ...faces,
    personMask: async (px: RgbImage) => {
      const mask = await faces.personMask(px);
      mask.fill(255, Math.floor(spread.from * px.height) * px.width);
      return mask;
    },
    findBody: async (px: RgbImage) => {
      const body = await faces.findBody(px);
      if (!body || spread.kneesSeen) return body;
      const unseen = ['leftKnee', 'rightKnee', 'leftAnkle', 'rightAnkle'];
      return Object.fromEntries(
        Object.entries(body).map(([k, p]) => [k, unseen.includes(k) ? { ...p, score: 0 } : p]),
      );
    },
  };
});

beforeAll(async () => {
  await vision();
}, 60_000);
vi.setConfig({ testTimeout: 30_000 });

const SKIN = '#d9a47f';
/** Each bare thigh of `seatedInShorts`, from the hip diagonally out past the photo's foot. */
const THIGHS = [
  { hip: { x: 255, y: 590 }, knee: { x: 60, y: 980 } },
  { hip: { x: 345, y: 590 }, knee: { x: 540, y: 980 } },
];
const THIGH_WIDTH = 96;

/**
 * A drawn person seated in dark shorts, seen from the front and cut off at mid-thigh: each bare
 * thigh runs diagonally out of the photo's foot, its knee beyond it; the forearms, reaching
 * forward, are short.
 */
function seatedInShorts(): Promise<Buffer> {
  const thighs = THIGHS.map(
    ({ hip, knee }) =>
      `<path d="M${hip.x} ${hip.y} L${knee.x} ${knee.y}" stroke="${SKIN}" stroke-width="${THIGH_WIDTH}" fill="none"/>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900">
    <rect width="600" height="900" fill="#cfd6dc"/>
    <rect x="270" y="200" width="60" height="60" fill="${SKIN}"/>
    <ellipse cx="300" cy="150" rx="48" ry="62" fill="${SKIN}"/>
    <ellipse cx="282" cy="145" rx="7" ry="4" fill="#2a2a2a"/><ellipse cx="318" cy="145" rx="7" ry="4" fill="#2a2a2a"/>
    ${thighs}
    <path d="M215 260 Q300 240 385 260 L395 540 L205 540 Z" fill="#7d7f80"/>
    <path d="M205 540 L395 540 L405 620 L195 620 Z" fill="#2c3e50"/>
    <path d="M215 262 L170 290 L158 440 L188 445 L205 320 Z" fill="${SKIN}"/>
    <path d="M385 262 L430 290 L442 440 L412 445 L395 320 Z" fill="${SKIN}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** Where `seatedHandOnThigh` rests its hand: on the image-right thigh. */
const HAND = { x: 415, y: 610, rx: 26, ry: 30 };
/** Its arm (34 pixels wide): the shoulder, the elbow and the wrist. */
const ARM = [
  { x: 405, y: 275 },
  { x: 440, y: 460 },
  { x: 420, y: 590 },
];

/**
 * The drawn person seated with the knees apart in dark trousers, the image-right arm hanging
 * beside the body and bent at the elbow, its hand resting on that thigh.
 */
async function seatedHandOnThigh(): Promise<Buffer> {
  const legs = SEATED_LEGS.map(
    ({ hip, knee, ankle }) =>
      `<path d="M${hip.x} ${hip.y} L${knee.x} ${knee.y} L${ankle.x} ${ankle.y}" stroke="#2c3e50" stroke-width="${SEATED_LEG_WIDTH}" stroke-linejoin="round" fill="none"/>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900">
    <rect width="600" height="900" fill="#cfd6dc"/>
    <rect x="270" y="200" width="60" height="60" fill="${SKIN}"/>
    <ellipse cx="300" cy="150" rx="48" ry="62" fill="${SKIN}"/>
    <ellipse cx="282" cy="145" rx="7" ry="4" fill="#2a2a2a"/><ellipse cx="318" cy="145" rx="7" ry="4" fill="#2a2a2a"/>
    <path d="M215 260 Q300 240 385 260 L395 540 L205 540 Z" fill="#7d7f80"/>
    <path d="M215 262 L170 290 L150 520 L180 525 L205 320 Z" fill="${SKIN}"/>
    ${legs}<rect x="205" y="520" width="190" height="50" fill="#2c3e50"/>
    <path d="M${ARM.map((p) => `${p.x} ${p.y}`).join(' L')}" stroke="${SKIN}" stroke-width="34" stroke-linejoin="round" stroke-linecap="round" fill="none"/>
    <ellipse cx="${HAND.x}" cy="${HAND.y}" rx="${HAND.rx}" ry="${HAND.ry}" fill="${SKIN}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/**
 * A drawn person standing in dark trousers before a backdrop of their colour from the hips
 * down (a dark seat behind them): the legs are told from it by nothing but the pose.
 */
function standingBeforeDark(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900">
    <rect width="600" height="900" fill="#cfd6dc"/><rect x="60" y="600" width="480" height="300" fill="#2c3e50"/>
    <rect x="270" y="200" width="60" height="60" fill="${SKIN}"/>
    <ellipse cx="300" cy="150" rx="48" ry="62" fill="${SKIN}"/>
    <ellipse cx="282" cy="145" rx="7" ry="4" fill="#2a2a2a"/><ellipse cx="318" cy="145" rx="7" ry="4" fill="#2a2a2a"/>
    <path d="M215 260 Q300 240 385 260 L395 540 L205 540 Z" fill="#7d7f80"/>
    <path d="M215 262 L170 290 L150 520 L180 525 L205 320 Z" fill="${SKIN}"/>
    <path d="M385 262 L430 290 L450 520 L420 525 L395 320 Z" fill="${SKIN}"/>
    <rect x="205" y="540" width="90" height="340" fill="#2c3e50"/><rect x="305" y="540" width="90" height="340" fill="#2c3e50"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
}

/** The share of a box's pixels of an orange's hue. */
function orangeIn(px: { rgb: Uint8Array; width: number }, c: Point, r: number): number {
  let hit = 0;
  let n = 0;
  for (let y = Math.round(c.y - r); y <= c.y + r; y++)
    for (let x = Math.round(c.x - r); x <= c.x + r; x++) {
      const i = (y * px.width + x) * 3;
      const [red, green, blue] = [px.rgb[i], px.rgb[i + 1], px.rgb[i + 2]];
      n++;
      if (red > 150 && green > 0.3 * red && green < 0.7 * red && blue < 0.35 * red) hit++;
    }
  return hit / n;
}

describe('trousers on a seated person', () => {
  it('follow each bare thigh diagonally out of the photo, as wide as it, on a mask spread over the seat', async () => {
    const person = await seatedInShorts();
    spread.from = 0.6;
    const picture = await compose(person, await trousersPhoto(), 'lower_body').finally(() => {
      spread.from = 1;
    });
    mkdirSync('test-results/tryon', { recursive: true });
    await sharp(picture).png().toFile('test-results/tryon/seated in shorts, trousers.png');
    const px = (await decodeRgb(picture, 900))!;
    expect(px.width).toBe(600);
    for (const { hip, knee } of THIGHS) {
      // Where the thigh crosses the photo's foot, and points down it from the shorts.
      const foot = (900 - hip.y) / (knee.y - hip.y);
      const d = Math.hypot(knee.x - hip.x, knee.y - hip.y);
      const normal = { x: -(knee.y - hip.y) / d, y: (knee.x - hip.x) / d };
      const at = (t: number, off: number) => ({
        x: hip.x + (knee.x - hip.x) * t * foot + normal.x * off,
        y: hip.y + (knee.y - hip.y) * t * foot + normal.y * off,
      });
      for (const t of [0.45, 0.75, 0.92]) expect(orangeIn(px, at(t, 0), 10)).toBeGreaterThan(0.9);
      // On the wall either side of the thigh, none of them.
      for (const side of [-1, 1])
        expect(orangeIn(px, at(0.7, side * (THIGH_WIDTH / 2 + 24)), 8)).toBeLessThan(0.05);
    }
  });
});

/** The distance from a point to the polyline through `line`'s points. */
function toLine(x: number, y: number, line: Point[]): number {
  let best = Infinity;
  for (let j = 0; j + 1 < line.length; j++) {
    const [a, b] = [line[j], line[j + 1]];
    const [dx, dy] = [b.x - a.x, b.y - a.y];
    const t = Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(x - a.x - dx * t, y - a.y - dy * t));
  }
  return best;
}

/** Orange trousers tried on a person photo. */
async function trousersPhotoOn(person: Promise<Buffer>): Promise<Buffer> {
  return compose(await person, await trousersPhoto(), 'lower_body');
}

const isOrange = (px: RgbImage, x: number, y: number) => orangeIn(px, { x, y }, 0) === 1;

describe('trousers on drawn seated figures', () => {
  // Each figure's legs (hip, knee and, where the photo shows it, ankle), their width, the box
  // between the thighs below the crotch (the wall), and the body's sides at the waist.
  it.each([
    {
      name: 'seated figure',
      person: seatedFigurePhoto,
      legs: SEATED_LEGS.map(({ hip, knee, ankle }) => [hip, knee, ankle]),
      width: SEATED_LEG_WIDTH,
      crotch: 572,
      gap: { x0: 285, y0: 590, x1: 315, y1: 640 },
      body: [205, 395],
      spread: 0.6,
    },
    {
      name: 'seated figure, a hand on a thigh',
      person: seatedHandOnThigh,
      legs: SEATED_LEGS.map(({ hip, knee, ankle }) => [hip, knee, ankle]),
      width: SEATED_LEG_WIDTH,
      crotch: 572,
      gap: { x0: 285, y0: 590, x1: 315, y1: 640 },
      body: [205, 395],
      spread: 0.6,
      // The forearm and the hand, and a margin round them.
      front: (p: Point) =>
        toLine(p.x, p.y, ARM) < 17 + 8 ||
        ((p.x - HAND.x) / (HAND.rx + 8)) ** 2 + ((p.y - HAND.y) / (HAND.ry + 8)) ** 2 < 1,
    },
    {
      name: 'seated in shorts',
      person: seatedInShorts,
      legs: THIGHS.map(({ hip, knee }) => [hip, knee]),
      width: THIGH_WIDTH,
      crotch: 622,
      gap: { x0: 285, y0: 640, x1: 315, y1: 700 },
      body: [205, 395],
      spread: 0.6,
    },
  ])(
    'on the $name: each leg along its own, nothing between them, the waist as wide as the body',
    async ({ name, person, legs, width, crotch, gap, body, spread: from, front }) => {
      spread.from = from;
      const before = await person();
      const picture = await trousersPhotoOn(Promise.resolve(before)).finally(() => {
        spread.from = 1;
      });
      mkdirSync('test-results/tryon', { recursive: true });
      await sharp(picture).png().toFile(`test-results/tryon/${name} on a seat, trousers.png`);
      const px = (await decodeRgb(picture, 900))!;
      // Down each thigh, across the old trousers' whole width, the new ones.
      for (const [hip, knee] of legs)
        for (const t of [0.3, 0.55, 0.8])
          for (const off of [-0.3, 0, 0.3]) {
            const d = Math.hypot(knee.x - hip.x, knee.y - hip.y);
            const at = {
              x: hip.x + (knee.x - hip.x) * t - ((knee.y - hip.y) / d) * off * width,
              y: hip.y + (knee.y - hip.y) * t + ((knee.x - hip.x) / d) * off * width,
            };
            if (at.y < px.height - 6 && !front?.(at))
              expect(orangeIn(px, at, 5)).toBeGreaterThan(0.9);
          }
      // A hand resting on a thigh stays in front of the trousers.
      if (front) expect(orangeIn(px, HAND, 12)).toBeLessThan(0.05);
      // Below the crotch, all the garment lies in a tube round one leg or the other.
      let below = 0;
      let outside = 0;
      for (let y = crotch; y < px.height; y++)
        for (let x = 0; x < px.width; x++) {
          if (!isOrange(px, x, y)) continue;
          below++;
          if (Math.min(...legs.map((l) => toLine(x, y, l))) > width / 2 + 12) outside++;
        }
      expect(below).toBeGreaterThan(0.5 * width * (px.height - crotch));
      expect(outside / below).toBeLessThan(0.03);
      expect(orangeIn(px, { x: (gap.x0 + gap.x1) / 2, y: (gap.y0 + gap.y1) / 2 }, 14)).toBeLessThan(
        0.05,
      );
      // The waistband: its widest run on its first rows (below the top, which stays over it),
      // no wider than the body there, or than the old trousers where their legs part from it.
      let top = 0;
      while (top < crotch && ![...Array(px.width).keys()].some((x) => isOrange(px, x, top))) top++;
      const old = (await decodeRgb(before, 900))!;
      const dark = (x: number, y: number) => {
        const i = (y * old.width + x) * 3;
        return Math.hypot(old.rgb[i] - 44, old.rgb[i + 1] - 62, old.rgb[i + 2] - 80) < 40;
      };
      let widest = 0;
      let wornWidest = 0;
      for (let y = top; y < top + 20; y++) {
        const xs = [...Array(px.width).keys()].filter((x) => isOrange(px, x, y));
        widest = Math.max(widest, xs[xs.length - 1] - xs[0] + 1);
        const ws = [...Array(old.width).keys()].filter((x) => dark(x, y));
        if (ws.length) wornWidest = Math.max(wornWidest, ws[ws.length - 1] - ws[0] + 1);
      }
      expect(top).toBeLessThan(crotch - 30);
      expect(widest).toBeLessThan(Math.max(1.12 * (body[1] - body[0]), 1.05 * wornWidest));
    },
  );
});

describe('trousers on legs the photo hardly shows', () => {
  it('go down both legs standing before a seat of their colour, the knees unseen', async () => {
    Object.assign(spread, { from: 0.6, kneesSeen: false });
    const picture = await trousersPhotoOn(standingBeforeDark()).finally(() => {
      Object.assign(spread, { from: 1, kneesSeen: true });
    });
    mkdirSync('test-results/tryon', { recursive: true });
    await sharp(picture)
      .png()
      .toFile('test-results/tryon/standing before a dark seat, trousers.png');
    const px = (await decodeRgb(picture, 900))!;
    // Down the middle of each thigh and each shin.
    for (const x of [250, 350])
      for (const y of [640, 760]) expect(orangeIn(px, { x, y }, 12)).toBeGreaterThan(0.9);
  });

  it("leave her jacket's front where the thigh under it does not show", async () => {
    const person = await seatedWithGlass();
    const picture = await compose(person, await trousersPhoto(), 'lower_body');
    const [before, after] = [(await decodeRgb(person, 800))!, (await decodeRgb(picture, 800))!];
    // The front hanging over her lap, beside her bare raised thigh: her other thigh is under it,
    // its knee out of the pose's sight.
    let sum = 0;
    let n = 0;
    for (let y = 765; y < 795; y++)
      for (let x = 360; x < 480; x++) {
        const i = (y * before.width + x) * 3;
        for (let c = 0; c < 3; c++) sum += Math.abs(before.rgb[i + c] - after.rgb[i + c]);
        n += 3;
      }
    expect(sum / n).toBeLessThan(4);
  });
});

describe('trousers on women in dresses', () => {
  // Each thigh's middle from hip to knee as the photo shows it, at the crop's 800-pixel height,
  // and points beside the legs (the bag, the wall) where nothing of the trousers belongs.
  it.each([
    {
      name: 'short dress',
      person: womanInShortDress,
      thighs: [
        [
          { x: 102, y: 488 },
          { x: 53, y: 655 },
        ],
        [
          { x: 156, y: 486 },
          { x: 112, y: 650 },
        ],
      ],
      beside: [{ x: 153, y: 656 }],
    },
    {
      name: 'long red dress',
      person: womanInRedDress,
      thighs: [
        [
          { x: 95, y: 560 },
          { x: 90, y: 740 },
        ],
        [
          { x: 185, y: 570 },
          { x: 190, y: 740 },
        ],
      ],
      beside: [],
    },
  ])(
    'on a $name: orange down each thigh to its knee, not beside the legs',
    async ({ name, person, thighs, beside }) => {
      const picture = await trousersPhotoOn(person());
      mkdirSync('test-results/tryon', { recursive: true });
      await sharp(picture).png().toFile(`test-results/tryon/${name}, trousers.png`);
      const px = (await decodeRgb(picture, 800))!;
      for (const [hip, knee] of thighs)
        for (const t of [0.2, 0.5, 0.8]) {
          const at = { x: hip.x + (knee.x - hip.x) * t, y: hip.y + (knee.y - hip.y) * t };
          expect(orangeIn(px, at, 3)).toBeGreaterThan(0.9);
        }
      for (const p of beside) expect(orangeIn(px, p, 4)).toBeLessThan(0.05);
    },
  );
});

describe('trousers under a hand at the hip', () => {
  it('leave no blot of their colour on the hand and the glass it holds', async () => {
    const before = await womanWithGlassAndBag();
    const picture = await trousersPhotoOn(Promise.resolve(before));
    mkdirSync('test-results/tryon', { recursive: true });
    await sharp(picture).png().toFile('test-results/tryon/hand at the hip, trousers.png');
    const [old, px] = [(await decodeRgb(before, 800))!, (await decodeRgb(picture, 800))!];
    // The hand round the glass's foot, before her velvet dress: none of it the trousers' (her
    // tanned skin is of an orange's hue already).
    let hit = 0;
    let n = 0;
    for (let y = 605; y < 650; y++)
      for (let x = 60; x < 115; x++) {
        n++;
        if (isOrange(px, x, y) && !isOrange(old, x, y)) hit++;
      }
    expect(hit / n).toBeLessThan(0.02);
  });
});
