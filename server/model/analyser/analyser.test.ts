import { describe, expect, it } from 'vitest';
import { COLOR_ANALYSIS_PROMPT, outfitRatingPrompt } from '../../../src/backend/gemini/prompts';
import sharp from 'sharp';
import { findFace, personMask } from '../../vision/faces';
import { relight } from '../../vision/light';
import { blackPhoto, outfit, realSelfie, tinyFace } from '../test_photos';
import { analyse } from '.';
import { templateKeys, outfitContext } from './template';
import { decodePhoto } from '../../vision/image';
import {
  hairColorName,
  SEASON_RULES,
  selfieTraits,
  skinDepth,
  UNREADABLE,
  type SelfieTraits,
} from './selfie';
import type { Lab } from '../../vision/colour';
import { SEASONS } from './seasons';
import { cropFace } from './face_crops';
import { LABELLED_FACES } from './labelled_faces';

const COLOR_KEYS = [
  'face_shape',
  'skin_color',
  'hair_type',
  'hair_color',
  'season_emojis',
  'season',
  'season_description',
  'best_colors',
  'best_color_codes',
  'worst_colors',
  'worst_color_codes',
  'celebs',
  'tips',
];

describe('reading the prompts', () => {
  it('finds every key of the colour template, malformed as it is', () => {
    expect(templateKeys(COLOR_ANALYSIS_PROMPT)).toEqual(COLOR_KEYS);
  });

  it('finds the outfit keys and the context', () => {
    const prompt = outfitRatingPrompt('first date at a museum');
    expect(templateKeys(prompt)).toEqual([
      'overall',
      'fit_check',
      'looks',
      'color_combo',
      'spiciness',
      'eye_grabber',
      'feedback',
    ]);
    expect(outfitContext(prompt)).toBe('first date at a museum');
    expect(outfitContext(outfitRatingPrompt(''))).toBe('normal ocassion');
  });
});

async function tinted(photo: Buffer, gains: [number, number, number]): Promise<Buffer> {
  const { data, info } = await sharp(photo)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return sharp(Buffer.from(relight(new Uint8Array(data), gains)), {
    raw: { width: info.width, height: info.height, channels: 3 },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function traitsOf(photo: Buffer) {
  const px = await decodePhoto(photo, 640);
  return selfieTraits(px, await findFace(px), await personMask(px));
}

describe('the selfie analysis', () => {
  it(
    'answers every key of the template as a text, the same on a second run',
    { timeout: 30_000 },
    async () => {
      const photo = await realSelfie();
      const answer = await analyse(COLOR_ANALYSIS_PROMPT, photo);
      expect(Object.keys(answer)).toEqual(COLOR_KEYS);
      for (const value of Object.values(answer)) expect(typeof value).toBe('string');
      expect(answer.best_colors.split(',')).toHaveLength(5);
      expect(answer.best_color_codes).toMatch(/^(#[0-9A-F]{6},){4}#[0-9A-F]{6}$/);
      expect(answer.worst_colors.split(',')).toHaveLength(3);
      expect(answer.celebs.split(',')).toHaveLength(5);
      expect(answer.tips.split('\n')).toHaveLength(3);
      expect(answer.season_description).toContain(answer.season);
      expect(answer.season_description).toContain(answer.skin_color.toLowerCase());
      expect(await analyse(COLOR_ANALYSIS_PROMPT, photo)).toEqual(answer);
    },
  );

  it(
    'reads the same skin through a warm light, a cool light and one stop darker',
    { timeout: 30_000 },
    async () => {
      // Faces in the middle of their skin class, so that this is a test of the light and not of a
      // class boundary: a light face (Light, depth 52 where the class spans 41 to 72) and a deeper
      // one (Medium, depth 36 where the class spans 28 to 41).
      for (const n of [24, 17]) {
        const photo = await cropFace(LABELLED_FACES[n]);
        const original = await traitsOf(photo);
        const depth = (t: SelfieTraits) => skinDepth(t.ita, t.skinRedOverBlue, t.lipBlue);
        expect(original.lipBlue, `face ${n}'s lips`).not.toBeNull();
        for (const gains of [
          [1.2, 1, 0.8],
          [0.85, 1, 1.2],
          [0.5, 0.5, 0.5],
        ] as [number, number, number][]) {
          const seen = await traitsOf(await tinted(photo, gains));
          expect({ n, gains, skin: seen.skinLabel, undertone: seen.undertone }).toEqual({
            n,
            gains,
            skin: original.skinLabel,
            undertone: original.undertone,
          });
          // The lips and the skin lie in one light: it falls out of their comparison.
          expect(
            Math.abs(seen.lipBlue! - original.lipBlue!),
            `face ${n} under ${gains}`,
          ).toBeLessThan(0.1);
          // Nor does the depth move far within the class: a face near a bound would cross it.
          // (Read from the skin alone, these lights move these faces' depth by up to 7; with the
          // lips, by up to 3.)
          expect(Math.abs(depth(seen) - depth(original)), `face ${n} under ${gains}`).toBeLessThan(
            3.5,
          );
        }
      }
    },
  );

  it('names red hair by its hue, so that brown or blonde hair under a warm lamp is not red', () => {
    const cases: [Lab, string][] = [
      [{ L: 31, a: 14, b: 26 }, 'Light Brown'],
      [{ L: 31, a: 9, b: 11 }, 'Brown'],
      [{ L: 35, a: 20, b: 16 }, 'Auburn'],
      [{ L: 25, a: 12, b: 9 }, 'Dark Auburn'],
      [{ L: 20, a: 20, b: -2 }, 'Dark Auburn'],
      [{ L: 52, a: 24, b: 24 }, 'Red'],
      [{ L: 52, a: 19, b: 33 }, 'Dark Blonde'],
      [{ L: 12, a: 2, b: 3 }, 'Black'],
    ];
    for (const [hair, name] of cases)
      expect({ hair, name: hairColorName(hair) }).toEqual({ hair, name });
  });

  it('names the depth of hair from its lightness, and grey hair from its lack of colour', () => {
    const cases: [Lab, string][] = [
      [{ L: 10, a: 1, b: 1 }, 'Black'],
      [{ L: 17, a: 1, b: 3 }, 'Dark Brown'],
      [{ L: 40, a: 5, b: 12 }, 'Brown'],
      [{ L: 55, a: 6, b: 17 }, 'Light Brown'],
      // Between brown and grey, colour tells shaded light hair from shining brown hair.
      [{ L: 38, a: 7, b: 17 }, 'Light Brown'],
      [{ L: 55, a: 4, b: 12 }, 'Brown'],
      // Pale hair in shade: grey hair has no red left in it, even yellowed by a warm light; brown
      // hair lit from behind keeps some.
      [{ L: 52, a: -2, b: 4 }, 'Grey'],
      [{ L: 56, a: -1, b: 12 }, 'Grey'],
      [{ L: 52, a: 2, b: 4 }, 'Brown'],
      // Blue is the light's colour on shining dark hair, not a pigment; grey hair keeps its name.
      [{ L: 55, a: 4, b: -8 }, 'Dark Brown'],
      [{ L: 36, a: 10, b: -6 }, 'Dark Brown'],
      [{ L: 66, a: 0, b: -5 }, 'Grey'],
      [{ L: 66, a: 8, b: 34 }, 'Dark Blonde'],
      [{ L: 66, a: 1, b: 4 }, 'Grey'],
      [{ L: 78, a: 4, b: 22 }, 'Blonde'],
      [{ L: 78, a: 8, b: 34 }, 'Golden Blonde'],
      [{ L: 88, a: 0, b: 3 }, 'White'],
    ];
    for (const [hair, name] of cases)
      expect({ hair, name: hairColorName(hair) }).toEqual({ hair, name });
    // Short dark hair with the skin showing between its strands is no more coloured than the skin.
    expect(hairColorName({ L: 38, a: 7, b: 17 }, { L: 60, a: 15, b: 25 })).toBe('Brown');
    expect(hairColorName({ L: 38, a: 7, b: 17 }, { L: 75, a: 8, b: 12 })).toBe('Light Brown');
  });

  it(
    'reads the hair of a bald head from beside the face, and a head of hair from its crown too',
    { timeout: 30_000 },
    async () => {
      // A bald crown with grey hair at the sides, and dark blonde hair whose crown reads nearest
      // the skin's colour of all the labelled heads of hair.
      for (const [n, crownTaken] of [
        [39, false],
        [52, true],
      ] as const) {
        const px = await decodePhoto(await cropFace(LABELLED_FACES[n]), 640);
        const face = await findFace(px);
        const t = selfieTraits(px, face, await personMask(px));
        const [top, chin] = [face!.mesh[10], face!.mesh[152]];
        // How far a pixel lies above the top of the face, along the face's own axis.
        const above = (i: number) => {
          const [x, y] = [i % px.width, Math.floor(i / px.width)];
          return (x - top.x) * (top.x - chin.x) + (y - top.y) * (top.y - chin.y);
        };
        expect({ n, crown: t.regions.hair.some((i) => above(i) > 0) }).toEqual({
          n,
          crown: crownTaken,
        });
        expect(LABELLED_FACES[n].hair, `face ${n}`).toContain(t.hairColor);
      }
    },
  );

  it('places every reading in exactly one season through the rule table', () => {
    const axes = {
      temperature: ['warm', 'cool'],
      depth: ['light', 'medium', 'deep'],
      contrast: ['low', 'medium', 'high'],
      clarity: ['soft', 'clear', 'bright'],
    } as const;
    const named = new Set<string>();
    for (const temperature of axes.temperature)
      for (const depth of axes.depth)
        for (const contrast of axes.contrast)
          for (const clarity of axes.clarity) {
            const reading = { temperature, depth, contrast, clarity };
            const rule = SEASON_RULES.find((r) =>
              (Object.keys(reading) as (keyof typeof reading)[]).every(
                (k) => !r[k] || (r[k] as string[]).includes(reading[k]),
              ),
            );
            expect(rule, JSON.stringify(reading)).toBeDefined();
            const family = SEASONS[rule!.season].family;
            expect(temperature === 'warm' ? ['Spring', 'Autumn'] : ['Summer', 'Winter']).toContain(
              family,
            );
            named.add(rule!.season);
          }
    // Every one of the twelve seasons can be reached.
    expect([...named].sort()).toEqual(Object.keys(SEASONS).sort());
  });
});

describe('photos the selfie analysis cannot read', () => {
  const spoilt: [string, () => Promise<Buffer>, string][] = [
    ['a T-shirt on a plain background', () => outfit(['#2d5da1', '#2d5da1']), UNREADABLE.noFace],
    ['a black photo', () => blackPhoto(), UNREADABLE.noFace],
    ['a tiny face', tinyFace, UNREADABLE.tooSmall],
    [
      'a blurred face',
      async () =>
        sharp(await realSelfie())
          .blur(8)
          .jpeg()
          .toBuffer(),
      UNREADABLE.blurred,
    ],
    [
      'a black-and-white photo',
      async () =>
        sharp(await realSelfie())
          .grayscale()
          .toColourspace('srgb')
          .jpeg()
          .toBuffer(),
      UNREADABLE.noColour,
    ],
    [
      'a face under a red lamp',
      async () => tinted(await realSelfie(), [1, 0.08, 0.05]),
      UNREADABLE.colourCast,
    ],
  ];
  it.each(spoilt)(
    'refuses %s with a sentence to act on',
    { timeout: 30_000 },
    async (_, make, sentence) => {
      await expect(analyse(COLOR_ANALYSIS_PROMPT, await make())).rejects.toMatchObject({
        statusCode: 400,
        message: sentence,
      });
    },
  );
});

describe('the outfit rating', () => {
  it('scores a clashing outfit lower on colour combination than a harmonious one', async () => {
    const prompt = outfitRatingPrompt('');
    const calm = await analyse(prompt, await outfit(['#1f2a44', '#2d5da1', '#87ceeb']));
    const clash = await analyse(prompt, await outfit(['#ff1493', '#4cbb17', '#f28c28', '#6a3d9a']));
    expect(Number(clash.color_combo)).toBeLessThan(Number(calm.color_combo));
    for (const answer of [calm, clash]) {
      for (const key of [
        'overall',
        'fit_check',
        'looks',
        'color_combo',
        'spiciness',
        'eye_grabber',
      ]) {
        expect(answer[key]).toMatch(/^\d{1,3}$/);
        expect(Number(answer[key])).toBeGreaterThanOrEqual(1);
        expect(Number(answer[key])).toBeLessThanOrEqual(100);
      }
      expect(answer.feedback).toContain('normal ocassion');
    }
  });

  it('refuses an unreadable image', async () => {
    await expect(analyse(outfitRatingPrompt(''), Buffer.from('not an image'))).rejects.toThrow(
      /could not be read/,
    );
  });
});
