// The adapters' side of the Gemini REST form (src/shared/model_wire.ts): the answer as the app's
// result, and photo bytes as the request carries them.
import type { WireResponse } from '../../shared/model_wire';
import type { GenerateContentResult } from './types';

export type { WirePart, WireRequest, WireResponse } from '../../shared/model_wire';

export function resultFromWire(response: WireResponse): GenerateContentResult {
  return {
    blockReason: response.promptFeedback?.blockReason ?? null,
    candidates: (response.candidates ?? []).map((candidate) => ({
      finishReason: candidate.finishReason ?? null,
      textParts: (candidate.content?.parts ?? [])
        .map((part) => part.text)
        .filter((text): text is string => typeof text === 'string'),
    })),
  };
}

export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
