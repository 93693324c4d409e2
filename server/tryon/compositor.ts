// Putting a garment on a person: the garment is cut from its background (the border colour
// flood-filled with a tolerance, the edge feathered), placed on the person's region for its
// category, and shaded like the person's photo.
import sharp, { type Metadata } from 'sharp';
import { findFace, type Face } from '../vision/faces';
import { decodePhoto, type Pixels } from '../vision/image';

export type Category = 'upper_body' | 'lower_body' | 'dresses';

/** Where each category sits on a standing person, as fractions of the photo. */
const REGIONS: Record<Category, { x0: number; x1: number; y0: number; y1: number }> = {
  upper_body: { x0: 0.22, x1: 0.78, y0: 0.27, y1: 0.62 },
  lower_body: { x0: 0.27, x1: 0.73, y0: 0.55, y1: 0.95 },
  dresses: { x0: 0.22, x1: 0.78, y0: 0.27, y1: 0.92 },
};

const WORK_SIDE = 512;
/** The long side of a composed picture, in pixels. */
export const MAX_SIDE = 2048;
const TOLERANCE = 38;

export class UnreadableImageError extends Error {}

async function rgba(bytes: Buffer, maxSide: number) {
  try {
    const { data, info } = await sharp(bytes, { failOn: 'error' })
      .rotate()
      .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    throw new UnreadableImageError('An image could not be read.');
  }
}

/** The garment with its background made transparent, cropped to what is left. */
export async function cutOut(bytes: Buffer) {
  const { data, width, height } = await rgba(bytes, WORK_SIDE);
  const at = (i: number) => [data[i * 4], data[i * 4 + 1], data[i * 4 + 2]];
  const border: number[][] = [];
  for (let x = 0; x < width; x++) border.push(at(x), at((height - 1) * width + x));
  for (let y = 0; y < height; y++) border.push(at(y * width), at(y * width + width - 1));
  const median = [0, 1, 2].map(
    (c) => border.map((p) => p[c]).sort((a, b) => a - b)[Math.floor(border.length / 2)],
  );
  const near = (i: number) => {
    const [r, g, b] = at(i);
    return Math.hypot(r - median[0], g - median[1], b - median[2]) < TOLERANCE;
  };
  // Flood fill from every border pixel that looks like the background.
  const background = new Uint8Array(width * height);
  const stack: number[] = [];
  for (let x = 0; x < width; x++) stack.push(x, (height - 1) * width + x);
  for (let y = 0; y < height; y++) stack.push(y * width, y * width + width - 1);
  while (stack.length) {
    const i = stack.pop()!;
    if (background[i] || !near(i)) continue;
    background[i] = 1;
    const x = i % width;
    if (x > 0) stack.push(i - 1);
    if (x < width - 1) stack.push(i + 1);
    if (i >= width) stack.push(i - width);
    if (i < width * (height - 1)) stack.push(i + width);
  }
  let [left, right, top, bottom] = [width, -1, height, -1];
  for (let i = 0; i < width * height; i++) {
    if (background[i]) {
      data[i * 4 + 3] = 0;
    } else {
      const x = i % width;
      const y = Math.floor(i / width);
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right < left) throw new UnreadableImageError('No garment was found in its photo.');
  return {
    data,
    width,
    height,
    box: { left, top, width: right - left + 1, height: bottom - top + 1 },
  };
}

/** A category from the garment's shape, when none was chosen. */
export function guessCategory(box: { width: number; height: number }): Category {
  const ratio = box.height / box.width;
  if (ratio >= 1.6) return 'dresses';
  if (ratio >= 1.15) return 'lower_body';
  return 'upper_body';
}

export function parseCategory(value: string | undefined): Category | null {
  return value === 'upper_body' || value === 'lower_body' || value === 'dresses' ? value : null;
}

/**
 * The person's region for a category: measured from the face when one is found (a bust or a
 * full-length photo alike), otherwise the usual place on a standing person.
 */
function regionFor(
  face: Face | null,
  pixels: Pixels,
  category: Category,
  width: number,
  height: number,
) {
  if (!face) return REGIONS[category];
  const scale = width / pixels.width;
  const faceW = face.box.width * scale;
  const faceH = face.box.height * scale;
  const centre = (face.box.x + face.box.width / 2) * scale;
  const chin = face.mesh[152].y * scale;
  const shoulders = chin + faceH * 0.25;
  const spans: Record<Category, [number, number, number]> = {
    upper_body: [3.6, shoulders, shoulders + faceH * 3.2],
    lower_body: [2.8, shoulders + faceH * 2.8, shoulders + faceH * 6.5],
    dresses: [3.6, shoulders, shoulders + faceH * 6],
  };
  const [across, from, to] = spans[category];
  const clampX = (v: number) => Math.min(1, Math.max(0, v / width));
  const clampY = (v: number) => Math.min(1, Math.max(0, v / height));
  // The bottom is not clamped: on a bust photo the garment goes on past the photo's edge, as
  // the body does, instead of shrinking to what is in view.
  const region = {
    x0: clampX(centre - (faceW * across) / 2),
    x1: clampX(centre + (faceW * across) / 2),
    y0: clampY(from),
    y1: Math.max(0, to / height),
  };
  // A region squeezed off the photo's edge falls back to the usual place.
  return Math.min(1, region.y1) - region.y0 < 0.1 || region.x1 - region.x0 < 0.1
    ? REGIONS[category]
    : region;
}

export async function compose(
  person: Buffer,
  garment: Buffer,
  chosen: Category | null,
): Promise<Buffer> {
  let meta: Metadata;
  try {
    meta = await sharp(person, { failOn: 'error' }).rotate().metadata();
  } catch {
    throw new UnreadableImageError('The person photo could not be read.');
  }
  const upright = (meta.orientation ?? 1) >= 5;
  const fullWidth = upright ? meta.height! : meta.width!;
  const fullHeight = upright ? meta.width! : meta.height!;
  // The picture is for a phone's screen: at most MAX_SIDE pixels on its long side.
  const shrink = Math.min(1, MAX_SIDE / Math.max(fullWidth, fullHeight));
  const width = Math.max(1, Math.round(fullWidth * shrink));
  const height = Math.max(1, Math.round(fullHeight * shrink));
  // The garment's cut-out and the person's small copy with its face are independent: made side
  // by side.
  const [cut, { pixels, face }] = await Promise.all([
    cutOut(garment),
    decodePhoto(person).then(async (pixels) => ({
      pixels,
      face: await findFace(pixels).catch(() => null),
    })),
  ]);
  const category = chosen ?? guessCategory(cut.box);
  const region = regionFor(face, pixels, category, width, height);

  // The garment keeps its proportions inside the region: centred, from the region's top.
  const regionW = (region.x1 - region.x0) * width;
  const regionH = (region.y1 - region.y0) * height;
  const scale = Math.min(regionW / cut.box.width, regionH / cut.box.height);
  const placedW = Math.max(1, Math.round(cut.box.width * scale));
  const placedH = Math.max(1, Math.round(cut.box.height * scale));
  const left = Math.round(region.x0 * width + (regionW - placedW) / 2);
  const top = Math.min(height - 1, Math.round(region.y0 * height));
  const visibleH = Math.max(1, Math.min(placedH, height - top));

  // The person's light over the region, blurred, scales the garment's colours. It is read from
  // the small copy already decoded, so the large photo is decoded only once more, to compose.
  const k = pixels.width / width;
  const lx = Math.min(pixels.width - 1, Math.floor(left * k));
  const ly = Math.min(pixels.height - 1, Math.floor(top * k));
  const lw = Math.max(1, Math.min(pixels.width - lx, Math.round(placedW * k)));
  const lh = Math.max(1, Math.min(pixels.height - ly, Math.round(placedH * k)));
  const grey = Buffer.alloc(lw * lh);
  for (let y = 0; y < lh; y++) {
    for (let x = 0; x < lw; x++) {
      const i = ((ly + y) * pixels.width + lx + x) * 3;
      grey[y * lw + x] = Math.round(
        0.299 * pixels.rgb[i] + 0.587 * pixels.rgb[i + 1] + 0.114 * pixels.rgb[i + 2],
      );
    }
  }
  const light = await sharp(grey, { raw: { width: lw, height: lh, channels: 1 } })
    .resize(cut.box.width, cut.box.height, { fit: 'fill' })
    .blur(24)
    // sharp hands a one-channel image back as three channels unless told otherwise.
    .extractChannel(0)
    .raw()
    .toBuffer();
  let mean = 0;
  for (const v of light) mean += v;
  mean = mean / light.length || 1;
  const garmentPixels = Buffer.alloc(cut.box.width * cut.box.height * 4);
  for (let y = 0; y < cut.box.height; y++) {
    for (let x = 0; x < cut.box.width; x++) {
      const from = ((y + cut.box.top) * cut.width + (x + cut.box.left)) * 4;
      const to = (y * cut.box.width + x) * 4;
      const shade = 0.8 + 0.2 * (light[y * cut.box.width + x] / mean);
      for (let c = 0; c < 3; c++)
        garmentPixels[to + c] = Math.min(255, Math.round(cut.data[from + c] * shade));
      garmentPixels[to + 3] = cut.data[from + 3];
    }
  }
  // Feathered edges: the cut-out's alpha is softened at the garment's own size, then the
  // garment is scaled up to its place with a plain linear kernel (it came small anyway).
  const smallAlpha = Buffer.alloc(cut.box.width * cut.box.height);
  for (let i = 0; i < smallAlpha.length; i++) smallAlpha[i] = garmentPixels[i * 4 + 3];
  const softened = await sharp(smallAlpha, {
    raw: { width: cut.box.width, height: cut.box.height, channels: 1 },
  })
    .blur(1)
    .extractChannel(0)
    .raw()
    .toBuffer();
  for (let i = 0; i < smallAlpha.length; i++) garmentPixels[i * 4 + 3] = softened[i];
  const placed = await sharp(garmentPixels, {
    raw: { width: cut.box.width, height: cut.box.height, channels: 4 },
  })
    .resize(placedW, placedH, { fit: 'fill', kernel: 'linear' })
    // What goes past the photo's bottom edge is cut off.
    .extract({ left: 0, top: 0, width: placedW, height: visibleH })
    .raw()
    .toBuffer();

  return sharp(person)
    .rotate()
    .resize(width, height, { fit: 'fill' })
    .composite([
      { input: placed, raw: { width: placedW, height: visibleH, channels: 4 }, left, top },
    ])
    .jpeg({ quality: 90, mozjpeg: false })
    .toBuffer();
}
