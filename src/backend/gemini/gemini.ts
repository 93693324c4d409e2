// Asking the generative model about one photo: the photo's bytes are fetched by its address
// and sent with the prompt; the answer's text comes back, or the failure for the caller to show.
import { appSettings } from '../../shared/settings';
import { platform } from '../../platform';
import { ModelServiceError, type GenerateContentResult } from '../../platform/model/types';
import {
  fetchOrNoConnection,
  isNoConnection,
  NO_CONNECTION_MESSAGE,
  UPLOAD_TIMEOUT_MILLIS,
} from '../../platform/network';

export const IMAGE_MIME_TYPE = 'image/jpeg';

/** The photo's bytes when its address answers exactly 200; transport errors pass through. */
export async function loadImageBytesFromUrl(url: string): Promise<Uint8Array> {
  // Only a whole address: an empty or relative one names no photo (it would fetch the page).
  const response = await fetchOrNoConnection(new URL(url), {}, UPLOAD_TIMEOUT_MILLIS);
  if (response.status !== 200) throw new Error('Failed to load image');
  return new Uint8Array(await response.arrayBuffer());
}

const STOPPED = new Set(['SAFETY', 'RECITATION']);

/** One model client per call: the model name, and nothing carried over between calls. */
export class GenerativeModelClient {
  constructor(readonly model: string) {}

  async generateText(prompt: string, image: Uint8Array): Promise<string | null> {
    const result = await platform().model.generateContent({
      model: this.model,
      text: prompt,
      image: { mimeType: IMAGE_MIME_TYPE, bytes: image },
    });
    return answerText(result);
  }
}

/** The first candidate's text; a blocked prompt or a stopped candidate is an error. */
export function answerText(result: GenerateContentResult): string | null {
  const first = result.candidates[0];
  if (!first) {
    if (result.blockReason)
      throw new ModelServiceError(`The request was blocked: ${result.blockReason}`);
    return null;
  }
  if (first.finishReason && STOPPED.has(first.finishReason)) {
    throw new ModelServiceError(`The answer was stopped: ${first.finishReason}`);
  }
  return first.textParts.length === 0 ? null : first.textParts.join('');
}

/** The model's answer: its text (absent when it gave none), or a failure to tell the user. */
export type ModelAnswer =
  { text: string | null; failure?: undefined } | { text: null; failure: string };

export async function geminiTextFromImage(
  prompt: string,
  imageUrl: string | null | undefined,
): Promise<ModelAnswer> {
  const client = new GenerativeModelClient(appSettings().geminiModel);
  if (imageUrl === null || imageUrl === undefined) throw new Error('No photo address was given');
  let bytes: Uint8Array;
  try {
    bytes = await loadImageBytesFromUrl(imageUrl);
  } catch (error) {
    // Other failures of the photo's download end the chain unexplained, as before; this one says
    // what happened.
    if (!isNoConnection(error)) throw error;
    return { text: null, failure: NO_CONNECTION_MESSAGE };
  }
  try {
    return { text: await client.generateText(prompt, bytes) };
  } catch (error) {
    return { text: null, failure: errorMessageText(error) };
  }
}

/** The text an error shows the user: a server out of reach is said in one plain sentence. */
export function errorMessageText(error: unknown): string {
  if (isNoConnection(error)) return NO_CONNECTION_MESSAGE;
  return error instanceof Error ? error.message : String(error);
}
