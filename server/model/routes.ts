// The model endpoint in the Gemini REST form: forwarded to the model service when the server has
// a key, answered by the local analyser when it has none.
import type {} from '@fastify/rate-limit';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { WireRequest } from '../../src/shared/model_wire';
import { HttpError } from '../errors';
import { analyse } from './analyser';

/**
 * A status missing here falls back to Node's reason phrase, so 503 would read "Service
 * Unavailable".
 */
const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  502: 'UNAVAILABLE',
};

/** Errors in the service's own form, so any Gemini client can read them. */
function modelError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  // An error without a status, such as a plain TypeError, or with one below 400 counts as 500.
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) request.log.error({ err: error }, 'model request failed');
  // From 500 up the caller gets this fixed sentence and the details go to the log only. That
  // includes the 502 for an unreachable model service, which keeps its code but not its message.
  const message = status >= 500 ? 'The server failed.' : error.message;
  return reply.code(status).send({
    error: { code: status, message, status: STATUS_NAMES[status] ?? STATUS_CODES[status] },
  });
}

export interface ModelOptions {
  /**
   * Decides the path: with a key requests are forwarded, with null they are analysed locally.
   */
  apiKey: string | null;
  /**
   * Put directly in front of `/v1beta/models/...`, so it must not end in a slash.
   */
  baseUrl: string;
  /**
   * Applies to the whole JSON body. Base64 turns 3 bytes into 4 characters, so a limit of
   * 1,048,576 leaves room for a photo of somewhat less than 786,432 bytes.
   */
  maxUploadBytes: number;
  /** The model the app is configured with: the only one the key is spent on. */
  model: string;
}

/** Requests a user may make in a minute (the analyser and the model service are both costly). */
const REQUESTS_PER_MINUTE = 30;
/**
 * Compared exactly with the declared type, so `image/jpg` or a type with parameters is refused.
 */
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

/**
 * Neither property is required, so a part may hold text, an image or both. The pattern admits the
 * standard and the URL-safe base64 alphabets, and Node's decoder reads both.
 */
const partSchema = {
  type: 'object',
  properties: {
    text: { type: 'string' },
    inlineData: {
      type: 'object',
      required: ['mimeType', 'data'],
      properties: {
        mimeType: { type: 'string', maxLength: 100 },
        data: { type: 'string', pattern: '^[A-Za-z0-9+/_=-]*$' },
      },
    },
  },
} as const;

/**
 * Bounds the work per request: at most 4 contents of 8 parts, 32 parts in all. The minimums ensure
 * the handler has at least one part to look at.
 */
const requestSchema = {
  type: 'object',
  required: ['contents'],
  properties: {
    contents: {
      type: 'array',
      minItems: 1,
      maxItems: 4,
      items: {
        type: 'object',
        required: ['parts'],
        properties: {
          role: { type: 'string', maxLength: 20 },
          parts: { type: 'array', minItems: 1, maxItems: 8, items: partSchema },
        },
      },
    },
  },
} as const;

/**
 * Fastify writes only the listed properties of an object answer, so a new field in the local
 * answer must be added here too or it is dropped. The forwarded answer is sent as a Buffer, which
 * skips this serialization.
 */
const answerSchema = {
  type: 'object',
  properties: {
    candidates: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          content: {
            type: 'object',
            properties: {
              role: { type: 'string' },
              parts: {
                type: 'array',
                items: { type: 'object', properties: { text: { type: 'string' } } },
              },
            },
          },
          finishReason: { type: 'string' },
          index: { type: 'integer' },
        },
      },
    },
    usageMetadata: {
      type: 'object',
      properties: {
        promptTokenCount: { type: 'integer' },
        candidatesTokenCount: { type: 'integer' },
        totalTokenCount: { type: 'integer' },
      },
    },
    modelVersion: { type: 'string' },
  },
} as const;

const errorSchema = {
  type: 'object',
  properties: {
    error: {
      type: 'object',
      properties: {
        code: { type: 'integer' },
        message: { type: 'string' },
        status: { type: 'string' },
      },
    },
  },
} as const;

export const modelRoutes: FastifyPluginAsync<ModelOptions> = async (
  app,
  { apiKey, baseUrl, maxUploadBytes, model: configuredModel },
) => {
  // Set on this plugin's instance, so it also shapes errors raised before the handler, such as a
  // failed schema check or a body over the limit.
  app.setErrorHandler(modelError);

  app.post<{ Params: { version: string; target: string }; Body: WireRequest }>(
    '/:version/models/:target',
    {
      // A photo within the upload limit, base64-encoded, with its prompt: the whole body stays
      // within the upload limit too.
      bodyLimit: maxUploadBytes,
      config: {
        rateLimit: {
          max: REQUESTS_PER_MINUTE,
          timeWindow: 60_000,
          // Per user; a caller without a valid token is counted by address.
          keyGenerator: async (request: FastifyRequest) =>
            app.authenticate(request).then(
              (uid) => `user:${uid}`,
              () => `ip:${request.ip}`,
            ),
          // Being an HttpError, the refusal passes through `modelError` and gets the same form as
          // the others.
          errorResponseBuilder: () =>
            new HttpError(429, 'Too many model requests: wait a minute and try again.'),
        },
      },
      schema: {
        params: {
          type: 'object',
          required: ['version', 'target'],
          properties: {
            version: { type: 'string', maxLength: 20 },
            target: { type: 'string', maxLength: 200 },
          },
        },
        body: requestSchema,
        response: { 200: answerSchema, '4xx': errorSchema, '5xx': errorSchema },
      },
    },
    async (request, reply) => {
      const version = request.params.version;
      if (version !== 'v1beta' && version !== 'v1')
        throw new HttpError(404, `No such API version: ${version}`);
      // This call is what turns away a missing or bad token: the rate limiter's key generator also
      // authenticates, but it turns a failure into an address key and lets the request go on.
      await app.authenticate(request);
      // `gemini-1.5-flash:generateContent` yields `gemini-1.5-flash`; another method, such as
      // `:streamGenerateContent`, ends in the 404. The name cannot contain a slash.
      const match = /^([A-Za-z0-9][A-Za-z0-9._-]*):generateContent$/.exec(request.params.target);
      if (!match) throw new HttpError(404, `No such method: ${request.params.target}`);
      const model = match[1];
      // Parts of all contents are pooled and their roles ignored. Texts are joined without a
      // separator, so `a` and `b` become `ab`.
      const parts = request.body.contents.flatMap((c) => c.parts);
      const text = parts.map((p) => p.text ?? '').join('');
      const images = parts.flatMap((p) => (p.inlineData ? [p.inlineData] : []));
      if (images.length === 0)
        throw new HttpError(
          400,
          'The request has no image: send an inlineData part with the photo.',
        );
      if (images.length > 1) throw new HttpError(400, 'Send one image with the prompt.');
      const [image] = images;
      if (!IMAGE_TYPES.includes(image.mimeType)) {
        throw new HttpError(400, `The image must be one of ${IMAGE_TYPES.join(', ')}.`);
      }

      if (apiKey) {
        // Checked only when forwarding. The local path accepts any well-formed model name and
        // repeats it in `modelVersion`.
        if (model !== configuredModel) {
          throw new HttpError(400, `This server forwards requests for ${configuredModel} only.`);
        }
        // Only the app's own request goes upstream: the prompt and the photo, nothing else.
        const upstreamBody = {
          contents: [
            {
              role: 'user',
              parts: [{ text }, { inlineData: { mimeType: image.mimeType, data: image.data } }],
            },
          ],
        };
        // `fetch` rejects when no response arrives, and that becomes the 502. An error status from
        // the service is a normal response and is passed on below with its own code and body.
        const upstream = await fetch(
          `${baseUrl}/${version}/models/${configuredModel}:generateContent`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-goog-api-key': apiKey },
            body: JSON.stringify(upstreamBody),
          },
        ).catch(() => {
          throw new HttpError(502, 'The model service could not be reached.');
        });
        // The service's answer, unchanged.
        return reply
          .code(upstream.status)
          .type(upstream.headers.get('content-type') ?? 'application/json')
          .send(Buffer.from(await upstream.arrayBuffer()));
      }

      // Only the decoded bytes go to the analyser, not the declared type. What it throws ends up
      // in `modelError`.
      const answer = await analyse(text, Buffer.from(image.data, 'base64'));
      // The answer travels as JSON text inside the JSON response, so the caller has to parse
      // `text` once more.
      const output = JSON.stringify(answer);
      // The counts are estimates at four characters a token, rounded up, plus a fixed 258 on the
      // prompt side. A prompt of 1,000 characters gives 508, an answer of 402 gives 101, and the
      // total is 609.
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
