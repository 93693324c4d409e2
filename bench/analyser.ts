// The local analyser on a 12-megapixel selfie: decode, face detection and analysis together.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { COLOR_ANALYSIS_PROMPT } from '../src/backend/gemini/prompts';
import { analyse } from '../server/model/analyser';
import { median, report } from './report';

export async function benchAnalyser(): Promise<void> {
  const demo = join(
    dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')),
    'demo',
  );
  const photo = await sharp(readFileSync(join(demo, 'sample1.jpg')))
    .resize(4000, 3000, { fit: 'fill' })
    .jpeg({ quality: 90 })
    .toBuffer();
  await analyse(COLOR_ANALYSIS_PROMPT, photo); // loads the detector's weights once
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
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
    'local analyser on a 12-megapixel JPEG (median of 7)',
    `${time.toFixed(0)} ms`,
    time <= 400,
    'budget 400 ms',
  );
  console.log(
    `     peak memory growth during it: ${((peak - baseline) / 1024 / 1024).toFixed(0)} MB (file ${(photo.length / 1024 / 1024).toFixed(1)} MB)`,
  );
}
