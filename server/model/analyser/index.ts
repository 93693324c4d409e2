// The local analyser: answers the two prompts of the app from the photo's pixels, filling
// exactly the keys of the JSON template the prompt ends with. The same photo gives the same answer.
import { findFace, personMask } from '../../vision/faces';
import { decodePhoto } from '../../vision/image';
import { outfitAnswer, outfitTraits } from './outfit';
import { selfieAnswer, selfieTraits } from './selfie';
import { outfitContext, templateKeys } from './template';

export async function analyse(prompt: string, image: Buffer): Promise<Record<string, string>> {
  const keys = templateKeys(prompt);
  const outfit = keys.includes('overall');
  const pixels = await decodePhoto(image, outfit ? 480 : 640);
  let computed: Record<string, string>;
  if (outfit) computed = outfitAnswer(outfitTraits(pixels), outfitContext(prompt));
  else {
    // No face is refused before the mask would be read, so it is only made for a face.
    const face = await findFace(pixels);
    const mask = face ? await personMask(pixels) : new Uint8Array(0);
    computed = selfieAnswer(selfieTraits(pixels, face, mask));
  }
  const answer: Record<string, string> = {};
  for (const key of keys.length ? keys : Object.keys(computed)) answer[key] = computed[key] ?? '';
  return answer;
}
