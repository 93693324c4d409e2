// The colour analysis of a face selfie, from its pixels: skin, hair, eyes, face proportions and
// contrast, read through the face mesh and the person mask after the photo's light is taken out,
// and from those a season with its colours, celebrities, tips and description.
import { chroma, deltaE, hueAngle, itaDegrees, LINEAR_BYTE, type Lab } from '../../vision/colour';
import type { Face, Point } from '../../vision/faces';
import type { Pixels } from '../../vision/image';
import {
  correctedLab,
  estimateLight,
  withCastTaken,
  type Light,
  type Rgb,
} from '../../vision/light';
import {
  disc,
  distance,
  insidePolygon,
  median,
  polygonPixels,
  quantile,
} from '../../vision/regions';
import { HttpError } from '../../errors';
import { FAMILY_EMOJIS, SEASONS, type Season } from './seasons';

export interface SelfieTraits {
  skin: Lab;
  ita: number;
  /** How much more of the red than of the blue the skin gives back (see skinDepth). */
  skinRedOverBlue: number;
  /** How much more of the blue the lips give back than the skin (see lipBlueOf); null when no
   * lips show. */
  lipBlue: number | null;
  skinLabel: string;
  undertone: 'warm' | 'cool' | 'neutral';
  hair: Lab;
  hairColor: string;
  hairType: string;
  eyes: Lab;
  faceShape: string;
  contrast: number;
  light: Light;
  /** What the photo looked like as taken: for checking the limits. */
  taken: { skinBrightness: number; skinChroma: number; sharpness: number; faceWidth: number };
  /** The pixels each colour was read from, for looking at what the analysis saw. */
  regions: { skin: number[]; hair: number[]; sclera: number[]; iris: number[] };
}

/**
 * Skin classes on the ITA° scale, lightest first, chosen on the skin's depth (see skinDepth). On
 * the depths the usual ITA° bounds hold: Light from 41, Medium from 28 and Tan from 10 each lie
 * inside the range of bounds that reads the most of the sixty-two labelled faces right (39.75–42.5,
 * 27.5–40.75 and -29.75–18.75, each with the other bounds held; a Medium bound of 39.75 alone, none
 * of its neighbours, reads one face more), and no labelled face tells where Brown ends (-30). Very
 * Light cannot be fitted (every face labelled Very Light also accepts Light): it stays the usual 55
 * stretched as the first fit did. On ITA° alone, the same bounds read 46 of the 62 right.
 */
export const SKIN_CLASSES: [string, number][] = [
  ['Very Light', 72],
  ['Light', 41],
  ['Medium', 28],
  ['Tan', 10],
  ['Brown', -30],
  ['Dark', -Infinity],
];

/** The class of a skin depth on the ITA° scale (see skinDepth). */
export function skinLabel(depth: number): string {
  return SKIN_CLASSES.find(([, bound]) => depth > bound)![0];
}

/**
 * The skin's red over blue put on the ITA° scale: the line through the labelled faces' readings
 * of ITA° and of ln(red over blue) (least squares over the readings alone, the labels unused;
 * r = −0.61).
 */
export const RED_OVER_BLUE_ITA = { at0: 63.8, perUnit: -21.7 };

/**
 * How much of the light's cast is taken out before the skin's red over blue is read. The ratio
 * takes the whole of any cast left in the photo, where ITA° takes only part of it; the colour
 * correction leaves half of the estimated cast in (see the light module), so a warm or cool lamp
 * moved the depth by about 4. Taking out more of it here keeps the depth where it was: on the
 * labelled faces relit warm, cool and darker, 132 of 186 readings of the class and hair are the
 * same as on the photos themselves (123 with half), and the photos themselves are read as well.
 * 0.75 and 0.8 read them alike, 0.6 and 0.7 keep fewer the same (125, 129), and from 0.85 the
 * photos themselves are read worse.
 */
export const RED_OVER_BLUE_CAST = 0.75;

/**
 * The lips' blue against the skin's (see lipBlueOf) put on the ITA° scale: the line with the mean
 * and the spread of the labelled faces' readings of ITA° (the labels unused). The two are related
 * too weakly (r = −0.30) for a least-squares line, which would draw every face to the middle.
 */
export const LIP_BLUE_ITA = { at0: 43.3, perUnit: -31.8 };

/**
 * How deep the skin is, on the ITA° scale, read three ways. ITA° needs the photo's exposure, taken
 * from eye whites that lids, lashes and glasses shade and from the scene: it is often a stop out,
 * and deep skin in a bright portrait reads as light. How saturated the skin is needs no exposure:
 * melanin takes much more of the blue than of the red, so deeper skin is more saturated however
 * brightly it is lit (its red over blue, as an optical density, grows with the melanin); but a light
 * left in the photo colours it. The lips against the skin need neither: lips hold little melanin
 * and much blood, so beside fair skin they give back far less of the blue than the skin does, and
 * beside deep skin, whose melanin has taken the blue already, about as much; lips and skin lie in
 * the same light, so its colour and its brightness fall out of the comparison (`lipBlue`, null
 * when no lips show). Lipstick colours them. The two readings of the skin itself come from the same
 * pixels and err together (a light left in the photo moves both), the lips' apart from them: the
 * class is chosen on the lips' reading and the mean of the other two, half each. On the labelled
 * faces that moves the depth under a warm, a cool or a darker light about half as far as before
 * (by 2.1, 2.4 and 1.9 on average, where it moved 4.4, 5.1 and 3.4), and reads 54 of the photos
 * right (53 before); lip weights from 0.45 to 0.5 read the most, and chosen on sixty-one faces
 * at a time, the weight reads 52 of the held-out ones right.
 */
export function skinDepth(ita: number, redOverBlue: number, lipBlue: number | null): number {
  const fromSkin =
    (ita + RED_OVER_BLUE_ITA.at0 + RED_OVER_BLUE_ITA.perUnit * Math.log(redOverBlue)) / 2;
  if (lipBlue === null) return fromSkin;
  return (fromSkin + LIP_BLUE_ITA.at0 + LIP_BLUE_ITA.perUnit * lipBlue) / 2;
}

/** The strongest over the weakest channel of the median colour of the skin pixels (red over blue
 * in any skin), in linear RGB with RED_OVER_BLUE_CAST of the light's cast taken out: the exposure
 * does not change it. */
function redOverBlueOf(px: Pixels, pixels: readonly number[], photoLight: Light): number {
  if (!pixels.length) return 1;
  const light = withCastTaken(photoLight, RED_OVER_BLUE_CAST);
  const channel = (k: number) =>
    median(pixels.map((i) => LINEAR_BYTE[px.rgb[i * 3 + k]] * light.gains[k]));
  const rgb = [channel(0), channel(1), channel(2)];
  return Math.max(...rgb) / Math.max(Math.min(...rgb), 1e-4);
}

/**
 * The lips' own pixels: inside their outer edge and outside the mouth's opening, smooth (a
 * moustache's hair is not), and of those the redder half: the ring the mesh draws runs over the
 * skin beside the lips and the teeth within them, neither of them as red as the lips.
 */
function lipPixels(px: Pixels, mesh: readonly Point[]): number[] {
  const { width, height } = px;
  const mouth = LIPS.inner.map((k) => mesh[k]);
  const smooth = polygonPixels(
    width,
    height,
    LIPS.outer.map((k) => mesh[k]),
  ).filter(
    (i) =>
      !insidePolygon(mouth, (i % width) + 0.5, Math.floor(i / width) + 0.5) &&
      roughness(px, i) < MAX_SKIN_ROUGHNESS,
  );
  return smooth
    .map((i) => ({ i, a: px.lab(i).a }))
    .sort((p, q) => q.a - p.a)
    .slice(0, Math.ceil(smooth.length / 2))
    .map((l) => l.i);
}

/**
 * How much more of the blue the lips give back than the skin, for the light they get: the log of
 * the lips' blue over the skin's, less the log of their luminance over the skin's, each colour the
 * median in linear RGB as taken (one light lies on both, so neither its colour nor the exposure
 * changes it, and how the lips are shaded falls out). Null when the lips show too few pixels.
 */
function lipBlueOf(px: Pixels, lips: readonly number[], skin: readonly number[]): number | null {
  if (lips.length < 8 || !skin.length) return null;
  const colour = (pixels: readonly number[]): Rgb =>
    [0, 1, 2].map((k) =>
      Math.max(median(pixels.map((i) => LINEAR_BYTE[px.rgb[i * 3 + k]])), 1e-4),
    ) as Rgb;
  const luminance = ([r, g, b]: Rgb) => 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const [lip, own] = [colour(lips), colour(skin)];
  return Math.log(lip[2] / own[2]) - Math.log(luminance(lip) / luminance(own));
}

export function undertoneOf(skin: Lab): 'warm' | 'cool' | 'neutral' {
  const h = hueAngle(skin);
  if (h >= 58) return 'warm';
  if (h <= 47) return 'cool';
  return 'neutral';
}

/**
 * Where the hair names change, in L* of the corrected hair colour. Set from the labelled faces'
 * ranges: each bound sits inside the span of values that names every labelled face acceptably
 * (Black below about 16, blonde from 66 to beyond 80), not at its edge. Grey and white hair
 * have almost no colour: they are told from light brown by their chroma from `grey` up, and in
 * shade, from `brown` up, by a stricter one and by having no red (see hairColorName; most of the
 * labelled faces' brown hair there keeps a chroma of 9 or more, grey hair in shade 4). Auburn's bounds (a* above 12, chroma above 20) sit between
 * the labelled red hair and the nearest brown (a* 11, chroma 18).
 */
export const HAIR_DEPTHS = { black: 15, darkBrown: 30, brown: 45, grey: 62, blonde: 70 };

/**
 * Between brown and grey's bounds, lightness alone misnames hair: the shaded roots and underside
 * of light brown or blonde hair read as deep as brown, and the sheen on glossy brown hair lifts it
 * into light brown. Its colour tells them apart: light hair keeps its golden colour in shade, and
 * sheen has the light's colour, not the hair's. So there, hair more coloured than this (in chroma)
 * is light brown and hair less coloured is brown. Set on the labelled faces: below brown's bound,
 * their brown and darker hair reaches 12.6 (short hair with deep skin between its strands reads
 * 21, but less coloured than that skin, see hairColorName) and their light brown and blonde hair
 * starts at 16.7 (one profile, reading only its dark roots at 11.9, stays misnamed); above it, the
 * light hair starts at 20.6 and the brown hair shining there stays below 10.
 */
export const LIGHT_BROWN_CHROMA = 15;

/** How blue (in -b*) hair lighter than dark brown may read before it is taken for sheen on dark
 * hair. Every labelled face whose hair reads blue has black or dark brown hair (b* down to -8). */
export const BLUE_SHEEN = 4;

/** The hair's name from its colour; `skin` (when known) tells hair mixed with the skin between
 * short strands from hair coloured on its own. */
export function hairColorName(hair: Lab, skin?: Lab): string {
  const c = chroma(hair);
  // Red hair is red in hue, not only in amount: a warm lamp makes brown hair strongly coloured
  // too, but leaves its hue where brown's is (around 60°; auburn and copper sit below 55°). A cool
  // light turns deep red hair past 0° to the purple side of red, where the angle starts again
  // at 360°.
  const hue = hueAngle(hair);
  const reddish = hue < 55 || hue > 330;
  if (hair.L < HAIR_DEPTHS.black) return 'Black';
  if (hair.L < HAIR_DEPTHS.darkBrown)
    return reddish && hair.a > 8 && c > 14 ? 'Dark Auburn' : 'Dark Brown';
  // Hair's pigment is warm: hair that reads blue shows no pigment, only sheen, which takes the
  // colour of the light (a sky, a window, a screen). Unless it is grey, that is dark hair shining.
  const shining = hair.b < -BLUE_SHEEN && c >= 7 && hair.L < HAIR_DEPTHS.grey;
  if (hair.L < HAIR_DEPTHS.brown) {
    if (shining) return 'Dark Brown';
    if (reddish && hair.a > 12 && c > 20) return 'Auburn';
    // Skin seen between short dark hair colours it, but never beyond the skin's own colour.
    const coloured = c > LIGHT_BROWN_CHROMA && (!skin || c > chroma(skin));
    return coloured ? 'Light Brown' : 'Brown';
  }
  if (hair.L >= HAIR_DEPTHS.grey && c < 9) return hair.L > 80 ? 'White' : 'Grey';
  // In shade, grey hair is told from brown by its red: brown hair lit from behind or by a flat
  // light turns nearly as pale, but its pigment keeps some red, and grey hair has none (it reads
  // at or below neutral in a*; a warm light adds yellow to it, not red). On the labelled faces,
  // pale brown hair (chroma under 14) reads a* 1.2 to 3.9 (0.7 and up under a cool light), grey
  // hair -1.1 to -5.5 in any of the lights, where its chroma reaches 12. Hair more coloured than
  // light brown's bound is light brown or blonde, red or not; hair that reads blue is sheen (see
  // BLUE_SHEEN).
  if (hair.L >= HAIR_DEPTHS.brown && hair.a <= 0 && c <= LIGHT_BROWN_CHROMA && !shining)
    return 'Grey';
  if (hair.L < HAIR_DEPTHS.blonde) {
    if (reddish && hair.a > 18 && c > 28) return 'Red';
    if (shining) return 'Dark Brown';
    if (hair.L < HAIR_DEPTHS.grey && c <= LIGHT_BROWN_CHROMA) return 'Brown';
    return hair.b > 18 ? 'Dark Blonde' : 'Light Brown';
  }
  return hair.b > 28 ? 'Golden Blonde' : 'Blonde';
}

/** The part of the hair's lightness range its colour is read from: its sheen and its shadows
 * are left out. Set on the labelled faces. */
export const HAIR_BAND: [number, number] = [0.2, 0.85];

/** Refusals: a photo the analysis cannot read, with what the person can do about it. */
export const UNREADABLE = {
  noFace: 'No face found in this photo. Take a selfie facing the camera, in daylight.',
  tooSmall:
    'Your face is too small in this photo. Hold the camera closer so your face fills more of it.',
  tooDark:
    'This photo is too dark to read your colouring. Take it again facing a window or in daylight.',
  tooBright:
    'This photo is too bright to read your colouring. Step out of direct sun and turn off the flash.',
  blurred: 'This photo is too blurred to read your face. Hold the camera still and take it again.',
  colourCast:
    'The light in this photo is too coloured to read your skin. Take it again in daylight, away from coloured lamps.',
  noColour: 'This photo has no colour to read. Take a colour selfie, in daylight.',
};

const unreadable = (why: keyof typeof UNREADABLE) => new HttpError(400, UNREADABLE[why]);

// Face mesh points (MediaPipe's numbering): skin patches on both cheeks and the forehead, away
// from the eyes, brows, nostrils and lips; the eye contours and the irises; the face's outline.
const CHEEKS = [
  [205, 50, 187, 147, 123],
  [425, 280, 411, 376, 352],
];
const FOREHEAD = [151, 108, 337, 69, 299];
/** The bridge of the nose: skin that no fringe, beard or turned head hides. */
const NOSE_BRIDGE = [168, 6, 197, 195];
/** The lips: inside their outer edge, outside their inner edge (the mouth's opening). */
const LIPS = {
  outer: [
    61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 375, 321, 405, 314, 17, 84, 181, 91, 146,
  ],
  inner: [
    78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308, 324, 318, 402, 317, 14, 87, 178, 88, 95,
  ],
};
const EYES = [
  {
    contour: [33, 246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7],
    iris: 473,
  },
  {
    contour: [263, 466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249],
    iris: 468,
  },
];
const SILHOUETTE = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148,
  176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];

/** Where a photo stops being readable; set on the labelled faces and on spoilt copies of them. */
export const LIMITS = {
  /** The smallest face, in the photo's own pixels, whose colours can be read. */
  minFacePixels: 64,
  /** Median brightness (0–255) of the skin patches as taken. */
  minSkinBrightness: 28,
  /** Share of the skin patches blown out to white. */
  maxClipped: 0.35,
  /** Median chroma of the skin as taken: below it the photo is black and white. */
  minSkinChroma: 3,
  /** Sharpness of the face (see faceSharpness). */
  minSharpness: 0.6,
  /** Strongest to weakest channel of the light. */
  maxCast: 12,
  /** Share of the skin patches filled with one flat colour (see flatShare): above it the face is
   * drawn. Photographed faces reach 0.31 on the labelled set, drawn ones start at 0.57. */
  maxFlatSkin: 0.45,
  /** How much brighter the skin patches' upper quartile is than their lower one: a face lit by
   * any light is shaded by its own shape, forehead to cheeks (the labelled faces: 1.09 or more,
   * at any exposure); one colour filled in, saved as a JPEG whose noise defeats flatShare, 1.01. */
  minSkinSpread: 1.04,
  /** Chroma of the irises after the light's correction: no eye is as vivid (the labelled faces
   * reach 31). A lit object that the detector takes for a face puts its "irises" on a glow. */
  maxIrisChroma: 50,
};

/**
 * The share of the pixels, neither blown out nor black, whose right-hand neighbour has the same
 * colour. A cartoon, an avatar or a line drawing fills its skin with flat colour; skin in a photo,
 * even smoothed, keeps a grain and a shading that change from one pixel to the next.
 */
function flatShare(px: Pixels, pixels: readonly number[]): number {
  const { width, rgb, lab } = px;
  let flat = 0;
  let n = 0;
  for (const i of pixels) {
    if ((i % width) + 1 >= width) continue;
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    if (Math.min(r, g, b) >= 250 || Math.max(r, g, b) <= 5) continue;
    const [p, q] = [lab(i), lab(i + 1)];
    n++;
    if (Math.abs(p.L - q.L) < 0.3 && Math.abs(p.a - q.a) < 0.3 && Math.abs(p.b - q.b) < 0.3) flat++;
  }
  return n ? flat / n : 0;
}

const medianLab = (labs: readonly Lab[]): Lab => ({
  L: median(labs.map((l) => l.L)),
  a: median(labs.map((l) => l.a)),
  b: median(labs.map((l) => l.b)),
});

/**
 * How much the lightness of a pixel differs from its four neighbours', on average. Skin is smooth
 * at this scale; a beard, stubble, a glasses frame or strands of hair over a cheek are not.
 */
function roughness(px: Pixels, i: number): number {
  const { width, height, lightness } = px;
  const x = i % width;
  const y = (i - x) / width;
  if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) return Infinity;
  const L = lightness(i);
  return (
    (Math.abs(L - lightness(i - 1)) +
      Math.abs(L - lightness(i + 1)) +
      Math.abs(L - lightness(i - width)) +
      Math.abs(L - lightness(i + width))) /
    4
  );
}

/** The roughest a skin sample may be (see roughness), in L* as taken; set on the labelled faces,
 * where it keeps bearded cheeks and frames out (2 to 4 read them alike, better than none). */
const MAX_SKIN_ROUGHNESS = 3;

/** Skin samples of one patch: smooth pixels, the middle of the patch's lightness range, near its
 * own median colour. */
function skinOf(
  px: Pixels,
  pixels: number[],
  mask: Uint8Array,
  light: Light,
): { i: number; lab: Lab }[] {
  const labs = pixels
    .filter((i) => mask[i] >= 128 && roughness(px, i) < MAX_SKIN_ROUGHNESS)
    .map((i) => ({ i, lab: correctedLab(px, i, light) }));
  if (!labs.length) return [];
  const centre = medianLab(labs.map((s) => s.lab));
  // Hair strands, brows and make-up edges are far from the patch's median; highlights and shadows
  // sit at the ends of its lightness range.
  const near = labs.filter((s) => deltaE(s.lab, centre) < 16).sort((p, q) => p.lab.L - q.lab.L);
  return near.slice(Math.floor(near.length * 0.2), Math.ceil(near.length * 0.9));
}

/**
 * The most the hair is brightened. The strongest exposures come from eye whites in the shade of
 * lids and brows; the skin is bounded against that (see the light module), but hair above and
 * beside the face, out of that shade, is lifted past its colour: dark brown hair read as grey.
 * Set on the labelled faces: caps from 1.9 to 2.5 read them alike (one more face right than none),
 * 2.2 is their middle.
 */
export const HAIR_MAX_EXPOSURE = 2.2;

/** The share of the hair's pixels, the most coloured first, its colour is read from. */
export const HAIR_COLOURED = 0.75;

/**
 * Scalp showing through short hair is skin, but not the cheeks' colour, which the hair region
 * already leaves out: it is redder (a hue below the skin's, more a*), about as coloured and rarely
 * much darker. Blonde and light brown hair that shares the skin's hue leans the other way, to
 * yellow (on the labelled faces, less a* than their skin).
 */
function isScalp(lab: Lab, skin: Lab): boolean {
  const turn = hueAngle(lab) - hueAngle(skin);
  return (
    turn > -30 &&
    turn <= 0 &&
    lab.a >= skin.a + 3 &&
    lab.L > skin.L - 25 &&
    chroma(lab) >= chroma(skin) * 0.8
  );
}

/**
 * A crown is bald when more than `skinShare` of the pixels above the face read as skin and the
 * rest there, in its median, lies within `distance` (ΔE) of the skin's colour: the scalp's edge,
 * blurred into the backdrop or lit a little yellower from above. Set on the labelled faces: their
 * bald crown reads 0.4 and 10; the faces with hair on the crown reach 0.34 (whose crown reads 35
 * from the skin) and, nearest in colour, 12.7 and 13.8 (at 0.12 and 0.14). Shares from 0.2 to
 * 0.39 and distances from 10.5 to 17 read them alike.
 */
export const BALD_CROWN = { skinShare: 0.3, distance: 14 };

/**
 * The share of scalp among the hair's pixels from which the hair is taken to be short: the skin
 * between its strands then colours the pixels around them too, and the most coloured of them are
 * skin, not pigment. Set on the labelled faces: their buzz cut reads 0.36, two small faces 0.21
 * and 0.23 (named alike either way), every other head of hair 0.16 or less; 0.1 to 0.3 read them
 * alike, 0.2 is their middle.
 */
export const SHORT_HAIR_SCALP = 0.2;

/**
 * The hair's own colour. The least coloured pixels of a head of hair are not its pigment: sheen
 * on dark hair takes the colour of the light, and the gaps between curls or strands are too dark
 * to show any colour; both are left out (`HAIR_COLOURED`), except on short hair, where the most
 * coloured are the scalp. Of the rest, the median of the band of the lightness range `HAIR_BAND`
 * keeps (highlights lift the middle of the range).
 */
function bodyOf(hairLabs: readonly Lab[], short = false): Lab {
  const coloured = [...hairLabs]
    .sort((p, q) => chroma(q) - chroma(p))
    .slice(0, short ? hairLabs.length : Math.ceil(hairLabs.length * HAIR_COLOURED))
    .sort((p, q) => p.L - q.L);
  return medianLab(
    coloured.slice(
      Math.floor(coloured.length * HAIR_BAND[0]),
      Math.ceil(coloured.length * HAIR_BAND[1]),
    ),
  );
}

const medianLabOrNull = (labs: readonly Lab[]): Lab | null =>
  labs.length >= 8 ? medianLab(labs) : null;

function eyeRegions(px: Pixels, mesh: Point[]): { sclera: number[]; iris: number[] } {
  const sclera: number[] = [];
  const iris: number[] = [];
  for (const eye of EYES) {
    const centre = mesh[eye.iris];
    const radius = [1, 2, 3, 4].reduce((s, k) => s + distance(centre, mesh[eye.iris + k]), 0) / 4;
    const [corner, top, otherCorner, bottom] = [0, 4, 8, 12].map((k) => mesh[eye.contour[k]]);
    const opening = distance(top, bottom) / Math.max(1e-6, distance(corner, otherCorner));
    // A closed or nearly closed eye shows lids and lashes, not its white.
    const open = opening >= 0.15;
    const inside = polygonPixels(
      px.width,
      px.height,
      eye.contour.map((k) => mesh[k]),
    );
    for (const i of inside) {
      const d = Math.hypot(
        (i % px.width) + 0.5 - centre.x,
        Math.floor(i / px.width) + 0.5 - centre.y,
      );
      if (d > radius * 1.15) {
        if (open) sclera.push(i);
      }
      // The iris ring: outside the pupil, inside the limbus.
      else if (d > radius * 0.4 && d < radius * 0.9) iris.push(i);
    }
  }
  return { sclera, iris };
}

/** Sharpness of the face: mean absolute Laplacian of lightness over the face, per face width. */
function faceSharpness(px: Pixels, face: number[], faceWidth: number): number {
  const { width, lightness: L } = px;
  const n0 = width * px.height;
  let sum = 0;
  let n = 0;
  for (const i of face) {
    const x = i % width;
    if (x < 1 || x >= width - 1 || i < width || i >= n0 - width) continue;
    sum += Math.abs(4 * L(i) - L(i - 1) - L(i + 1) - L(i - width) - L(i + width));
    n++;
  }
  // A face drawn at more pixels shows smaller steps between neighbours.
  return n ? (sum / n) * (faceWidth / 200) : 0;
}

export function selfieTraits(px: Pixels, face: Face | null, mask: Uint8Array): SelfieTraits {
  if (!face) throw unreadable('noFace');
  const { width, height, rgb } = px;
  const mesh = face.mesh;
  const faceWidth = distance(mesh[234], mesh[454]);
  const faceLength = distance(mesh[10], mesh[152]);
  if ((faceWidth * px.sourceWidth) / width < LIMITS.minFacePixels) throw unreadable('tooSmall');

  const outline = SILHOUETTE.map((k) => mesh[k]);
  const facePixels = polygonPixels(width, height, outline);
  const inFace = new Uint8Array(width * height);
  for (const i of facePixels) inFace[i] = 1;
  const { sclera, iris } = eyeRegions(px, mesh);
  const patchRadius = Math.max(1.5, faceWidth * 0.045);
  const patches = (points: number[]) => {
    const set = new Set<number>();
    for (const k of points) for (const i of disc(width, height, mesh[k], patchRadius)) set.add(i);
    return [...set];
  };
  const rawPatches = [...patches(CHEEKS[0]), ...patches(CHEEKS[1]), ...patches(FOREHEAD)];

  // Exposure checks come first, on the photo as it was taken.
  const rawY = rawPatches
    .map((i) => 0.2126 * rgb[i * 3] + 0.7152 * rgb[i * 3 + 1] + 0.0722 * rgb[i * 3 + 2])
    .sort((a, b) => a - b);
  if (quantile(rawY, 0.5) < LIMITS.minSkinBrightness) throw unreadable('tooDark');
  const clipped = rawPatches.filter(
    (i) => Math.min(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]) >= 250,
  ).length;
  if (clipped > rawPatches.length * LIMITS.maxClipped) throw unreadable('tooBright');
  const rawChroma = median(rawPatches.map((i) => chroma(px.lab(i))));
  if (rawChroma < LIMITS.minSkinChroma) throw unreadable('noColour');
  // A drawn face is found by the detector like a real one, but it is not a face to read.
  if (flatShare(px, rawPatches) > LIMITS.maxFlatSkin) throw unreadable('noFace');
  if (quantile(rawY, 0.75) < quantile(rawY, 0.25) * LIMITS.minSkinSpread)
    throw unreadable('noFace');

  // The scene is whatever is neither the person nor close to them.
  const scene: number[] = [];
  for (let i = 0; i < width * height; i += 2) if (mask[i] < 64 && !inFace[i]) scene.push(i);
  const light = estimateLight(px, scene, sclera, rawPatches);
  if (light.cast > LIMITS.maxCast) throw unreadable('colourCast');
  // A head turned aside narrows the mesh but not the face's size in the photo: its length says
  // how large the face is drawn. Faces of the labelled set that face the camera are 0.76 to 0.96
  // as wide as they are long: 0.8, near the narrow end, leaves those measured as before.
  const sharpness = faceSharpness(px, facePixels, Math.max(faceWidth, faceLength * 0.8));
  if (sharpness < LIMITS.minSharpness) throw unreadable('blurred');

  // Skin: each cheek, the forehead and the bridge of the nose on its own, so that side light, a
  // fringe or a beard does not decide.
  // A cheek the head is turned away from is foreshortened and half hidden: it is left out.
  const nose = mesh[1];
  const reach = CHEEKS.map(([k]) => Math.abs(mesh[k].x - nose.x));
  const cheeks = CHEEKS.filter((_, side) => reach[side] >= Math.max(...reach) * 0.45);
  const skinSamples = [...cheeks, FOREHEAD, NOSE_BRIDGE].map((points) =>
    skinOf(px, patches(points), mask, light),
  );
  const sides = skinSamples
    .map((samples) => medianLabOrNull(samples.map((s) => s.lab)))
    .filter((l): l is Lab => l !== null);
  // A side lit by a coloured lamp (a blue screen, a red sign) is no longer skin-coloured.
  const skinColoured = sides.filter((l) => {
    const h = hueAngle(l);
    return h > 25 && h < 95 && chroma(l) > 4;
  });
  const perSide = skinColoured.length ? skinColoured : sides;
  if (!perSide.length) throw unreadable('noFace');
  const skin: Lab = {
    L: perSide.reduce((s, l) => s + l.L, 0) / perSide.length,
    a: perSide.reduce((s, l) => s + l.a, 0) / perSide.length,
    b: perSide.reduce((s, l) => s + l.b, 0) / perSide.length,
  };

  // Hair: above the face and beside it (the crown shows roots, shadow and a parting; hair that
  // falls beside the face shows its length's colour), inside the person mask and unlike the skin.
  // "Above" and "beside" follow the face's own axis, so that a tilted head is read like an upright
  // one.
  const crown = mesh[10];
  const chin = mesh[152];
  const up = { x: (crown.x - chin.x) / faceLength, y: (crown.y - chin.y) / faceLength };
  const centre = { x: (crown.x + chin.x) / 2, y: (crown.y + chin.y) / 2 };
  const browHalf = distance(mesh[70], mesh[300]) / 2;
  const browAlong =
    ((mesh[70].x + mesh[300].x) / 2 - (crown.x + chin.x) / 2) * up.x +
    ((mesh[70].y + mesh[300].y) / 2 - (crown.y + chin.y) / 2) * up.y;
  // The mask's edge is soft and a little wide: a pixel counts only with the person all round it.
  const d = Math.max(2, Math.round(faceWidth * 0.05));
  const at = (x: number, y: number) =>
    mask[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))];
  const deepInside = (x: number, y: number) =>
    at(x, y) >= 200 && at(x - d, y) >= 200 && at(x + d, y) >= 200 && at(x, y - d) >= 200;
  const half = faceLength / 2;
  const extent = faceLength * 1.1;
  const x0 = Math.max(0, Math.floor(centre.x - extent));
  const x1 = Math.min(width - 1, Math.ceil(centre.x + extent));
  const y0 = Math.max(0, Math.floor(centre.y - extent));
  const y1 = Math.min(height - 1, Math.ceil(centre.y + extent));
  // What lies behind the head: the mask bleeds a little into it, so hair must not look like it.
  const behind: Lab[] = [];
  for (let y = y0; y <= y1; y += 4)
    for (let x = x0; x <= x1; x += 4)
      if (at(x, y) < 40) behind.push(correctedLab(px, y * width + x, light));
  const backdrop = behind.length > 20 ? medianLab(behind) : null;
  // The hair's colour is read under the photo's light, brightened no more than HAIR_MAX_EXPOSURE.
  const hairLight: Light =
    light.exposure > HAIR_MAX_EXPOSURE
      ? {
          ...light,
          gains: light.gains.map((g) => (g / light.exposure) * HAIR_MAX_EXPOSURE) as Rgb,
          exposure: HAIR_MAX_EXPOSURE,
        }
      : light;
  let chosen: { i: number; lab: Lab; seen: Lab; above: boolean }[] = [];
  let scalp = 0;
  // Skin-like pixels above the face (a bald crown; a high forehead shows some).
  let skinAbove = 0;
  // Every other pixel is enough to read a colour.
  for (let y = y0; y <= y1; y += 2) {
    for (let x = x0; x <= x1; x += 2) {
      const i = y * width + x;
      if (inFace[i] || !deepInside(x, y)) continue;
      // Along the face's axis (0 at its middle, `half` at the top of the mesh) and across it.
      const along = (x - centre.x) * up.x + (y - centre.y) * up.y;
      const across = Math.abs((x - centre.x) * -up.y + (y - centre.y) * up.x);
      const isAbove = along > half && along < half + faceLength * 0.45 && across < faceWidth * 0.6;
      const isBeside =
        along > 0 && along <= half && across > faceWidth * 0.45 && across < faceWidth * 0.75;
      if (!isAbove && !isBeside) continue;
      // The mesh stops short of the hairline: the forehead runs up to about 0.4 of a face length
      // above the brows.
      if (along < browAlong + faceLength * 0.42 && across < browHalf) continue;
      const lab = correctedLab(px, i, light);
      // Skin beyond the mesh's outline (a high forehead, an ear) has the cheeks' hue, a little
      // lighter or darker; light brown hair has that hue too, but is much darker than the skin.
      const dL = lab.L - skin.L;
      if (Math.hypot(lab.a - skin.a, lab.b - skin.b) < 9 && dL > -15 && dL < 28) {
        if (isAbove) skinAbove++;
        continue;
      }
      if (backdrop && deltaE(lab, backdrop) < 12) continue;
      if (isScalp(lab, skin)) {
        scalp++;
        continue;
      }
      chosen.push({
        i,
        lab: hairLight === light ? lab : correctedLab(px, i, hairLight),
        seen: lab,
        above: isAbove,
      });
    }
  }
  // On a bald crown the hair is what grows beside the face (see BALD_CROWN).
  const crownHair = chosen.filter((h) => h.above);
  if (
    crownHair.length >= 8 &&
    chosen.length > crownHair.length &&
    skinAbove > (skinAbove + crownHair.length) * BALD_CROWN.skinShare &&
    deltaE(medianLab(crownHair.map((h) => h.seen)), skin) < BALD_CROWN.distance
  )
    chosen = chosen.filter((h) => !h.above);
  const minimum = faceWidth * faceWidth * 0.0125;
  const hairPixels = chosen.map((h) => h.i);
  const hairLabs = chosen.map((h) => h.lab);
  const enoughHair = hairLabs.length > minimum;
  const short = scalp > (scalp + hairLabs.length) * SHORT_HAIR_SCALP;
  let hair = enoughHair ? bodyOf(hairLabs, short) : medianLab(hairLabs.length ? hairLabs : [skin]);
  // Brightening a photo whose eye whites were in shade can push light hair past white, where its
  // colour is lost: such hair is read again at the photo's own exposure.
  if (enoughHair && hair.L > 95 && light.exposure > 1) {
    const asTaken: Light = {
      ...light,
      gains: light.gains.map((g) => g / light.exposure) as Rgb,
      exposure: 1,
    };
    hair = bodyOf(
      chosen.map((h) => correctedLab(px, h.i, asTaken)),
      short,
    );
  }

  const texture = hairTexture(px, hairPixels);
  const hairType = texture < 4 ? 'Straight' : texture < 8 ? 'Wavy' : 'Curly';

  const irisLabs = iris.map((i) => correctedLab(px, i, light)).sort((p, q) => p.L - q.L);
  const eyes = irisLabs.length
    ? medianLab(irisLabs.slice(0, Math.ceil(irisLabs.length * 0.85)))
    : { L: 30, a: 5, b: 10 };
  if (chroma(eyes) > LIMITS.maxIrisChroma) throw unreadable('noFace');

  const ita = itaDegrees(skin);
  // The bridge of the nose catches the most sheen, which adds white to its colour: its pixels are
  // kept for the skin's colour but not for its red over blue (unless nothing else was sampled).
  const unshone = skinSamples.slice(0, -1).flat();
  const skinRedOverBlue = redOverBlueOf(
    px,
    (unshone.length ? unshone : skinSamples.flat()).map((s) => s.i),
    light,
  );
  const lipBlue = lipBlueOf(
    px,
    lipPixels(px, mesh),
    skinSamples.flat().map((s) => s.i),
  );
  // Value contrast between skin and hair, with the eyes' part: dark eyes in a light face add to it.
  const contrast = Math.abs(skin.L - hair.L) * 0.75 + Math.abs(skin.L - eyes.L) * 0.25;
  return {
    skin,
    ita,
    skinRedOverBlue,
    lipBlue,
    skinLabel: skinLabel(skinDepth(ita, skinRedOverBlue, lipBlue)),
    undertone: undertoneOf(skin),
    hair,
    // Short hair shows few pixels, but they are its colour (short grey hair is grey); only where
    // none shows (a shaved head) does the skin stand in, no lighter than brown.
    hairColor: hairLabs.length
      ? hairColorName(hair, skin)
      : hairColorName({ ...hair, L: Math.min(hair.L, 40) }, skin),
    hairType,
    eyes,
    faceShape: faceShapeOf(mesh),
    contrast,
    light,
    taken: {
      skinBrightness: quantile(rawY, 0.5),
      skinChroma: rawChroma,
      sharpness,
      faceWidth: (faceWidth * px.sourceWidth) / width,
    },
    regions: { skin: skinSamples.flat().map((s) => s.i), hair: hairPixels, sclera, iris },
  };
}

function hairTexture(px: Pixels, hairIdx: readonly number[]): number {
  const { width, lightness: L } = px;
  let gradient = 0;
  let counted = 0;
  for (const i of hairIdx) {
    if (i % width < width - 1) {
      gradient += Math.abs(L(i) - L(i + 1));
      counted++;
    }
  }
  return counted ? gradient / counted : 0;
}

/** Face shape from the mesh's proportions: length, cheekbones, forehead, jaw and chin. */
export function faceShapeOf(mesh: readonly Point[]): string {
  const length = distance(mesh[10], mesh[152]);
  const cheekbones = distance(mesh[234], mesh[454]);
  const forehead = distance(mesh[54], mesh[284]);
  const jaw = distance(mesh[172], mesh[397]);
  const chinWidth = distance(mesh[148], mesh[377]);
  const ratio = length / cheekbones;
  if (ratio >= 1.5) return 'Oblong';
  if (forehead >= cheekbones * 0.85 && jaw < cheekbones * 0.72) return 'Heart';
  if (cheekbones > forehead * 1.25 && cheekbones > jaw * 1.3) return 'Diamond';
  if (ratio < 1.22) return chinWidth / jaw > 0.45 ? 'Square' : 'Round';
  return 'Oval';
}

export interface Reading {
  temperature: 'warm' | 'cool';
  depth: 'light' | 'medium' | 'deep';
  contrast: 'low' | 'medium' | 'high';
  clarity: 'soft' | 'clear' | 'bright';
}

/** The four axes the seasons are told apart by, from the measured traits. */
export function readingOf(t: SelfieTraits): Reading {
  // A neutral skin leans the way its yellowness and the hair's warmth point.
  const temperature =
    t.undertone === 'warm' ||
    (t.undertone === 'neutral' && t.skin.b + (hueAngle(t.hair) > 60 ? 3 : -3) >= 17)
      ? 'warm'
      : 'cool';
  const value = t.skin.L * 0.6 + t.hair.L * 0.4;
  const depth = value > 60 ? 'light' : value < 42 ? 'deep' : 'medium';
  const contrast = t.contrast > 40 ? 'high' : t.contrast > 20 ? 'medium' : 'low';
  const vivid = Math.max(chroma(t.skin) - 2, chroma(t.eyes));
  const clarity = vivid > 24 ? 'bright' : vivid < 15 ? 'soft' : 'clear';
  return { temperature, depth, contrast, clarity };
}

type Rule = Partial<{ [K in keyof Reading]: Reading[K][] }> & { season: string };

/**
 * The seasons as one rule table, read top to bottom; the first row whose every condition holds
 * names the season. Temperature splits Spring and Autumn (warm) from Summer and Winter (cool).
 * Light colouring with no strong contrast is Light; strong contrast with clear, vivid colouring is
 * Bright; deep colouring is Deep; muted colouring or little contrast is Soft; what is left is the
 * family's true season, Spring or Summer for the lighter, Autumn or Winter for the others.
 */
export const SEASON_RULES: readonly Rule[] = [
  { temperature: ['warm'], depth: ['light'], contrast: ['low', 'medium'], season: 'Light Spring' },
  { temperature: ['warm'], contrast: ['high'], clarity: ['bright'], season: 'Bright Spring' },
  { temperature: ['warm'], depth: ['deep'], season: 'Deep Autumn' },
  { temperature: ['warm'], clarity: ['soft'], season: 'Soft Autumn' },
  { temperature: ['warm'], contrast: ['low'], season: 'Soft Autumn' },
  { temperature: ['warm'], depth: ['light'], season: 'Warm Spring' },
  { temperature: ['warm'], depth: ['medium'], clarity: ['bright'], season: 'Warm Spring' },
  { temperature: ['warm'], season: 'Warm Autumn' },
  { depth: ['light'], contrast: ['low', 'medium'], season: 'Light Summer' },
  { contrast: ['high'], clarity: ['bright'], season: 'Bright Winter' },
  { contrast: ['high'], depth: ['deep'], season: 'Deep Winter' },
  { contrast: ['high'], season: 'Cool Winter' },
  { depth: ['deep'], season: 'Deep Winter' },
  { clarity: ['soft'], season: 'Soft Summer' },
  { contrast: ['low'], season: 'Soft Summer' },
  { season: 'Cool Summer' },
];

export function seasonOf(t: SelfieTraits): Season {
  const reading = readingOf(t);
  const rule = SEASON_RULES.find((r) =>
    (Object.keys(reading) as (keyof Reading)[]).every(
      (k) => !r[k] || (r[k] as string[]).includes(reading[k]),
    ),
  )!;
  return SEASONS[rule.season];
}

const FACE_TIPS: Record<string, string> = {
  Round: 'Choose V-necks and long pendants to draw the eye downwards and lengthen a round face.',
  Oval: 'Your balanced oval face carries most necklines; try bold collars and statement earrings.',
  Oblong: 'Wide necklines, boat necks and chunky scarves add width and balance a longer face.',
  Square: 'Soft scoop necks and rounded frames soften a strong jaw; avoid boxy square necklines.',
  Heart:
    'Sweetheart and scoop necklines with fuller skirts balance a wider forehead and fine chin.',
  Diamond: 'Off-shoulder tops and hats with a wide brim balance high cheekbones.',
};

/** A plain name for the iris colour, for the description. */
export function eyeColourName(eyes: Lab): string {
  const h = hueAngle(eyes);
  if (eyes.L < 28) return 'dark brown';
  if (chroma(eyes) < 8 || h > 180) return eyes.b < 2 ? 'blue-grey' : 'grey';
  if (eyes.b < 4) return 'blue';
  if (h > 85) return 'green';
  if (h > 70 && eyes.L > 38) return 'hazel';
  return 'brown';
}

export function selfieAnswer(t: SelfieTraits): Record<string, string> {
  const season = seasonOf(t);
  const contrastWord = readingOf(t).contrast;
  const description =
    `Your ${t.undertone} ${t.skinLabel.toLowerCase()} skin, ${eyeColourName(t.eyes)} eyes and ${t.hairColor.toLowerCase()} hair give a ${contrastWord}-contrast look ` +
    `that suits ${season.name}. Lean into ${season.best[0][0].toLowerCase()}, ${season.best[1][0].toLowerCase()} and ` +
    `${season.best[2][0].toLowerCase()}, which echo your natural colouring; keep ${season.worst[0][0].toLowerCase()} away from your face. ` +
    `Frame your ${t.faceShape.toLowerCase()} face with ${season.best[3][0].toLowerCase()} accents.`;
  const tips = [
    `1. Build outfits around ${season.best
      .slice(0, 3)
      .map(([n]) => n.toLowerCase())
      .join(', ')}: ${season.name} shades flatter your ${t.undertone} undertone.`,
    `2. ${FACE_TIPS[t.faceShape] ?? FACE_TIPS.Oval}`,
    `3. ${
      contrastWord === 'high'
        ? 'Your high contrast can carry crisp pairings such as dark with light; avoid washed-out head-to-toe pastels.'
        : contrastWord === 'medium'
          ? 'Pair a mid-tone with a deeper shade near your face to echo your medium contrast.'
          : 'Tone-on-tone outfits and soft blends suit your low contrast better than stark black and white.'
    }`,
  ].join('\n');
  return {
    face_shape: t.faceShape,
    skin_color: t.skinLabel,
    hair_type: t.hairType,
    hair_color: t.hairColor,
    season_emojis: FAMILY_EMOJIS[season.family],
    season: season.name,
    season_description: description,
    best_colors: season.best.map(([n]) => n).join(','),
    best_color_codes: season.best.map(([, c]) => c).join(','),
    worst_colors: season.worst.map(([n]) => n).join(','),
    worst_color_codes: season.worst.map(([, c]) => c).join(','),
    celebs: season.celebs.join(','),
    tips,
  };
}
