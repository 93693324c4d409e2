/*
 * Sends one text and one image to the model endpoint and returns the converted answer. The request
 * is put into wire form, the ID token is added when somebody is signed in, and the call runs under
 * the model timeout. A refused or unreadable answer becomes a ModelServiceError.
 */
import type { AuthService } from '../auth/types';
import {
  ModelServiceError,
  type GenerateContentRequest,
  type GenerateContentResult,
  type ModelService,
} from '../model/types';
import { fetchOrNoConnection, MODEL_TIMEOUT_MILLIS } from '../network';
import { base64Of, resultFromWire, type WireRequest, type WireResponse } from '../model/wire';

/** The local model endpoint, in the Gemini REST form, with the user's ID token. */
export class LocalModel implements ModelService {
  constructor(
    private readonly auth: AuthService,
    private readonly base = '',
  ) {}

  async generateContent(request: GenerateContentRequest): Promise<GenerateContentResult> {
    const body: WireRequest = {
      contents: [
        {
          role: 'user',
          parts: [
            { text: request.text },
            {
              inlineData: { mimeType: request.image.mimeType, data: base64Of(request.image.bytes) },
            },
          ],
        },
      ],
    };
    const user = this.auth.currentUser();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Without a user the request goes out with no authorization header; a token that cannot be
    // fetched rejects before anything is sent.
    if (user) headers.authorization = `Bearer ${await user.getIdToken()}`;
    const response = await fetchOrNoConnection(
      `${this.base}/v1beta/models/${encodeURIComponent(request.model)}:generateContent`,
      { method: 'POST', headers, body: JSON.stringify(body) },
      MODEL_TIMEOUT_MILLIS,
    );
    // A body that is not JSON becomes null here and is reported below with the status, not as a
    // parse error.
    const answer = (await response.json().catch(() => null)) as
      (WireResponse & { error?: { message?: string } }) | null;
    // A null body counts as a failure even with status 200, as there would be nothing to convert.
    if (!response.ok || !answer) {
      throw new ModelServiceError(
        answer?.error?.message ?? `The model service answered ${response.status}`,
        response.status,
      );
    }
    return resultFromWire(answer);
  }
}
