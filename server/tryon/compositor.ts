// Putting a garment on a person: the person's pose and mask, the garment separated from its
// photo with its own key points, the garment warped from its points to the person's (the torso
// by a thin-plate spline, each sleeve turned along its arm), shaded with the person photo's
// light, and laid under what is in front of the body (the head, the arms, the hands and what
// they hold).
import sharp from 'sharp';
import { findBody, findFaces, personMask, type Face } from '../vision/faces';
import { NoGarmentError, separateGarment, type Category } from '../vision/garment';
import { decodeRgb, type RgbImage } from '../vision/image';
import { faceOf, frameOf, len, mid, sub } from './body';
import { convexHull, coverOf, insideConvex, type Cover } from './cover';
import { closeSlivers } from './edges';
import { layersOf } from './fit';
import { bareArms, meets, neckline, paint, withoutFringe, type Picture } from './paint';

export type { Category } from '../vision/garment';

/** The long side of a composed picture, in pixels. */
export const MAX_SIDE = 2048;
/** The long side at which the models read both photos. */
const WORK_SIDE = 640;

/** A try-on that cannot be made, with the sentence that says why. */
export class TryOnRefusal extends Error {}
export class UnreadableImageError extends TryOnRefusal {}

/** The stages of a try-on, one after the other. */
export type Stage = 'decode' | 'pose' | 'masks' | 'warp' | 'encode';

/**
 * Milliseconds spent per stage of one try-on, as consecutive stretches of the clock, and the
 * time the garment's separation took: it runs while the person photo is decoding, so it counts
 * partly under `decode`, the rest under `masks`.
 */
export type Timings = Record<Stage | 'garment', number>;

export function parseCategory(value: string | undefined): Category | null {
  return value === 'upper_body' || value === 'lower_body' || value === 'dresses' ? value : null;
}

async function decode(bytes: Buffer, maxSide: number, name: string): Promise<RgbImage> {
  const image = await decodeRgb(bytes, maxSide);
  if (!image) throw new UnreadableImageError(`The ${name} photo could not be read.`);
  return image;
}

/**
 * The try-on picture: the person photo with the garment worn. Refuses (TryOnRefusal) when the
 * person photo holds no person or no garment can be told apart in the garment photo.
 */
export async function compose(
  person: Buffer,
  garmentPhoto: Buffer,
  chosen: Category | null,
  timings?: Partial<Timings>,
): Promise<Buffer> {
  let clock = performance.now();
  const lap = (stage: Stage) => {
    const now = performance.now();
    if (timings) timings[stage] = (timings[stage] ?? 0) + now - clock;
    clock = now;
  };
  // The picture is for a phone's screen: at most MAX_SIDE pixels on its long side. The person
  // photo, the larger, decodes on sharp's threads while the garment, decoded first, is
  // separated here: its time falls partly in the decoding stage.
  const personFull = decode(person, MAX_SIDE, 'person');
  const garmentPx = decode(garmentPhoto, WORK_SIDE, 'garment');
  // The same photo as large as the picture may show it: the garment's colours are read there.
  const garmentLarge = garmentPx
    .then((px) =>
      Math.max(px.width, px.height) >= WORK_SIDE ? decodeRgb(garmentPhoto, 2 * WORK_SIDE) : null,
    )
    .catch(() => null);
  const separated = garmentPx
    .then(async (px) => {
      const started = performance.now();
      try {
        return await separateGarment(px, chosen);
      } finally {
        if (timings) timings.garment = (timings.garment ?? 0) + performance.now() - started;
      }
    })
    .then(
      (garment) => ({ garment }),
      (error: unknown) => ({ error }),
    );
  let full: RgbImage;
  try {
    [full] = await Promise.all([personFull, garmentPx]);
  } catch (error) {
    await separated;
    throw error;
  }
  const { width: W, height: H } = full;
  const work = await sharp(full.rgb, { raw: { width: W, height: H, channels: 3 } })
    .resize(WORK_SIDE, WORK_SIDE, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const px: RgbImage = { rgb: work.data, width: work.info.width, height: work.info.height };
  lap('decode');

  // One model runs at a time: the garment's pose before the person's.
  const garmentOrError = await separated;
  lap('masks');
  const body = await findBody(px);
  const faces = await findFaces(px);
  const face = faceOf(faces, body);
  lap('pose');
  const mask = await personMask(px);
  const frame = frameOf(px, mask, body, face);
  if (!frame) throw new TryOnRefusal('No person could be found in the person photo.');
  if ('error' in garmentOrError) {
    const { error } = garmentOrError;
    if (error instanceof NoGarmentError) throw new TryOnRefusal(error.message);
    throw error;
  }
  const { garment } = garmentOrError;
  // Trousers need the legs: a photo that ends above the hips shows none.
  if (
    garment.category === 'lower_body' &&
    Math.min(frame.hips[0].y, frame.hips[1].y) > 0.97 * px.height
  )
    throw new TryOnRefusal('The person photo does not show the legs.');
  const cover = coverOf(px, frame, mask);
  othersInFront(cover, faces, face, px.width, px.height);
  lap('masks');

  const k = W / px.width;
  const hipsMid = mid(frame.hips[0], frame.hips[1]);
  const flares =
    garment.category === 'dresses' || (garment.category === 'lower_body' && !garment.legs);
  const canvas: Picture = { rgb: full.rgb, width: W, height: H, k, down: frame.down };
  const painted = new Uint8Array(px.width * px.height);
  const grids = { width: px.width, height: px.height, light: cover.light, painted };
  const garmentRgb = await garmentPx;
  const layers = layersOf(garment, frame, k, cover, W, H, mask, px.width, px.height, px);
  const { clean, inner: interior } = withoutFringe(garmentRgb, layers);
  // Read at the photo's own resolution when it is larger than the garment was separated at,
  // up to what the picture shows of it (more would alias: the reads are not filtered).
  let large: RgbImage | null = await garmentLarge;
  const shown = (frame.width * k) / Math.max(1, len(sub(garment.armholes[1], garment.armholes[0])));
  const wanted = Math.round(garmentRgb.width * Math.min(2, shown));
  if (large && large.width > 1.5 * wanted) {
    const { data, info } = await sharp(large.rgb, {
      raw: { width: large.width, height: large.height, channels: 3 },
    })
      .resize(wanted, Math.round((wanted * large.height) / large.width), { fit: 'fill' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    large = { rgb: data, width: info.width, height: info.height };
  }
  if (large && large.width < 1.2 * garmentRgb.width) large = null;
  if (large) garment.mendAt(large);
  const inner = large && interior;
  if (garment.category !== 'lower_body')
    neckline(canvas, px, frame, cover, mask, (box) => {
      // Where the garment's body will lie over that box: its sleeves make no neckline.
      const own = new Uint8Array(painted.length);
      const body = layers.filter((layer) => !layer.joins && !layer.hinge);
      const within = { x0: box.x0 * k, y0: box.y0 * k, x1: (box.x1 + 1) * k, y1: (box.y1 + 1) * k };
      for (const layer of body) {
        const cut = layer.tight ? cover.person : cover.room;
        const flare = flares && !layer.tight ? { from: hipsMid, down: frame.down } : null;
        paint(
          canvas,
          { ...grids, painted: own },
          clean,
          layer,
          cut,
          flare,
          true,
          null,
          null,
          within,
        );
      }
      return own;
    });
  let torso: Uint8Array | null = null;
  for (const layer of layers) {
    // A skirt flares out from the hips past the legs' outline.
    const cut = layer.tight ? cover.person : cover.room;
    const flare = flares && !layer.tight ? { from: hipsMid, down: frame.down } : null;
    if (layer.joins && torso) {
      // Where it would lie, first: a sleeve apart from the torso is a patch, not a sleeve.
      const own = new Uint8Array(painted.length);
      paint(canvas, { ...grids, painted: own }, clean, layer, cut, flare, true, large, inner);
      if (!meets(own, torso, px.width, px.height)) continue;
    }
    paint(canvas, grids, clean, layer, cut, flare, false, large, inner);
    torso ??= painted.slice();
  }
  // A garment that found almost nothing of the body to lie on (a pose placed off the person) is
  // a wrong picture, not a try-on: it is refused as one. Measured against the person mask's
  // area: on the tests' photos a garment covers 0.12 of it or more, and on 54 other photos 0.04
  // or more (a narrow band on a whole figure), but for a dress on a close portrait where a hand
  // and hair cover what little of the body shows (0.01).
  let covered = 0;
  let personArea = 0;
  for (let i = 0; i < painted.length; i++) {
    covered += painted[i];
    if (mask[i] >= 128) personArea++;
  }
  if (covered < 0.02 * personArea)
    throw new TryOnRefusal('The garment could not be fitted to the person in this photo.');
  if (torso && garment.category !== 'lower_body')
    closeSlivers(canvas, px, frame, cover, mask, painted, torso, layers);
  if (garment.category !== 'lower_body' && !garment.sleeves[0] && !garment.sleeves[1])
    bareArms(canvas, px, frame, cover, mask, painted);
  lap('warp');
  const picture = await sharp(full.rgb, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  lap('encode');
  return picture;
}

/**
 * Another person's face in the photo (a friend beside the one trying the garment on) is never
 * covered: each confident face but the person's own stays in front, over its mesh's outline
 * widened by a twentieth of its box.
 */
function othersInFront(
  cover: Cover,
  faces: readonly Face[],
  own: Face | null,
  width: number,
  height: number,
): void {
  for (const f of faces) {
    if (f === own || f.score < 0.5 || f.mesh.length < 3) continue;
    const hull = convexHull(f.mesh.slice(0, 468));
    const inside = insideConvex(hull, 0.05 * f.box.width);
    const xs = hull.map((p) => p.x);
    const ys = hull.map((p) => p.y);
    const m = 0.05 * f.box.width;
    for (
      let y = Math.max(0, Math.floor(Math.min(...ys) - m));
      y <= Math.min(height - 1, Math.max(...ys) + m);
      y++
    )
      for (
        let x = Math.max(0, Math.floor(Math.min(...xs) - m));
        x <= Math.min(width - 1, Math.max(...xs) + m);
        x++
      ) {
        if (!inside(x, y)) continue;
        const i = y * width + x;
        cover.torso[i] = 1;
        cover.sleeves[i] = 1;
      }
  }
}
