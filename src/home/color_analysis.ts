// From the model's answer to the document of one colour analysis.
import type { ResultsRecordFields } from '../backend/schema/results_record';
import { createBestColorsStruct } from '../backend/schema/structs/best_colors_struct';
import { createWorstColorsStruct } from '../backend/schema/structs/worst_colors_struct';
import { convertListToStr } from '../kit/values/functions';
import { answerFieldTexts } from '../kit/values/json_path';
import type { DocumentReference } from '../shared/documents/reference';

/**
 * The fields of the results document. Decoding fails on an absent or malformed answer, which
 * ends the analysis before anything is written.
 */
export function colorResultFields(
  answer: string | null,
  user: DocumentReference | null,
  selfieUrl: string,
  now: Date,
): ResultsRecordFields {
  const field = answerFieldTexts(answer);
  return {
    user,
    createdTime: now,
    outfitImg: selfieUrl,
    isCompleted: true,
    isColorResult: true,
    faceShape: field('$.face_shape'),
    skinColor: field('$.skin_color'),
    hairType: field('$.hair_type'),
    hairColor: field('$.hair_color'),
    seasonEmojis: field('$.season_emojis'),
    season: field('$.season'),
    seasonDescription: field('$.season_description'),
    // Names and codes are split on their own: their lengths may differ.
    bestColors: createBestColorsStruct({
      color_names: convertListToStr(field('$.best_colors')),
      color_codes: convertListToStr(field('$.best_color_codes')),
    }),
    worstColors: createWorstColorsStruct({
      color_names: convertListToStr(field('$.worst_colors')),
      color_codes: convertListToStr(field('$.worst_color_codes')),
    }),
    celebs: field('$.celebs'),
    tips: field('$.tips'),
  };
}
