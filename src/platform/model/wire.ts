// The Gemini REST form of one generate-content exchange, as both the local endpoint and the
// local adapter speak it.
import type { GenerateContentResult } from './types';

export interface WirePart {
  text?: string;
  inlineData?: { mimeType: string; data: string };
}

export interface WireRequest {
  contents: { role?: string; parts: WirePart[] }[];
}

export interface WireResponse {
  candidates?: { content?: { parts?: WirePart[] }; finishReason?: string }[];
  promptFeedback?: { blockReason?: string };
}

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
