// The light of a photo, so that it is not taken for the colour of what it falls on.
//
// Two white references are read: the whites of the eyes (lit by the same light as the face, and
// close to neutral under daylight), and the scene around the person (shades of grey: a Minkowski
// mean that leans on the brighter pixels). Their colour gives the illuminant; the eye whites'
// brightness, checked against the skin's and taken with the photo's mean, gives the exposure.
// The correction is a von Kries scaling in linear RGB.
import { LINEAR_BYTE as LINEAR, linearRgbToLab, type Lab } from './colour';
import type { Pixels } from './image';

const toSrgb = (v: number) => {
  const c = v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
  return Math.max(0, Math.min(255, c * 255));
};

export type Rgb = [number, number, number];

const luminance = ([r, g, b]: Rgb) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

export function linearAt(px: Pixels, i: number): Rgb {
  return [LINEAR[px.rgb[i * 3]], LINEAR[px.rgb[i * 3 + 1]], LINEAR[px.rgb[i * 3 + 2]]];
}

/**
 * Calibrated on the labelled faces: the eye whites' colour under daylight (they are slightly
 * warm), and their brightness in a well exposed selfie.
 */
export const LIGHT = {
  scleraChroma: [0.36, 0.33, 0.31] as Rgb,
  scleraY: 0.45,
  /** How much of the estimated cast is taken out (a full correction over-corrects scenes whose
   * own colours lean one way). */
  castStrength: 0.5,
  /** Which references the colour of the light is read from (the scene stands in where no eye
   * white can be seen). */
  use: 'eyes' as 'both' | 'eyes' | 'scene',
  /** The share of the eye-white pixels read, brightest first (lids and lashes shade the rest). */
  scleraTop: 0.3,
  /** The most a photo is brightened: eye whites in the shade of the brows read too dark. */
  maxExposure: 3,
  /** An eye white is never darker than the skin beside it by more than this in a lit eye: below
   * it the eye is half closed or in shadow, and its brightness is bounded by the skin's. */
  skinOverSclera: 2,
  /** Eye whites this much darker than the skin are too shaded to tell the light's colour alone:
   * the scene's estimate is taken with them. */
  shadedSclera: 3,
  /** The exposure is a weighted geometric mean of the eye whites' (this weight) and the photo's
   * mean brightness (the rest): eye whites fall into the shade of lids and brows, a photo's mean
   * follows its scene; together they err less than either (measured on the labelled faces). */
  eyeWeight: 0.7,
  /** The mean linear luminance of a photo exposed right: about mid grey, a camera's own aim. */
  photoY: 0.2,
};

export interface Light {
  /** Per-channel gains in linear RGB, exposure included. */
  gains: Rgb;
  /** How coloured the light is: the ratio of its strongest to its weakest channel (1 is white). */
  cast: number;
  /** The exposure gain applied (1 leaves the brightness alone). */
  exposure: number;
  /** How bright the photo's reference white was, in linear luminance, before correction. */
  whiteY: number;
  /** Which references were read. */
  from: 'eyes and scene' | 'eyes' | 'scene';
  /** The colour of the light the gains take `castStrength` of (channels summing to 1). */
  illuminant: Rgb;
}

const chromaOf = ([r, g, b]: Rgb): Rgb => {
  const s = r + g + b || 1;
  return [r / s, g / s, b / s];
};

/** The Minkowski norm's order: high enough to lean on the brighter pixels. */
const MINKOWSKI = 6;
const POWERED = LINEAR.map((v) => v ** MINKOWSKI);

/** A Minkowski mean per channel over the pixels, leaving out clipped and near-black ones. */
function shadesOfGrey(px: Pixels, pixels: Iterable<number>): Rgb | null {
  const sum: Rgb = [0, 0, 0];
  let n = 0;
  const { rgb } = px;
  for (const i of pixels) {
    const r = rgb[i * 3];
    const g = rgb[i * 3 + 1];
    const b = rgb[i * 3 + 2];
    const top = Math.max(r, g, b);
    if (top >= 250 || top < 20) continue;
    sum[0] += POWERED[r];
    sum[1] += POWERED[g];
    sum[2] += POWERED[b];
    n++;
  }
  if (n < 50) return null;
  return sum.map((s) => (s / n) ** (1 / MINKOWSKI)) as Rgb;
}

/** The eye whites' colour: the brighter half of the pixels, as a per-channel median. */
function scleraWhite(px: Pixels, pixels: readonly number[]): Rgb | null {
  const samples = pixels
    .map((i) => linearAt(px, i))
    .filter((c) => Math.max(...c) < LINEAR[250])
    .sort((p, q) => luminance(q) - luminance(p));
  const bright = samples.slice(0, Math.ceil(samples.length * LIGHT.scleraTop));
  if (bright.length < 4) return null;
  const channel = (k: number) => bright.map((c) => c[k]).sort((a, b) => a - b)[bright.length >> 1];
  return [channel(0), channel(1), channel(2)];
}

/**
 * Estimates the light from the eye whites (when they can be seen) and from the scene's pixels
 * (`scene`: the pixels that are not the person); `skin` (the cheeks and forehead) is the check on
 * eye whites in shade.
 */
export function estimateLight(
  px: Pixels,
  scene: Iterable<number>,
  sclera: number[] = [],
  skin: number[] = [],
): Light {
  const eyes = scleraWhite(px, sclera);
  const around = shadesOfGrey(px, scene);
  const shaded =
    !!eyes && skinLuminance(px, skin, [1, 1, 1]) > luminance(eyes) * LIGHT.shadedSclera;
  const neutral: Rgb = [1 / 3, 1 / 3, 1 / 3];
  const fromEyes =
    eyes && LIGHT.use !== 'scene'
      ? chromaOf(eyes.map((c, k) => c / LIGHT.scleraChroma[k] / 3) as Rgb)
      : null;
  const fromScene = around && (LIGHT.use !== 'eyes' || !eyes || shaded) ? chromaOf(around) : null;
  // The eye whites by default (a coloured wall fools the scene more often than shadowed eyes
  // fool the eye whites, measured on the labelled faces); the scene where no eye white shows.
  // With both, their geometric mean.
  let illuminant: Rgb = neutral;
  if (fromEyes && fromScene)
    illuminant = chromaOf(fromEyes.map((c, k) => Math.sqrt(c * fromScene[k])) as Rgb);
  else if (fromEyes ?? fromScene) illuminant = (fromEyes ?? fromScene)!;
  const cast = Math.max(...illuminant) / Math.min(...illuminant);

  let colourGains = gainsUnder(illuminant);
  let takenOut = illuminant;
  // Whatever the light, skin stays skin-coloured once it is taken out. When it does not, the
  // reference was no white (an eye behind tinted glasses, a wall lighting the scene): the other
  // reference is tried, then none. The cast as estimated still decides whether the photo is
  // refused.
  if (skin.length >= 8 && !skinColoured(px, skin, colourGains)) {
    const other = [fromScene, fromEyes, neutral].find(
      (c): c is Rgb => !!c && skinColoured(px, skin, gainsUnder(c)),
    );
    if (other) {
      colourGains = gainsUnder(other);
      takenOut = other;
    }
  }

  // Exposure from the eye whites' brightness; without them the photo's own exposure stands.
  let exposure = 1;
  let whiteY = around ? luminance(around) : 0;
  if (eyes) {
    whiteY = luminance(eyes.map((c, k) => c * colourGains[k]) as Rgb);
    // Shaded eye whites would brighten the photo until the skin reads paler than they are.
    whiteY = Math.max(whiteY, skinLuminance(px, skin, colourGains) / LIGHT.skinOverSclera);
    const fromWhites = LIGHT.scleraY / Math.max(whiteY, 1e-4);
    const fromPhoto = LIGHT.photoY / Math.max(meanLuminance(px, colourGains), 1e-4);
    exposure = Math.min(
      LIGHT.maxExposure,
      Math.max(0.5, fromWhites ** LIGHT.eyeWeight * fromPhoto ** (1 - LIGHT.eyeWeight)),
    );
  }
  return {
    gains: colourGains.map((g) => g * exposure) as Rgb,
    cast,
    exposure,
    whiteY,
    from: fromEyes ? (fromScene ? 'eyes and scene' : 'eyes') : 'scene',
    illuminant: takenOut,
  };
}

/** The same light with `strength` of its cast taken out instead (1: all of it), exposure kept. */
export function withCastTaken(light: Light, strength: number): Light {
  const gains = gainsUnder(light.illuminant, strength).map((g) => g * light.exposure) as Rgb;
  return { ...light, gains };
}

/** The gains that take out `strength` of a light of colour `illuminant`, brightness kept. */
function gainsUnder(illuminant: Rgb, strength = LIGHT.castStrength): Rgb {
  const raw = illuminant.map((c) => (1 / 3 / c) ** strength) as Rgb;
  const norm = luminance(raw);
  return raw.map((g) => g / norm) as Rgb;
}

/** Whether the median colour of the skin pixels under `gains` is a skin colour: a hue between
 * red and yellow, with some colour. */
function skinColoured(px: Pixels, pixels: readonly number[], gains: Rgb): boolean {
  const channel = (k: number) =>
    pixels.map((i) => LINEAR[px.rgb[i * 3 + k]] * gains[k]).sort((a, b) => a - b)[
      pixels.length >> 1
    ];
  const lab = linearRgbToLab(
    Math.min(1, channel(0)),
    Math.min(1, channel(1)),
    Math.min(1, channel(2)),
  );
  const hue = (Math.atan2(lab.b, lab.a) * 180) / Math.PI;
  return hue > 25 && hue < 95 && Math.hypot(lab.a, lab.b) > 4;
}

/** The photo's mean luminance under `gains`, from every third pixel. */
function meanLuminance(px: Pixels, gains: Rgb): number {
  const [wr, wg, wb] = [0.2126 * gains[0], 0.7152 * gains[1], 0.0722 * gains[2]];
  const { rgb } = px;
  let sum = 0;
  let n = 0;
  for (let i = 0; i < px.width * px.height; i += 3) {
    sum += wr * LINEAR[rgb[i * 3]] + wg * LINEAR[rgb[i * 3 + 1]] + wb * LINEAR[rgb[i * 3 + 2]];
    n++;
  }
  return n ? sum / n : 0;
}

/** The median luminance of the skin pixels under `gains` (0 when there are too few). */
function skinLuminance(px: Pixels, pixels: readonly number[], gains: Rgb): number {
  if (pixels.length < 8) return 0;
  const ys = pixels.map((i) => luminance(linearAt(px, i).map((c, k) => c * gains[k]) as Rgb));
  ys.sort((a, b) => a - b);
  return ys[ys.length >> 1];
}

/** The colour of pixel `i` as it would look under daylight at a good exposure. */
export function correctedLab(px: Pixels, i: number, light: Light): Lab {
  const [gr, gg, gb] = light.gains;
  const { rgb } = px;
  // What a display would show: each channel clipped at white.
  return linearRgbToLab(
    Math.min(1, LINEAR[rgb[i * 3]] * gr),
    Math.min(1, LINEAR[rgb[i * 3 + 1]] * gg),
    Math.min(1, LINEAR[rgb[i * 3 + 2]] * gb),
  );
}

/** A whole photo re-lit by `gains` (for tests and experiments: tinted or darkened copies). */
export function relight(rgb: Uint8Array, gains: Rgb): Uint8Array {
  const out = new Uint8Array(rgb.length);
  for (let i = 0; i < rgb.length; i++) out[i] = Math.round(toSrgb(LINEAR[rgb[i]] * gains[i % 3]));
  return out;
}
