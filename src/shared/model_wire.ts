// The Gemini REST form of one generate-content exchange, as both the local endpoint and the
// app's adapters speak it.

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
