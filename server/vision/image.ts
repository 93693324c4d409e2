// Decoding a photo into a small grid of pixels the analyses work on.
import sharp from 'sharp';
import { HttpError } from '../errors';
import { rgbToLab, type Lab } from './colour';

/** A photo's pixels as RGB bytes, row by row: what the vision models read. */
export interface RgbImage {
  width: number;
  height: number;
  rgb: Uint8Array;
}

/** An RGB image with each pixel's CIELAB colour, for the colour analyses. */
export interface Pixels extends RgbImage {
  /** The CIELAB colour of pixel `i`, worked out the first time it is asked for. */
  lab(i: number): Lab;
  /** The L* of pixel `i`: `lab(i).L` without making an object. */
  lightness(i: number): number;
  /** The width of the photo as sent, before it was scaled down. */
  sourceWidth: number;
}

/**
 * Decodes a photo, turned upright, scaled down to at most `maxSide` pixels on its long side, with
 * the width it was sent at; null when the bytes are no photo sharp can read.
 */
export async function decodeRgb(
  bytes: Buffer,
  maxSide: number,
): Promise<(RgbImage & { sourceWidth: number }) | null> {
  try {
    const meta = await sharp(bytes).metadata();
    const sourceWidth = (meta.orientation ?? 1) >= 5 ? (meta.height ?? 0) : (meta.width ?? 0);
    const { data, info } = await sharp(bytes, { failOn: 'error' })
      .rotate()
      .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const rgb = new Uint8Array(data.buffer, data.byteOffset, info.width * info.height * 3);
    return { width: info.width, height: info.height, rgb, sourceWidth };
  } catch {
    return null;
  }
}

/** Decodes a photo for the colour analyses (see `decodeRgb`), with each pixel's Lab colour. */
export async function decodePhoto(bytes: Buffer, maxSide = 480): Promise<Pixels> {
  const image = await decodeRgb(bytes, maxSide);
  if (!image)
    throw new HttpError(400, 'The image could not be read: send a JPEG, PNG, GIF or WebP photo.');
  return withLab(image);
}

/**
 * An image with each pixel's Lab colour at hand. The analyses read a small part of a photo's
 * pixels, some of them many times: a pixel's colour is worked out when first read and kept in
 * flat planes, with no object per pixel until one is asked for.
 */
export function withLab(image: RgbImage & { sourceWidth: number }): Pixels {
  const { rgb } = image;
  const n = image.width * image.height;
  const planes = new Float64Array(n * 3);
  const known = new Uint8Array(n);
  const fill = (i: number) => {
    const { L, a, b } = rgbToLab(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]);
    planes[i * 3] = L;
    planes[i * 3 + 1] = a;
    planes[i * 3 + 2] = b;
    known[i] = 1;
  };
  const checked = (i: number) => {
    if (!(i >= 0 && i < n && Number.isInteger(i))) throw new RangeError(`no pixel ${i}`);
    if (!known[i]) fill(i);
    return i * 3;
  };
  return {
    ...image,
    lab(i) {
      const k = checked(i);
      return { L: planes[k], a: planes[k + 1], b: planes[k + 2] };
    },
    lightness: (i) => planes[checked(i)],
  };
}

/** Whether a pixel looks like skin (a YCbCr rule, tolerant of light and dark skin). */
export function isSkin(r: number, g: number, b: number): boolean {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  return y > 35 && cr >= 135 && cr <= 180 && cb >= 80 && cb <= 130 && r > b;
}
