// The try-on on two 12-megapixel photos: a seated person holding a glass, with a T-shirt's shop
// photo and with a shop photo of a model wearing a top, with the time each stage takes.
import sharp from 'sharp';
import { compose, type Category, type Timings } from '../server/tryon/compositor';
import { seatedWithGlass, tShirtPhoto, womanInLaceTop } from '../server/tryon/fixtures';
import { median, report } from './report';

const BUDGET_MS = 1500;

export async function benchTryOn(): Promise<void> {
  // Every input becomes exactly 3000 × 4000 = 12,000,000 pixels. 'fill' stretches instead of
  // keeping the proportions, so a fixture's own shape can't change the amount of work.
  const twelveMegapixels = async (photo: Buffer) =>
    sharp(photo).resize(3000, 4000, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer();
  const person = await twelveMegapixels(await seatedWithGlass(1600));
  const garments: [string, Buffer, Category[]][] = [
    ['a product shot', await twelveMegapixels(await tShirtPhoto()), ['upper_body', 'dresses']],
    ['an on-model top', await twelveMegapixels(await womanInLaceTop()), ['upper_body']],
  ];
  await compose(person, garments[0][1], 'upper_body'); // loads the models once
  for (const [name, garment, categories] of garments) {
    const runs: { total: number; stages: Partial<Timings> }[] = [];
    for (let run = 0; run < 5; run++) {
      const stages: Partial<Timings> = {};
      const started = performance.now();
      // The category alternates by run: with two categories, runs 0, 2 and 4 use upper_body and
      // runs 1 and 3 dresses. The stage times are read back from the object passed in, so each run
      // needs a fresh one.
      await compose(person, garment, categories[run % categories.length], stages);
      runs.push({ total: performance.now() - started, stages });
    }
    const time = median(runs.map((r) => r.total));
    // Each stage has its own median, so the printed stages need not add up to the total. A stage
    // without a time counts as 0.
    const share = (['decode', 'pose', 'masks', 'warp', 'encode'] as const)
      .map((stage) => `${stage} ${median(runs.map((r) => r.stages[stage] ?? 0)).toFixed(0)} ms`)
      .join(', ');
    const cutOut = median(runs.map((r) => r.stages.garment ?? 0)).toFixed(0);
    report(
      `try-on, two 12-megapixel photos, ${name} (median of 5)`,
      `${time.toFixed(0)} ms: ${share} (the garment's cut-out ${cutOut} ms of decode and masks)`,
      time <= BUDGET_MS,
      `budget ${BUDGET_MS} ms`,
    );
  }
  // Read once, after both garments, so this is where memory ended up and not its peak.
  const heap = process.memoryUsage();
  report(
    'try-on, memory after the runs',
    `${(heap.rss / 2 ** 20).toFixed(0)} MB resident, ${(heap.heapUsed / 2 ** 20).toFixed(0)} MB of heap`,
    true,
    'reported only',
  );
}
