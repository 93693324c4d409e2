import { beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeRgb, type RgbImage } from '../vision/image';
import { separateGarment, type Garment } from '../vision/garment';
import * as photos from './fixtures';
import { vision } from '../vision/human';

// The models load once, before the first test's clock starts. Each try-on is a second or two of
// CPU; on a busy machine running every suite at once, several times that.
beforeAll(async () => {
  await vision();
}, 60_000);
vi.setConfig({ testTimeout: 30_000 });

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
  ])('takes %s from its model: no head, no hair above it, no skirt below', async (_, photo) => {
    const px = (await decodeRgb(await photo(), 640))!;
    const garment = await separateGarment(px, 'upper_body');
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
