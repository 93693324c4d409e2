// The generative model: one request with a text part and an inline image part.

export interface GenerateContentRequest {
  model: string;
  text: string;
  image: { mimeType: string; bytes: Uint8Array };
}

/** What the model answered, before the app decides what to show. */
export interface GenerateContentResult {
  /** Why the prompt was blocked, when it was. */
  blockReason: string | null;
  candidates: readonly {
    finishReason: string | null;
    /** The candidate's text parts, in order. */
    textParts: readonly string[];
  }[];
}

export interface ModelService {
  generateContent(request: GenerateContentRequest): Promise<GenerateContentResult>;
}
