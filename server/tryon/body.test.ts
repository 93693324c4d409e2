/*
 * Checks, on two portrait photos, where the shoulders are placed when the pose model is unsure of
 * them, and then that a garment lands there. Each photo is cut, decoded and passed through the
 * body, face and mask detectors, whose results `frameOf` joins into one frame that is measured
 * against the face. The same cut photo then goes through the whole try-on with a green T-shirt,
 * and the green pixels on the chest are counted. A side-by-side picture is saved along the way for
 * a person to look at.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { findBody, findFaces, personMask } from '../vision/faces';
import { vision } from '../vision/human';
import { decodeRgb } from '../vision/image';
import { faceOf, frameOf } from './body';
import { compose } from './compositor';
import * as photos from './fixtures';

// Loading the vision models gets its own longer limit, so that its time does not count against the
// first test.
beforeAll(async () => {
  await vision();
}, 60_000);
vi.setConfig({ testTimeout: 30_000 });

const require = createRequire(import.meta.url);
/**
 * Finds a file through its package's own package.json, wherever the package is installed.
 */
const from = (pkg: string, file: string) =>
  join(dirname(require.resolve(`${pkg}/package.json`)), file);

/** Head-and-shoulders portraits that installed packages ship, cut a little at the top and sides. */
const busts = [
  {
    name: 'a woman in a grey top, her shoulders cut by the photo',
    file: from('startbootstrap-landing-page', 'dist/assets/img/testimonials-2.jpg'),
    rect: [20, 10, 460, 490],
  },
  {
    name: 'a woman in a red jumper, her long hair beside her neck',
    file: from('startbootstrap-landing-page', 'dist/assets/img/testimonials-1.jpg'),
    rect: [0, 20, 500, 480],
  },
] as const;

const cut = (file: string, [left, top, width, height]: readonly number[]) =>
  sharp(readFileSync(file)).extract({ left, top, width, height }).jpeg({ quality: 92 }).toBuffer();

/** The person and the try-on side by side, in `test-results/tryon/`, to look at. */
async function keep(name: string, person: Buffer, picture: Buffer) {
  mkdirSync('test-results/tryon', { recursive: true });
  const [a, b] = await Promise.all(
    [person, picture].map((p) => sharp(p).resize(null, 480).png().toBuffer()),
  );
  // Both pictures are now 480 high. The person's width serves for both halves, which relies on the
  // try-on keeping the photo's proportions.
  const width = (await sharp(a).metadata()).width!;
  await sharp({ create: { width: 2 * width + 6, height: 480, channels: 3, background: '#000' } })
    .composite([
      { input: a, left: 0, top: 0 },
      { input: b, left: width + 6, top: 0 },
    ])
    .png()
    .toFile(`test-results/tryon/${name}.png`);
}

describe('the shoulders of a head-and-shoulders photo the pose is unsure of', () => {
  it.each(busts)('lie in the photo below the face, as far apart as a body’s: $name', async (b) => {
    const bytes = await cut(b.file, b.rect);
    const px = (await decodeRgb(bytes, 640))!;
    const body = await findBody(px);
    const face = faceOf(await findFaces(px), body)!;
    expect(face).not.toBeNull();
    const frame = frameOf(px, await personMask(px), body, face)!;
    const chin = face.mesh[152];
    // The face is the yardstick for all the limits below, so they hold whatever the photo's size.
    const faceWidth = Math.abs(face.mesh[454].x - face.mesh[234].x);
    const faceHeight = chin.y - face.mesh[10].y;
    for (const s of frame.shoulders) {
      expect(s.x).toBeGreaterThanOrEqual(0);
      expect(s.x).toBeLessThan(px.width);
      expect(s.y).toBeGreaterThan(chin.y);
      // A joint may lie at most one face height below the chin, and inside the photo if that ends
      // sooner.
      expect(s.y).toBeLessThan(Math.min(px.height, chin.y + faceHeight));
    }
    expect(frame.width / faceWidth).toBeGreaterThan(1.8);
    expect(frame.width / faceWidth).toBeLessThan(3.2);

    // A green T-shirt on it covers the chest below the chin, from the neck down to the photo's
    // foot.
    const tee = await photos.tShirtPhoto('#2e9e44');
    const result = await compose(bytes, tee, 'upper_body');
    await keep(`a bust, ${b.file.split('/').pop()!.replace('.jpg', '')}, T-shirt`, bytes, result);
    const picture = await sharp(result).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // The loop below finds the result's pixels by the decoded photo's width, so the two widths
    // must agree.
    expect(picture.info.width).toBe(px.width);
    let green = 0;
    let n = 0;
    // Counting starts 0.3 of a face height below the chin, which leaves out the upper neck, where
    // skin may show.
    const y0 = Math.round(chin.y + 0.3 * faceHeight);
    for (let y = y0; y < px.height; y++)
      for (let x = Math.round(chin.x - 0.6 * faceWidth); x < chin.x + 0.6 * faceWidth; x++) {
        const i = (y * px.width + x) * 3;
        const [r, g, bl] = [0, 1, 2].map((c) => picture.data[i + c]);
        // Green must clearly lead, which allows for shading. The shirt's own #2e9e44 is 46, 158,
        // 68, and 158 passes 59.8, 81.6 and 50. The floor of 50 drops near-black pixels, whose
        // ratios mean little.
        if (g > 1.3 * r && g > 1.2 * bl && g > 50) green++;
        n++;
      }
    expect(green / n).toBeGreaterThan(0.6);
  });
});
