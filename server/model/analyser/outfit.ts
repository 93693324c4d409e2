// The outfit rating, from its pixels: dominant colours of the subject, their harmony,
// colourfulness, contrast, sharpness and exposure, turned into six scores and blunt feedback.
import { chroma, deltaE, hueAngle, rgbToLab, type Lab } from '../../vision/colour';
import type { Pixels } from '../../vision/image';

/**
 * Filled by outfitTraits and only read by outfitAnswer. The palette runs from the largest share
 * down, and its shares may add up to less than 1 because small clusters are dropped.
 */
export interface OutfitTraits {
  palette: { lab: Lab; share: number; name: string }[];
  harmony: { kind: string; score: number };
  colourfulness: number;
  contrast: number;
  sharpness: number;
  exposure: number;
}

const NAMED: [string, string][] = [
  ['black', '#111111'],
  ['charcoal', '#36454F'],
  ['grey', '#808080'],
  ['white', '#F5F5F5'],
  ['cream', '#FFF5DC'],
  ['beige', '#D8C3A5'],
  ['camel', '#C19A6B'],
  ['brown', '#6F4E37'],
  ['navy', '#1F2A44'],
  ['blue', '#2D5DA1'],
  ['sky blue', '#87CEEB'],
  ['teal', '#008080'],
  ['green', '#2E8B57'],
  ['olive', '#6B7B3A'],
  ['mint', '#98E2C6'],
  ['yellow', '#F2D024'],
  ['mustard', '#D4A017'],
  ['orange', '#F28C28'],
  ['rust', '#B7410E'],
  ['red', '#C41E3A'],
  ['burgundy', '#800020'],
  ['pink', '#F4A6C1'],
  ['hot pink', '#FF1493'],
  ['purple', '#6A3D9A'],
  ['lilac', '#C8A2C8'],
];
/**
 * Parsed once at load, so that naming a colour only measures distances. For navy, #1F2A44 splits
 * into 31, 42 and 68.
 */
const NAMED_LAB = NAMED.map(([name, hex]) => {
  const n = parseInt(hex.slice(1), 16);
  return { name, lab: rgbToLab((n >> 16) & 255, (n >> 8) & 255, n & 255) };
});

export function colourName(lab: Lab): string {
  return NAMED_LAB.reduce((best, c) => (deltaE(c.lab, lab) < deltaE(best.lab, lab) ? c : best))
    .name;
}

/** K-means in CIELAB with a fixed start, so a photo always gives the same palette. */
export function dominantColours(
  samples: readonly Lab[],
  k = 5,
  rounds = 10,
): { lab: Lab; share: number }[] {
  if (samples.length === 0) return [];
  // Sorts a copy, leaving the caller's array in order, and breaks ties on a and b so the start
  // depends on the colours alone. Centres begin at even steps of lightness: with k = 5 and 100
  // samples, at indices 10, 30, 50, 70 and 90.
  const byL = [...samples].sort((p, q) => p.L - q.L || p.a - q.a || p.b - q.b);
  let centres = Array.from({ length: k }, (_, i) => byL[Math.floor(((i + 0.5) / k) * byL.length)]);
  let counts = new Array(k).fill(0);
  for (let round = 0; round < rounds; round++) {
    const sums = centres.map(() => ({ L: 0, a: 0, b: 0 }));
    counts = new Array(k).fill(0);
    for (const s of samples) {
      let best = 0;
      // The strict comparison gives ties to the lower index, so in a photo of one flat colour the
      // first cluster takes every sample and the others stay empty.
      for (let c = 1; c < k; c++) if (deltaE(s, centres[c]) < deltaE(s, centres[best])) best = c;
      sums[best].L += s.L;
      sums[best].a += s.a;
      sums[best].b += s.b;
      counts[best]++;
    }
    // An empty cluster keeps its old centre; dividing by its zero count would turn it into NaN.
    centres = centres.map((c, i) =>
      counts[i]
        ? { L: sums[i].L / counts[i], a: sums[i].a / counts[i], b: sums[i].b / counts[i] }
        : c,
    );
  }
  // Clusters with 4% of the samples or less are dropped. With the default five clusters the
  // largest holds at least 20%, so a non-empty input always yields a colour.
  return centres
    .map((lab, i) => ({ lab, share: counts[i] / samples.length }))
    .filter((c) => c.share > 0.04)
    .sort((p, q) => q.share - p.share);
}

/**
 * Hues lie on a circle, so 350 and 10 are 20 degrees apart, not 340.
 */
const hueGap = (p: number, q: number) => {
  const d = Math.abs(p - q) % 360;
  return d > 180 ? 360 - d : d;
};

/** How well the chromatic colours sit on a hue template (monochrome, analogous, complementary, triadic). */
export function harmonyOf(palette: readonly { lab: Lab; share: number }[]): {
  kind: string;
  score: number;
} {
  // Near-greys are left out because their hue angle is mostly noise.
  const hues = palette.filter((c) => chroma(c.lab) > 15).map((c) => hueAngle(c.lab));
  // With fewer than two hues there are no gaps, and Math.max of nothing would be -Infinity.
  if (hues.length <= 1)
    return { kind: hues.length ? 'one colour with neutrals' : 'all neutrals', score: 84 };
  const gaps: number[] = [];
  for (let i = 0; i < hues.length; i++)
    for (let j = i + 1; j < hues.length; j++) gaps.push(hueGap(hues[i], hues[j]));
  // Each template's error is its worst pair's distance from an allowed gap. Hues 10, 30 and 190
  // have gaps of 20, 180 and 160: complementary allows up to 25 or exactly 180, so its error is 20
  // and the score 92 - 18 = 74. On equal errors the earlier template wins, so a tight group counts
  // as monochrome before analogous.
  const fits = [
    { kind: 'monochrome', error: Math.max(...gaps.map((g) => Math.max(0, g - 25))) },
    { kind: 'analogous', error: Math.max(...gaps.map((g) => Math.max(0, g - 60))) },
    {
      kind: 'complementary',
      error: Math.max(...gaps.map((g) => Math.min(Math.max(0, g - 25), Math.abs(g - 180)))),
    },
    {
      kind: 'triadic',
      error: Math.max(...gaps.map((g) => Math.min(Math.max(0, g - 25), Math.abs(g - 120)))),
    },
  ];
  const best = fits.reduce((p, q) => (q.error < p.error ? q : p));
  const crowd = Math.max(0, hues.length - 3) * 6;
  return {
    kind: best.error < 30 ? best.kind : 'clashing',
    score: Math.round(Math.max(5, 92 - best.error * 0.9 - crowd)),
  };
}

export function outfitTraits(px: Pixels): OutfitTraits {
  const { width, height, rgb, lab, lightness: L } = px;
  const samples: Lab[] = [];
  let rgSum = 0,
    ybSum = 0,
    rgSq = 0,
    ybSq = 0,
    n = 0;
  // Colour and exposure are read from the middle 60% of the width and 80% of the height, to favour
  // the subject over the background.
  const [x0, x1, y0, y1] = [
    Math.floor(width * 0.2),
    Math.ceil(width * 0.8),
    Math.floor(height * 0.1),
    Math.ceil(height * 0.9),
  ];
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * width + x;
      samples.push(lab(i));
      const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
      const rg = r - g;
      const yb = 0.5 * (r + g) - b;
      rgSum += rg;
      ybSum += yb;
      rgSq += rg * rg;
      ybSq += yb * yb;
      n++;
    }
  }
  const [mRg, mYb] = [rgSum / n, ybSum / n];
  // Spread of the red-green and yellow-blue differences plus 0.3 of their mean offset: an even
  // grey gives 0, while a flat strong colour still scores through the offset.
  const colourfulness =
    Math.sqrt(rgSq / n - mRg * mRg + (ybSq / n - mYb * mYb)) + 0.3 * Math.hypot(mRg, mYb);
  const meanL = samples.reduce((s, p) => s + p.L, 0) / samples.length;
  const contrast = Math.sqrt(samples.reduce((s, p) => s + (p.L - meanL) ** 2, 0) / samples.length);
  let lap = 0,
    lapSq = 0,
    m = 0;
  // The Laplacian needs all four neighbours, so the border is skipped. It covers the whole frame,
  // unlike the colour samples; its variance is high where edges are crisp.
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const v = 4 * L(i) - L(i - 1) - L(i + 1) - L(i - width) - L(i + width);
      lap += v;
      lapSq += v * v;
      m++;
    }
  }
  const sharpness = m ? lapSq / m - (lap / m) ** 2 : 0;
  const palette = dominantColours(samples).map((c) => ({ ...c, name: colourName(c.lab) }));
  return {
    palette,
    harmony: harmonyOf(palette),
    colourfulness,
    contrast,
    sharpness,
    exposure: meanL,
  };
}

const clamp = (v: number) => String(Math.round(Math.min(100, Math.max(1, v))));

/**
 * The keys must match those of the prompt's template, since analyse copies by key and puts an
 * empty string for one it can't find.
 */
export function outfitAnswer(t: OutfitTraits, context: string): Record<string, string> {
  // Best at a mean lightness of 55, losing 1.5 a point either way: 35 gives 70, and from 40 points
  // off it stays at 40.
  const exposureScore = 100 - Math.min(60, Math.abs(t.exposure - 55) * 1.5);
  const sharpScore = Math.min(100, 40 + Math.sqrt(t.sharpness) * 6);
  const colorCombo = t.harmony.score;
  const eyeGrabber = 15 + t.colourfulness * 0.7 + t.contrast * 0.6;
  const spiciness =
    10 + t.colourfulness * 0.6 + (t.palette[0] ? chroma(t.palette[0].lab) * 0.5 : 0);
  const fitCheck =
    0.45 * sharpScore + 0.35 * exposureScore + 0.2 * Math.min(100, 30 + t.contrast * 2);
  const looks = 0.5 * colorCombo + 0.3 * exposureScore + 0.2 * sharpScore;
  // The weights add up to 1. Eye grabber and spiciness have no upper limit of their own, so they
  // are capped here to keep one loud photo from lifting the total too far.
  const overall =
    0.3 * colorCombo +
    0.25 * looks +
    0.2 * fitCheck +
    0.15 * Math.min(100, eyeGrabber) +
    0.1 * Math.min(100, spiciness);
  // Separate clusters can share a name, so duplicates go before the cut to three.
  const names = [...new Set(t.palette.map((c) => c.name))].slice(0, 3);
  const colours =
    names.length > 1
      ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`
      : (names[0] ?? 'mystery');
  const verdict =
    t.harmony.kind === 'clashing'
      ? `these colours are fighting each other and nobody is winning`
      : `the ${t.harmony.kind} colour story actually works`;
  const light =
    t.exposure < 35
      ? ' Also the lighting is giving cave, we can barely see the fit.'
      : t.exposure > 80
        ? ' The photo is so bright it is basically a flashbang.'
        : '';
  const blur = t.sharpness < 8 ? ' And the pic is blurry, did you take it mid-earthquake?' : '';
  const spice =
    t.colourfulness < 20
      ? `It is giving beige-flag energy, add one bold piece.`
      : `Colour-wise you came to play.`;
  const feedback =
    `Okay so for ${context || 'normal ocassion'}: ${colours} — ${verdict}. ${spice}${light}${blur} ` +
    (colorCombo < 50
      ? 'Swap one of the loud pieces for a neutral and it stops being a crime scene.'
      : 'No notes on the palette, just style it with intent.');
  return {
    overall: clamp(overall),
    fit_check: clamp(fitCheck),
    looks: clamp(looks),
    color_combo: clamp(colorCombo),
    spiciness: clamp(spiciness),
    eye_grabber: clamp(eyeGrabber),
    feedback,
  };
}
