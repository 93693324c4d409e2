import { describe, expect, it } from 'vitest';
import type { RgbImage } from '../vision/image';
import type { Frame } from './body';
import { coverOf } from './cover';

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
