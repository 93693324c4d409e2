/*
 * Checks decoding end to end: known bytes go through a lossless PNG and `decodePhoto`, then each
 * pixel's Lab colour is compared with `rgbToLab` on the original bytes.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { rgbToLab } from './colour';
import { decodePhoto } from './image';

describe('decodePhoto', () => {
  it('gives each pixel its own Lab colour, however often and in whatever order it is read', async () => {
    // A 7×5 photo with a different colour in every pixel, written losslessly.
    const [width, height] = [7, 5];
    const raw = Buffer.alloc(width * height * 3);
    // 37 is odd and there are only 105 bytes, so no value repeats: pixel 0 is (11, 48, 85), pixel
    // 1 is (122, 159, 196).
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 37 + 11) % 256;
    const png = await sharp(raw, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer();
    const px = await decodePhoto(png);
    expect([px.width, px.height]).toEqual([width, height]);
    // Jumps about and repeats 17 and 0, so both first reads and kept values are compared.
    const order = [34, 0, 17, 1, 33, 17, 8, 0];
    for (let i = 0; i < width * height; i++) order.push(width * height - 1 - i);
    for (const i of order) {
      const expected = rgbToLab(raw[i * 3], raw[i * 3 + 1], raw[i * 3 + 2]);
      expect(px.lab(i)).toEqual(expected);
      expect(px.lightness(i)).toBe(expected.L);
    }
  });

  it('refuses a pixel outside the photo', async () => {
    const png = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#808080' } })
      .png()
      .toBuffer();
    const px = await decodePhoto(png);
    // A 4×3 photo has pixels 0 to 11, so 12 is the first past the end; 1.5 is in range but not
    // whole.
    for (const i of [-1, 12, 1.5]) expect(() => px.lab(i)).toThrow(RangeError);
    expect(() => px.lightness(12)).toThrow(RangeError);
  });
});
