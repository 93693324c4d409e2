// The local analyser: the time for a 12-megapixel selfie (decode, face mesh, person mask and
// analysis together), the models' loading time, and the accuracy on the labelled faces.
import sharp from 'sharp';
import { COLOR_ANALYSIS_PROMPT } from '../src/backend/gemini/prompts';
import { analyse } from '../server/model/analyser';
import { cropFace } from '../server/model/analyser/face_crops';
import { LABELLED_FACES } from '../server/model/analyser/labelled_faces';
import { selfieTraits } from '../server/model/analyser/selfie';
import { realSelfie } from '../server/model/test_photos';
import { findFace, personMask } from '../server/vision/faces';
import { vision, visionLoadMs } from '../server/vision/human';
import { decodePhoto, withLab, type Pixels } from '../server/vision/image';
import { relight, type Rgb } from '../server/vision/light';
import { median, report } from './report';

/**
 * Times `analyse` on one enlarged photo, then scores `selfieTraits` on the labelled faces. The
 * models are loaded and one untimed call is made before the seven timed ones, so neither the times
 * nor the memory baseline include start-up work. The accuracy half does not go through `analyse`:
 * it hands cropped faces to `readAll`, whose answers on the unchanged photos become the reference
 * for the relit copies. Photos are matched to labels by position, so the list must keep the order
 * of `LABELLED_FACES`.
 */
export async function benchAnalyser(): Promise<void> {
  await vision();
  console.log(`     models loaded in ${visionLoadMs().toFixed(0)} ms (once per process)`);
  const photo = await sharp(await realSelfie())
    .resize(4000, 3000, { fit: 'cover' })
    .jpeg({ quality: 90 })
    .toBuffer();
  await analyse(COLOR_ANALYSIS_PROMPT, photo); // warms the models up
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  // Memory is sampled while the runs go on, since a single reading at the end would miss buffers
  // already released. The timer has to be cleared afterwards, or it would keep the process alive.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const times: number[] = [];
  for (let run = 0; run < 7; run++) {
    const started = performance.now();
    await analyse(COLOR_ANALYSIS_PROMPT, photo);
    times.push(performance.now() - started);
  }
  clearInterval(sampler);
  const time = median(times);
  report(
    'local analyser on a 12-megapixel selfie, detection included (median of 7)',
    `${time.toFixed(0)} ms`,
    time <= 400,
    'budget 400 ms',
  );
  console.log(
    `     peak memory growth during it: ${((peak - baseline) / 1024 / 1024).toFixed(0)} MB (file ${(photo.length / 1024 / 1024).toFixed(1)} MB)`,
  );

  const n = LABELLED_FACES.length;
  // The printed share is rounded, while the goal is tested on the raw ratio: 11 of 13 would print
  // as 85 % but is 0.846, which misses 0.85.
  const pc = (k: number) => `${k}/${n} (${Math.round((k / n) * 100)} %)`;
  const photos = await Promise.all(
    LABELLED_FACES.map(async (face) => decodePhoto(await cropFace(face), 640)),
  );
  const read = await readAll(photos);
  report(
    'labelled faces read right: both skin and hair',
    pc(read.both),
    read.both / n >= 0.85,
    `goal 85 %; skin ${pc(read.skin)}, hair ${pc(read.hair)}`,
  );
  // The same faces under other light: what the light correction leaves for the reading to meet.
  const under: [string, Rgb][] = [
    ['a warm light', [1.15, 1, 0.8]],
    ['a cool light', [0.85, 1, 1.2]],
    ['three quarters of a stop darker', [0.6, 0.6, 0.6]],
  ];
  for (const [light, gains] of under) {
    const relit = photos.map((px) => withLab({ ...px, rgb: relight(px.rgb, gains) }));
    const r = await readAll(relit, read.answers);
    console.log(
      `     under ${light}: both ${pc(r.both)}, skin ${pc(r.skin)}, hair ${pc(r.hair)}; ${r.same} of ${n} read as in the photo itself`,
    );
  }
}

/** Reads each labelled face; `before` (the answers on the photos as shipped) counts the same ones. */
async function readAll(list: Pixels[], before?: string[]) {
  let skin = 0;
  let hair = 0;
  let both = 0;
  let same = 0;
  const answers: string[] = [];
  for (const [k, px] of list.entries()) {
    const face = LABELLED_FACES[k];
    // This value stays if face finding, the mask or the traits throw. A face refused both in the
    // photo itself and under another light therefore counts in `same`, though it is a miss for
    // skin and hair.
    let answer = 'refused';
    try {
      const t = selfieTraits(px, await findFace(px), await personMask(px));
      answer = `${t.skinLabel}/${t.hairColor}`;
      const [s, h] = [face.skin.includes(t.skinLabel), face.hair.includes(t.hairColor)];
      skin += +s;
      hair += +h;
      both += +(s && h);
    } catch {
      // a refusal counts as a miss
    }
    answers.push(answer);
    same += +(before?.[k] === answer);
  }
  return { skin, hair, both, same, answers };
}
