/*
 * Sends one text and one image to a Gemini model in a single user turn and returns the answer in
 * the app's own form. A request that fails ends in one of two errors, so callers can tell a lost
 * connection from a refusal or fault of the model service.
 */
import {
  ModelServiceError,
  type GenerateContentRequest,
  type GenerateContentResult,
  type ModelService,
} from '../model/types';
import { isNoConnection, MODEL_TIMEOUT_MILLIS, NoConnectionError } from '../network';
import { base64Of, resultFromWire, type WireResponse } from '../model/wire';
import { firebaseApp } from './app';

/** Gemini through Firebase's AI client: the model's key stays in the hosted project. */
export class FirebaseModel implements ModelService {
  async generateContent(request: GenerateContentRequest): Promise<GenerateContentResult> {
    const sdk = await import('firebase/ai');
    const ai = sdk.getAI(await firebaseApp(), { backend: new sdk.GoogleAIBackend() });
    const model = sdk.getGenerativeModel(
      ai,
      { model: request.model },
      { timeout: MODEL_TIMEOUT_MILLIS },
    );
    try {
      const result = await model.generateContent({
        contents: [
          {
            role: 'user',
            parts: [
              { text: request.text },
              {
                inlineData: {
                  mimeType: request.image.mimeType,
                  data: base64Of(request.image.bytes),
                },
              },
            ],
          },
        ],
      });
      // Converted inside the try, so an error thrown while reading the answer is sorted by the
      // catch as well.
      return resultFromWire(result.response as unknown as WireResponse);
    } catch (error) {
      // The client's own name for a request that got no answer (or ran out of time).
      const code = String((error as { code?: unknown } | null)?.code ?? '');
      // An error without a code gives an empty string, which does not match; endsWith also accepts
      // a code with a prefix.
      if (isNoConnection(error) || code.endsWith('fetch-error')) throw new NoConnectionError(error);
      throw new ModelServiceError(error instanceof Error ? error.message : String(error));
    }
  }
}
