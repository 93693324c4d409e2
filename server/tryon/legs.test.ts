import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Point } from '../vision/faces';
import { decodeRgb, type RgbImage } from '../vision/image';
import { vision } from '../vision/human';
import { compose } from './compositor';
import { trousersPhoto } from './fixtures';

// The person mask as the segmenter gives it, or spread over the photo's foot as it is on a
// photo of someone on a sofa (the seat and the lap all one with the person).
const spread = vi.hoisted(() => ({ from: 1 }));
vi.mock('../vision/faces', async (original) => {
  const faces = await original<typeof import('../vision/faces')>();
  return {
    ...faces,
    personMask: async (px: RgbImage) => {
      const mask = await faces.personMask(px);
      mask.fill(255, Math.floor(spread.from * px.height) * px.width);
      return mask;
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
