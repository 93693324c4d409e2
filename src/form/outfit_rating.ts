// From the model's answer to the document of one outfit rating.
import type { ResultsRecordFields } from '../backend/schema/results_record';
import { answerFieldTexts } from '../kit/values/json_path';
import type { DocumentReference } from '../shared/documents/reference';

/**
 * The fields of the results document. An absent or malformed answer fails to decode, and an
 * answer that is JSON but not an object is refused too: it holds no rating to store.
 */
export function outfitRatingFields(
  answer: string | null,
  user: DocumentReference | null,
  imgUrl: string | null,
  now: Date,
): ResultsRecordFields {
  const field = answerFieldTexts(answer, { objectOnly: true });
  return {
    user,
    createdTime: now,
    outfitImg: imgUrl,
    isCompleted: true,
    overall: field('$.overall'),
    fitCheck: field('$.fit_check'),
    looks: field('$.looks'),
    colorCombo: field('$.color_combo'),
    spiciness: field('$.spiciness'),
    eyeGrabber: field('$.eye_grabber'),
    feedback: field('$.feedback'),
    isColorResult: false,
  };
}
