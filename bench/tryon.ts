// The try-on compositor on two 12-megapixel photos.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { compose } from '../server/tryon/compositor';
import { median, report } from './report';

export async function benchTryOn(): Promise<void> {
  const demo = join(
    dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')),
    'demo',
  );
  const person = await sharp(readFileSync(join(demo, 'sample5.jpg')))
    .resize(3000, 4000, { fit: 'fill' })
    .jpeg({ quality: 90 })
    .toBuffer();
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="460"><rect width="500" height="460" fill="#ffffff"/><path d="M150 40 L210 20 Q250 60 290 20 L350 40 L460 120 L410 190 L360 160 L360 440 L140 440 L140 160 L90 190 L40 120 Z" fill="#d62828"/></svg>`;
  const garment = await sharp(Buffer.from(svg))
    .resize(3000, 4000, { fit: 'fill' })
    .jpeg({ quality: 90 })
    .toBuffer();
  await compose(person, garment, 'upper_body'); // loads the face detector once
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    await compose(person, garment, run % 2 ? 'dresses' : 'upper_body');
    times.push(performance.now() - started);
  }
  const time = median(times);
  report(
    'try-on compositor, two 12-megapixel photos (median of 5)',
    `${time.toFixed(0)} ms`,
    time <= 600,
    'budget 600 ms',
  );
}
