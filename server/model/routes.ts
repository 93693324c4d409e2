// The model endpoint in the Gemini REST form: forwarded to the model service when the server has
// a key, answered by the local analyser when it has none.
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { WireRequest } from '../../src/platform/model/wire';
import { HttpError } from '../errors';
import { analyse } from './analyser';

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  413: 'INVALID_ARGUMENT',
  500: 'INTERNAL',
  502: 'UNAVAILABLE',
};

/** Errors in the service's own form, so any Gemini client can read them. */
function modelError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) request.log.error({ err: error }, 'model request failed');
  const message = status >= 500 ? 'The server failed.' : error.message;
  return reply.code(status).send({
    error: { code: status, message, status: STATUS_NAMES[status] ?? STATUS_CODES[status] },
  });
}

export interface ModelOptions {
  apiKey: string | null;
  baseUrl: string;
  maxUploadBytes: number;
}

export const modelRoutes: FastifyPluginAsync<ModelOptions> = async (
  app,
  { apiKey, baseUrl, maxUploadBytes },
) => {
  app.setErrorHandler(modelError);

  app.post<{ Params: { version: string; target: string }; Body: WireRequest }>(
    '/:version/models/:target',
    // Photos travel base64-encoded, a third larger than the file.
    { bodyLimit: Math.ceil(maxUploadBytes * 1.4) + 64 * 1024 },
    async (request, reply) => {
      const version = request.params.version;
      if (version !== 'v1beta' && version !== 'v1')
        throw new HttpError(404, `No such API version: ${version}`);
      await app.authenticate(request);
      const match = /^([A-Za-z0-9][A-Za-z0-9._-]*):generateContent$/.exec(request.params.target);
      if (!match) throw new HttpError(404, `No such method: ${request.params.target}`);
      const model = match[1];
      const parts = request.body?.contents?.flatMap((c) => c?.parts ?? []) ?? [];
      const text = parts.map((p) => (typeof p?.text === 'string' ? p.text : '')).join('');
      const image = parts.find((p) => typeof p?.inlineData?.data === 'string')?.inlineData;
      if (!image)
        throw new HttpError(
          400,
          'The request has no image: send an inlineData part with the photo.',
        );

      if (apiKey) {
        const upstream = await fetch(`${baseUrl}/${version}/models/${model}:generateContent`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-goog-api-key': apiKey },
          body: JSON.stringify(request.body),
        }).catch(() => {
          throw new HttpError(502, 'The model service could not be reached.');
        });
        // The service's answer, unchanged.
        return reply
          .code(upstream.status)
          .type(upstream.headers.get('content-type') ?? 'application/json')
          .send(Buffer.from(await upstream.arrayBuffer()));
      }

      const answer = await analyse(text, Buffer.from(image.data, 'base64'));
      const output = JSON.stringify(answer);
      return {
        candidates: [
          { content: { role: 'model', parts: [{ text: output }] }, finishReason: 'STOP', index: 0 },
        ],
        usageMetadata: {
          promptTokenCount: Math.ceil(text.length / 4) + 258,
          candidatesTokenCount: Math.ceil(output.length / 4),
          totalTokenCount: Math.ceil(text.length / 4) + 258 + Math.ceil(output.length / 4),
        },
        modelVersion: `${model}-kivo-local`,
      };
    },
  );
};
