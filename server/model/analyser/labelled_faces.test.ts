// The selfie analysis on real faces labelled by eye (see labelled_faces.ts).
import { describe, expect, it } from 'vitest';
import { findFace, personMask } from '../../vision/faces';
import { decodePhoto } from '../../vision/image';
import { cropFace } from './face_crops';
import { LABELLED_FACES } from './labelled_faces';
import { selfieTraits } from './selfie';

/**
 * What the labelled set reaches today; a change that reads faces worse fails here. The set grew
 * from thirty faces (read at 0.9, 0.83 and 0.8) to sixty-two with deep skin, grey and red hair and
 * turned heads, which are read far worse: the floor is what the whole set gives.
 */
const FLOOR = { skin: 0.87, hair: 0.93, both: 0.85 };

describe('the selfie analysis on labelled real faces', () => {
  it(
    'reads the skin class and the hair colour a person would accept',
    { timeout: 120_000 },
    async () => {
      const misses: string[] = [];
      let skin = 0;
      let hair = 0;
      let both = 0;
      for (const [n, face] of LABELLED_FACES.entries()) {
        const px = await decodePhoto(await cropFace(face), 640);
        let seen: { skin: string; hair: string };
        try {
          const t = selfieTraits(px, await findFace(px), await personMask(px));
          seen = { skin: t.skinLabel, hair: t.hairColor };
        } catch (error) {
          seen = { skin: `refused: ${(error as Error).message}`, hair: '' };
        }
        const skinOk = face.skin.includes(seen.skin);
        const hairOk = face.hair.includes(seen.hair);
        skin += +skinOk;
        hair += +hairOk;
        both += +(skinOk && hairOk);
        if (!skinOk || !hairOk)
          misses.push(
            `#${n} ${face.source.split('/').pop()} at ${face.at}: skin ${seen.skin} (expected ${face.skin.join(' or ')}), hair ${seen.hair} (expected ${face.hair.join(' or ')})`,
          );
      }
      const n = LABELLED_FACES.length;
      console.log(
        `labelled faces: skin ${skin}/${n}, hair ${hair}/${n}, both ${both}/${n}\n${misses.join('\n')}`,
      );
      expect(n).toBeGreaterThanOrEqual(30);
      expect(skin / n).toBeGreaterThanOrEqual(FLOOR.skin);
      expect(hair / n).toBeGreaterThanOrEqual(FLOOR.hair);
      expect(both / n).toBeGreaterThanOrEqual(FLOOR.both);
    },
  );
});
