// The colour analysis of a face selfie, from its pixels: skin, hair, face proportions, contrast,
// and from those a season with its colours, celebrities, tips and description.
import { chroma, deltaE, hueAngle, itaDegrees, meanLab, type Lab } from './colour';
import { faceShapeFromLandmarks, type FaceFound } from './face';
import { isSkin, type Pixels } from './image';
import { FAMILY_EMOJIS, SEASONS, type Season } from './seasons';

export interface SelfieTraits {
  skin: Lab;
  ita: number;
  skinLabel: string;
  undertone: 'warm' | 'cool' | 'neutral';
  hair: Lab;
  hairColor: string;
  hairType: string;
  faceShape: string;
  contrast: number;
  faceFound: boolean;
}

/** ITA° classes, lightest first. */
export function skinLabel(ita: number): string {
  if (ita > 55) return 'Very Light';
  if (ita > 41) return 'Light';
  if (ita > 28) return 'Medium';
  if (ita > 10) return 'Tan';
  if (ita > -30) return 'Brown';
  return 'Dark';
}

export function undertoneOf(skin: Lab): 'warm' | 'cool' | 'neutral' {
  const h = hueAngle(skin);
  if (h >= 60) return 'warm';
  if (h <= 48) return 'cool';
  return 'neutral';
}

export function hairColorName(hair: Lab): string {
  const c = chroma(hair);
  if (hair.L < 18) return 'Black';
  if (hair.L < 30) return hair.a > 8 && c > 14 ? 'Dark Auburn' : 'Dark Brown';
  if (hair.L < 45) return hair.a > 14 && c > 22 ? 'Auburn' : 'Brown';
  if (hair.L < 62) {
    if (hair.a > 18 && c > 28) return 'Red';
    return hair.b > 18 ? 'Dark Blonde' : 'Light Brown';
  }
  if (c < 9) return hair.L > 80 ? 'White' : 'Grey';
  return hair.b > 28 ? 'Golden Blonde' : 'Blonde';
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : 0;
}

export function selfieTraits(px: Pixels, face: FaceFound | null = null): SelfieTraits {
  const { width, height, rgb, lab } = px;
  const skinLike = (i: number) => isSkin(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]);
  // A first estimate from the middle of the photo, where a selfie has its face...
  const central: Lab[] = [];
  for (let y = Math.floor(height * 0.3); y < height * 0.8; y++) {
    for (let x = Math.floor(width * 0.25); x < width * 0.75; x++) {
      const i = y * width + x;
      if (skinLike(i)) central.push(lab[i]);
    }
  }
  central.sort((p, q) => p.L - q.L);
  const estimate = central.length
    ? central[Math.floor(central.length / 2)]
    : lab[Math.floor(height / 2) * width + Math.floor(width / 2)];
  // ...then the skin is what the colour rule accepts and lies near that estimate (blonde hair
  // or a beige wall can pass the rule alone).
  const skinIdx: number[] = [];
  for (let y = Math.floor(height * 0.05); y < height * 0.95; y++) {
    for (let x = Math.floor(width * 0.1); x < width * 0.9; x++) {
      const i = y * width + x;
      if (skinLike(i) && deltaE(lab[i], estimate) < 11) skinIdx.push(i);
    }
  }
  const skinFound =
    central.length > width * height * 0.02 && skinIdx.length > width * height * 0.03;
  const faceFound = face !== null || skinFound;
  const isFaceSkin = (i: number) => skinLike(i) && deltaE(lab[i], estimate) < 11;
  // Without enough skin-coloured pixels the centre of the photo stands in for the face.
  let left: number, right: number, top: number, bottom: number;
  if (face) {
    // The detector's box, from the brows to the chin; the landmarks say where the jaw is.
    const xs = face.landmarks.map((p) => p.x);
    [left, right] = [
      Math.max(0, Math.floor(Math.min(...xs))),
      Math.min(width - 1, Math.ceil(Math.max(...xs))),
    ];
    top = Math.max(
      0,
      Math.floor(Math.min(face.landmarks[19].y, face.landmarks[24].y) - face.box.height * 0.25),
    );
    bottom = Math.min(height - 1, Math.ceil(face.landmarks[8].y));
  } else if (skinFound) {
    const xs = skinIdx.map((i) => i % width).sort((a, b) => a - b);
    const ys = skinIdx.map((i) => Math.floor(i / width)).sort((a, b) => a - b);
    [left, right, top, bottom] = [
      percentile(xs, 0.05),
      percentile(xs, 0.95),
      percentile(ys, 0.03),
      percentile(ys, 0.9),
    ];
  } else {
    [left, right, top, bottom] = [width * 0.3, width * 0.7, height * 0.25, height * 0.75].map(
      Math.floor,
    );
  }
  const inFace = (i: number) => {
    const x = i % width;
    const y = Math.floor(i / width);
    return x >= left && x <= right && y >= top && y <= bottom;
  };
  let skinSamples = (
    faceFound ? skinIdx.filter(inFace) : rangeIndices(px, left, right, top, bottom)
  ).map((i) => lab[i]);
  // Trim shadows and highlights: the middle of the lightness range is the skin's own colour.
  skinSamples = skinSamples
    .sort((p, q) => p.L - q.L)
    .slice(Math.floor(skinSamples.length * 0.2), Math.ceil(skinSamples.length * 0.85));
  const skin = meanLab(skinSamples);

  const faceH = Math.max(1, bottom - top);
  const faceW = Math.max(1, right - left);
  // The hair: just above the forehead, inside the face's width, and unlike the skin.
  const hairIdx: number[] = [];
  for (let y = Math.max(0, Math.floor(top - faceH * 0.3)); y < top + faceH * 0.05; y++) {
    for (let x = Math.floor(left + faceW * 0.1); x <= right - faceW * 0.1; x++) {
      const i = y * width + x;
      if (deltaE(lab[i], skin) > 9) hairIdx.push(i);
    }
  }
  // ...and beside the upper face, where longer hair falls.
  for (let y = top; y < top + faceH * 0.4 && y < height; y++) {
    for (const [from, to] of [
      [Math.max(0, Math.floor(left - faceW * 0.15)), left - 1],
      [right + 1, Math.min(width - 1, Math.ceil(right + faceW * 0.15))],
    ]) {
      for (let x = from; x <= to; x++) {
        const i = y * width + x;
        if (deltaE(lab[i], skin) > 9) hairIdx.push(i);
      }
    }
  }
  const hairSorted = hairIdx.map((i) => lab[i]).sort((p, q) => p.L - q.L);
  const hair = hairSorted.length
    ? meanLab(hairSorted.slice(0, Math.max(1, Math.ceil(hairSorted.length * 0.7))))
    : skin;

  let gradient = 0;
  let counted = 0;
  for (const i of hairIdx) {
    if (i % width < width - 1 && hairIdx.length) {
      gradient += Math.abs(lab[i].L - lab[i + 1].L);
      counted++;
    }
  }
  const texture = counted ? gradient / counted : 0;
  const hairType = texture < 4 ? 'Straight' : texture < 8 ? 'Wavy' : 'Curly';

  const rowWidth = (fraction: number) => {
    const y = Math.floor(top + faceH * fraction);
    let n = 0;
    for (let x = left; x <= right; x++) if (isFaceSkin(y * width + x)) n++;
    return n;
  };
  const [forehead, cheeks, jaw] = [rowWidth(0.2), rowWidth(0.5), rowWidth(0.85)];
  const ratio = faceH / faceW;
  let faceShape: string;
  if (face) faceShape = faceShapeFromLandmarks(face.landmarks);
  else if (!faceFound || cheeks === 0) faceShape = ratio > 1.35 ? 'Oval' : 'Round';
  else if (ratio >= 1.5) faceShape = 'Oblong';
  else if (jaw / cheeks < 0.7 && forehead / cheeks > 0.9) faceShape = 'Heart';
  else if (forehead / cheeks < 0.8 && jaw / cheeks < 0.8) faceShape = 'Diamond';
  else if (ratio <= 1.2) faceShape = jaw / cheeks > 0.9 ? 'Square' : 'Round';
  else faceShape = 'Oval';

  const ita = itaDegrees(skin);
  return {
    skin,
    ita,
    skinLabel: skinLabel(ita),
    undertone: undertoneOf(skin),
    hair,
    hairColor: hairColorName(hair),
    hairType,
    faceShape,
    contrast: Math.abs(skin.L - hair.L),
    faceFound,
  };
}

function rangeIndices(
  px: Pixels,
  left: number,
  right: number,
  top: number,
  bottom: number,
): number[] {
  const out: number[] = [];
  for (let y = top; y <= bottom; y++)
    for (let x = left; x <= right; x++) out.push(y * px.width + x);
  return out;
}

/** Undertone, value, chroma and contrast, placed in the twelve seasons. */
export function seasonOf(t: SelfieTraits): Season {
  const warm = t.undertone === 'warm' || (t.undertone === 'neutral' && t.skin.b >= 17);
  const value = (t.skin.L + t.hair.L) / 2;
  const bright = chroma(t.skin) > 24;
  const soft = chroma(t.skin) < 16;
  if (warm) {
    if (value > 62 && t.contrast < 30) return SEASONS['Light Spring'];
    if (t.contrast > 40 && bright) return SEASONS['Bright Spring'];
    if (value < 40) return SEASONS['Deep Autumn'];
    if (soft || t.contrast < 20) return SEASONS['Soft Autumn'];
    return value > 58 ? SEASONS['Warm Spring'] : SEASONS['Warm Autumn'];
  }
  if (value > 62 && t.contrast < 30) return SEASONS['Light Summer'];
  if (t.contrast > 40)
    return bright
      ? SEASONS['Bright Winter']
      : value < 45
        ? SEASONS['Deep Winter']
        : SEASONS['Cool Winter'];
  if (soft || t.contrast < 20) return SEASONS['Soft Summer'];
  return value < 42 ? SEASONS['Deep Winter'] : SEASONS['Cool Summer'];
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

export function selfieAnswer(t: SelfieTraits): Record<string, string> {
  const season = seasonOf(t);
  const contrastWord = t.contrast > 40 ? 'high' : t.contrast > 20 ? 'medium' : 'low';
  const description =
    `Your ${t.undertone} ${t.skinLabel.toLowerCase()} skin and ${t.hairColor.toLowerCase()} hair give a ${contrastWord}-contrast look ` +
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
