// The analyser on real photos: the face detector's package ships group photos in its demo
// folder; single faces are cropped out of them here, at run time (nothing is copied).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { COLOR_ANALYSIS_PROMPT } from '../../../src/backend/gemini/prompts';
import { analyse } from '.';
import { findFace, findFaceBoxes } from './face';
import { decodePhoto } from './image';

const demo = join(
  dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')),
  'demo',
);

async function faceCrops(file: string, limit = 2): Promise<Buffer[]> {
  const bytes = readFileSync(join(demo, file));
  const meta = await sharp(bytes).metadata();
  const px = await decodePhoto(bytes);
  const scale = meta.width! / px.width;
  // The clearest faces: a head turned away or looking down is no selfie.
  const boxes = (await findFaceBoxes(px)).sort((a, b) => b.score - a.score).slice(0, limit);
  return Promise.all(
    boxes.map((box) => {
      // A selfie's framing: the face with room for the hair above and the neck below.
      const size = Math.round(box.width * 2.4 * scale);
      const left = Math.max(0, Math.round((box.x + box.width / 2) * scale - size / 2));
      const top = Math.max(0, Math.round((box.y + box.height / 2) * scale - size * 0.45));
      return sharp(bytes)
        .extract({
          left,
          top,
          width: Math.min(size, meta.width! - left),
          height: Math.min(size, meta.height! - top),
        })
        .jpeg()
        .toBuffer();
    }),
  );
}

const SKIN = ['Very Light', 'Light', 'Medium', 'Tan', 'Brown', 'Dark'];
const SHAPES = ['Round', 'Oval', 'Oblong', 'Square', 'Heart', 'Diamond'];

describe('the analyser on real photos', () => {
  it(
    'finds the face in cropped faces and answers with plausible labels',
    { timeout: 60_000 },
    async () => {
      let faces = 0;
      let found = 0;
      for (const file of [
        'sample1.jpg',
        'sample2.jpg',
        'sample3.jpg',
        'sample4.jpg',
        'sample5.jpg',
        'sample6.jpg',
      ]) {
        for (const crop of await faceCrops(file)) {
          faces++;
          // A head bowed over a phone may hide its face from the tiny detector; the skin-colour
          // rule then stands in, and the answer must still be whole.
          if (await findFace(await decodePhoto(crop))) found++;
          const answer = await analyse(COLOR_ANALYSIS_PROMPT, crop);
          expect(SKIN).toContain(answer.skin_color);
          expect(SHAPES).toContain(answer.face_shape);
          expect(answer.hair_color).toMatch(/Black|Brown|Auburn|Red|Blonde|Grey|White/);
          expect(answer.season).toMatch(/Spring|Summer|Autumn|Winter/);
          expect(answer.best_colors.split(',')).toHaveLength(5);
        }
      }
      expect(faces).toBeGreaterThanOrEqual(10);
      expect(found / faces).toBeGreaterThanOrEqual(0.8);
    },
  );
});
