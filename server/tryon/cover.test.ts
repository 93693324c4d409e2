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
