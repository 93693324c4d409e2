// The local analyser: answers the two prompts of the app from the photo's pixels, filling
// exactly the keys of the JSON template the prompt ends with. The same photo gives the same answer.
import { findFace } from './face';
import { decodePhoto } from './image';
import { outfitAnswer, outfitTraits } from './outfit';
import { selfieAnswer, selfieTraits } from './selfie';
import { outfitContext, templateKeys } from './template';

export async function analyse(prompt: string, image: Buffer): Promise<Record<string, string>> {
  const keys = templateKeys(prompt);
  const pixels = await decodePhoto(image);
  const computed = keys.includes('overall')
    ? outfitAnswer(outfitTraits(pixels), outfitContext(prompt))
    : selfieAnswer(selfieTraits(pixels, await findFace(pixels)));
  const answer: Record<string, string> = {};
  for (const key of keys.length ? keys : Object.keys(computed)) answer[key] = computed[key] ?? '';
  return answer;
}
