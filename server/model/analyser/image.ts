// Decoding a photo into a small grid of pixels the analyses work on.
import sharp, { type OutputInfo } from 'sharp';
import { HttpError } from '../../errors';
import { rgbToLab, type Lab } from './colour';

export interface Pixels {
  width: number;
  height: number;
  rgb: Uint8Array;
  lab: Lab[];
}

const MAX_SIDE = 480;

export async function decodePhoto(bytes: Buffer): Promise<Pixels> {
  let raw: { data: Buffer; info: OutputInfo };
  try {
    raw = await sharp(bytes, { failOn: 'error' })
      .rotate()
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new HttpError(400, 'The image could not be read: send a JPEG, PNG, GIF or WebP photo.');
  }
  const { width, height } = raw.info;
  const rgb = new Uint8Array(raw.data.buffer, raw.data.byteOffset, width * height * 3);
  const lab: Lab[] = new Array(width * height);
  for (let i = 0; i < width * height; i++)
    lab[i] = rgbToLab(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]);
  return { width, height, rgb, lab };
}

/** Whether a pixel looks like skin (a YCbCr rule, tolerant of light and dark skin). */
export function isSkin(r: number, g: number, b: number): boolean {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  return y > 35 && cr >= 135 && cr <= 180 && cb >= 80 && cb <= 130 && r > b;
}
