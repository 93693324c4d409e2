// The generative model: one request with a text part and an inline image part.

export interface GenerateContentRequest {
  model: string;
  text: string;
  image: { mimeType: string; bytes: Uint8Array };
}

/** What the model answered, before the app decides what it means. */
export interface GenerateContentResult {
  /** Why the prompt was blocked, when it was. */
  blockReason: string | null;
  candidates: readonly {
    finishReason: string | null;
    /** The candidate's text parts, in order. */
    textParts: readonly string[];
  }[];
}

/** A request the model service refused or could not answer, with the service's own text. */
export class ModelServiceError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ModelServiceError';
  }
}

export interface ModelService {
  generateContent(request: GenerateContentRequest): Promise<GenerateContentResult>;
}
